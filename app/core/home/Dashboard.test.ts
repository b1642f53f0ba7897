// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import ElementPlus from 'element-plus'
import { fakeApi } from '@/core/testing/fake-api'
import { fakeCharts } from '@/core/testing/fake-charts'

/**
 * Shared by all the cases and changed by some, so their order matters. The two binds give the
 * merchant count of 2, and score 12345 is the balance shown as 12,345.
 */
const store = reactive({
  isLoggedIn: true,
  username: '小林',
  score: 12345,
  userinfo: { opsCommissionBinds: [{ poiId: 'a' }, { poiId: 'b' }] } as Record<string, unknown>,
})
// Vitest lifts vi.mock above the imports, so the factory returns a function that reads store only
// when called, after the const has been set.
vi.mock('@/core/session/user-store', () => ({ useUserStore: () => store }))
vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
vi.mock('@/core/settings/local-settings', () => ({ getLocalSetting: () => undefined, setLocalSetting: vi.fn() }))
vi.mock('./chart-kit', () => import('@/core/testing/fake-charts').then((m) => m.fakeChartKitModule()))
/**
 * The fake's own array, not a copy: empty it in place with length = 0, or the two would part.
 */
const charts = fakeCharts.made

import Dashboard from './Dashboard.vue'

/**
 * The blank in the path is needed by the link check: '/c/p 1.json' has to come out as
 * %2Fc%2Fp%201.json.
 */
const counts = { projects: 3, matrix: 0, ops: 1, recent: [{ path: '/c/p 1.json', name: '春季海报', time: '3-07 09:05' }] }
const text = (w: ReturnType<typeof mount>, sel: string) => w.find(sel).text()

// Removes whatever is left in the body, since the lookups through document.body would otherwise
// find the previous case's elements.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('dashboard screen', () => {
  it('fails each load on its own: amounts stay —, the merchant count still shows, no chart in place of the usage', async () => {
    // The empty message makes replyError fall back to 接口返回异常. The commission reply brings its own
    // message and the notice throws, so one mount meets three kinds of failure.
    fakeApi.on('/stats/me', { code: 500, message: '', data: null })
    fakeApi.on('/ops/commission', { code: 502, message: '上游超时', data: null })
    fakeApi.on('/ops/update-notice', () => {
      throw new Error('请求超时')
    })
    const w = mount(Dashboard, { props: { counts, platformName: '启澜AI' }, global: { plugins: [ElementPlus] } })
    await flushPromises()
    expect(text(w, '.usage-error')).toBe('统计加载失败：接口返回异常')
    expect(w.find('.usage-chart').exists()).toBe(false)
    expect(w.findAll('.panel-note.bad')[0].text()).toBe('佣金数据加载失败：上游超时')
    expect(w.findAll('.chart-error').map((e) => e.text())).toEqual(['佣金数据加载失败：上游超时', '佣金数据加载失败：上游超时'])
    expect(['withdraw', 'pending', 'settled', 'success', 'failed'].map((k) => text(w, `.m-${k} .m-value`))).toEqual([
      '—',
      '—',
      '—',
      '—',
      '—',
    ])
    // Counted from the binds in the store, so the failed commission load does not touch it.
    expect(text(w, '.m-merchants .m-value')).toBe('2')
    expect(text(w, '.count-score .count-value')).toBe('0')
    expect(document.body.querySelector('.notice-box')).toBeNull()
    w.unmount()
  })

  it('greets the user, shows the counts and balance, and links a recent project to the editor', async () => {
    fakeApi.on('/stats/me', {
      code: 200,
      message: 'ok',
      data: { kpi: { score: 98765 }, trend: { dates: ['05-01'], calls: [1], scoreOut: [2] }, updatedAt: '2026-05-01 10:00' },
    })
    // Code 200 with null data is a successful load: loadCommission turns it into {}, and the
    // amounts read ¥ 0.00 instead of the — of a failed one.
    fakeApi.on('/ops/commission', { code: 200, message: 'ok', data: null })
    fakeApi.on('/ops/update-notice', { code: 200, message: 'ok', data: null })
    const w = mount(Dashboard, { props: { counts, platformName: '' }, global: { plugins: [ElementPlus] } })
    await flushPromises()
    // The hour comes from the real clock, so any of the five greetings has to pass.
    expect(text(w, '.hello')).toMatch(/^(凌晨好|早上好|中午好|下午好|晚上好)，小林$/)
    expect(text(w, '.balance')).toBe('12,345 积分')
    // The balance is the store's 12345 and this figure is kpi.score from the reply; the different
    // numbers show that the two are not mixed up.
    expect(text(w, '.count-score .count-value')).toBe('98,765')
    expect(text(w, '.count-projects .count-value')).toBe('3')
    expect(w.text()).toContain('更新于 2026-05-01 10:00')
    expect(text(w, '.m-success .m-value')).toBe('¥ 0.00')
    await w.find('.recent-list li').trigger('click')
    expect(w.emitted('go')).toEqual([['/app/canvas/editor?project=%2Fc%2Fp%201.json']])
    w.unmount()
  })

  it('draws the usage chart on arrival and both merchant charts with seven days, and disposes of them on unmount', async () => {
    // Drops the charts of earlier cases, so that index 0 and the disposal check below speak of
    // this mount alone.
    charts.length = 0
    vi.useFakeTimers()
    try {
      fakeApi.on('/stats/me', {
        code: 200,
        message: 'ok',
        data: { kpi: {}, trend: { dates: ['a', 'b'], calls: [1, 2], scoreOut: [0, 3] } },
      })
      fakeApi.on('/ops/commission', { code: 200, message: 'ok', data: { rows: [], summary: {} } })
      fakeApi.on('/ops/update-notice', { code: 200, message: 'ok', data: null })
      const w = mount(Dashboard, { props: { counts, platformName: '' }, global: { plugins: [ElementPlus] }, attachTo: document.body })
      // 250 ms goes past the redraw at 200 ms, and the async form lets the replies settle between
      // timers.
      await vi.advanceTimersByTimeAsync(250)
      const on = (cls: string) => charts.filter((c) => c.el.classList.contains(cls))
      expect(on('usage-chart')[0].options.at(-1).series[0].data).toEqual([1, 2])
      expect(on('chart-withdraw')).toHaveLength(1)
      expect(on('chart-commission')[0].options.at(-1).xAxis.data).toHaveLength(7)
      // after the next render, after the reply and once more 200 ms later
      expect(on('chart-withdraw')[0].options.length).toBeGreaterThanOrEqual(2)
      w.unmount()
      expect(charts.every((c) => c.disposed)).toBe(true)
    } finally {
      // Must run even when an expectation fails: later cases wait on a real setTimeout, which
      // would never fire under fake timers.
      vi.useRealTimers()
    }
  })

  it('a route change stops the charts animating, and one that leaves the page where it was lets them go on', async () => {
    fakeApi.on('/ops/commission', { code: 200, message: 'ok', data: { rows: [], summary: {} } })
    const stub = { render: () => null }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/app/home', component: stub },
        { path: '/app/ops/orders', component: stub },
        { path: '/app/blocked', component: stub, beforeEnter: () => false },
        {
          path: '/app/broken',
          component: stub,
          // A guard returning false only ends the navigation, while a throwing one also makes push
          // reject, hence the catch at the call.
          beforeEnter: () => {
            throw new Error('guard failed')
          },
        },
      ],
    })
    await router.push('/app/home')
    const w = mount(Dashboard, { props: { counts, platformName: '' }, global: { plugins: [ElementPlus, router] }, attachTo: document.body })
    await flushPromises()
    await new Promise((r) => setTimeout(r, 250))
    const mine = charts.filter((c) => !c.disposed)
    const running = () => mine.map((c) => c.getZr().animation.running)
    // every() is true for an empty list, so without this check the animation checks below could
    // pass with no chart at all.
    expect(mine.length).toBeGreaterThan(0)
    expect(running().every(Boolean)).toBe(true)
    await router.push('/app/blocked')
    expect(running().every(Boolean)).toBe(true)
    await router.push('/app/home?tab=1')
    expect(running().every(Boolean)).toBe(true)
    // A navigation that throws also leaves the page where it was.
    await router.push('/app/broken').catch(() => {})
    expect(running().every(Boolean)).toBe(true)
    await router.push('/app/ops/orders')
    expect(running().some(Boolean)).toBe(false)
    w.unmount()
  })

  it('a failed merchant drawing is logged and the page goes on', async () => {
    // The switch sits on the shared fake and outlives this case, so the finally block has to clear
    // it.
    fakeCharts.failing = 'money-chart'
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      const w = mount(Dashboard, { props: { counts, platformName: '' }, global: { plugins: [ElementPlus] }, attachTo: document.body })
      await flushPromises()
      await new Promise((r) => setTimeout(r, 250))
      expect(warn).toHaveBeenCalledWith('[Home] 商户趋势图绘制失败：画布不可用')
      expect(w.find('.m-success .m-value').text()).toBe('¥ 0.00')
      w.unmount()
    } finally {
      fakeCharts.failing = ''
      warn.mockRestore()
    }
  })

  it('a session ended while the page is open offers sign-in', async () => {
    // Not undone afterwards: the permission cases below also run with isLoggedIn false and an
    // empty username.
    Object.assign(store, { isLoggedIn: false, username: '' })
    const w = mount(Dashboard, { props: { counts, platformName: '启澜AI' }, global: { plugins: [ElementPlus] } })
    await flushPromises()
    expect(text(w, '.hello')).toBe('欢迎使用 启澜AI')
    expect(text(w, '.avatar')).toBe('创')
    await w.find('.welcome-actions button').trigger('click')
    expect(w.emitted('login')).toHaveLength(1)
    w.unmount()
  })

  // A sub-account needs 'ops-commission' among its perms, and a missing list counts as not having
  // it; an account that is not a sub-account needs no permission.
  it.each([
    [{ isSub: true, perms: ['ops-goods'] }, false],
    [{ isSub: true }, false],
    [{ isSub: true, perms: ['ops-commission'] }, true],
    [{ isSub: false }, true],
  ])('shows the commission figures to %j: %s', async (who, shown) => {
    // Earlier cases asked for the commission too, so the recorded paths have to be cleared before
    // this mount.
    fakeApi.reset()
    fakeApi.on('/ops/commission', { code: 200, message: 'ok', data: { rows: [], summary: { settled: 500, failed: 70 } } })
    const before = store.userinfo
    // Spreading the old object keeps the binds; replacing it instead of changing it lets the last
    // line put the original back.
    store.userinfo = { ...before, ...who }
    const w = mount(Dashboard, { props: { counts, platformName: '' }, global: { plugins: [ElementPlus] } })
    await flushPromises()
    // An account without the permission must not even send the request, besides not seeing the
    // section and its chart.
    expect([fakeApi.paths().includes('/ops/commission'), w.text().includes('商户经营'), w.find('.chart-withdraw').exists()]).toEqual([
      shown,
      shown,
      shown,
    ])
    // The summary is in fen: 70 becomes 0.70 yuan.
    if (shown) expect(text(w, '.m-failed .m-value')).toBe('¥ 0.70')
    w.unmount()
    store.userinfo = before
  })
})
