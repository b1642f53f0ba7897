/** The expand panel's frame: handle drags, multipliers and ratio chips within the 4096 px cap. */

export const EXPAND_CAP = 4096

export interface Frame {
  x: number
  y: number
  w: number
  h: number
}
export interface Natural {
  w: number
  h: number
}

export const expandRatios: { label: string; r: number }[] = [
  { label: '原比例', r: 0 },
  { label: '16:9', r: 16 / 9 },
  { label: '4:3', r: 4 / 3 },
  { label: '1:1', r: 1 },
  { label: '3:4', r: 3 / 4 },
  { label: '9:16', r: 9 / 16 },
]
export const multipliers: { label: string; m: number }[] = [
  { label: '1.5x', m: 1.5 },
  { label: '2x', m: 2 },
  { label: '3x', m: 3 },
]
export type Handle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w'
export const HANDLES: Handle[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w']

export function ratioOf(label: string, n: Natural): number {
  const r = expandRatios.find((x) => x.label === label)?.r ?? 0
  return r || (n.h ? n.w / n.h : 1)
}

/** Low wins when it exceeds high. */
const limit = (x: number, lo: number, hi: number) => Math.max(lo, Math.min(x, hi))
const centred = (n: Natural, w: number, h: number): Frame => ({
  x: Math.round((n.w - w) / 2),
  y: Math.round((n.h - h) / 2),
  w: Math.round(w),
  h: Math.round(h),
})

export const sourceFrame = (n: Natural): Frame => ({ x: 0, y: 0, w: n.w, h: n.h })

/** The frame after a handle drag to (px, py) in source pixels, from the frame F at the press. */
export function dragHandle(handle: Handle, F: Frame, px: number, py: number, n: Natural, r: number): Frame {
  const wMin = Math.max(n.w, n.h * r)
  const wMax = Math.min(EXPAND_CAP, EXPAND_CAP * r)
  if (handle.length === 2) {
    const ax = handle === 'nw' || handle === 'sw' ? F.x + F.w : F.x
    const ay = handle === 'nw' || handle === 'ne' ? F.y + F.h : F.y
    const w = limit(Math.abs(px - ax), wMin, wMax)
    const h = w / r
    const x = Math.min(0, Math.max(n.w - w, px >= ax ? ax : ax - w))
    const y = Math.min(0, Math.max(n.h - h, py >= ay ? ay : ay - h))
    return { x: Math.round(x), y: Math.round(y), w: Math.round(w), h: Math.round(h) }
  }
  if (handle === 'e' || handle === 'w') {
    const w = limit(Math.abs(px - (handle === 'e' ? F.x : F.x + F.w)), wMin, wMax)
    return centred(n, w, w / r)
  }
  const hMin = Math.max(n.h, n.w / r)
  const hMax = Math.min(EXPAND_CAP, EXPAND_CAP / r)
  const h = limit(Math.abs(py - (handle === 'n' ? F.y + F.h : F.y)), hMin, hMax)
  return centred(n, h * r, h)
}

/** A multiplier: each side scaled and capped by itself, centred on the source. */
export function multiplyFrame(n: Natural, m: number): Frame {
  return centred(n, Math.min(EXPAND_CAP, Math.round(n.w * m)), Math.min(EXPAND_CAP, Math.round(n.h * m)))
}

/** A ratio chip: the largest frame of its ratio within the cap, centred on the source. */
export function ratioFrame(n: Natural, r: number): Frame {
  let w = n.w
  let h = n.w / r
  if (h < n.h) [w, h] = [n.h * r, n.h]
  const k = Math.min(EXPAND_CAP / w, EXPAND_CAP / h)
  return centred(n, Math.round(w * k), Math.round(h * k))
}

export const atCap = (f: Frame) => f.w >= EXPAND_CAP || f.h >= EXPAND_CAP

/** The base picture's size and where the source lands in it (longer side at most 2048). */
export function basePicture(f: Frame, n: Natural) {
  const k = Math.min(1, 2048 / Math.max(f.w, f.h))
  return {
    width: Math.round(f.w * k),
    height: Math.round(f.h * k),
    dx: -f.x * k,
    dy: -f.y * k,
    dw: n.w * k,
    dh: n.h * k,
  }
}

/** Screen pixels per source pixel for a work area of a × b. */
export const displayScale = (a: number, b: number) => Math.max(0.05, Math.min(a - 40, b - 20) / EXPAND_CAP)

/** "W:1.5x H:2.0x" of the frame against the source. */
export function expandInfo(f: Frame, n: Natural): string {
  const q = (a: number, b: number) => (b ? a / b : 1).toFixed(1)
  return 'W:' + q(f.w, n.w) + 'x H:' + q(f.h, n.h) + 'x'
}

/** The chip's little rectangle: 14 px on the long side. */
export function chipBox(r: number): { w: number; h: number } {
  if (r >= 1) return { w: 14, h: Math.max(3, Math.round(14 / r)) }
  return { w: Math.max(3, Math.round(14 * r)), h: 14 }
}
