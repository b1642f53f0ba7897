// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, RouterLinkStub } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { _resetRegistryForTest, registeredPage } from '@/core/agent/registry'
import { initialOf, maskedPhone } from './profile-page'
import { fakeApi } from '@/core/testing/fake-api'

vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
const post = fakeApi.post
/**
 * Hoisted because vi.mock factories are moved above the imports. The page and the tests share this
 * one object, so calls the page makes are counted here.
 */
const user = vi.hoisted(() => ({
  username: '张三',
  userId: 'u1',
  phone: '13812345678',
  score: 1000.5,
  logout: vi.fn(async () => {}),
  getInfo: vi.fn(async () => {}),
}))
vi.mock('@/core/session/user-store', () => ({ useUserStore: () => user }))
const replace = vi.hoisted(() => vi.fn(async (_to: string) => {}))
// Only useRouter exists in this mock, so links cannot come from the router and are stubbed when
// the page is mounted.
vi.mock('vue-router', () => ({ useRouter: () => ({ replace }) }))

/**
 * Imported here, the component gets the mocked API, store and router from above.
 */
const { default: Profile } = await import('./Profile.vue')

/**
 * Each entry takes another path through entryTitle: the first has a kind text and a name, the
 * second falls back to its model before its type, and the third has only a type and no time.
 */
const entries = [
  { _id: 'a', typeText: 'AI 消耗（预扣）', name: '通用', createTime: '2026-01-02 03:04:05', amount: -12.5, balanceAfter: 987.5 },
  { _id: 'b', model: 'gpt-4o', type: 'refund', createTime: 'x', amount: 3, balanceAfter: 990.5 },
  { _id: 'c', type: 'opening', amount: 1000, balanceAfter: 1000 },
]

// The registry, the mocks and the address outlive a single test. Clearing the hash matters for the
// sign-out case, where "#/" must come from the fallback and not from an earlier run.
beforeEach(() => {
  _resetRegistryForTest()
  fakeApi.reset()
  replace.mockReset()
  user.logout.mockReset()
  user.getInfo.mockClear()
  window.location.hash = ''
})

/**
 * Waits for the requests started on mount, so the returned page already shows their outcome.
 */
const mountPage = async () => {
  const w = mount(Profile, { global: { plugins: [ElementPlus], stubs: { RouterLink: RouterLinkStub } } })
  await flushPromises()
  return w
}

describe('profile helpers', () => {
  it('takes the initial from the shown name, "U" without one', () => {
    // An empty name has no first character, so "U" stands in; upper-casing leaves digits and
    // Chinese characters as they are.
    expect(['zoe', '13800000000', '', '张三'].map(initialOf)).toEqual(['Z', '1', 'U', '张'])
  })
  it('masks phone numbers longer than 7 characters', () => {
    // Three leading and four trailing characters stay visible, so a 7-character number would hide
    // nothing and is returned whole. With 8 characters, "12345678" becomes "123****5678": the four
    // stars do not tell how many characters are hidden.
    expect(['13812345678', '1234567', '12345678', ''].map(maskedPhone)).toEqual(['138****5678', '1234567', '123****5678', '未绑定'])
  })
})

describe('profile page', () => {
  it('shows the card, the figures and the latest entries', async () => {
    post.mockResolvedValueOnce({ code: 200, message: 'ok', data: { list: entries } })
    const w = await mountPage()
    // These values are the arguments loadLatest passes on: first page, five entries, all types.
    expect(post).toHaveBeenCalledWith('/users/bills', { page: 1, pageSize: 5, type: 'all' })
    // the balance is asked for again whenever the page shows, so a charge just made is in it
    expect(user.getInfo).toHaveBeenCalledTimes(1)
    expect(w.find('.avatar').text()).toBe('张')
    // The id and the masked phone are separate pieces of the card, and their texts join without a
    // space: "ID u1" and "138****5678".
    expect(w.find('.meta').text()).toBe('ID u1138****5678')
    expect(w.find('.score').text()).toBe('1000.5')
    expect(w.find('.count').text()).toBe('3')
    const rows = w
      .findAll('.entry')
      .map((e) => [
        e.find('.entry-title').text(),
        e.find('.entry-time').text(),
        e.find('.entry-amount').text(),
        e.find('.entry-balance').text(),
      ])
    // A gain gets a plus sign and a charge keeps its minus. A time that is no date is shown as it
    // came, and a missing one leaves the cell empty.
    expect(rows).toEqual([
      ['AI 消耗（预扣） · 通用', '2026-01-02 03:04:05', '-12.5', '余额 987.5'],
      ['gpt-4o', 'x', '+3', '余额 990.5'],
      ['opening', '', '+1000', '余额 1000'],
    ])
    expect(w.find('.entry-amount').classes()).toContain('out')
    // Only the entry with a negative amount is marked as outgoing.
    expect(w.findAll('.entry .mark').map((m) => m.classes().includes('out'))).toEqual([true, false, false])
    expect(w.findAllComponents(RouterLinkStub).map((l) => [l.text().replace(/\s+/g, ''), l.props('to')])).toEqual([
      ['查看全部→', '/app/bills'],
      ['💎充值中心›', '/app/recharge'],
      ['🧾我的账单›', '/app/bills'],
      ['⚙️设置›', '/app/settings'],
    ])
  })

  it('shows a failed load in place of the list until the agent refresh succeeds', async () => {
    // The empty message makes the page fall back to its own error text.
    post.mockResolvedValueOnce({ code: 500, message: '', data: null })
    const w = await mountPage()
    expect(w.find('.bills-card .empty').text()).toBe('获取账单失败')
    const caps = registeredPage()!
    expect([caps.page, caps.title, caps.fields]).toEqual(['/app/profile', '个人中心', []])
    // A successful answer without a list counts as an empty list. The old error goes away because
    // loadLatest clears it before asking again.
    post.mockResolvedValueOnce({ code: 200, message: 'ok', data: {} })
    expect(await caps.actions[0].run({})).toEqual({ text: '最近账单已刷新' })
    await flushPromises()
    expect(w.find('.bills-card .empty').text()).toBe('暂无账单记录')
    expect(w.find('.count').text()).toBe('0')
    post.mockResolvedValueOnce({ code: 200, message: 'ok', data: { list: entries } })
    await caps.actions[0].run({})
    await flushPromises()
    expect(w.findAll('.entry')).toHaveLength(3)
  })

  it('signs out through the store and the router, and goes on past their failures', async () => {
    post.mockResolvedValue({ code: 200, message: 'ok', data: { list: [] } })
    const w = await mountPage()
    await w.find('.logout-btn').trigger('click')
    await flushPromises()
    expect(user.logout).toHaveBeenCalledTimes(1)
    expect(replace).toHaveBeenCalledWith('/')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Both steps fail once on the second sign-out, to show that a failed logout does not keep the
    // router step from running.
    user.logout.mockRejectedValueOnce(new Error('磁盘已满'))
    replace.mockRejectedValueOnce(new Error('导航被取消'))
    const logout = registeredPage()!.actions.find((a) => a.key === 'logout')!
    expect(logout.confirm).toBe('要让电脑上的客户端退出登录吗？退出后要重新登录才能继续用。')
    // The agent still gets its success answer, because signOut catches both failures and only logs
    // them.
    expect(await logout.run({})).toEqual({ text: '已退出登录，电脑上的客户端回到登录页' })
    expect(warn.mock.calls).toEqual([
      ['[logout] 清理登录态出错：', '磁盘已满'],
      ['[logout] 跳转首页失败：', '导航被取消'],
    ])
    // With the router refusing, signOut sets the hash itself.
    expect(window.location.hash).toBe('#/')
    warn.mockRestore()
  })
})
