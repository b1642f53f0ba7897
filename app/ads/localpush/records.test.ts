/*
 * Pins down how raw values from the platform become text on the page, and the rules of the age and
 * delivery-grid tables. The formatters share one convention, which most cases probe: absent, empty
 * or unreadable input shows as a dash, while a real 0 is still shown as a number.
 */
import { describe, expect, it } from 'vitest'
import {
  AGE_BUCKETS,
  agesMixed,
  countText,
  deliversAllDay,
  endText,
  fenToYuan,
  fractionRateText,
  isScheduleText,
  moneyText,
  peopleText,
  percentRateText,
  storeAddress,
  timeText,
  yuanToFen,
} from './records'

describe('units and formats', () => {
  it.each([
    [{ address: '  人民路 8 号 ' }, '人民路 8 号'],
    [{ address: '   ', province: '四川', city: '成都', district: '锦江区' }, '四川成都锦江区'],
    [{ address: '', province: '四川', city: '', district: '锦江区' }, '四川锦江区'],
    [{}, ''],
  ])('writes a store address %o as %s', (s, text) => {
    // The cast lets each row give just the address fields it is about.
    expect(storeAddress({ poiId: '1', name: '', ...s } as never)).toBe(text)
  })

  it('converts yuan and fen at the call', () => {
    expect(yuanToFen(3.5)).toBe(350)
    // 0.015 yuan is 1.5 fen, which rounds up to 2, as fen are whole numbers.
    expect(yuanToFen(0.015)).toBe(2)
    expect(moneyText(fenToYuan(250))).toBe('2.50')
  })

  // The same input runs through all four formatters to keep the two rate kinds apart: 0.0345 is
  // 3.45% as a fraction but 0.03% as a percent.
  it.each([
    [undefined, '—', '—', '—', '—'],
    ['', '—', '—', '—', '—'],
    ['abc', '—', '—', '—', '—'],
    [0, '0.00', '0', '0.00%', '0.00%'],
    [0.0345, '0.03', '0.035', '3.45%', '0.03%'],
    [3.45, '3.45', '3.45', '345.00%', '3.45%'],
    [12345, '12345.00', '12,345', '1234500.00%', '12345.00%'],
  ])('%s shows as money %s, count %s, fraction %s, percent %s', (v, money, count, fraction, percent) => {
    expect(moneyText(v)).toBe(money)
    expect(countText(v)).toBe(count)
    expect(fractionRateText(v)).toBe(fraction)
    expect(percentRateText(v)).toBe(percent)
  })

  it('shows instants in local time and a ledger end of 0 as 长期', () => {
    // Built from local parts, with month 2 meaning March, so the expected text holds in whatever
    // time zone the tests run.
    const ms = new Date(2025, 2, 7, 9, 5).getTime()
    expect(timeText(ms)).toBe('2025-03-07 09:05')
    for (const v of [0, undefined, null, 'x', NaN]) expect(timeText(v)).toBe('—')
    expect(endText(0)).toBe('长期')
    expect(endText(ms)).toBe('2025-03-07 09:05')
    // Absent is not 0: an unknown end must not read as an unlimited one.
    expect(endText(undefined)).toBe('—')
  })

  it('joins people by name, else id, leaving out empty ones', () => {
    // The last person has neither name nor id and leaves no trailing separator.
    expect(peopleText([{ employeeName: '甲' }, { employeeId: '42' }, { employeeName: '', employeeId: '' }])).toBe('甲、42')
    expect(peopleText([])).toBe('—')
    expect(peopleText(undefined)).toBe('—')
  })
})

describe('option tables', () => {
  it('holds the fourteen ages in order with both labels', () => {
    expect(AGE_BUCKETS).toHaveLength(14)
    expect(AGE_BUCKETS.at(-2)).toMatchObject({ runnerLabel: '50以上', creationLabel: '50+' })
    expect(AGE_BUCKETS.filter((b) => b.family === 'both').map((b) => b.value)).toEqual(['AGE_BETWEEN_24_30'])
  })

  it('sees a mix of the two age families, and 24-30 fits either', () => {
    expect(agesMixed(['AGE_BETWEEN_18_23', 'AGE_BETWEEN_24_30', 'AGE_ABOVE_50'])).toBe(false)
    expect(agesMixed(['AGE_BETWEEN_18_19', 'AGE_BETWEEN_24_30', 'AGE_ABOVE_60'])).toBe(false)
    // Both values are valid buckets, but one is 10-year and the other 5-year.
    expect(agesMixed(['AGE_BETWEEN_18_23', 'AGE_BETWEEN_18_19'])).toBe(true)
  })

  it('reads the 336-slot delivery grid', () => {
    // 336 is 7 days of 48 half-hour slots.
    expect(isScheduleText('1'.repeat(336))).toBe(true)
    expect(isScheduleText('1'.repeat(335))).toBe(false)
    expect(isScheduleText('2'.repeat(336))).toBe(false)
    expect(deliversAllDay(undefined)).toBe(true)
    expect(deliversAllDay('')).toBe(true)
    expect(deliversAllDay('1'.repeat(336))).toBe(true)
    // A single "0", here in the first slot of Monday, is enough to end all-day delivery.
    expect(deliversAllDay('0' + '1'.repeat(335))).toBe(false)
  })
})
