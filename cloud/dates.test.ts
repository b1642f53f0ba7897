import { describe, expect, it } from 'vitest'
import { localDay, localDayEnd, localDayStart, localTime } from './dates.ts'

// Run in several zones by the test script; the two clock-change days of Los Angeles are 23 and 25 hours long.
describe(`local day texts in ${process.env.TZ ?? 'the machine zone'}`, () => {
  it.each([
    ['2024-03-10', '2024-03-11'],
    ['2024-11-03', '2024-11-04'],
    ['2024-02-29', '2024-03-01'],
    ['2024-12-31', '2025-01-01'],
  ])('%s runs from its local midnight to that of %s', (day, next) => {
    const start = localDayStart(day)
    expect(localDayEnd(day)).toBe(localDayStart(next))
    expect(localDay(start)).toBe(day)
    expect(localDay(localDayEnd(day) - 1)).toBe(day)
    expect(localTime(start)).toBe(day + ' 00:00:00')
  })

  it('refuses what is not a day', () => {
    expect(localDayStart('2024-3-1')).toBeNaN()
    expect(localDayEnd('')).toBeNaN()
  })
})
