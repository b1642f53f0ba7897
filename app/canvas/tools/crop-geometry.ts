/** The cropper's box in fractions of the picture, and the page's crop rectangle in pixels. */
export interface Box {
  x: number
  y: number
  w: number
  h: number
}
export interface CropRect {
  x: number
  y: number
  w: number
  h: number
  ratio: string
}
export type Corner = 'tl' | 'tr' | 'bl' | 'br'
/**
 * State of a corner drag: (ax, ay) is the corner opposite the held one and stays put, while dirX
 * and dirY tell which way the box grows from it.
 */
export interface CornerDrag {
  ax: number
  ay: number
  dirX: 1 | -1
  dirY: 1 | -1
}

export const FREE = '自由'
export const RATIO_PRESETS = [FREE, '16:9', '4:3', '1:1', '3:4', '9:16'] as const
export const WHOLE: Box = { x: 0, y: 0, w: 1, h: 1 }
const MIN = 0.02

/** a:b as width / height; a part that is not a number, or is 0, counts as 1. */
export function ratioValue(label: string): number {
  const [a, b] = label.split(':').map((p) => Number(p))
  // NaN, undefined and 0 fail the truth test, and isFinite also drops an infinite part, so the
  // division never sees a zero divisor.
  const part = (v: number | undefined) => (v && Number.isFinite(v) ? v : 1)
  return part(a) / part(b)
}

export const startRatio = (init: string): string => ((RATIO_PRESETS as readonly string[]).includes(init) ? init : FREE)

/**
 * Largest box of ratio r, where aspect is the picture's own width / height. Full width is tried
 * first. For r = 1 in a 2:1 picture that needs h = 2, so h becomes 1, w becomes 0.5 and x is 0.25.
 */
export function centredBox(r: number, aspect: number): Box {
  let w = 1
  let h = aspect / r
  if (h > 1) {
    h = 1
    w = r / aspect
  }
  return { x: (1 - w) / 2, y: (1 - h) / 2, w, h }
}

/**
 * A usable box comes back as the same object; otherwise the caller gets a fresh copy, so changing
 * it cannot alter WHOLE.
 */
export const validBox = (b: Box): Box => ([b.x, b.y, b.w, b.h].every(Number.isFinite) && b.w > 0 && b.h > 0 ? b : { ...WHOLE })

export function cornerDrag(b: Box, c: Corner): CornerDrag {
  const left = c === 'tl' || c === 'bl'
  const top = c === 'tl' || c === 'tr'
  return { ax: left ? b.x + b.w : b.x, ay: top ? b.y + b.h : b.y, dirX: left ? -1 : 1, dirY: top ? -1 : 1 }
}

/** The box while a corner follows the pointer at (px, py); a ratio keeps its shape in picture pixels. */
export function dragCorner(d: CornerDrag, px: number, py: number, ratio: string, aspect: number): Box {
  // Multiplying by the direction makes a length positive on the box's own side of the anchor,
  // whichever corner is held.
  let w = Math.max(MIN, (px - d.ax) * d.dirX)
  let h = Math.max(MIN, (py - d.ay) * d.dirY)
  if (ratio !== FREE) {
    const r = ratioValue(ratio)
    const roomX = d.dirX > 0 ? 1 - d.ax : d.ax
    const roomY = d.dirY > 0 ? 1 - d.ay : d.ay
    // The width is limited by the room beside the anchor and by the width whose matching height
    // still fits. The height then follows from the width, so the pointer's own height has no
    // effect under a fixed ratio.
    w = Math.min(w, Math.max(MIN, Math.min(roomX, (roomY * r) / aspect)))
    h = (w * aspect) / r
  }
  return { x: d.dirX > 0 ? d.ax : d.ax - w, y: d.dirY > 0 ? d.ay : d.ay - h, w, h }
}

export function moveBox(start: Box, dx: number, dy: number): Box {
  const clamp = (v: number, hi: number) => Math.min(Math.max(v, 0), hi)
  return { ...start, x: clamp(start.x + dx, 1 - start.w), y: clamp(start.y + dy, 1 - start.h) }
}

export function applyPayload(b: Box, W: number, H: number, ratio: string): CropRect {
  return {
    x: Math.round(b.x * W),
    y: Math.round(b.y * H),
    w: Math.max(2, Math.round(b.w * W)),
    h: Math.max(2, Math.round(b.h * H)),
    ratio,
  }
}

/**
 * Fits a stage of the given aspect into the window less fixed margins. For aspect 2 in 1440 × 1000
 * the room is 1300 × 720; 1300 / 720 is below 2, so the width decides and the result is 1300 ×
 * 650.
 */
export function stageSize(aspect: number, innerW: number, innerH: number): { w: number; h: number } {
  const aw = Math.max(320, innerW - 140)
  const ah = Math.max(240, innerH - 280)
  return aw / ah > aspect ? { w: Math.round(ah * aspect), h: ah } : { w: aw, h: Math.round(aw / aspect) }
}

/** The pixel rectangle the page crops: a cropper rectangle kept in the picture, or a centred a:b; even sides. */
export function pageCrop(arg: unknown, W: number, H: number): { x: number; y: number; w: number; h: number; label: string } {
  let x: number
  let y: number
  let w: number
  let h: number
  let label: string
  if (arg && typeof arg === 'object') {
    const r = arg as Partial<CropRect>
    // A missing or unreadable number counts as 0. Stopping at W - 2 leaves room for the smallest
    // width of 2, which is why x and y are settled before w and h.
    x = Math.min(Math.max(Math.round(Number(r.x) || 0), 0), W - 2)
    y = Math.min(Math.max(Math.round(Number(r.y) || 0), 0), H - 2)
    w = Math.min(Math.max(Math.round(Number(r.w) || 0), 2), W - x)
    h = Math.min(Math.max(Math.round(Number(r.h) || 0), 2), H - y)
    label = !r.ratio || r.ratio === FREE ? '选区' : r.ratio
  } else {
    label = String(arg ?? '')
    const r = ratioValue(label)
    w = W
    h = Math.round(W / r)
    if (h > H) {
      h = H
      w = Math.round(H * r)
    }
    x = Math.round((W - w) / 2)
    y = Math.round((H - h) / 2)
  }
  // An odd side loses one pixel, 563 becoming 562. Sides only shrink here, so the rectangle cannot
  // grow past the picture's edge.
  return { x, y, w: w - (w % 2), h: h - (h % 2), label }
}
