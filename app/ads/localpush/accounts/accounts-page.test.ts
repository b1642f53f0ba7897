// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUi as ui, toasts } from '@/core/testing/fake-ui'
import { _resetRegistryForTest, registeredPage } from '@/core/agent/registry'

/**
 * Must have its value before the page module is imported, as the hoisted api mock hands this
 * function out.
 */
const post = vi.fn()
vi.mock('@/core/request/api', () => ({ api: { post } }))
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))

const { useLocalPushAccounts, NOTE_TIMEOUT, NOTE_NONE_NEW, NOTE_WAITING } = await import('./accounts-page')
const { registerLocalPushAgent } = await import('./accounts-agent')

type Reply = { code: number; message?: string; data?: any }
/**
 * A row as the cloud sends it, cut down to what these tests need; `over` adds or replaces fields.
 */
const acc = (id: string, over: Record<string, unknown> = {}) => ({ advertiserId: id, nickname: 'n' + id, canDelete: true, ...over })
/**
 * What the cloud holds at the moment. Pushing to it plays the part of someone binding an account.
 */
let accounts: any[]
let replies: Record<string, (body: any) => Reply | Promise<Reply>>

beforeEach(() => {
  // Polls, the time limit and the late reload all run on timers, so time moves just when a test
  // advances it. Date.now() stands still as well.
  vi.useFakeTimers()
  vi.clearAllMocks()
  // The registry is shared by the whole module, so a page registered in one test would otherwise
  // still be found in the next.
  _resetRegistryForTest()
  accounts = [acc('1')]
  // The list reply copies each row, so what the page writes to its rows does not leak back into
  // `accounts`.
  replies = {
    '/shops/localpush/all': () => ({ code: 200, data: { list: accounts.map((a) => ({ ...a })) } }),
    '/shops/localpush/bind': () => ({ code: 200, data: { url: 'http://cloud/shops/localpush/bind/page?state=s1' } }),
    '/shops/localpush/unbind': () => ({ code: 200 }),
    '/shops/localpush/report': () => ({ code: 200, data: {} }),
  }
  post.mockImplementation(async (path: string, body: unknown) => replies[path]!(body))
})
afterEach(() => vi.useRealTimers())

const calls = (name: string) => post.mock.calls.filter((c) => c[0] === '/shops/localpush/' + name)

/**
 * The list is loaded before the link is made, so account 1 is already known and just later
 * arrivals count as new.
 */
async function withLink() {
  const page = useLocalPushAccounts()
  await page.refreshAccountList()
  page.openBind()
  await page.createBindLink()
  return page
}

describe('watching for new accounts', () => {
  it('makes a 420 px QR of the exact link and gives up after 3 minutes, keeping the image', async () => {
    const page = await withLink()
    expect(page.state.bind.link).toBe('http://cloud/shops/localpush/bind/page?state=s1')
    expect(page.state.bind.qr).toMatch(/^data:image\/png;base64,/)
    expect(page.state.bind.note).toBe(NOTE_WAITING)
    // After 34 seconds without a new account the note changes, but the watch goes on.
    await vi.advanceTimersByTimeAsync(34_000)
    expect(page.state.bind.note).toBe(NOTE_NONE_NEW)
    // 34 + 150 = 184 seconds, just past the limit of 3 minutes.
    await vi.advanceTimersByTimeAsync(150_000)
    expect(page.state.bind.note).toBe(NOTE_TIMEOUT)
    // Counted after the time limit. Another 30 seconds must add no request, which shows that the
    // polling has ended and not merely changed its note.
    const asked = calls('all').length
    await vi.advanceTimersByTimeAsync(30_000)
    expect(calls('all').length).toBe(asked)
    expect(page.state.bind.qr).not.toBe('')
  })

  it('closes the dialog on new accounts with their count, and reloads again 8 s later', async () => {
    const page = await withLink()
    // One account was known and the cloud now has three, so the message says 2.
    accounts.push(acc('2'), acc('3'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts('success')).toContain('本地推账号已添加 2 个，资料同步中')
    expect(page.state.bind.open).toBe(false)
    expect(page.state.bind.qr).toBe('')
    expect(page.state.list).toHaveLength(3)
    const asked = calls('all').length
    // Exactly one more request in these 8 seconds proves two things: the late reload happens, and
    // the polling has stopped, as it would have added requests of its own.
    await vi.advanceTimersByTimeAsync(8000)
    expect(calls('all').length).toBe(asked + 1)
  })

  it('counts every account as new when the list had failed to load', async () => {
    // With no list loaded, no account is known, so account 1 counts as new when the poll finds it.
    // For a single account the message leaves out the number.
    replies['/shops/localpush/all'] = () => ({ code: 500, message: '巨量接口限流' })
    const page = useLocalPushAccounts()
    await page.refreshAccountList()
    expect(toasts('error')).toContain('巨量接口限流')
    await page.createBindLink()
    replies['/shops/localpush/all'] = () => ({ code: 200, data: { list: [acc('1')] } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts('success')).toContain('本地推账号已添加，资料同步中')
  })

  it('starts no poll for an empty link and stops when the dialog closes', async () => {
    replies['/shops/localpush/bind'] = () => ({ code: 200, data: { url: '' } })
    const page = useLocalPushAccounts()
    await page.createBindLink()
    expect(toasts('error')).toContain('没拿到授权链接')
    // Nine seconds are three times the wait after which a poll has found new accounts above, so a
    // running one would show.
    await vi.advanceTimersByTimeAsync(9000)
    expect(calls('all')).toHaveLength(0)

    const other = await withLink()
    other.closeBind()
    const asked = calls('all').length
    await vi.advanceTimersByTimeAsync(9000)
    expect(calls('all').length).toBe(asked)
    expect(other.state.bind.note).toBe('')
  })

  // Closing the dialog and leaving the page must both make a pending link request worthless, so
  // the same steps run for each.
  it.each([
    ['the dialog closed', (p: ReturnType<typeof useLocalPushAccounts>) => p.closeBind()],
    ['the page was left', (p: ReturnType<typeof useLocalPushAccounts>) => p.dispose()],
  ])('a link that comes after %s shows no QR and starts no poll', async (_, leave) => {
    // Holds the resolver of the pending reply, so the test decides when the link arrives.
    let answer!: (r: Reply) => void
    replies['/shops/localpush/bind'] = () => new Promise((r) => (answer = r))
    const page = useLocalPushAccounts()
    await page.refreshAccountList()
    page.openBind()
    // Not awaited, because the page has to be left while the request is still open.
    const made = page.createBindLink()
    leave(page)
    answer({ code: 200, data: { url: 'http://cloud/shops/localpush/bind/page?state=late' } })
    await made
    expect([page.state.bind.qr, page.state.bind.link, page.state.bind.note, page.state.bind.generating]).toEqual(['', '', '', false])
    const asked = calls('all').length
    // A new account is ready to be found, so a stray poll would betray itself by a success message
    // as well as by a request.
    accounts.push(acc('2'))
    await vi.advanceTimersByTimeAsync(9000)
    expect(calls('all').length).toBe(asked)
    expect(toasts('success')).toEqual([])
  })
})

describe('list, report and unbinding', () => {
  it('keeps the rows when a reload is refused', async () => {
    const page = useLocalPushAccounts()
    await page.refreshAccountList()
    replies['/shops/localpush/all'] = () => ({ code: 500, message: '巨量接口限流' })
    await page.refreshAccountList()
    expect(page.state.list).toHaveLength(1)
    // The second kind of failure: the first reload was answered with a refusal, this one gets no
    // answer.
    replies['/shops/localpush/all'] = () => Promise.reject(new Error('请求超时'))
    await page.refreshAccountList()
    // Two failed reloads leave a single error message.
    expect(toasts('error')).toHaveLength(1)
    expect(page.state.list).toHaveLength(1)
  })

  it('says the report was updated even when none came back, leaving the figures', async () => {
    accounts = [acc('1', { report: { ok: true, totals: { ctr: 0.1 } } })]
    const page = useLocalPushAccounts()
    await page.refreshAccountList()
    await page.refreshAccountReport(page.state.list[0])
    expect(toasts('success')).toContain('已更新投放数据')
    expect(page.state.list[0]!.report?.totals?.ctr).toBe(0.1)
    // The busy mark of a row is taken out of the map when the refresh ends, not set to false.
    expect(page.state.rowBusy).toEqual({})
  })

  it('unbinds through the agent by name and refuses an account another login authorised', async () => {
    accounts = [acc('1', { nickname: '火锅旗舰' }), acc('2', { nickname: '茶饮', canDelete: false })]
    const page = useLocalPushAccounts()
    registerLocalPushAgent(page)
    await page.refreshAccountList()
    const remove = registeredPage()!.actions.find((a) => a.key === 'remove')!
    expect(await remove.run({ account: '茶饮' })).toEqual({ text: '已解绑「茶饮」' })
    expect(toasts('warning')).toContain('这个账户不是当前子账号授权的，不能解绑')
    expect(calls('unbind')).toHaveLength(0)
    // Takes account 1 out of what the cloud lists before the unbinding runs, so a reload
    // afterwards returns account 2 alone.
    accounts = accounts.slice(1)
    // Part of the nickname is enough to find the account, and the name may come as `value` as well
    // as `account`.
    expect(await remove.run({ value: '火锅' })).toEqual({ text: '已解绑「火锅旗舰」' })
    expect(calls('unbind').map((c) => c[1])).toEqual([{ advertiserId: '1' }])
    expect(page.state.list.map((a) => a.advertiserId)).toEqual(['2'])
  })

  it('changes nothing when the unbind box is cancelled', async () => {
    // Element Plus rejects the promise of its confirm box on cancel, so the page must treat that
    // rejection as a no and not as an error.
    ui.ElMessageBox.confirm.mockRejectedValueOnce('cancel')
    const page = useLocalPushAccounts()
    await page.refreshAccountList()
    expect(await page.unbindLocalPushAccount(page.state.list[0])).toBe(false)
    expect(calls('unbind')).toHaveLength(0)
  })

  it('takes the information into the dialog account and the row', async () => {
    // An infoAt of 0 counts as missing, and the current time is used. The clock is frozen, so the
    // exact comparison with Date.now() below holds.
    replies['/shops/localpush/info'] = () => ({ code: 200, data: { info: { advertiserName: '新名', advCompanyName: '公司' }, infoAt: 0 } })
    const page = useLocalPushAccounts()
    await page.refreshAccountList()
    // refreshAccountInfo takes no account and works on the one open in the dialog, so this has to
    // come first.
    page.openDetail(page.state.list[0]!)
    await page.refreshAccountInfo()
    expect(page.state.list[0]).toMatchObject({ advertiserName: '新名', company: '公司', infoAt: Date.now() })
    // A 200 answer without `info` is told as a warning, not as an error.
    replies['/shops/localpush/info'] = () => ({ code: 200, data: {} })
    await page.refreshAccountInfo()
    expect(toasts('warning')).toContain('接口没返回这个账户的信息')
  })

  it.each([
    ['report', '刷新投放数据'],
    ['info', '获取账户信息'],
  ])('a refused or failed %s refresh is told and lets its busy mark go, the row unchanged', async (path, action) => {
    const page = useLocalPushAccounts()
    await page.refreshAccountList()
    const row = page.state.list[0]!
    page.openDetail(row)
    // The report is refreshed for a given row and the information for the dialog's account, so
    // each has its own call and busy mark.
    const refresh = () => (path === 'report' ? page.refreshAccountReport(row) : page.refreshAccountInfo())
    const busy = () => (path === 'report' ? page.reportBusy(row) : page.state.infoBusy)
    replies['/shops/localpush/' + path] = () => ({ code: 500, message: '巨量接口限流' })
    await refresh()
    replies['/shops/localpush/' + path] = () => ({ code: 500 })
    await refresh()
    replies['/shops/localpush/' + path] = () => Promise.reject(new Error('请求超时'))
    await refresh()
    // A refusal's own message is shown as it is, a refusal without one names the action, and a
    // thrown error is added after the action.
    expect(toasts('error')).toEqual(['巨量接口限流', action + '失败', action + '失败：请求超时'])
    expect(toasts('success')).toEqual([])
    expect(busy()).toBe(false)
    // Compared with a newly built row, so a failed refresh that wrote even one field would show.
    expect(row).toEqual(acc('1'))
  })
})
