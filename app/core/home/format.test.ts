/*
 * Pins the display rules of the dashboard's figures, mostly as tables of input and expected text.
 * The rows sit at the edges: halves that binary numbers store slightly low, missing or non-numeric
 * values, and the hours where the greeting changes.
 */
import { describe, expect, it } from 'vitest'
import { greeting, money, projectTimeText, roundCents, thousands } from './format'

describe('money and rounding', () => {
  // 1.005 * 100 is 100.49999999999999, which would round to 100; the 15-digit pass makes it 100.5,
  // then 101. The negative row expects halves to move away from zero.
  it.each([
    [1.005, 1.01],
    [0.125, 0.13],
    [2.675, 2.68],
    [0.1 + 0.2, 0.3],
    [10, 10],
    [-1.005, -1.01],
    [NaN, 0],
  ])('roundCents(%d) = %d', (x, r) => {
    expect(roundCents(x)).toBe(r)
  })
  it.each([
    [1, '¥ 1.00'],
    [0.5, '¥ 0.50'],
    [1234.565, '¥ 1234.57'],
    [0, '¥ 0.00'],
    [null, '—'],
    [undefined, '—'],
    [NaN, '—'],
  ])('money(%j) = %s', (v, t) => {
    expect(money(v as number | null)).toBe(t)
  })
  it.each([
    [1234567, '1,234,567'],
    ['9800.5', '9,800.5'],
    [undefined, '0'],
    ['abc', '0'],
  ])('thousands(%j) = %s', (v, t) => {
    expect(thousands(v)).toBe(t)
  })
})

describe('greeting by the local hour', () => {
  // Each pair holds the first and last hour of one greeting, so a shifted limit fails.
  it.each([
    [0, '凌晨好'],
    [5, '凌晨好'],
    [6, '早上好'],
    [11, '早上好'],
    [12, '中午好'],
    [13, '中午好'],
    [14, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [23, '晚上好'],
  ])('%i h → %s', (h, g) => {
    expect(greeting(h)).toBe(g)
  })
})

describe('project time text', () => {
  it('reads month without a leading zero, the rest with two digits, in local time', () => {
    // Built from local parts, then turned into UTC text, so the result holds in any time zone.
    // Month 2 is March.
    expect(projectTimeText(new Date(2026, 2, 7, 9, 5).toISOString())).toBe('3-07 09:05')
    expect(projectTimeText(new Date(2026, 11, 25, 23, 59).getTime())).toBe('12-25 23:59')
  })
  it('shows the first 10 characters of a value that is not a date, nothing for none', () => {
    expect(projectTimeText('yesterday-ish afternoon')).toBe('yesterday-')
    expect(projectTimeText(undefined)).toBe('')
    expect(projectTimeText('')).toBe('')
  })
})
