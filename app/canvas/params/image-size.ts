/** Keeping an image's size and aspect ratio consistent with each other and with the model's offer. */

export const FALLBACK_RATIOS = ['16:9', '9:16', '4:3', '3:4', '1:1', '21:9']
export const FALLBACK_SIZES = ['1K', '2K', '4K']

export type Orientation = 'landscape' | 'portrait' | 'square'

const part = (t: string | undefined) => {
  const n = parseFloat(t ?? '')
  return Number.isFinite(n) && n !== 0 ? n : 1
}
export function ratioAspect(r: string): number {
  const [a, b] = r.split(':')
  return part(a) / part(b)
}

const PIXEL = /^(\d+)x(\d+)$/
export const normSize = (s: string) => s.replace(/×/g, 'x')
export const isPixelSize = (s: string) => PIXEL.test(normSize(s))

/** Aspect of a pixel size; `zeroAsOne` counts a 0 side as 1, else such a size has none. */
function sizeAspect(s: string, zeroAsOne: boolean): number | null {
  const m = PIXEL.exec(normSize(s))
  if (!m) return null
  let w = Number(m[1])
  let h = Number(m[2])
  if (!w || !h) {
    if (!zeroAsOne) return null
    w = w || 1
    h = h || 1
  }
  return w / h
}

export function orientationOf(aspect: number): Orientation {
  if (aspect > 1.02) return 'landscape'
  if (aspect < 0.98) return 'portrait'
  return 'square'
}

/** The first size within 2 % of the ratio, else the nearest of the same orientation. */
export function sizeForRatio(ratio: string, sizes: readonly string[]): string | null {
  const A = ratioAspect(ratio)
  let best: string | null = null
  let bestD = Infinity
  for (const s of sizes) {
    const a = sizeAspect(s, false)
    if (a === null) continue
    if (Math.abs(a - A) / A < 0.02) return s
    if (orientationOf(a) !== orientationOf(A)) continue
    const d = Math.abs(Math.log(a / A))
    if (d < bestD) {
      bestD = d
      best = s
    }
  }
  return best
}

export function ratioForSize(size: string, ratios: readonly string[]): string | null {
  const a = sizeAspect(size, true)
  if (a === null) return null
  let best: string | null = null
  let bestD = Infinity
  for (const r of ratios) {
    const ra = ratioAspect(r)
    if (orientationOf(ra) !== orientationOf(a)) continue
    const d = Math.abs(Math.log(ra / a))
    if (d < bestD) {
      bestD = d
      best = r
    }
  }
  return best
}

export function suggestedRatio(label: string): string {
  const r = (label ?? '').split('（')[0].trim()
  return FALLBACK_RATIOS.includes(r) ? r : '16:9'
}

export interface SizeChoice {
  size: string
  warning: string
}

/** Choosing a ratio: a fitting size, else the first offered when the chosen one is not offered, else a warning. */
export function sizeOnRatio(ratio: string, size: string, sizes: readonly string[]): SizeChoice {
  const fit = sizeForRatio(ratio, sizes)
  if (fit) return { size: fit, warning: '' }
  if (!sizes.includes(size)) return { size: sizes[0] ?? size, warning: '' }
  if (sizes.some(isPixelSize))
    return { size, warning: '当前模型的尺寸白名单没有「' + ratio + '」方向的档位（' + sizes.join(' / ') + '），出图方向可能受模型限制' }
  return { size, warning: '' }
}

/** The size reported with a ratio: a pixel size of the other orientation gives way to the fitting one. */
export function reportedSize(chosen: string, sizes: readonly string[], ratio: string): string {
  const s = chosen || sizes[0] || '1024x1024'
  const a = sizeAspect(s, true)
  if (a === null || orientationOf(a) === orientationOf(ratioAspect(ratio))) return s
  return sizeForRatio(ratio, sizes) ?? s
}

/** Shape of a ratio's cell: 14 px square, else 20 px on the long side. */
export function ratioShape(r: string): { width: number; height: number } {
  const [a, b] = r.split(':').map(part)
  if (a === b) return { width: 14, height: 14 }
  const short = Math.round(((20 * Math.min(a, b)) / Math.max(a, b)) * 10) / 10
  return a > b ? { width: 20, height: short } : { width: short, height: 20 }
}

/** Whether a pixel size lies across the ratio's orientation. */
export function crossesRatio(size: string, ratio: string): boolean {
  const a = sizeAspect(size, true)
  return a !== null && orientationOf(a) !== orientationOf(ratioAspect(ratio))
}
