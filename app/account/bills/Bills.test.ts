// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/core/testing/mount-page'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { _resetRegistryForTest, registeredPage } from '@/core/agent/registry'
import { fakeApi } from '@/core/testing/fake-api'

// The factory imports the same module as the fakeApi import above, so the post function scripted
// in the tests is the one the page ends up calling.
vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
const post = fakeApi.post
/**
 * The refresh action reads userinfo.score, so the agent test changes that object alone. getInfo
 * resolves without changing anything until a test gives it an implementation.
 */
const user = vi.hoisted(() => ({ score: 88.5, userinfo: { score: 88.5 } as Record<string, unknown>, getInfo: vi.fn(async () => {}) }))
vi.mock('@/core/session/user-store', () => ({ useUserStore: () => user }))

const { default: Bills } = await import('./Bills.vue')

/**
 * A charge of 2 by default. The balance is derived from the number, so entry(1) leaves 99.
 */
const entry = (i: number, amount = -2) => ({
  _id: 'e' + i,
  createTime: '2024-01-02 03:04:05',
  type: 'precharge',
  typeText: 'AI 消耗（预扣）',
  name: '通用',
  remark: 'AI 对话',
  amount,
  balanceAfter: 100 - i,
})
/**
 * The total can be set apart from the list, so a test can claim 21 entries while sending a single
 * row.
 */
const reply = (list: unknown[], total = list.length, summary = { consume: 12.345678, income: 1000, count: 7 }) => ({
  code: 200,
  message: 'ok',
  data: { list, total, page: 1, pageSize: 20, summary },
})

/**
 * A promise settled from outside, used to hold a load open. The executor runs synchronously, so
 * resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  setActivePinia(createPinia())
  _resetRegistryForTest()
  fakeApi.reset()
  // mockClear forgets the recorded calls but keeps the implementation, so getInfo still returns a
  // promise.
  user.getInfo.mockClear()
  document.body.innerHTML = ''
})

const tab = (w: ReturnType<typeof mount>, label: string) => w.findAll('.tab').find((t) => t.text() === label)!

describe('bills page', () => {
  it('shows the figures and one row per entry, and a pager only past 20 entries', async () => {
    // The second entry has no type, name, remark or balance, an empty time and an amount of 0,
    // which takes each column through its fallback. The total of 20 exactly fills one page.
    post.mockResolvedValueOnce(reply([entry(1), { _id: 'z', amount: 0, createTime: '' }], 20))
    const w = await mountPage(Bills)
    expect(post).toHaveBeenCalledWith('/users/bills', { page: 1, pageSize: 20, type: 'all' })
    expect(user.getInfo).toHaveBeenCalled()
    // The consumption of 12.345678 is shown rounded to four decimals, while whole numbers get no
    // decimals.
    expect(w.findAll('.figure').map((f) => f.text())).toEqual(['88.5当前积分', '12.3457累计消耗', '1000累计收入', '7流水笔数'])
    const rows = w.findAll('.bill-row').map((r) => r.findAll('td').map((d) => d.text()))
    expect(rows).toEqual([
      ['2024-01-02 03:04:05', 'AI 消耗（预扣）', '通用 · AI 对话', '-2', '99'],
      ['—', '积分增加', '—', '+0', ''],
    ])
    expect(w.find('.bill-row .kind').classes()).toContain('neg')
    expect(w.find('.bill-row .kind').attributes('title')).toBe('precharge')
    expect(w.find('.pager').exists()).toBe(false)
    // One entry more than a page holds: 21 / 20 rounds up to two pages, so the pager appears.
    post.mockResolvedValueOnce(reply([entry(1)], 21))
    await w.find('.refresh-btn').trigger('click')
    await flushPromises()
    expect(w.find('.pager').text()).toContain('21')
    expect(w.findAll('.el-pager li').map((l) => l.text())).toEqual(['1', '2'])
    w.unmount()
  })

  it('shows a failure in the table, keeps the figures, and the next load clears it', async () => {
    post.mockResolvedValueOnce(reply([entry(1)]))
    const w = await mountPage(Bills)
    // fetchBills throws for any code but 200. The load then empties the list and stores the
    // message, but leaves the summary of the last good reply, which is why the count of 7 is still
    // shown below.
    post.mockResolvedValueOnce({ code: 500, message: '服务内部错误', data: null })
    await tab(w, '消耗').trigger('click')
    await flushPromises()
    expect(w.find('tbody').text()).toBe('服务内部错误')
    expect(w.findAll('.bill-row')).toHaveLength(0)
    expect(w.findAll('.figure')[3].text()).toBe('7流水笔数')
    // An empty message is falsy, so fetchBills falls back to its own text.
    post.mockResolvedValueOnce({ code: 500, message: '', data: null })
    await w.find('.refresh-btn').trigger('click')
    await flushPromises()
    expect(w.find('tbody').text()).toBe('获取账单失败')
    // Each load clears the error before it sends, so an empty but successful reply shows the text
    // for no entries and not the old failure.
    post.mockResolvedValueOnce(reply([]))
    await w.find('.refresh-btn').trigger('click')
    await flushPromises()
    expect(w.find('tbody').text()).toBe('暂无账单记录')
    w.unmount()
  })

  it('a tab pressed during a load is loaded once that load ends, so the rows match the tab', async () => {
    const first = deferred<unknown>()
    post.mockReturnValueOnce(first.promise)
    const w = await mountPage(Bills)
    expect(w.text()).toContain('加载中…')
    expect(w.find('.refresh-btn').attributes('disabled')).toBeDefined()
    // Both presses fall into the running load. Each sets the kind at once and asks for page 1, but
    // there is a single queue slot, so one request follows and it carries the kind chosen last.
    await tab(w, '收入').trigger('click')
    await tab(w, '消耗').trigger('click')
    expect(tab(w, '消耗').attributes('aria-pressed')).toBe('true')
    expect(post).toHaveBeenCalledTimes(1)
    // Scripted before the first load is released, because the queued request goes out within the
    // same flush and would otherwise find no reply waiting.
    post.mockResolvedValueOnce(reply([entry(2, -5)]))
    first.resolve(reply([entry(1, 9)]))
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(2)
    expect(post).toHaveBeenLastCalledWith('/users/bills', { page: 1, pageSize: 20, type: 'consume' })
    expect(w.findAll('.bill-row').map((r) => r.find('.amount').text())).toEqual(['-5'])
    // The chosen tab again does nothing.
    await tab(w, '消耗').trigger('click')
    expect(post).toHaveBeenCalledTimes(2)
    w.unmount()
  })

  it('offers the agent its four actions', async () => {
    // A standing reply and not a one-time one, since the mount and every action below load again.
    post.mockResolvedValue(reply([entry(1)]))
    const w = await mountPage(Bills)
    const caps = registeredPage()!
    expect([caps.page, caps.title]).toEqual(['/app/bills', '我的账单'])
    const run = (key: string) => caps.actions.find((a) => a.key === key)!.run({})
    expect(await run('onlyCost')).toEqual({ text: '已切到「消耗」' })
    // The same action twice loads twice: the agent's switch does not compare kinds as a tab does.
    // The slice(1) below skips the load made by the mount.
    expect(await run('onlyCost')).toEqual({ text: '已切到「消耗」' })
    expect(post.mock.calls.slice(1).map((c) => c[1].type)).toEqual(['consume', 'consume'])
    expect(await run('onlyIncome')).toEqual({ text: '已切到「收入」' })
    expect(await run('all')).toEqual({ text: '已切回「全部」' })
    // The new score arrives only through getInfo, so the expected 42.25 proves that refresh waits
    // for it before reading the user.
    user.getInfo.mockImplementationOnce(async () => void (user.userinfo = { score: 42.25 }))
    expect(await run('refresh')).toEqual({ text: '账单已刷新，当前积分 42.25' })
    // Without a score the answer still comes, with a dash in its place.
    user.userinfo = {}
    expect(await run('refresh')).toEqual({ text: '账单已刷新，当前积分 —' })
    w.unmount()
  })
})
