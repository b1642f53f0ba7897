/*
 * Drives the entities page through its public methods, with the cloud replaced by answers keyed by
 * path and the poll's timer fired by hand. rig supplies both: it resets the shared fake api,
 * records each call and hands out the fake authorization dependencies. The cases cover the
 * refusals before the dialog opens, the path from scan to linked store, and the list changes after
 * a delete or a cancelled authorization.
 */
import { describe, expect, it, vi } from 'vitest'
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
const { toasts } = await import('@/core/testing/fake-ui')
const { fakeApi } = await import('@/core/testing/fake-api')
import type { AuthDeps } from '../shops/store-auth'
import { useEntitiesPage } from './entities-page'

/**
 * A path without an answer gets a plain success with empty data, so a case only lists the replies
 * it cares about.
 */
function rig(answers: Record<string, (b: any) => unknown>) {
  let tick: (() => void) | null = null
  const calls: [string, any][] = []
  fakeApi.reset()
  fakeApi.post.mockImplementation(async (p: string, b: any) => (calls.push([p, b]), answers[p]?.(b) ?? { code: 200, data: {} }))
  const deps: AuthDeps = {
    qr: async () => 'data:image/png;base64,QQ',
    // Time stands still, so the authorization's time limit is not reached however often the poll
    // fires.
    now: () => 0,
    // Keeps the callback instead of starting a timer; 1 merely serves as the timer's id.
    setInterval: (fn) => ((tick = fn), 1),
    clearInterval: () => (tick = null),
  }
  // Runs one poll, then yields to a zero timeout so that the pending promise steps finish before
  // the assertions.
  return { deps, calls, fire: async () => (tick?.(), await new Promise((r) => setTimeout(r, 0))) }
}

const config =
  (solutions: unknown[], configured = true) =>
  () => ({ code: 200, data: { configured, solutions } })

describe('shop entities', () => {
  it('refuses to authorize without configuration or a main solution', async () => {
    // A solution exists, but its group is not main, so the filtered list is empty.
    const a = rig({ '/shops/list': config([{ key: 'x', group: 'other' }]) })
    const p = useEntitiesPage(a.deps)
    await p.clickLaike({ id: 'E1' })
    expect(toasts('warning')).toContain('抖音授权方案未配置，请联系管理员检查开放平台设置')
    expect(p.auth.s.open).toBe(false)
    const b = rig({ '/shops/list': config([], false) })
    await useEntitiesPage(b.deps).clickLaike({ id: 'E1' })
    expect(toasts('warning')).toContain('还没配置抖音开放平台凭证，请联系管理员在总后台「抖音设置」里填写')
  })

  it('waits for a bound store with both ids, then links it with string fields', async () => {
    // Bound, yet without an accountId. The poll answer reads this variable on each call, so
    // replacing it later changes the next reply.
    let store: Record<string, unknown> = { id: 'S1', status: 'bound', poiId: '77' }
    const a = rig({
      '/shops/list': config([{ key: 'k', group: 'main' }]),
      '/shops/auth-url': () => ({ code: 200, data: { url: 'u', outShopId: 'OS' } }),
      '/shops/poll': () => ({ code: 200, data: store }),
    })
    const p = useEntitiesPage(a.deps)
    await p.clickLaike({ id: 'E1', companyName: '甲' })
    expect(p.auth.s.open).toBe(true)
    // No solution is chosen yet, so this call only warns.
    await p.auth.generate()
    expect(toasts('warning')).toContain('请先选择门店属于哪一类（到综 / 到餐）')
    p.auth.s.solutionKey = 'k'
    await p.auth.generate()
    await a.fire()
    expect(p.auth.s.statusText).toBe('等待扫码授权…')
    // The accountId is a number here and must arrive as the string '66'.
    store = { ...store, accountId: 66, name: '一号店' }
    await a.fire()
    expect(a.calls.find((c) => c[0] === '/shop-entities/bind-douyin')?.[1]).toEqual({
      id: 'E1',
      douyinShopId: 'S1',
      poiId: '77',
      accountId: '66',
    })
    expect(toasts('success')).toContain('抖音来客已授权并关联：一号店')
    expect(p.auth.s.open).toBe(false)
  })

  it('steps back a page when deleting its only row, and cancels an authorization in place', async () => {
    // With 20 rows a page, 41 entities leave exactly one on page 3: 20 + 20 + 1.
    const a = rig({ '/shop-entities/list': () => ({ code: 200, data: { list: [{ id: 'E9' }], total: 41 } }) })
    const p = useEntitiesPage(a.deps)
    p.s.page = 3
    await p.load()
    await p.remove(p.s.rows[0])
    expect(p.s.page).toBe(2)
    const row = { id: 'E1', companyName: '甲', platforms: { douyinLaike: true, douyinPay: true } }
    await p.clickLaike(row)
    // The default reply carries no platforms, so the other flag survives from the row.
    expect(row.platforms).toEqual({ douyinLaike: false, douyinPay: true })
    expect(toasts('success').at(-1)).toBe('已取消授权')
  })
})
