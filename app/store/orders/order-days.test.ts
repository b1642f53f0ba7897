// The default ranges against a table of instants near the edges of a China day, run in several zones.
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { chinaDayStart, chinaDayText, chinaLast30Days, last30Days } from '@/core/shared/dates'
import { filterOrders, type OrderFilter } from './filter'
import { verifyQuery } from '../verify-records/records'

/**
 * The expected day comes from the system's `date` command with its own TZ, so it rests neither on
 * the helpers under test nor on the zone of the test run. Flooring to seconds keeps 23:59:59.999
 * within its day.
 */
const chinaDate = (ms: number) =>
  execFileSync('date', ['-d', '@' + Math.floor(ms / 1000), '+%F'], { env: { ...process.env, TZ: 'Asia/Shanghai' } })
    .toString()
    .trim()

/**
 * The first two are one millisecond apart and fall on 1 and 2 March in China. The last is already
 * 04:00 on 1 March there, though written as 29 February.
 */
const INSTANTS = [
  '2024-03-01T15:59:59.999Z',
  '2024-03-01T16:00:00.000Z',
  '2025-06-15T23:59:59.999+08:00',
  '2025-04-30T23:30:00+08:00',
  '2025-04-30T20:00:00Z',
  '2024-12-31T23:59:59.999+08:00',
  '2024-12-31T16:00:00.000Z',
  '2024-12-31T23:00:00-08:00',
  '2024-02-29T00:00:00+08:00',
  '2024-02-29T12:00:00-08:00',
]

describe(`default ranges in ${process.env.TZ ?? 'the machine zone'}`, () => {
  const base: OrderFilter = { selected: ['P1'], range: null, status: '', keyword: '', page: 1, pageSize: 20 }

  it.each(INSTANTS)('the orders range of %s holds an order created then', (iso) => {
    const at = new Date(iso).getTime()
    expect(chinaDayText(at)).toBe(chinaDate(at))
    const range = chinaLast30Days(at)
    // China keeps one offset all year, so 30 times 24 hours back is the same clock time 30 days
    // earlier. The range names 31 days, both ends included.
    expect(range).toEqual([chinaDate(at - 30 * 24 * 3600_000), chinaDate(at)])
    const list = [
      { id: 'now', poiId: 'P1', createdAt: at },
      { id: 'first', poiId: 'P1', createdAt: at - 30 * 24 * 3600_000 },
    ]
    expect(filterOrders(list, { ...base, range }).rows.map((o) => o.id)).toEqual(['now', 'first'])
  })

  it.each(INSTANTS)('the verification range of %s holds a verification made then', (iso) => {
    const at = new Date(iso)
    const q = verifyQuery({ selected: [], range: last30Days(at), keyword: '', page: 1, pageSize: 20 })
    expect(q.startTime).toBeLessThanOrEqual(at.getTime() - 30 * 24 * 3600_000)
    // The 999 allows for an end given in whole seconds: 23:59:59.000 still covers an instant at
    // 23:59:59.999.
    expect(q.endTime + 999).toBeGreaterThanOrEqual(at.getTime())
  })

  it('reads a China day back to the instant it starts, and refuses what is not a day', () => {
    expect(chinaDayStart('2024-02-29')).toBe(Date.parse('2024-02-29T00:00:00+08:00'))
    expect(chinaDayText(chinaDayStart('2025-01-01'))).toBe('2025-01-01')
    expect(chinaDayText(chinaDayStart('2025-01-01') - 1)).toBe('2024-12-31')
    for (const bad of ['2023-02-29', '2024-13-01', '2024-3-1', '']) expect(chinaDayStart(bad)).toBeNaN()
  })
})
