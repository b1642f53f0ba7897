/*
 * Runs the authorization dialog and the store list against a fake cloud, a hand-moved clock and a
 * timer that fires only on request. Each test gives the rig its answers by route, drives the real
 * composables, then checks state, toasts and recorded calls. The UI and request modules are mocked
 * before the code under test loads, so a poll happens only when a test fires the timer.
 */
import { describe, expect, it, vi } from 'vitest'
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
const { toasts } = await import('@/core/testing/fake-ui')
const { fakeApi } = await import('@/core/testing/fake-api')
import { createStoreAuth, POLL_MS, type AuthDeps } from './store-auth'
import { createdAtText, mainShareText, pageCount, useShopsPage } from './shops-page'

/**
 * Maps a route to a function from request body to envelope; a route without an entry gets code 200
 * with empty data. The calls are recorded in order as pairs of route and body.
 */
function rig(answers: Record<string, (b: any) => unknown>) {
  let clock = 1_000_000
  let tickFn: (() => void) | null = null
  const calls: [string, any][] = []
  fakeApi.reset()
  fakeApi.post.mockImplementation(async (p: string, b: any) => {
    calls.push([p, b])
    return answers[p]?.(b) ?? { code: 200, data: {} }
  })
  const deps: AuthDeps = {
    qr: vi.fn(async (t: string) => (t ? 'data:image/png;base64,QQ' : Promise.reject(new Error('空')))),
    now: () => clock,
    // Keeps the callback instead of scheduling it and checks the interval on the way. The handle
    // must not be null, since stopPolling() clears the timer only when it holds one.
    setInterval: (fn, ms) => (expect(ms).toBe(POLL_MS), (tickFn = fn), 1),
    clearInterval: () => (tickFn = null),
  }
  return {
    deps,
    calls,
    // Moves the clock only; no tick runs until fire() is called.
    advance: (ms: number) => (clock += ms),
    // The timer callback doesn't hand back the tick's promise, so a zero timeout lets the pending
    // replies settle before the test goes on.
    fire: async () => {
      tickFn?.()
      await new Promise((r) => setTimeout(r, 0))
    },
    ticking: () => tickFn !== null,
  }
}

describe('store authorization dialog', () => {
  it('asks for a solution, polls every 2.5 s and closes once on a bound store', async () => {
    // The poll answer reads this variable at each call, so changing it later changes the next
    // reply.
    let status = 'pending'
    const r = rig({
      '/shops/auth-url': () => ({ code: 200, data: { url: 'http://x/shops/authorize?outShopId=OS1', outShopId: 'OS1' } }),
      '/shops/poll': () => ({ code: 200, data: { id: 'S', status } }),
    })
    const onBound = vi.fn(() => true)
    const a = createStoreAuth({ onBound, onTimeout: vi.fn() }, r.deps)
    a.open()
    // No solution is chosen yet: generate() warns and returns before asking for a link.
    await a.generate()
    expect(toasts('warning')).toContain('请先选择门店属于哪一类（餐饮 / 到综）')
    a.s.solutionKey = 'life_catering'
    await a.generate()
    expect(a.s).toMatchObject({ qr: 'data:image/png;base64,QQ', polling: true, statusText: '等待扫码授权…' })
    await r.fire()
    expect(a.s.open).toBe(true)
    status = 'bound'
    await r.fire()
    expect(onBound).toHaveBeenCalledTimes(1)
    expect(a.s).toMatchObject({ open: false, polling: false, statusText: '授权成功，正在刷新…' })
    expect(r.ticking()).toBe(false)
  })

  it('stops at 10 minutes without a poll, and on an expired link', async () => {
    const r = rig({
      '/shops/auth-url': () => ({ code: 200, data: { url: 'u', outShopId: 'OS1' } }),
      '/shops/poll': () => ({ code: 200, data: { status: 'expired' } }),
    })
    const onTimeout = vi.fn()
    const a = createStoreAuth({ onBound: () => true, onTimeout }, r.deps)
    a.open()
    a.s.solutionKey = 'k'
    await a.generate()
    // One millisecond past the limit. The comparison is strict, so a tick at exactly 600,000 ms
    // would still poll.
    r.advance(600_001)
    await r.fire()
    expect(r.calls.filter((c) => c[0] === '/shops/poll')).toHaveLength(0)
    expect(a.s.statusText).toBe('等待超过 10 分钟，已停止自动检测；如已授权，关掉弹窗看表格，或刷新页面')
    expect(onTimeout).toHaveBeenCalled()
    // Reopening clears the chosen solution and the status text, hence the key is set again.
    // Generating restarts the time limit from the advanced clock, so the next tick does poll.
    a.open()
    a.s.solutionKey = 'k'
    await a.generate()
    await r.fire()
    expect(a.s.statusText).toBe('二维码已失效，请关闭后重新生成')
  })
})

describe('store list', () => {
  it('warns when not configured, pages by 10 and names the shares', async () => {
    const r = rig({
      '/shops/list': () => ({ code: 200, data: { list: Array.from({ length: 11 }, (_, i) => ({ id: 'S' + i })), configured: false } }),
    })
    const p = useShopsPage(r.deps)
    await p.load()
    p.openAuth()
    expect(toasts('warning')).toContain('还没配置抖音开放平台凭证，请联系管理员在总后台「抖音设置」里填写')
    expect(p.auth.s.open).toBe(false)
    expect([pageCount(10), pageCount(11), pageCount(0)]).toEqual([1, 2, 1])
    expect([mainShareText('', null), mainShareText('u', null), mainShareText('u', 33.33), mainShareText('u', 0)]).toEqual([
      '100%（归总账号）',
      '未设置',
      '66.67%',
      '100.00%',
    ])
    // Months count from 0, so 4 is May. The date is built from local parts, which makes the
    // expected text hold in any time zone.
    expect(createdAtText(new Date(2024, 4, 1, 9, 5).getTime())).toBe('2024-05-01 09:05')
  })

  it('clears the sub-account with subRate null and says so', async () => {
    const r = rig({})
    const p = useShopsPage(r.deps)
    p.openSub({ id: 'S1', subId: 'u1', subRate: 20 })
    // Only the sub-account is cleared; the dialog still holds the rate 20, and the request must
    // carry null instead.
    p.s.sub.subId = ''
    await p.saveSub()
    expect(r.calls.find((c) => c[0] === '/shops/bind-sub')?.[1]).toEqual({ id: 'S1', subId: '', subRate: null })
    expect(toasts('success')).toContain('已改为总账号归属')
  })
})
