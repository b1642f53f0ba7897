/*
 * Runs the payout page, its form rules, photo slots, audit and direct upload against a faked
 * request layer and a faked UI. Requests end in one post mock that answers from a table by path,
 * so a test sets the replies it needs, drives the page's own methods and then reads the sent
 * bodies, the toasts and the state. The table and the logs are shared by all tests and set anew
 * before each one. Modules under test are imported after the mocks are in place, and audit tests
 * run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const post = vi.fn()
// Vitest lifts vi.mock above the other statements, but a factory runs when its module is first
// imported. The dynamic imports below come after post is assigned; static imports of the tested
// modules would run too early.
vi.mock('@/core/request/api', () => ({ api: { post } }))
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
const { fakeUi, toastLog, clearToasts } = await import('@/core/testing/fake-ui')
const bumps: unknown[] = []
// Keeps the arguments of each counter call, so a test can compare both the name and the amount.
vi.mock('@/core/stats/counters', () => ({ bumpStat: (...a: unknown[]) => bumps.push(a) }))
vi.mock('@/core/agent/registry', () => ({ registerAgentPage: () => {}, releaseAgentPage: () => {} }))

const { validatePayoutForm, normalizeLongTermDate, isPlainDate } = await import('./form-rules')
const { defaultPayoutForm, maskCardNumber, payoutStatusText, payoutActions, newBeneficiary } = await import('./records')
const { usePayoutPage } = await import('./payout-page')
const { payoutAgentCaps } = await import('./payout-agent')
const { uploadPayoutImageDirect } = await import('./api')

type Rec = Record<string, any>
let confirmAnswer = true
let replies: Record<string, (b: any) => Rec>
/**
 * The bodies sent to one path, in the order of sending; its length is the number of requests.
 */
const calls = (p: string) => post.mock.calls.filter((c) => c[0] === p).map((c) => c[1])

beforeEach(() => {
  clearToasts()
  // The answer is read when the question is asked, so a test may change it after this setup. A
  // rejection stands for the cancel button.
  fakeUi.ElMessageBox.confirm.mockImplementation(async () => (confirmAnswer ? 'confirm' : Promise.reject('cancel')))
  bumps.length = 0
  confirmAnswer = true
  replies = {
    '/payout/list': () => ({ code: 200, data: [] }),
    '/payout/regions': () => ({ code: 200, data: [] }),
  }
  // mockReset removes the implementation along with the recorded calls, so the next statement has
  // to set it again.
  post.mockReset()
  // A path without a reply answers code 404, so an unexpected request shows up as a failure
  // instead of hanging.
  post.mockImplementation(async (p: string, b: unknown) => (replies[p] ? replies[p](b) : { code: 404, message: 'no ' + p }))
})
// Fake timers would otherwise stay on for the next test and block its waits.
afterEach(() => vi.useRealTimers())

/** A company form that passes every check. */
function companyForm() {
  // Both long-term dates are given as words, so a passing form also proves that they were
  // normalised before the format check.
  return Object.assign(defaultPayoutForm(), {
    customerName: '示例公司',
    idCard: '11010519900101123X',
    linkMobile: '13800138000',
    businessEmail: 'a@b.cn',
    legalStartDate: '2020-01-01',
    legalEndDate: '长期',
    licenseNum: '91110105MA00000000',
    licenseAddress: '北京',
    operationStartTerm: '2020-01-01',
    operationEndTerm: 'LONG',
    legalName: '法人',
    businessPhone: '13900139000',
    contextName: '抖音',
    licenceUrl: 'k1',
    legalLicenceFrontUrl: 'k2',
    legalLicenceBackUrl: 'k3',
    businessDesc: '代运营',
    bankName: '中国工商银行',
    bankAccount: '6222020012341234',
    accountName: '示例公司',
    bankBranchName: '某支行',
    bankProvince: '北京市',
    bankCity: '北京市',
    bankCardUrl: 'k4',
    cnapsCode: '102100099996',
  })
}

describe('form rules', () => {
  // The rows cover outer spaces, upper case, a date left as it is, and blanks that become "".
  it.each([
    ['长期', '9999-12-30'],
    [' 永久 ', '9999-12-30'],
    ['LONG', '9999-12-30'],
    ['2099-12-31', '2099-12-31'],
    ['   ', ''],
  ])('long-term %j → %j', (v, out) => expect(normalizeLongTermDate(v)).toBe(out))

  it('accepts real calendar dates only', () => {
    // 2024 is a leap year and 2023 is not, so the same day passes once and fails once. "2020-1-01"
    // already fails the pattern for its one-digit month.
    expect(isPlainDate('2024-02-29')).toBe(true)
    expect(isPlainDate('2023-02-29')).toBe(false)
    expect(isPlainDate('2020-1-01')).toBe(false)
  })

  // Each row breaks one rule of a valid form, so the message can come from that rule alone. The
  // refused numbers miss narrowly: 16 digits for the id, a second digit 2 for the mobile and 11
  // digits for the card. The first three rows pass.
  it.each([
    [{}, ''],
    [{ idCard: '110105199001011' }, ''],
    [{ idCard: '11010519900101123x' }, ''],
    [{ idCard: '1101051990010112' }, '请填写正确的身份证号'],
    [{ linkMobile: '12800138000' }, '请填写正确的手机号'],
    [{ businessEmail: 'a@b.c' }, '联系邮箱格式不正确'],
    [{ bankAccount: '62220200123' }, '银行卡号应为 12~19 位数字，不能有空格或符号'],
    [{ licenceUrl: '' }, '请上传营业执照'],
    [{ cnapsCode: '' }, '对公收款人必须填写联行号'],
    [{ legalIsSameBeneficiary: false }, '请至少添加一个受益人'],
  ])('company form with %j gives %j', (over, msg) => {
    const f = Object.assign(companyForm(), over)
    expect(validatePayoutForm(f)).toBe(msg)
    // Holds for the failing rows too, since the dates are rewritten before any check can return.
    expect(f.legalEndDate).toBe('9999-12-30')
    expect(f.operationEndTerm).toBe('9999-12-30')
  })

  it('checks beneficiaries in turn and personal forms without the CNAPS code', () => {
    const f = companyForm()
    const ok = {
      ...newBeneficiary(),
      name: '甲',
      certificatesNumber: '110105199001011',
      beneficiaryMobile: '13800000001',
      certificatesStartDate: '2020-01-01',
      certificatesExpiryDate: '长期',
      address: '某地',
    }
    // The second entry is a copy that lacks just its mobile number. The message naming 2 shows
    // that entry 1 passed and that counting starts at one.
    Object.assign(f, { legalIsSameBeneficiary: false, shareholdersInfos: [ok, { ...ok, beneficiaryMobile: '' }] })
    expect(validatePayoutForm(f)).toBe('请填写受益人 2 的手机号')
    expect(f.shareholdersInfos[0].certificatesExpiryDate).toBe('9999-12-30')
    // Built from the company form, so the empty bank code would fail it if the payee type were
    // ignored. The photos and the address are what a personal form needs in addition.
    const p = Object.assign(companyForm(), {
      payeeType: 'PERSONAL',
      cnapsCode: '',
      idCardFrontUrl: 'a',
      idCardBackUrl: 'b',
      addressProvince: '11',
      addressCity: '1101',
      addressCountry: '110105',
      addressStreet: 'x',
    })
    expect(validatePayoutForm(p)).toBe('')
  })

  it('masks card numbers and reads statuses', () => {
    expect(maskCardNumber('')).toBe('未填卡号')
    // Too short to mask, so it is shown as it is.
    expect(maskCardNumber('123')).toBe('123')
    expect(maskCardNumber('6222020012341234')).toBe('6222 **** **** 1234')
    expect(payoutStatusText(5)).toBe('待提交')
    // A missing status reads the same as 5.
    expect(payoutStatusText(undefined)).toBe('待提交')
    expect(payoutActions({ status: 5 })).toEqual({ edit: true, submit: false, setDefault: false, remove: true })
    // An approved default account offers none of the four actions.
    expect(payoutActions({ status: 2, isDefault: true })).toEqual({ edit: false, submit: false, setDefault: false, remove: false })
  })
})

describe('photo slots', () => {
  // A page with stubbed picture steps, so no image is decoded and nothing is sent. A test replaces
  // the one step it is about and can count the calls of the others through d.
  function page(deps: Rec = {}) {
    const d = {
      reduce: vi.fn(async () => 'data:image/jpeg;base64,AAAA'),
      uploadDirect: vi.fn(async () => 'direct-key'),
      uploadViaCloud: vi.fn(async () => 'cloud-key'),
      recognize: vi.fn(async () => ({})),
      ...deps,
    }
    return { p: usePayoutPage({ slotDeps: d as any }), d }
  }
  // Only the size is read before the stubbed reduction, so a bare object is enough.
  const file = (size = 1000) => ({ size }) as File

  it('refuses a file over 6 MB and leaves the slot as it was', async () => {
    const { p, d } = page()
    p.form.form.bankCardUrl = 'old'
    await p.form.slots.preparePayoutImage('bankCardUrl', file(7 * 1024 * 1024))
    expect(toastLog()).toEqual(['warning:图片不能超过 6MB'])
    // The size check returns before the old key is cleared, so a refused file costs the user
    // nothing.
    expect(p.form.form.bankCardUrl).toBe('old')
    expect(d.reduce).not.toHaveBeenCalled()
  })

  it('falls back to the cloud upload and counts one upload; both failing leaves the field empty', async () => {
    const { p } = page({ uploadDirect: vi.fn(async () => Promise.reject(new Error('上传凭证不完整'))) })
    await p.form.slots.preparePayoutImage('handheldCardUrl', file())
    // The upload runs on after preparePayoutImage has resolved, hence the wait.
    await vi.waitFor(() => expect(p.form.form.handheldCardUrl).toBe('cloud-key'))
    // Two routes were tried but one upload succeeded, so there is one count.
    expect(bumps).toEqual([['uploads', 1]])
    // A second page with its own form and slots; the toast log is shared with the first.
    const { p: q } = page({
      uploadDirect: vi.fn(async () => Promise.reject(new Error('x'))),
      uploadViaCloud: vi.fn(async () => Promise.reject(new Error('服务端上传失败了呀真的'))),
    })
    await q.form.slots.preparePayoutImage('bankCardUrl', file())
    await vi.waitFor(() => expect(q.form.slots.slots.bankCardUrl.failed).toBe(true))
    expect(q.form.form.bankCardUrl).toBe('')
    expect(q.form.slots.slots.bankCardUrl.error).toBe('服务端上传失败了呀真的')
    expect(toastLog()).toContain('error:图片上传失败：服务端上传失败了呀真的')
  })

  it('keeps the key of the picture shown when an older upload ends last, and drops results after a reset', async () => {
    // Holds the resolver of each upload in starting order, so the test decides which one ends
    // first.
    const ends: ((k: string) => void)[] = []
    const { p } = page({ uploadDirect: vi.fn(() => new Promise<string>((r) => ends.push(r))) })
    await p.form.slots.preparePayoutImage('bankCardUrl', file())
    await p.form.slots.preparePayoutImage('bankCardUrl', file())
    ends[1]('second')
    await vi.waitFor(() => expect(p.form.form.bankCardUrl).toBe('second'))
    // The slot now shows the second picture, so this key arrives for a number the slot no longer
    // holds.
    ends[0]('first')
    // Nothing observable is expected to change, so there is nothing to wait for. One timer turn
    // lets the pending promise steps run before the check.
    await new Promise((r) => setTimeout(r, 0))
    expect(p.form.form.bankCardUrl).toBe('second')
    await p.form.slots.preparePayoutImage('licenceUrl', file())
    expect(p.form.slots.anyUploading()).toBe(true)
    // The licence upload is still unresolved, so the save returns its warning ahead of any field
    // check.
    expect(await p.form.savePayoutAccount()).toBe('图片还在上传，稍等一下再提交')
    // Opening a new form raises the generation, so the third upload belongs to a form that is
    // gone.
    p.form.openNew()
    ends[2]('late')
    await new Promise((r) => setTimeout(r, 0))
    expect(p.form.form.licenceUrl).toBe('')
    expect(calls('/payout/add')).toEqual([])
  })

  it('fills recognised fields, the card number as digits, and never recognises the handheld photo', async () => {
    // The number carries a space and a dash: the form and the card input should both end with its
    // 12 digits.
    const recognize = vi.fn(async () => ({ bankAccount: '6222 0200-1234', bankName: '中国工商银行' }))
    const { p } = page({ recognize })
    await p.form.slots.preparePayoutImage('bankCardUrl', file())
    await vi.waitFor(() => expect(toastLog()).toContain('success:已识别并填好 2 项'))
    expect(p.form.form.bankAccount).toBe('622202001234')
    expect(p.form.dialog.cardText).toBe('622202001234')
    await p.form.slots.preparePayoutImage('handheldCardUrl', file())
    // Still the one call from the bank card photo; the handheld photo was uploaded without being
    // recognised.
    expect(recognize).toHaveBeenCalledTimes(1)
  })
})

describe('list, default, delete and the agent', () => {
  const A = { id: 1, customerName: 'A', status: 2, isDefault: true, bankAccount: '6222020012341234' }
  const B = { id: 2, customerName: 'B', status: 2, isDefault: false }

  it('sets B default without a reload and refuses deleting the default before any request', async () => {
    // Copies, because the page changes isDefault on the objects it receives and A and B serve
    // other tests.
    replies['/payout/list'] = () => ({ code: 200, data: [{ ...A }, { ...B }] })
    replies['/payout/set-default'] = () => ({ code: 200 })
    const p = usePayoutPage()
    await p.loadPayoutAccounts()
    await p.setDefaultPayoutAccount(p.state.list[1])
    expect(p.state.list.map((a) => a.isDefault)).toEqual([false, true])
    // The one request is the load above, so the switched marks came from the page itself.
    expect(calls('/payout/list')).toHaveLength(1)
    // Clears the recorded calls but, unlike mockReset, keeps the implementation.
    post.mockClear()
    // This account became the default a moment ago, so the refusal rests on the mark set in place.
    await p.deletePayoutAccount(p.state.list[1])
    expect(toastLog()).toContain('warning:默认收款账户不能删除，请先把其他账户设为默认')
    expect(post).not.toHaveBeenCalled()
  })

  it('a list without data is an empty list; a failed load keeps the cards', async () => {
    replies['/payout/list'] = () => ({ code: 200 })
    const p = usePayoutPage()
    await p.loadPayoutAccounts()
    expect(p.state.list).toEqual([])
    p.state.list = [{ ...A }]
    // The reply has no message, which brings out the page's own fallback text.
    replies['/payout/list'] = () => ({ code: 500 })
    await p.loadPayoutAccounts()
    // The card put in by hand is still there: a failed load does not empty the list.
    expect(p.state.list).toHaveLength(1)
    expect(toastLog()).toEqual(['error:加载失败'])
  })

  it('reads a detail: nulls keep defaults, beneficiaries uncheck the box, View fields become previews', async () => {
    replies['/payout/detail'] = () => ({
      code: 200,
      data: {
        id: 3,
        status: 0,
        bankType: null,
        legalIsSameBeneficiary: true,
        shareholdersInfos: [{ name: '甲' }],
        bankAccount: '6222 0200 1234',
        bankCardUrl: 'k',
        bankCardUrlView: 'http://v/k',
      },
    })
    const p = usePayoutPage()
    await p.form.openEdit({ id: 3, status: 0 })
    const f = p.form.form
    // The reply holds null here, so the default survives.
    expect(f.bankType).toBe('2')
    // The reply says true but also lists one beneficiary, and the list decides.
    expect(f.legalIsSameBeneficiary).toBe(false)
    // The reply gave a name only; the other values come from the defaults of a new beneficiary.
    expect(f.shareholdersInfos[0]).toMatchObject({ name: '甲', type: '02', certificatesType: '0' })
    expect(p.form.dialog.cardText).toBe('622202001234')
    expect(p.form.slots.slots.bankCardUrl.preview).toBe('http://v/k')
    // Refused by the status passed in, before the dialog is reset or a detail is read.
    await p.form.openEdit({ id: 4, status: 2 })
    expect(toastLog()).toContain('warning:已通过的账户不能编辑')
  })

  it('the agent writes cleaned fields and its save fails with the check that stopped it', async () => {
    const p = usePayoutPage()
    const caps = payoutAgentCaps(p.form)
    // Eight plain text fields and the card number, which has its own setter.
    expect(caps.fields).toHaveLength(9)
    // Goes through setCardText, so the visible card input changes along with the form field.
    await caps.fields.find((x) => x.label === '卡号')!.set!('6222-0200 1234')
    expect(p.form.dialog.cardText).toBe('622202001234')
    // The cleaning removes the spaces but keeps the closing x, which is a valid last character.
    await caps.fields.find((x) => x.label === '身份证号')!.set!('1101 0519 9001 0112 3x')
    expect(p.form.form.idCard).toBe('11010519900101123x')
    // The id is emptied after the valid form is copied in, so the save stops at that check.
    Object.assign(p.form.form, companyForm(), { idCard: '' })
    // The save itself returns its text without throwing; the wrapper around it turns a text into a
    // failure for the agent.
    await expect(caps.actions[0].run({})).rejects.toThrow('请填写正确的身份证号')
    p.form.form.idCard = '110105199001011'
    replies['/payout/add'] = () => ({ code: 200 })
    expect(await caps.actions[0].run({})).toEqual({ text: '账户信息已保存' })
    expect(calls('/payout/add')[0]).toMatchObject({ payeeType: 'COMPANY', bankAccount: '6222020012341234', bankType: '2' })
  })
})

describe('audit', () => {
  it('queries an account in audit 30 times, 10 s apart, then stops; leaving the page stops it too', async () => {
    vi.useFakeTimers()
    // The list keeps answering status 0, so the re-check after a load finds nothing in audit and
    // each counted query comes from the poll.
    replies['/payout/list'] = () => ({ code: 200, data: [{ id: 1, status: 0, customerName: 'A' }] })
    replies['/payout/submit'] = () => ({ code: 200 })
    replies['/payout/query'] = () => ({ code: 200, data: { status: 1 } })
    const p = usePayoutPage({ now: () => Date.now() })
    await p.loadPayoutAccounts()
    await p.audit.submitPayoutAudit(p.state.list[0])
    // One millisecond short of the interval. Together with the next step this pins the first query
    // to exactly 10 s after the submission.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(calls('/payout/query')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls('/payout/query')).toHaveLength(1)
    // 400 s would be enough for 40 more queries, so stopping at 30 in total shows the limit and
    // not a lack of time.
    await vi.advanceTimersByTimeAsync(10_000 * 40)
    expect(calls('/payout/query')).toHaveLength(30)
    // Starts a new poll from zero; without the unmount, the 60 s below would add queries.
    await p.audit.submitPayoutAudit(p.state.list[0])
    p.unmount()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls('/payout/query')).toHaveLength(30)
  })

  it('a rejection with a reason shows at once and reloads; two loads within 30 s re-check once', async () => {
    vi.useFakeTimers()
    replies['/payout/list'] = () => ({ code: 200, data: [{ id: 1, status: 1, customerName: 'A' }] })
    replies['/payout/query'] = () => ({ code: 200, data: { status: 3, auditFailReason: '照片模糊' } })
    const p = usePayoutPage({ now: () => Date.now() })
    // The load finds status 1 and starts a re-check, which it does not await. The answer 3 then
    // causes a second load, whose own re-check falls within the 30 s gap.
    await p.loadPayoutAccounts()
    // Moves no time, but lets the unawaited re-check and its reload finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('/payout/query')).toHaveLength(1)
    expect(calls('/payout/list')).toHaveLength(2)
    // The third load lists the account in audit again, yet the query count stays at one because
    // the fake clock has not moved.
    await p.loadPayoutAccounts()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls('/payout/query')).toHaveLength(1)
    replies['/payout/query'] = () => ({ code: 200, data: { status: 3, auditFailReason: '照片模糊' } })
    // Set by hand so that the direct query, which has no time gap, has something to change.
    p.state.list[0].status = 1
    await p.audit.queryPayoutStatus(1)
    expect(p.state.list[0]).toMatchObject({ status: 3, auditFailReason: '照片模糊' })
  })
})

describe('direct upload', () => {
  it('sends token, key and file in that order and takes the storage key', async () => {
    replies['/payout/upload-token'] = () => ({ code: 200, data: { token: 't', key: 'k.jpg', uploadHost: 'http://s/up' } })
    // Records the form's keys in the order they were appended, which a lookup by name would not
    // show.
    let order: string[] = []
    const fetcher = vi.fn(async (_u: string, init: any) => {
      order = [...(init.body as FormData).keys()]
      return new Response(JSON.stringify({ key: 'k.jpg' }), { status: 200 })
    })
    expect(await uploadPayoutImageDirect('data:image/jpeg;base64,/9j/', fetcher as any)).toBe('k.jpg')
    expect(order).toEqual(['token', 'key', 'file'])
    // The type image/jpeg is asked for with the extension "jpg".
    expect(calls('/payout/upload-token')).toEqual([{ ext: 'jpg' }])
    // Status 200 without a key counts as a failure, since there would be nothing to store in the
    // form.
    fetcher.mockImplementation(async () => new Response('{}', { status: 200 }))
    await expect(uploadPayoutImageDirect('data:image/png;base64,AA', fetcher as any)).rejects.toThrow('七牛直传失败：HTTP 200')
    // Without uploadHost there is nowhere to send the file, so the ticket is refused as
    // incomplete.
    replies['/payout/upload-token'] = () => ({ code: 200, data: { token: 't', key: 'k' } })
    await expect(uploadPayoutImageDirect('data:image/png;base64,AA', fetcher as any)).rejects.toThrow('上传凭证不完整')
  })
})
