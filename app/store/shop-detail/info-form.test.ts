/*
 * Checks the store info form from reading a record to the texts shown for it. Most patch tests
 * take a form and its baseline from start(), edit the form in place and compare the resulting
 * patch, which must hold only what changed. The checks, the confirmation and the overview texts
 * are plain tables of input and expected message.
 */
import { describe, expect, it } from 'vitest'
import {
  addressCheck,
  baselineOf,
  buildStoreInfoPatch,
  confirmText,
  coordinateCheck,
  formFromBaseline,
  formOf,
  openTimesText,
  phoneText,
  slotsCheck,
  telCheck,
  phoneCheck,
  type StoreDetail,
} from './info-form'

/**
 * Longitude is a number and latitude a text, so both kinds pass through formOf.
 */
const detail: StoreDetail = {
  poiName: '蜀香小馆',
  address: '红星路 101 号',
  longitude: 104.07,
  latitude: '30.66',
  contactPhone: '13800000001',
  contactTel: '',
  openStatus: 1,
  openTimes: [{ start_time: '10:00', end_time: '22:00', weeks: [1, 2, 3, 4, 5, 6, 7] }],
}
/**
 * Form and baseline come from separate formOf calls, so edits to the form cannot reach the
 * baseline.
 */
const start = () => {
  const f = formOf(detail)
  return { f, b: baselineOf(formOf(detail)) }
}

describe('coordinates', () => {
  // '1e2' is a number to JavaScript but not to this check, and '73' shows that the lower bound
  // itself is allowed.
  it.each([
    ['', ''],
    [undefined, ''],
    ['104.0', ''],
    [' 104.123456 ', ''],
    ['104.1234567', '经度最多 6 位小数'],
    ['abc', '经度必须是数字'],
    ['1e2', '经度必须是数字'],
    ['200', '经度应在 73 ~ 135 之间'],
    ['73', ''],
    ['-10', '经度应在 73 ~ 135 之间'],
  ])('%s → %s', (v, m) => expect(coordinateCheck(v, 73, 135, '经度')).toBe(m))
  // This value breaks both rules, so the message reveals which one is tested first.
  it('checks the range before the decimals', () => expect(coordinateCheck('200.1234567', 73, 135, '经度')).toBe('经度应在 73 ~ 135 之间'))
})

describe('address and numbers', () => {
  const PROVINCE = '请不要填写省/直辖市，只填街道门牌'
  // The landline rows show that the hyphen after the area code is optional and that a short
  // extension may follow, while a number without its leading 0 is refused.
  it.each([
    ['address', addressCheck, '广东省深圳市南山区科技园', PROVINCE],
    ['address', addressCheck, '北京朝阳区三里屯', PROVINCE],
    ['address', addressCheck, '内蒙古自治区呼和浩特', PROVINCE],
    ['address', addressCheck, '红星路 101 号', ''],
    ['address', addressCheck, '', '请填写门店地址'],
    ['address', addressCheck, '路', '地址 3 ~ 120 个字'],
    ['phone', phoneCheck, '13800000000', ''],
    ['phone', phoneCheck, '12800000000', '手机号格式不对（11 位，1 开头）'],
    ['tel', telCheck, '028-88888888', ''],
    ['tel', telCheck, '02888888888-12', ''],
    ['tel', telCheck, '88888888', '座机格式如 028-88888888'],
  ])('%s %s', (_field, check, v, m) => expect(check(v)).toBe(m))
})

describe('slots', () => {
  // In the row with two slots the untouched first one raises no warning but still counts, so the
  // message names slot 2.
  it.each([
    [[{ from: '08:00', to: '08:00', weeks: [1] }], '第 1 段结束时间要晚于开始时间'],
    [[{ from: '08:00', to: '', weeks: [1] }], '营业时段要同时选开始和结束'],
    [[{ from: '08:00', to: '09:00', weeks: [] }], '每个营业时段至少要选一天'],
    [
      [
        { from: '', to: '', weeks: [] },
        { from: '10:00', to: '09:30', weeks: [1] },
      ],
      '第 2 段结束时间要晚于开始时间',
    ],
    [[{ from: '', to: '', weeks: [] }], ''],
  ])('%j', (slots, m) => expect(slotsCheck(slots)).toBe(m))

  it('fills one new slot when no entry has both times', () => {
    // The entry lacks an end time and is dropped, which leaves the list empty and brings in the
    // default slot.
    expect(formOf({ openTimes: [{ start_time: '10:00' }] }).slots).toEqual([{ from: '', to: '', weeks: [1, 2, 3, 4, 5, 6, 7] }])
    // An empty list of days is read as the whole week.
    expect(formOf({ openTimes: [{ start_time: '10:00', end_time: '11:00', weeks: [] }] }).slots[0].weeks).toHaveLength(7)
  })
})

describe('only changed fields', () => {
  it('nothing changed, or only a cleared phone, is an empty patch', () => {
    const { f, b } = start()
    expect(buildStoreInfoPatch(f, b)).toEqual({})
    // A cleared phone differs from the baseline, yet it must not appear in the patch.
    f.contactPhone = ''
    expect(buildStoreInfoPatch(f, b)).toEqual({})
  })
  it('open status alone, and a cleared coordinate sent as the empty text', () => {
    const { f, b } = start()
    f.openStatus = 3
    expect(buildStoreInfoPatch(f, b)).toEqual({ open_status: 3 })
    f.openStatus = 1
    // The space trims to '', which differs from '104.07'. Unlike a phone number, a coordinate is
    // sent when it is cleared.
    f.longitude = ' '
    expect(buildStoreInfoPatch(f, b)).toEqual({ longitude: '' })
  })
  it('a number coordinate compares by its text; trimmed name and address', () => {
    const { f, b } = start()
    // The baseline turned the number 104.07 into text, so only the trailing space differs and
    // trimming removes it.
    f.longitude = '104.07 '
    f.poiName = ' 蜀香小馆 '
    expect(buildStoreInfoPatch(f, b)).toEqual({})
    f.address = ' 红星路 102 号 '
    expect(buildStoreInfoPatch(f, b)).toEqual({ address: '红星路 102 号' })
  })
  it('days ticked 3, 1, 2 go out sorted; incomplete slots are left out', () => {
    const { f, b } = start()
    // The second slot has no end time, so only the first may reach the patch.
    f.slots = [
      { from: '09:00', to: '12:00', weeks: [3, 1, 2] },
      { from: '13:00', to: '', weeks: [1] },
    ]
    expect(buildStoreInfoPatch(f, b).open_times_v2).toEqual([{ start_time: '09:00', end_time: '12:00', weeks: [1, 2, 3] }])
  })
  it('the same days in another order count as a change; all times cleared sends none', () => {
    const { f, b } = start()
    // The comparison sees the order of the days although the patch sorts them, so the week sent
    // looks the same as the old one.
    f.slots[0].weeks = [7, 1, 2, 3, 4, 5, 6]
    expect(buildStoreInfoPatch(f, b).open_times_v2?.[0].weeks).toEqual([1, 2, 3, 4, 5, 6, 7])
    // The slots did change, but none is complete, so there is nothing to send.
    f.slots = [{ from: '', to: '', weeks: [1] }]
    expect(buildStoreInfoPatch(f, b)).toEqual({})
  })
  it('an unset open status stays unsent, and reset restores the baseline', () => {
    // A null status becomes '' in both form and baseline, so it only enters the patch once a
    // number is chosen.
    const f = formOf({ ...detail, openStatus: null })
    const b = baselineOf(formOf({ ...detail, openStatus: null }))
    expect(f.openStatus).toBe('')
    f.openStatus = 2
    expect(buildStoreInfoPatch(f, b)).toEqual({ open_status: 2 })
    expect(formFromBaseline(b)).toEqual(formOf({ ...detail, openStatus: null }))
    // 'x' is not valid JSON, so the reset falls back to one new slot.
    expect(formFromBaseline({ ...b, slots: 'x' }).slots).toHaveLength(1)
  })
  it('asks only for a name or address change, naming both in order', () => {
    // Open status alone needs no confirmation. In the last case the address is given first, yet
    // the text still names the store name first.
    expect(confirmText({ open_status: 3 })).toBe('')
    expect(confirmText({ poi_name: 'a' })).toMatch(/^你修改了「门店名称」。\n这会提交给抖音审核/)
    expect(confirmText({ address: 'b', poi_name: 'a' })).toMatch(/^你修改了「门店名称、门店地址」。/)
  })
})

describe('overview texts', () => {
  // Defaults to the whole week, so only rows about partial days pass their own list.
  const slot = (from: string, to: string, weeks = [1, 2, 3, 4, 5, 6, 7]) => ({ from, to, weeks })
  it.each([
    [[slot('09:00', '12:00'), slot('13:30', '21:00')], '每天 09:00 - 12:00 等 2 段'],
    [[slot('09:00', '12:00', [1, 2, 3, 4, 5])], '部分日期 09:00 - 12:00'],
    [[slot('09:00', '12:00', [])], '未选 09:00 - 12:00'],
    [[slot('', '')], '未设置'],
  ])('%j', (slots, t) => expect(openTimesText(slots)).toBe(t))
  it('the mobile number first, then the landline', () => {
    // Both numbers are set here and only the mobile one is shown.
    expect(phoneText({ ...formOf({}), contactPhone: '13800000000', contactTel: '028-1' })).toBe('13800000000')
    expect(phoneText({ ...formOf({}), contactTel: '028-88888888' })).toBe('028-88888888')
    expect(phoneText(formOf({}))).toBe('未设置')
  })
})
