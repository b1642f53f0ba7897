/** Subtitle and watermark pictures: a transparent PNG of the frame's size with outlined words. */

export interface TextImageOptions {
  size?: number
  color?: string
  corner?: boolean
  pos?: string
  width?: number
  height?: number
}

export interface TextImageLayout {
  width: number
  height: number
  font: string
  align: 'left' | 'right' | 'center'
  baseline: 'top' | 'middle'
  x: number
  y: number
  outline: string
  /** No outline where 0. */
  outlineWidth: number
  fill: string
  /** The words' opacity; 1 when not given. */
  opacity?: number
  /** A dark rounded bar behind the words. */
  bar?: { x: number; y: number; w: number; h: number; r: number } | null
}

const FAMILY = '"Microsoft YaHei", sans-serif'
const positive = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback)

/** Where and how the words are drawn; the drawing itself needs a browser canvas. */
export function textImageLayout(o: TextImageOptions = {}): TextImageLayout {
  const width = Math.round(positive(o.width, 1280))
  const height = Math.round(positive(o.height, 720))
  if (o.corner) {
    return {
      width,
      height,
      font: `500 26px ${FAMILY}`,
      align: 'right',
      baseline: 'top',
      x: width - 40,
      y: 36,
      outline: 'rgba(0,0,0,0.6)',
      outlineWidth: 5,
      fill: 'rgba(255,255,255,0.85)',
    }
  }
  const size = positive(o.size, 44)
  return {
    width,
    height,
    font: `600 ${size}px ${FAMILY}`,
    align: 'center',
    baseline: 'middle',
    x: width / 2,
    y: o.pos === 'top' ? 70 : height - 80,
    outline: 'rgba(0,0,0,0.85)',
    outlineWidth: Math.max(5, Math.round(size / 6)),
    fill: /^#[0-9a-f]{3,8}$/i.test(o.color ?? '') ? String(o.color) : '#ffffff',
  }
}

/** Draws the words on a page canvas and encodes a PNG; null where the page has no 2D canvas. */
export async function drawTextPng(text: string, l: TextImageLayout, doc: Document = document): Promise<Blob | null> {
  const canvas = doc.createElement('canvas')
  canvas.width = l.width
  canvas.height = l.height
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.font = l.font
  ctx.textAlign = l.align
  ctx.textBaseline = l.baseline
  ctx.globalAlpha = l.opacity ?? 1
  if (l.bar) {
    ctx.fillStyle = 'rgba(0,0,0,0.55)'
    ctx.beginPath()
    if (typeof ctx.roundRect === 'function') ctx.roundRect(l.bar.x, l.bar.y, l.bar.w, l.bar.h, l.bar.r)
    else ctx.rect(l.bar.x, l.bar.y, l.bar.w, l.bar.h)
    ctx.fill()
  }
  if (l.outlineWidth > 0) {
    ctx.lineJoin = 'round'
    ctx.lineWidth = l.outlineWidth
    ctx.strokeStyle = l.outline
    ctx.strokeText(text, l.x, l.y)
  }
  ctx.fillStyle = l.fill
  ctx.fillText(text, l.x, l.y)
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'))
}
