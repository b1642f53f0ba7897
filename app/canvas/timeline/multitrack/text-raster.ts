/** Sizes, fonts and outlines of text clips, shared by the stage's subtitles and the PNGs the render lays over. */
import { defaultTextStyle, type TextClipStyle, type TimelineClip } from '../model'
import { drawTextPng } from '../text-image'

export const subtitleFonts: Record<string, { label: string; stack: string }> = {
  sans: { label: '默认（雅黑/苹方）', stack: '"Microsoft YaHei", "PingFang SC", sans-serif' },
  hei: { label: '黑体', stack: 'SimHei, "Microsoft YaHei", sans-serif' },
  song: { label: '宋体', stack: 'SimSun, "Songti SC", serif' },
  kai: { label: '楷体', stack: 'KaiTi, "Kaiti SC", STKaiti, serif' },
}
/**
 * An unknown or missing family gets the sans stack.
 */
export const fontStack = (family: unknown) => (subtitleFonts[String(family)] ?? subtitleFonts.sans).stack

export function subtitleFontPx(style: TextClipStyle, frameHeight: number): number {
  if (typeof style.fontPx === 'number' && style.fontPx > 0) return style.fontPx
  // On a 720 px frame the three steps give 65, 36 and 50 px; an unknown `subSize` counts as the
  // middle one.
  const k = style.subSize === 'lg' ? 0.09 : style.subSize === 'sm' ? 0.05 : 0.07
  return Math.round(frameHeight * k)
}

/** A missing `outlineW` means no outline. */
export function outlinePx(style: TextClipStyle, size: number): number {
  const w = style.outlineW
  if (!w) return 0
  // Widths 1 and 2 are 5% and 10% of the font size, any other non-zero width 16%, and the result
  // is at least 2 px. Size 50 with width 2 gives 5.
  const k = w === 1 ? 0.05 : w === 2 ? 0.1 : 0.16
  return Math.max(2, Math.round(size * k))
}

/**
 * `x` and `y` anchor the text: `align` says which side of it sits on `x`, and `y` is its vertical
 * middle. `outline` is a width in pixels.
 */
export interface TextRasterPlan {
  width: number
  height: number
  font: string
  size: number
  x: number
  y: number
  align: 'left' | 'center' | 'right'
  opacity: number
  bar: { x: number; y: number; w: number; h: number; r: number } | null
  outline: number
  outlineColor: string
  color: string
}

/** Everything but the pixels: canvas size, anchor, alignment and bar of a text clip on a W × H frame. */
export function planTextRaster(clip: TimelineClip, W: number, H: number, measure: (font: string, text: string) => number): TextRasterPlan {
  // The order of the spreads matters: the clip's own values win over the defaults, and the 0 in
  // between means a clip that sets no `outlineW` gets no outline.
  const st = { ...defaultTextStyle, outlineW: 0 as const, ...clip }
  const size = subtitleFontPx(st, H)
  const font = (st.bold !== false ? 800 : 500) + ' ' + size + 'px ' + fontStack(st.fontFamily)
  const text = String(clip.text ?? '')
  // Measured with the same font string the plan returns, so the bar fits the drawn words.
  const tw = measure(font, text)
  let width = W
  let height = H
  let x: number
  let y: number
  let align: TextRasterPlan['align'] = 'center'
  if (st.marquee) {
    // A marquee gets a canvas of its own size instead of the frame's. Size 50 and a text width of
    // 400 give 460 × 93, with the text starting at x 30.
    width = Math.max(2, Math.ceil(tw) + Math.round(size * 1.2))
    height = Math.max(2, Math.round(size * 1.5 + size * 0.36))
    x = size * 0.6
    y = Math.round(height / 2)
    align = 'left'
  } else if (st.fp) {
    // The point stays 2% inside each edge, so x 0 on a 1280 px frame lands at 26.
    const cl = (v: number) => Math.min(0.98, Math.max(0.02, v))
    x = Math.round(cl(st.fp.x) * W)
    y = Math.round(cl(st.fp.y) * H)
  } else {
    align = st.posX === 'left' ? 'left' : st.posX === 'right' ? 'right' : 'center'
    // Side lines are inset by 6%: on 1280 px, left anchors at 77 and right at 1203.
    x = Math.round(align === 'left' ? W * 0.06 : align === 'right' ? W * 0.94 : W / 2)
    y = Math.round(st.subPos === 'top' ? H * 0.16 : st.subPos === 'center' ? H / 2 : H * 0.86)
  }
  let bar: TextRasterPlan['bar'] = null
  if (st.bg === 'bar') {
    const px = Math.round(size * 0.5)
    const py = Math.round(size * 0.18)
    // The left edge of the text depends on the alignment. Centred at x 640 with width 400 and size
    // 50, it is 440, and the padded bar starts at 415 and is 450 wide.
    const left = align === 'center' ? x - tw / 2 : align === 'left' ? x : x - tw
    bar = { x: left - px, y: y - size / 2 - py, w: tw + 2 * px, h: size + 2 * py, r: Math.round(size * 0.22) }
  }
  // An opacity of 0 is raised to 0.05; a missing one is 1.
  const opacity = Math.min(1, Math.max(0.05, typeof st.opacity === 'number' ? st.opacity : 1))
  return {
    width,
    height,
    font,
    size,
    x,
    y,
    align,
    opacity,
    bar,
    outline: outlinePx(st, size),
    outlineColor: st.outlineColor || '#000000',
    color: st.color || '#FFFFFF',
  }
}

/** Draws the plan on a page canvas and encodes it as PNG. */
export function drawTextRaster(text: string, plan: TextRasterPlan, doc: Document = document): Promise<Blob | null> {
  // The names shift here: the plan's `outline` is a width, while `drawTextPng` takes the colour
  // under `outline` and the width under `outlineWidth`.
  const { outline, outlineColor, color, ...rest } = plan
  return drawTextPng(text, { ...rest, baseline: 'middle', outline: outlineColor, outlineWidth: outline, fill: color }, doc)
}

/** The stored PNG of a text clip, or '' when drawing or storing failed. */
export async function rasteriseTextClip(
  clip: TimelineClip,
  W: number,
  H: number,
  save: (file: Blob & { name: string }) => Promise<string>,
  now = Date.now(),
): Promise<string> {
  try {
    const cv = document.createElement('canvas').getContext('2d')
    const measure = (font: string, text: string) => {
      // Without a 2D context the width is estimated at 20 px a character.
      if (!cv) return text.length * 20
      cv.font = font
      return cv.measureText(text).width
    }
    const plan = planTextRaster(clip, W, H, measure)
    const blob = await drawTextRaster(String(clip.text ?? ''), plan)
    if (!blob) return ''
    return (await save(Object.assign(blob, { name: 'sub_' + now.toString(36) + '.png' }))) || ''
  } catch (e) {
    console.warn('[多轨字幕] 字幕图片生成失败：' + (e instanceof Error ? e.message : String(e)))
    return ''
  }
}
