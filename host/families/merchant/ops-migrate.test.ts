import { describe, expect, it, vi } from 'vitest'
import { migrateOps } from './ops-migrate.ts'
import type { MerchantHost } from './merchant-host.ts'
import type { OpContext } from '../types.ts'

describe('legacy contract query', () => {
  it('names the user by the session it is given, never in the body', async () => {
    const fetcher = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify({ code: 200, data: [{ _id: 'x' }] })))
    const h = { deps: { config: { platformUrl: 'http://cloud.test/' } } } as unknown as MerchantHost
    const ops = migrateOps(h, fetcher as unknown as typeof fetch)
    const ctx = { account: { id: 'u1' } } as OpContext
    expect(await ops.opsMigrateQuery(ctx, '139-0000-0001', 'tok')).toEqual({ ok: true, data: [{ _id: 'x' }] })
    const [url, init] = fetcher.mock.calls[0]
    expect(url).toBe('http://cloud.test/legacy/contracts/query')
    expect(init.headers).toMatchObject({ authorization: 'Bearer tok' })
    expect(JSON.parse(String(init.body))).toEqual({ mobile: '13900000001' })
    expect(await ops.opsMigrateQuery(ctx, '13900000001')).toEqual({ ok: false, error: '请先登录' })
    expect(fetcher).toHaveBeenCalledTimes(1)
  })
})
