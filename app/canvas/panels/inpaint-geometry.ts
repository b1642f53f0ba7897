/** The inpaint panel's selection in fractions of the picture: new, move, resize and zoom drags, and the checks. */

export interface Sel {
  x: number
  y: number
  w: number
  h: number
}
export type SelHandle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w'
export const SEL_HANDLES: SelHandle[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w']

const clamp01 = (v: number) => Math.max(0, Math.min(1, v))
export const clampPoint = (px: number, py: number) => ({ px: clamp01(px), py: clamp01(py) })

export function spanSel(ax: number, ay: number, bx: number, by: number): Sel {
  return { x: Math.min(ax, bx), y: Math.min(ay, by), w: Math.abs(bx - ax), h: Math.abs(by - ay) }
}

/** Moves the selection by (dx, dy) fractions, kept inside the picture at its size. */
export function moveSel(s: Sel, dx: number, dy: number): Sel {
  return { ...s, x: Math.max(0, Math.min(1 - s.w, s.x + dx)), y: Math.max(0, Math.min(1 - s.h, s.y + dy)) }
}

/** The sides a handle names follow the pointer; the others stay; the result is normalised. */
export function resizeSel(s: Sel, handle: SelHandle, px: number, py: number): Sel {
  let [l, t, r, b] = [s.x, s.y, s.x + s.w, s.y + s.h]
  if (handle.includes('w')) l = px
  if (handle.includes('e')) r = px
  if (handle.includes('n')) t = py
  if (handle.includes('s')) b = py
  return spanSel(l, t, r, b)
}

export interface ZoomStart {
  sel: Sel
  cx: number
  cy: number
  d0: number
}
export function startZoom(sel: Sel, px: number, py: number): ZoomStart {
  const cx = sel.x + sel.w / 2
  const cy = sel.y + sel.h / 2
  return { sel, cx, cy, d0: Math.max(0.02, Math.hypot(px - cx, py - cy)) }
}

/** Scaling about the centre, at most 4 times and never past the picture's border. */
export function zoomSel(z: ZoomStart, px: number, py: number): Sel {
  const hw = Math.max(0.001, z.sel.w / 2)
  const hh = Math.max(0.001, z.sel.h / 2)
  const fit = Math.min(Math.min(1 - z.cx, z.cx) / hw, Math.min(1 - z.cy, z.cy) / hh)
  const f = Math.min(Math.max(0.02, Math.hypot(px - z.cx, py - z.cy)) / z.d0, 4, fit)
  const w = Math.max(0.02, z.sel.w * f)
  const h = Math.max(0.02, z.sel.h * f)
  return { x: z.cx - w / 2, y: z.cy - h / 2, w, h }
}

/** A new selection smaller than this is dropped at release. */
export const MIN_NEW = 0.03
export const MIN_CONFIRM = 0.02

export type InpaintCheck = { ok: true; prompt: string } | { ok: false; warning: string }
export function checkInpaint(sel: Sel | null, text: string): InpaintCheck {
  if (!sel || sel.w < MIN_CONFIRM || sel.h < MIN_CONFIRM) return { ok: false, warning: '请先在图上拖拽框选要修改的区域' }
  const prompt = text.trim()
  if (!prompt) return { ok: false, warning: '请输入修改要求' }
  return { ok: true, prompt }
}

/** The request box: centred on the selection, above it unless the selection starts in the top 14 %. */
export function requestBoxPlace(sel: Sel, stageW: number, stageH: number) {
  const top = sel.y * stageH
  const below = sel.y < 0.14
  return {
    left: (sel.x + sel.w / 2) * stageW,
    top: below ? (sel.y + sel.h) * stageH + 30 : top - 30,
    below,
  }
}

/** The outlined region of the marked picture, in picture pixels. */
export function maskOutline(sel: Sel, W: number, H: number) {
  const x = sel.x * W
  const y = sel.y * H
  const w = sel.w * W
  const h = sel.h * H
  return { x, y, w, h, line: Math.max(4, Math.round(W / 200)), radius: Math.min(24, w / 8, h / 8) }
}

export const MASK_FILL = 'rgba(124, 92, 255, 0.12)'
export const MASK_LINE = '#7c5cff'
