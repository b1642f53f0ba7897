/** Number formats and drawing values of the creation page. */

export function money(v: unknown): string {
  if (v === undefined || v === null || v === '') return '0.00'
  const n = Number(v)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

export function bigCount(v: unknown): string {
  const n = Number(v)
  if (!Number.isFinite(n)) return '0'
  return n >= 10000 ? (n / 10000).toFixed(1) + '万' : String(n)
}

/** "00:" + whole minutes + ":" + seconds; minutes are not folded into hours. */
export function duration(v: unknown): string {
  const s = Math.max(0, Math.round(Number(v) || 0))
  return '00:' + String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0')
}

// The store-radius sketch on a 600 x 240 area.
export const SKETCH_CENTRE = { x: 300, y: 122 }
const SKETCH_RADII = [46, 56, 66, 76, 90, 106]
export const sketchRadius = (index: number): number => SKETCH_RADII[index] ?? 66
export const SKETCH_DOTS = [
  [214, 76],
  [392, 94],
  [250, 188],
  [418, 170],
  [152, 130],
  [476, 116],
  [338, 52],
  [188, 212],
] as const
export const dotLit = (dot: readonly [number, number], radius: number): boolean =>
  Math.hypot(dot[0] - SKETCH_CENTRE.x, dot[1] - SKETCH_CENTRE.y) <= radius
export const zoomBy = (zoom: number, step: number): number => Math.min(1.8, Math.max(0.6, Math.round((zoom + step) * 10) / 10))
