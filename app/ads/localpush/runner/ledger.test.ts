/*
 * Checks the ledger helpers on small values made by hand, without any request. Ledger entries come
 * from t, which supplies an id and lets a case set just the fields it is about. The expected texts
 * are written out in full, leading spaces included, so a change of wording or spacing in the
 * helpers shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { LocalPushTask } from '../records'
import { localPushAccount } from '../account.test-helper'
import {
  deltaText,
  emptySummary,
  findLedgerTask,
  goalLabel,
  isOrphan,
  purposeLabel,
  readSummary,
  settingsLines,
  spendShare,
  storeSummary,
  syncState,
} from './ledger'

const t = (over: Partial<LocalPushTask> = {}): LocalPushTask => ({ id: 'x', ...over })

describe('entry values', () => {
  it('labels purpose, goal and bid from scene and goals', () => {
    expect(purposeLabel(t({ localDeliveryScene: 'EXTERNAL' }))).toBe('获取线索')
    expect(purposeLabel(t({ deliveryGoal: 'PRODUCT' }))).toBe('商品成交')
    expect(purposeLabel(t())).toBe('')
    // The lower-case goal still matches because it is upper-cased first, and it wins over the
    // scene, which alone would give 获取线索.
    expect(goalLabel(t({ optGoal: 'private_message', localDeliveryScene: 'EXTERNAL' }))).toBe('私信消息')
    expect(goalLabel(t({ localDeliveryScene: 'POI_RECOMMEND' }))).toBe('门店成交')
    expect(settingsLines(t({ dailyBudget: 300, projectBid: 30, localDeliveryScene: 'EXTERNAL' }))).toEqual([
      '按日预算 300.00元',
      ' 出价 30.00元/线索',
    ])
    expect(settingsLines(t({ dailyBudget: 300 }))[1]).toBe(' 出价 —')
  })
  it('sums up stores, spend share and orphans', () => {
    expect(storeSummary(t())).toBe('—')
    // The second store has no name and is shown by its id; the third is counted but not named.
    expect(storeSummary(t({ stores: [{ poiId: '1', name: 'A' }, { poiId: '2' }, { poiId: '3', name: 'C' }] }))).toBe('A、2 等 3 家')
    expect(spendShare(t({ dailyBudget: 0, spend: 5 }))).toBe(0)
    // A spend of 250 on a budget of 100 is capped at 100, while 100 of 300 rounds from 33.3 to 33.
    expect(spendShare(t({ dailyBudget: 100, spend: 250 }))).toBe(100)
    expect(spendShare(t({ dailyBudget: 300, spend: 100 }))).toBe(33)
    const accounts = [localPushAccount('17')]
    // The loaded flag alone turns the same entry from false to true.
    expect(isOrphan(t({ accountId: '9' }), accounts, false)).toBe(false)
    expect(isOrphan(t({ accountId: '9' }), accounts, true)).toBe(true)
    expect(isOrphan(t({ accountId: '17' }), accounts, true)).toBe(false)
    expect(isOrphan(t(), accounts, true)).toBe(true)
  })
  it('keeps earlier deltas when a reply has none, and signs them', () => {
    const before = { ...emptySummary(), delta: { spend: 5 } }
    // The numeric string becomes a number, and payRoi, absent from the reply, becomes 0.
    expect(readSummary({ spend: '12.5' }, before)).toMatchObject({ spend: 12.5, payRoi: 0, delta: { spend: 5 } })
    expect(readSummary(undefined, before).spend).toBe(0)
    expect([deltaText(3), deltaText(-1.5), deltaText(0)]).toEqual(['+3.00%', '-1.50%', '0.00%'])
  })
})

describe('spoken names', () => {
  // The order matters: 双十一 is also part of the first name, so it finds its own entry because exact
  // names are tried before partial ones.
  const page = [t({ taskName: '双十一门店推广' }), t({ taskName: '双十一' }), t({ taskName: '门店推广' })]
  it.each([
    ['双十一', '双十一'],
    ['门店推广-3月', '门店推广'],
    ['', '双十一门店推广'],
    ['门店', '双十一门店推广'],
  ])('"%s" finds %s', (said, name) => expect(findLedgerTask(page, said).taskName).toBe(name))
  it('lists the page when nothing matches', () => {
    expect(() => findLedgerTask(page, '国庆')).toThrow('没找到「国庆」。当前页有：双十一门店推广、双十一、门店推广')
    expect(() => findLedgerTask([], '')).toThrow('列表还是空的，先刷新一下投放列表')
  })
})

describe('sync rows', () => {
  // An optStatus settles the state by itself; statusFirst is consulted without one, and a project
  // with neither counts as running.
  it.each([
    [{ optStatus: 'DISABLE' }, 'paused'],
    [{ optStatus: 'ENABLE' }, 'running'],
    [{ statusFirst: ['PROJECT_STATUS_DONE'] }, 'ended'],
    [{ statusFirst: ['NOT_START'] }, 'paused'],
    [{}, 'running'],
  ])('%o is %s', (p, state) => expect(syncState({ projectId: '1', ...p })).toBe(state))
})
