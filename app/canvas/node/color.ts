/** Colour conversions of the text card's colour panel: HSV (hue in degrees, 0..1 else) and RGB (0..255). */
export interface Rgb {
  r: number
  g: number
  b: number
}
export interface Hsv {
  h: number
  s: number
  v: number
}

export function hsvToRgb({ h, s, v }: Hsv): Rgb {
  const c = v * s
  const hh = (((h % 360) + 360) % 360) / 60
  const x = c * (1 - Math.abs((hh % 2) - 1))
  const [r1, g1, b1] = hh < 1 ? [c, x, 0] : hh < 2 ? [x, c, 0] : hh < 3 ? [0, c, x] : hh < 4 ? [0, x, c] : hh < 5 ? [x, 0, c] : [c, 0, x]
  const m = v - c
  return { r: Math.round((r1 + m) * 255), g: Math.round((g1 + m) * 255), b: Math.round((b1 + m) * 255) }
}

export function rgbToHsv({ r, g, b }: Rgb): Hsv {
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const d = max - min
  let h = 0
  if (d) {
    if (max === r) h = 60 * (((g - b) / d) % 6)
    else if (max === g) h = 60 * ((b - r) / d + 2)
    else h = 60 * ((r - g) / d + 4)
    h = Math.round(h)
    if (h < 0) h += 360
  }
  return { h, s: max ? d / max : 0, v: max / 255 }
}

/** "rgb(…)"/"rgba(…)" give their first three whole numbers, "#rrggbb" its bytes; any other form null. */
export function parseColor(text: string): Rgb | null {
  const t = text.trim()
  const m = /^rgba?\(([^)]*)\)$/i.exec(t)
  if (m) {
    const n = m[1]!.split(',').map((p) => parseInt(p.trim(), 10))
    if (n.length < 3 || n.slice(0, 3).some((x) => !Number.isFinite(x))) return null
    return { r: n[0]!, g: n[1]!, b: n[2]! }
  }
  const h = /^#([0-9a-f]{6})$/i.exec(t)
  if (!h) return null
  const v = parseInt(h[1]!, 16)
  return { r: (v >> 16) & 255, g: (v >> 8) & 255, b: v & 255 }
}

export const rgbText = ({ r, g, b }: Rgb) => `rgb(${r}, ${g}, ${b})`

/** A typed component: anything not a number counts as 0, then clamped to 0..255. */
export function channel(typed: unknown): number {
  const n = Math.round(Number(typed))
  return Number.isFinite(n) ? Math.min(255, Math.max(0, n)) : 0
}

export const clamp01 = (x: number) => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0)
