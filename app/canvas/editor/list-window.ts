/** The part of a long list of fixed-height rows that a scrolled box shows. */
export interface ListWindow<T> {
  rows: T[]
  /** Heights of the rows left out above and below, kept as space so the scroll range stays the whole list's. */
  before: number
  after: number
}

/** The rows that meet the box from `top` down `view` px, with `overscan` px more on each side. */
export function listWindow<T>(rows: readonly T[], height: (r: T) => number, top: number, view: number, overscan = 300): ListWindow<T> {
  const [from, to] = [top - overscan, top + view + overscan]
  let y = 0
  let i = 0
  while (i < rows.length && y + height(rows[i]) <= from) y += height(rows[i++])
  const before = y
  const start = i
  while (i < rows.length && y < to) y += height(rows[i++])
  let after = 0
  for (let k = i; k < rows.length; k++) after += height(rows[k])
  return { rows: rows.slice(start, i), before, after }
}
