/*
 * Checks the pure rules behind the accounts page by calling them on small hand-made accounts, with
 * no component mounted and no request sent. The cases cover how totals count, which account a
 * spoken name picks, and when a report figure gives way to a dash. Error and toast texts are
 * compared literally, so rewording them in the rules means changing them here too.
 */
import { describe, expect, it } from 'vitest'
import { localPushAccount as acc } from '../account.test-helper'
import { addedText, figureText, findLocalPushAccount, localPushTotals } from './accounts'

describe('totals', () => {
  it('counts accounts, unexpired ones and distinct stores', () => {
    expect(localPushTotals([])).toEqual({ accounts: 0, valid: 0, stores: 0 })
    // The store ids are a, b, a, an empty one and c: the repeat and the blank drop out, leaving 3.
    // A disabled store still counts.
    const list = [
      acc('1', { stores: [{ poiId: 'a' }, { poiId: 'b' }] }),
      acc('2', { expired: true, stores: [{ poiId: 'a' }, { poiId: '' }, { poiId: 'c', enable: false }] }),
      acc('3'),
    ]
    expect(localPushTotals(list)).toEqual({ accounts: 3, valid: 2, stores: 3 })
  })
})

describe('finding an account by its spoken name', () => {
  const list = [acc('1', { nickname: '火锅旗舰' }), acc('2', { name: '万达店' }), acc('3', { nickname: '旗舰' })]
  // Blank text picks the first account. An exact name beats a partial one, so 旗舰 finds account 3
  // although account 1 contains it and comes earlier.
  it.each([
    ['', '1'],
    ['  ', '1'],
    ['旗舰', '3'],
    ['万达', '2'],
    ['火锅', '1'],
  ])('"%s" finds account %s', (text, id) => {
    expect(findLocalPushAccount(list, text).advertiserId).toBe(id)
  })
  it('names what it has when nothing matches', () => {
    expect(() => findLocalPushAccount(list, '茶饮')).toThrow('没找到「茶饮」。现有账号：火锅旗舰、万达店、旗舰')
    expect(() => findLocalPushAccount([acc('9')], 'x')).toThrow('没找到「x」。现有账号：（空）')
    expect(() => findLocalPushAccount([], '')).toThrow('还没有绑定本地推账号')
  })
})

describe('figures', () => {
  it('shows figures only for an ok report', () => {
    const totals = { ctr: 0.0345, stat_cost: 12 }
    const report = (ok: boolean) => ({ ok, message: '', startDate: '2025-03-01', endDate: '2025-03-30', at: 1, totals })
    expect(figureText(acc('1', { report: report(true) }), 'ctr', 'rate')).toBe('3.45%')
    expect(figureText(acc('1', { report: report(true) }), 'show_cnt', 'count')).toBe('—')
    expect(figureText(acc('1', { report: report(false) }), 'stat_cost', 'money')).toBe('—')
    expect(figureText(acc('1'), 'stat_cost', 'money')).toBe('—')
  })
  it('names the count only when more than one arrived', () => {
    expect(addedText(1)).toBe('本地推账号已添加，资料同步中')
    expect(addedText(2)).toBe('本地推账号已添加 2 个，资料同步中')
  })
})
