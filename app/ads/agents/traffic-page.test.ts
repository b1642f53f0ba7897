// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from '@/core/testing/fake-ui'
import { createPinia, setActivePinia } from 'pinia'

/**
 * The factory of the api mock reads this when the mocked module is first imported, so it must
 * exist before the page module is loaded.
 */
const post = vi.fn()
vi.mock('@/core/request/api', () => ({ api: { post } }))
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))

/**
 * Loaded with await import because vi.mock is hoisted to the top. A static import would run the
 * api factory before `post` has its value.
 */
const { useTrafficCentre } = await import('./traffic-page')
const { useUserStore } = await import('@/core/session/user-store')

type Reply = { code: number; message?: string; data?: any }
/**
 * One reply function for each path. A returned object stands for an answer, whatever its code, and
 * a rejected promise for a reply that was lost.
 */
let replies: Record<string, (body: any) => Reply | Promise<Reply>>
/**
 * Calls are kept as [path, body, options], so call[1] below is the body sent and call[2] the
 * request options.
 */
const creates = () => post.mock.calls.filter((c) => c[0] === '/agent-traffic/create')

beforeEach(() => {
  vi.clearAllMocks()
  // A new store for each test, so that a score written by one submission does not carry over to
  // the next test.
  setActivePinia(createPinia())
  const user = useUserStore()
  // Has to be set before useTrafficCentre() runs, as the form takes its submitter and contact from
  // the user at that moment.
  user.userinfo = { _id: 'u1', phone: '13800000000', username: '小李', score: 0 } as never
  replies = {
    '/agent-traffic/info': () => ({ code: 200, data: { submitScore: 50, score: 120 } }),
    '/agent-traffic/list': () => ({ code: 200, data: { list: [], total: 0, page: 1, stats: {} } }),
    '/agent-traffic/create': () => ({ code: 200, data: { cost: 50, score: 70 } }),
  }
  // The path is looked up at each call, so a test can swap a reply halfway through.
  post.mockImplementation(async (path: string, body: unknown) => replies[path]!(body))
})

/**
 * Gives a page whose order would be accepted. open() loads the price of 50 and the balance of 120,
 * and the assignment fills the required fields that the default order leaves blank.
 */
async function filled() {
  const c = useTrafficCentre()
  await c.open()
  Object.assign(c.state.form, {
    merchantName: '店',
    videos: ['https://v/1'],
    industry: '快餐简餐',
    startDate: '2026-12-01',
    endDate: '2026-12-02',
    remark: '周五前',
  })
  c.state.agreed = true
  c.state.dialogOpen = true
  return c
}

describe('submitting an order', () => {
  it('fills the submitter from the user and sends nothing the points do not cover', async () => {
    const c = await filled()
    expect(c.state.form).toMatchObject({ submitter: '小李', contact: '13800000000' })
    // 30 is below the price of 50 loaded by open(), so the submission stops before a request id is
    // made.
    useUserStore().score = 30
    await c.submitTrafficOrder()
    expect(toasts('warning')).toContain('积分不足，本次提交需要 50 积分')
    expect(creates()).toHaveLength(0)
  })

  it('reuses the request id after a lost reply, and takes a new one after a refusal', async () => {
    const c = await filled()
    // Three presses follow with the same order. The first gets no answer, so the second repeats
    // its id. The second is answered with code 500, which settles the request, so the third takes
    // a new id.
    replies['/agent-traffic/create'] = () => Promise.reject(new Error('请求超时'))
    await c.submitTrafficOrder()
    expect(toasts('error')).toContain('请求超时')
    expect(c.state.dialogOpen).toBe(true)
    replies['/agent-traffic/create'] = () => ({ code: 500, message: '巨量引擎暂时不可用' })
    await c.submitTrafficOrder()
    replies['/agent-traffic/create'] = () => ({ code: 200, data: { cost: 50, score: 70 } })
    await c.submitTrafficOrder()
    const ids = creates().map((call) => call[1].requestId)
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).not.toBe(ids[1])
    expect(creates()[0][2]).toEqual({ timeout: 60_000 })
    // The form's two exposure fields are merged into exposureWan and must not be sent themselves.
    expect(creates()[0][1]).not.toHaveProperty('exposure')
  })

  it('a changed order after a lost reply goes with a new id', async () => {
    const c = await filled()
    replies['/agent-traffic/create'] = () => Promise.reject(new Error('连接意外断开'))
    await c.submitTrafficOrder()
    // The id is tied to the exact JSON of the order, so one changed field is enough to make it
    // another order.
    c.state.form.merchantName = '另一家'
    await c.submitTrafficOrder()
    const [a, b] = creates().map((call) => call[1].requestId)
    expect(a).not.toBe(b)
  })

  it('on success shows the cost, keeps submitter and contact, resets the rest and reloads', async () => {
    const c = await filled()
    c.state.form.submitter = '王五'
    // Forgets the two loads done by open(), so the list of paths below holds just what the
    // submission caused.
    post.mockClear()
    await c.submitTrafficOrder()
    expect(toasts('success')).toContain('提交成功，已扣 50 积分')
    expect(c.state.form).toMatchObject({ merchantName: '', remark: '', videos: [''], submitter: '王五', contact: '13800000000' })
    expect(c.state.agreed).toBe(false)
    expect(c.state.dialogOpen).toBe(false)
    expect(post.mock.calls.map((x) => x[0])).toEqual(['/agent-traffic/create', '/agent-traffic/info', '/agent-traffic/list'])
    expect(post.mock.calls[2][1]).toEqual({ page: 1, pageSize: 10 })
  })

  it('says 提交成功 for a free order and writes the new balance', async () => {
    const c = await filled()
    replies['/agent-traffic/create'] = () => ({ code: 200, data: { cost: 0, score: 88 } })
    // With the reload of the points refused, 88 can come only from the reply to the create call.
    replies['/agent-traffic/info'] = () => ({ code: 500 })
    await c.submitTrafficOrder()
    expect(toasts('success')).toContain('提交成功')
    expect(useUserStore().score).toBe(88)
    expect(useUserStore().userinfo.score).toBe(88)
  })
})

describe('list and controls', () => {
  it('keeps the rows on a failed load and says why', async () => {
    const c = useTrafficCentre()
    // The stats here lack a total and `done`, so 11 is taken from the list's own total and `done`
    // becomes 0.
    replies['/agent-traffic/list'] = () => ({ code: 200, data: { list: [{ id: '1' }], total: 11, page: 1, stats: { accepted: 1 } } })
    await c.open()
    replies['/agent-traffic/list'] = () => ({ code: 500, message: '' })
    await c.loadTrafficOrders(2)
    expect(toasts('error')).toContain('加载失败')
    expect(c.state.rows).toHaveLength(1)
    expect(c.state.stats).toEqual({ total: 11, accepted: 1, done: 0, exposureDone: 0 })
    expect(c.state.loading).toBe(false)
  })

  it('never removes the last platform, caps links at 20 and empties the only one', async () => {
    const c = useTrafficCentre()
    const k = c.controls
    // 'douyin' is the single default platform, so this press changes nothing. Once 'wechat' is
    // added, the same press removes it.
    k.togglePlatform('douyin')
    expect(c.state.form.platforms).toEqual(['douyin'])
    k.togglePlatform('wechat')
    k.togglePlatform('douyin')
    expect(c.state.form.platforms).toEqual(['wechat'])
    c.state.form.videos = ['x']
    k.removeVideo(0)
    expect(c.state.form.videos).toEqual([''])
    c.state.form.videos = Array(20).fill('v')
    k.addVideo()
    expect(toasts('warning')).toContain('最多添加 20 条视频链接')
    // A typed exposure and a chosen tier exclude each other: each of the two calls blanks the
    // other's field.
    k.typeCustomExposure('12')
    expect([c.state.form.exposure, k.tierChosen('10')]).toEqual(['', false])
    k.chooseTier('30')
    expect([c.state.form.exposureCustom, k.tierChosen('30')]).toEqual(['', true])
  })

  it('has nothing to export from an empty page', () => {
    const c = useTrafficCentre()
    c.exportTrafficOrders()
    expect(toasts('info')).toContain('当前没有可导出的提单')
  })
})
