/*
 * Runs the pure wording rules of the bills table over small tables of cases: the time, the kind,
 * the signed amount and the page count. No page is mounted and no reply is faked, since the
 * functions depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { amountText, kindLabel, pageCount, timeText } from './bill-rows'

/**
 * Months count from 0, so this is 1 June 2026. A fixed date keeps the cases about the current year
 * true in whatever year the tests run.
 */
const now = new Date(2026, 5, 1)

describe('bill rows', () => {
  it.each([
    ['2026-03-04 05:06:07', '03-04 05:06:07'],
    ['2026-03-04T05:06:07.000Z', '03-04 05:06:07'],
    ['2025-12-31 23:59:59', '2025-12-31 23:59:59'],
    ['2026/03/04 05:06', '2026/03/04 05:06'],
    ['2026-03-04', '2026-03-04'],
    ['', '—'],
    [undefined, '—'],
  ])('time %s reads %s', (t, want) => expect(timeText(t, now)).toBe(want))

  it.each([
    [{ typeText: 'precharge_canvas_chat', amount: -3 }, 'AI 消耗（预扣）'],
    [{ type: 'settle', typeText: '', amount: -1 }, '结算补扣'],
    [{ type: 'REFUND.x', amount: 2 }, '生成失败退回'],
    [{ type: 'preauth', amount: -1 }, 'AI 消耗（预留）'],
    [{ type: 'realtime_room', amount: -1 }, '实时互动消耗'],
    [{ type: 'ai_chat', amount: -1 }, 'AI 消耗'],
    [{ type: 'precharge', typeText: '积分充值', amount: 5 }, '积分充值'],
    [{ type: 'precharge', typeText: '1号活动', amount: 5 }, '1号活动'],
    [{ amount: -4 }, '积分扣减'],
    [{ type: 'gift', amount: 0 }, '积分增加'],
  ])('kind of %o is %s', (e, want) => expect(kindLabel(e)).toBe(want))

  it('writes amounts with their sign, unformatted', () => {
    expect([-12.5, 0, 3, undefined].map((amount) => amountText({ amount }))).toEqual(['-12.5', '+0', '+3', '+0'])
  })

  it('counts pages, one at least', () => {
    // The last pair has a page size of 0, which is counted as 20 and so gives one page for 5
    // entries.
    expect(
      [
        [0, 20],
        [20, 20],
        [21, 20],
        [5, 0],
      ].map(([t, s]) => pageCount(t, s)),
    ).toEqual([1, 1, 2, 1])
  })
})
