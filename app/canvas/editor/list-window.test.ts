/*
 * Checks listWindow on a list with two row heights: the spaces and shown rows must add up to the
 * whole list, and just the rows meeting the box may be shown. The second test covers overscan, an
 * unbounded box and an empty list.
 */
import { describe, expect, it } from 'vitest'
import { listWindow } from './list-window'

// Heads of 26 px before every tenth row, rows of 36 px.
const rows = Array.from({ length: 100 }, (_, i) => (i % 10 ? { h: 36, i } : { h: 26, i }))
const h = (r: { h: number }) => r.h
/**
 * Ten heads of 26 px and ninety rows of 36 px make 3500 px.
 */
const total = rows.reduce((a, r) => a + r.h, 0)

describe('listWindow', () => {
  it.each([
    ['at the top', 0, 400],
    ['scrolled into the middle', 1500, 400],
    ['at the very end', total - 400, 400],
    ['past the end', total + 500, 400],
  ])('%s: the rows meeting the box, with the rest kept as space', (_what, top, view) => {
    const w = listWindow(rows, h, top, view, 0)
    const shownH = w.rows.reduce((a, r) => a + r.h, 0)
    expect(w.before + shownH + w.after).toBe(total)
    // Every shown row meets the box, and the rows on each side of the window do not.
    const first = rows.indexOf(w.rows[0])
    let y = w.before
    for (const r of w.rows) {
      expect(y + r.h > top && y < top + view).toBe(true)
      y += r.h
    }
    // Past the end no row is shown, so `first` is -1 and this check is skipped; `before` is then
    // the full 3500.
    if (first > 0) expect(w.before).toBeLessThanOrEqual(top)
    if (w.after) expect(w.before + shownH).toBeGreaterThanOrEqual(top + view)
  })

  it('draws the overscan on both sides and everything for a box of no measured height', () => {
    const near = listWindow(rows, h, 1500, 400, 0)
    const wide = listWindow(rows, h, 1500, 400, 300)
    // 600 px more at about 35 px a row is some 17 rows.
    expect(wide.rows.length).toBeGreaterThan(near.rows.length + 10)
    expect(listWindow(rows, h, 0, Infinity).rows).toHaveLength(100)
    expect(listWindow([], h, 0, 400)).toEqual({ rows: [], before: 0, after: 0 })
  })
})
