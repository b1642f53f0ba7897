/*
 * Checks the merchant figures and the seven-day series on hand-made commission rows, with a fixed
 * now passed in so that no result depends on the real date. Fees and gmv go in as fen and come out
 * as yuan, hence the factor of 100 between the rows and the expectations. The chosen date puts
 * yesterday in the same year but the start of the series in the year before.
 */
import { describe, expect, it } from 'vitest'
import { dayText } from '@/core/shared/dates'
import { merchantFigures, sevenDays, type CommissionRow } from './merchant'

const now = new Date(2026, 0, 3, 10, 30) // 3 January: yesterday is the 2nd, the week starts on 28 December
/**
 * Row times are made with the same dayText the figures compare by; a day number below 1 rolls
 * back, so at(6) falls on 28 December.
 */
const at = (daysBack: number, time = '12:00:00') => dayText(new Date(2026, 0, 3 - daysBack)) + ' ' + time

describe('merchant figures', () => {
  const rows: CommissionRow[] = [
    { lastTime: at(0), fee: 100, gmv: 5000, cls: 'ok', chargeType: 'RATE', poiId: 'p1' },
    { lastTime: at(0), fee: 50, gmv: 2000, cls: 'wait', chargeType: 'rate', poiId: 'p2' },
    { lastTime: at(0), fee: 70, gmv: 3000, cls: 'fail', poiId: 'p1' },
    { lastTime: at(1), fee: 30, gmv: 1000, cls: 'ok', poiId: 'p3' },
    { lastTime: at(1), fee: 10, gmv: 800, cls: 'fail', chargeType: 'FIXED', poiId: 'p3' },
    { lastTime: at(2), fee: 999, gmv: 999, cls: 'wait', poiId: '' },
  ]
  const data = { rows, summary: { settled: 12345, failed: '678' } }

  it('counts yesterday RATE withdrawals in any state, today wait and ok apart, fail in neither', () => {
    const f = merchantFigures(data, undefined, now)
    // Withdraw is 1000 fen from the row without a chargeType, which counts as RATE; the 800 of the
    // FIXED row stay out. The fees of 50 and 100 give 0.5 and 1, and p1, p2 and p3 make three
    // merchants, the empty poiId being skipped.
    expect(f).toEqual({ withdraw: 10, pending: 0.5, settled: 1, success: 123.45, failed: 6.78, merchants: 3 })
  })

  it('counts distinct merchants of the binds by merchantNo, else poiId, else accountId', () => {
    // The keys are m1, m1, a1 and x: the first bind's poiId is ignored because it has a
    // merchantNo, and the last two binds yield no key.
    const binds = [{ merchantNo: 'm1', poiId: 'x' }, { poiId: 'm1' }, { accountId: 'a1' }, { poiId: 'x' }, { merchantNo: '' }, null]
    expect(merchantFigures(data, binds, now).merchants).toBe(3)
    // A bind without any key leaves the set empty, so the count falls back to the poiIds of the
    // rows.
    expect(merchantFigures(data, [{}], now).merchants).toBe(3)
    expect(merchantFigures({ rows: [] }, [], now).merchants).toBe(0)
  })

  it('leaves the five amounts missing before data came, the merchant count still shows', () => {
    expect(merchantFigures(null, [{ poiId: 'a' }], now)).toEqual({
      withdraw: null,
      pending: null,
      settled: null,
      success: null,
      failed: null,
      merchants: 1,
    })
  })

  it('copes with rows that are not records and amounts given as text', () => {
    const f = merchantFigures({ rows: [null as never, { lastTime: at(0), fee: '12.5', cls: 'ok' }] }, undefined, now)
    // 12.5 fen stay 0.125 yuan: these figures are not rounded, unlike the series.
    expect(f.settled).toBe(0.125)
    expect(f.success).toBe(0)
  })
})

describe('seven-day series', () => {
  it('labels the six days before today and today, oldest first, across a year end', () => {
    expect(sevenDays(null, now).labels).toEqual(['12-28', '12-29', '12-30', '12-31', '01-01', '01-02', '01-03'])
    expect(sevenDays(null, now).totals).toEqual([0, 0, 0, 0, 0, 0, 0])
  })

  it('adds success, failures and RATE withdrawals per day; the total is the rounded parts, rounded again', () => {
    const rows: CommissionRow[] = [
      { lastTime: at(0), fee: 0.5, cls: 'ok', gmv: 100 },
      { lastTime: at(0), fee: 0.5, cls: 'fail', gmv: 100, chargeType: 'FIXED' },
      { lastTime: at(6), fee: 1000, cls: 'wait', gmv: 250 },
      { lastTime: at(7), fee: 1000, cls: 'ok', gmv: 1000 },
    ]
    const s = sevenDays({ rows }, now)
    // 0.005 yuan each way rounds half up to 0.01; the total is 0.01 + 0.01, not round(0.01)
    expect(s.success[6]).toBe(0.01)
    expect(s.failures[6]).toBe(0.01)
    expect(s.totals[6]).toBe(0.02)
    // The 28 December row gives 250 fen, today's ok row 100; the FIXED row and the one seven days
    // back add nothing.
    expect(s.withdrawals).toEqual([2.5, 0, 0, 0, 0, 0, 1])
    expect(s.success[0]).toBe(0)
  })
})
