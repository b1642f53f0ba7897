/*
 * Checks the functions behind the edit dialogs: some prefill fields from an info row, others
 * validate what was typed or what the rows hold. The validating ones return either ok with the
 * cleaned value or not ok with the message to show, so the cases compare whole results, and a
 * changed message fails them.
 */
import { describe, expect, it } from 'vitest'
import * as c from './edit-dialogs'

describe('edit dialog checks', () => {
  it('prefills the phones from the row list, else from the value split at 、; all cleared is refused', () => {
    expect(c.phoneFields({ k: '电话', v: '010-1、010-2、010-3' })).toEqual(['010-1', '010-2', '010-3'])
    // The list wins over the displayed text and is cut to three fields; the case below pads to
    // three.
    expect(c.phoneFields({ k: '电话', v: 'x', tels: ['1', '2', '3', '4'] })).toEqual(['1', '2', '3'])
    expect(c.phoneFields({ k: '电话', v: '' })).toEqual(['', '', ''])
    expect(c.checkPhones([' ', '', ''])).toEqual({ ok: false, error: '至少留一个电话' })
    // Values are trimmed and blanks dropped, so three fields may yield two phones.
    expect(c.checkPhones([' 138 ', '', '010'])).toEqual({ ok: true, value: ['138', '010'] })
  })

  it('splits Monday hours at a full-width comma and leaves six days empty', () => {
    const r = c.checkHours(['10:00-14:00，17:00-22:00', '', '', '', '', '', ''])
    // Index 0 of the input becomes day 1, and closed days keep an empty list instead of being left
    // out.
    expect(r).toEqual({ ok: true, value: { 1: ['10:00-14:00', '17:00-22:00'], 2: [], 3: [], 4: [], 5: [], 6: [], 7: [] } })
    // Commas and spaces alone count as no hours.
    expect(c.checkHours(Array(7).fill(' , '))).toEqual({ ok: false, error: '七天空着不行，至少留一天营业' })
    expect(c.hoursFields({ k: '营业时间', v: '', week: { 1: ['10:00-14:00', '17:00-22:00'] } })[0]).toBe('10:00-14:00,17:00-22:00')
  })

  it.each([
    ['林警巷', false],
    ['  林警巷南  ', true],
  ])('address %j passes: %s', (v, ok) => {
    const r = c.checkAddress(v)
    expect(r.ok).toBe(ok)
    if (!r.ok) expect(r.error).toBe('至少写到路名，太短平台解析不到坐标')
  })

  it('needs a nickname, and a phone and hours for the enterprise info', () => {
    expect(c.checkAweme(' ', 'x')).toEqual({ ok: false, error: '昵称不能为空' })
    expect(c.checkCorporate('', '10:00-22:00')).toEqual({ ok: false, error: '联系电话不能为空' })
    expect(c.checkCorporate('138', ' ')).toEqual({ ok: false, error: '营业时间不能为空，格式如 10:00-22:00' })
  })

  it('submits from the rows only after a check brought them', () => {
    expect(c.awemeFromRows([])).toEqual({ ok: false, error: '先点「检测」拿到抖音号资料再提交' })
    const row = { k: '抖音号昵称', v: '（未填）', edit: 'aweme' as const, nickName: '', description: '' }
    expect(c.awemeFromRows([row])).toEqual({ ok: false, error: '昵称是空的，先点「改」填一个再提交' })
    // The raw nickname is empty here, so the displayed value is used, whereas the filler text
    // above counts as empty.
    expect(c.awemeFromRows([{ ...row, v: '川味' }])).toEqual({ ok: true, value: { nickName: '川味', description: '' } })
    expect(c.corporateFromRows([])).toEqual({ ok: false, error: '先点「检测」拿到企业信息再提交' })
    const corp = { k: '抖音联系电话', v: '', edit: 'corporate' as const, phone: '138', openHours: '' }
    // The phone is taken from the row's phone field, as v is empty; the missing hours are then
    // what is reported.
    expect(c.corporateFromRows([corp])).toEqual({ ok: false, error: '营业时间是空的，先点「改」填一个再提交' })
  })
})
