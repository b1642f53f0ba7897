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

  it('words each failure as the old system, never as the platform', async () => {
    const cases: [string, () => Promise<Response>, string][] = [
      ['an HTML error page', async () => new Response('<html>502</html>', { status: 502 }), '老系统返回错误（HTTP 502）'],
      ['JSON without a code', async () => new Response('{"rows":[]}'), '老系统返回错误（HTTP 200）'],
      ['a refusal without words', async () => new Response('{"code":500,"message":""}'), '老系统返回错误'],
      ['a refusal in its words', async () => new Response('{"code":403,"message":"无权查询"}'), '无权查询'],
      [
        'no answer',
        async () => Promise.reject(new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } })),
        '连不上老系统：连接被拒绝（ECONNREFUSED）',
      ],
    ]
    const h = { deps: { config: { platformUrl: 'http://cloud.test' } } } as unknown as MerchantHost
    const ctx = { account: { id: 'u1' } } as OpContext
    for (const [what, reply, error] of cases) {
      const ops = migrateOps(h, reply as unknown as typeof fetch)
      expect(await ops.opsMigrateQuery(ctx, '13900000001', 'tok'), what).toEqual({ ok: false, error })
    }
  })
})
