/*
 * Checks the entity form on two levels: the pure field check with one broken value at a time, and
 * the whole form with fake image reduction, recognition, bank search and cloud. The form cases
 * open it, choose a picture and read the result from its state, the toasts and the last request.
 * Toasts and cloud answers are shared, so both are cleared before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
const { clearToasts, toasts } = await import('@/core/testing/fake-ui')
vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
const { fakeApi } = await import('@/core/testing/fake-api')

// searchBanks echoes the name it is asked for with code 102, so a recognised bank is always found
// by its exact name.
vi.mock('@/core/shared/bank', () => ({
  listPayoutProvinces: async () => [{ code: '51', name: '四川省' }],
  listPayoutCities: async () => [{ code: '5101', name: '成都市' }],
  searchBanks: async (name: string) => ({ total: 1, list: [{ code: '102', name: name || '中国工商银行' }] }),
  searchBankBranches: async () => ({ total: 1, list: [{ code: '102651', name: '成都春熙路支行' }] }),
}))
/**
 * Loaded dynamically so that it comes after the mocks and the helpers it depends on.
 */
const { checkEntityForm, createEntityForm, IMAGE_MAX_BYTES } = await import('./entity-form')

beforeEach(() => (clearToasts(), fakeApi.reset()))
/**
 * Passes every check as it stands. The empty licenceUrl belongs to that: the business licence is
 * optional.
 */
const good = {
  companyName: '甲公司',
  creditCode: '91510100MA00000000',
  legalName: '张三',
  registeredAddress: '成都',
  actualAddress: '成都',
  phone: '13800000000',
  email: 'a@b.cn',
  licenceUrl: '',
  idCardFrontUrl: 'u1',
  idCardBackUrl: 'u2',
  bankCardUrl: 'u3',
  idCardNo: '51010019900101123x',
  idCardStartDate: '',
  idCardEndDate: '',
  bankCardNo: '6222000011112222',
  bankName: '工行',
  bankAccountName: '甲公司',
  bankBranchName: '',
  bankProvince: '',
  bankCity: '',
  douyinShopId: '',
  poiId: '',
  accountId: '',
}

describe('shop entity form', () => {
  // Each row overrides the valid form. A leading blank makes the phone invalid, a name of blanks
  // counts as missing and is reported before the bad phone, and an ID number of 17 characters is
  // one short.
  it.each([
    [{}, null],
    [{ phone: ' 13800000000' }, '请填写正确的手机号'],
    [{ companyName: ' ', phone: 'x' }, '请填写企业名称'],
    [{ email: 'a@b.c' }, '请填写正确的邮箱'],
    [{ idCardBackUrl: '' }, '请上传身份证国徽面'],
    [{ idCardNo: '51010019900101123' }, '请填写正确的 18 位身份证号'],
    [{ bankCardNo: '62220000111' }, '请填写正确的银行卡号'],
  ])('checks %j in order', (patch, want) => expect(checkEntityForm({ ...good, ...patch })).toBe(want))

  it('takes 6 MB, refuses a byte more, and fills recognised fields with their treatment', async () => {
    fakeApi.on('/shop-entities/upload', { code: 200, message: 'ok', data: { url: 'http://c/uploads/x.jpg' } })
    const recognize = vi.fn(async () => ({ bankAccount: '6222 0000 1111 2222', idCard: '51010019900101123x', bankName: '中国工商银行' }))
    const f = createEntityForm(vi.fn(), { reduce: async () => 'data:image/jpeg;base64,QQ', recognize })
    await f.openNew()
    // One byte over the limit is refused before the image is reduced, so nothing is recognised or
    // uploaded. The exact limit below goes through.
    await f.chooseImage('bankCardUrl', new Blob([new Uint8Array(IMAGE_MAX_BYTES + 1)]))
    expect(toasts('warning')).toContain('图片不能超过 6MB')
    await f.chooseImage('bankCardUrl', new Blob([new Uint8Array(IMAGE_MAX_BYTES)]))
    // Blanks are dropped from the card number and the final x becomes a capital. With the bank
    // name that makes the 3 items in the toast.
    expect(f.s.form).toMatchObject({
      bankCardNo: '6222000011112222',
      idCardNo: '51010019900101123X',
      bankCardUrl: 'http://c/uploads/x.jpg',
    })
    // Filling in the bank name also looks the bank up, which brings its code and then its
    // branches.
    expect(f.s.bankCode).toBe('102')
    expect(f.s.branches).toHaveLength(1)
    expect(toasts('success')).toContain('已识别并填入 3 项')
  })

  it('keeps the old photograph when an upload fails, and saves with the id', async () => {
    // The empty message makes the form fall back to its own text.
    fakeApi
      .on('/shop-entities/upload', { code: 500, message: '', data: null })
      .on('/shop-entities/save', { code: 200, message: 'ok', data: { id: 'E1' } })
    const saved = vi.fn()
    const f = createEntityForm(saved, { reduce: async () => 'data:image/jpeg;base64,QQ', recognize: async () => ({}) })
    await f.openEdit({ id: 'E1', ...good, bankCardUrl: 'old.jpg' })
    await f.chooseImage('bankCardUrl', new Blob([new Uint8Array(10)]))
    expect(toasts('warning')).toContain('图片保存失败，请重试')
    // Recognition runs beside the upload and reports its result even though the upload failed.
    expect(toasts('info')).toContain('这张图没有可回填的四要素字段')
    await f.save()
    // The form's address is only replaced by a successful upload, so the save still sends old.jpg.
    expect(fakeApi.post).toHaveBeenLastCalledWith('/shop-entities/save', expect.objectContaining({ id: 'E1', bankCardUrl: 'old.jpg' }))
    expect(saved).toHaveBeenCalled()
  })
})
