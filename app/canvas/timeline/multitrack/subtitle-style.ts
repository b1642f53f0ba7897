/** Inline styles of the stage's subtitles: the block's place and the words' look, measured on a 360 px frame. */
import type { TimelineClip } from '../model'
import { fontStack, outlinePx, subtitleFontPx } from './text-raster'

/**
 * Sizes for clips without a positive `fontPx`; an unknown `subSize` falls back to 20.
 */
const STEP_PX: Record<string, number> = { sm: 14, md: 20, lg: 26 }

export function subtitlePreviewStyle(c: TimelineClip): Record<string, string> {
  const p = subtitleFontPx(c, 360)
  const st: Record<string, string> = {
    color: c.color || '#FFFFFF',
    opacity: String(typeof c.opacity === 'number' ? c.opacity : 1),
    fontFamily: fontStack(c.fontFamily),
    fontWeight: c.bold === false ? '500' : '800',
    fontSize: (typeof c.fontPx === 'number' && c.fontPx > 0 ? p : (STEP_PX[String(c.subSize)] ?? 20)) + 'px',
  }
  const o = outlinePx(c, p)
  if (o > 0) {
    const col = c.outlineColor || '#000000'
    // The outline is eight unblurred shadows, one for each side and corner, at distance `o`.
    // Without an outline a single soft shadow takes their place.
    const offs = [
      [0, o],
      [0, -o],
      [o, 0],
      [-o, 0],
      [o, o],
      [-o, -o],
      [o, -o],
      [-o, o],
    ]
    st.textShadow = offs.map(([x, y]) => `${x}px ${y}px 0 ${col}`).join(', ')
  } else st.textShadow = '0 2px 6px rgba(0,0,0,0.8)'
  if (c.bg === 'bar') {
    st.background = 'rgba(0,0,0,0.55)'
    // Padding and radius grow with the font: a size of 40 gives 7px 20px and a radius of 9px.
    st.padding = `${Math.round(p * 0.18)}px ${Math.round(p * 0.5)}px`
    st.borderRadius = Math.round(p * 0.22) + 'px'
  }
  return st
}

/** The block's place: a line by `subPos` and `posX`, or the dragged point `fp` (never for a marquee). */
export function subtitleBoxStyle(c: TimelineClip): Record<string, string> {
  // `fp` holds fractions of the frame, and the translate puts the block's middle on that point: x
  // 0.5 and y 0.9 become 50% and 90%.
  if (c.fp && !c.marquee)
    return { left: c.fp.x * 100 + '%', top: c.fp.y * 100 + '%', transform: 'translate(-50%, -50%)', textAlign: 'center' }
  const st: Record<string, string> = { left: '6%', right: '6%', textAlign: 'center' }
  if (c.subPos === 'top') st.top = '8%'
  else if (c.subPos === 'center') st.top = '46%'
  else st.bottom = '8%'
  // Releasing the right edge and forbidding wraps lets the block grow as wide as its one line. A
  // marquee also ignores `posX`.
  if (c.marquee) {
    st.right = 'auto'
    st.whiteSpace = 'nowrap'
  } else if (c.posX === 'left') st.textAlign = 'left'
  else if (c.posX === 'right') st.textAlign = 'right'
  return st
}
