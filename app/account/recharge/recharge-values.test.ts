/*
 * Checks the top-up page's pure helpers by fixed examples, without mocks or page state. The tables
 * centre on the values where floating point or bad input would go wrong: halves at the third
 * decimal, empty or non-numeric text, and missing configuration.
 */
import { describe, expect, it } from 'vitest'
import { amountDigits, fmtCredits, gainOf, minimumOf, parseConfig, rateOf, secondsLeft, statusLabel } from './recharge-values'

describe('credits as shown', () => {
  // 1.005 becomes 100.5 by way of the text "1.005e2", then 101 and 1.01; multiplying by 100 would
  // give slightly less than 100.5 and lose the half.
  it.each([
    [100, '100'],
    [1.005, '1.01'],
    [2.5, '2.5'],
    [0.125, '0.13'],
    [3.333333, '3.33'],
    [NaN, '0'],
    [Infinity, '0'],
    [undefined, '0'],
    ['12.30', '12.3'],
    [-1.005, '-1.01'],
  ])('%s → %s', (v, out) => expect(fmtCredits(v)).toBe(out))
})

describe('rate, gain and minimum', () => {
  it('rate is credits per yuan to hundredths, 0 without a money side', () => {
    expect(rateOf({ yuan: 3, score: 100 })).toBe(33.33)
    expect(rateOf({ yuan: 0, score: 100 })).toBe(0)
  })
  // 0.3 at 33.33 is 9.999, cut to 9.99. 1.1 at 10 is slightly above 11 in floating point, which
  // toFixed(6) clears before the cut.
  it.each([
    ['10', 33.33, 333.3],
    ['0.3', 33.33, 9.99],
    ['1.1', 10, 11],
    ['', 10, 0],
    ['-5', 10, 0],
    ['abc', 10, 0],
    ['10', 0, 0],
  ])('gain of %s at %s is %s (cut down, never rounded up)', (a, r, g) => expect(gainOf(a, r)).toBe(g))
  it('minimum falls back to 1', () => {
    expect(minimumOf(undefined)).toBe(1)
    expect(minimumOf(0)).toBe(1)
    expect(minimumOf('x')).toBe(1)
    expect(minimumOf('20')).toBe(20)
  })
})

describe('configuration', () => {
  it('fills every missing field with its fallback and never throws on junk', () => {
    for (const junk of [null, 'x', [], { pay: 'yes', goods: 'many' }]) {
      expect(parseConfig(junk)).toEqual({ yuan: 0, score: 0, minAmount: 1, tip: '', goods: [], pay: { qrcode: false, reason: '' } })
    }
  })
  it('reads packages and the payment switch', () => {
    const c = parseConfig({
      yuan: 1,
      score: 10,
      minAmount: 5,
      tip: 't',
      goods: [{ _id: 'g1', amount: 30, score: 330, name: 'n' }, 'bad'],
      pay: { qrcode: true },
    })
    // The string 'bad' is dropped since it is no object, and the missing description becomes an
    // empty string.
    expect(c.goods).toEqual([{ _id: 'g1', amount: 30, score: 330, name: 'n', description: '' }])
    expect(c.pay).toEqual({ qrcode: true, reason: '' })
    expect(c.minAmount).toBe(5)
  })
})

describe('small helpers', () => {
  it('labels order states, unknown ones as pending', () => {
    expect(statusLabel('paid')).toEqual({ text: '已到账', tone: 'ok' })
    expect(statusLabel('closed')).toEqual({ text: '已关闭', tone: 'off' })
    expect(statusLabel('whatever').text).toBe('待支付')
  })
  it('counts seconds down to 0, never below', () => {
    expect(secondsLeft(10_000, 0)).toBe(10)
    // 600 ms remain, and 0.6 rounds to 1.
    expect(secondsLeft(10_000, 9_400)).toBe(1)
    expect(secondsLeft(10_000, 20_000)).toBe(0)
  })
  it('keeps only digits and dots for the agent', () => expect(amountDigits('¥ 12.5元')).toBe('12.5'))
})
