/** The weekly delivery grid: 7 rows (Monday first) of 48 half-hour cells, and painting it by strokes. */
import { SCHEDULE_DAYS, SCHEDULE_SLOTS_PER_DAY } from '../records'

export type Grid = number[][]

export const fullGrid = (value = 1): Grid => Array.from({ length: SCHEDULE_DAYS }, () => Array<number>(SCHEDULE_SLOTS_PER_DAY).fill(value))

export const slotCount = (g: Grid): number => g.reduce((n, row) => n + row.filter((c) => c === 1).length, 0)

/** 336 characters "0"/"1", Monday to Sunday. */
export const gridString = (g: Grid): string => g.map((row) => row.map((c) => (c === 1 ? '1' : '0')).join('')).join('')

export const setAll = (g: Grid, value: 0 | 1): void => {
  for (const row of g) row.fill(value)
}

export const DAY_LABELS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'] as const
export const HOUR_HEADS = Array.from({ length: 12 }, (_, i) => i * 2)

export interface Stroke {
  value: 0 | 1
  row: number
  col: number
}

/** A press of the primary button starts a stroke with the opposite of the pressed cell; other buttons do nothing. */
export function startStroke(g: Grid, row: number, col: number, button: number): Stroke | null {
  if (button !== 0) return null
  const value: 0 | 1 = g[row]![col] === 1 ? 0 : 1
  g[row]![col] = value
  return { value, row, col }
}

/** Entering a cell paints the rectangle between the anchor and it; earlier paint stays. */
export function extendStroke(g: Grid, s: Stroke | null, row: number, col: number): void {
  if (!s) return
  const [r0, r1] = [Math.min(s.row, row), Math.max(s.row, row)]
  const [c0, c1] = [Math.min(s.col, col), Math.max(s.col, col)]
  for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) g[r]![c] = s.value
}

/** The other way of painting: each cell entered takes the stroke's value, nothing between. */
export function paintCell(g: Grid, s: Stroke | null, row: number, col: number): void {
  if (s) g[row]![col] = s.value
}
