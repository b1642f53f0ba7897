/** The annotation editor's marks in picture pixels, their drawing, and the editor's mark list with undo. */

export type MarkKind = 'dash' | 'pen' | 'arrow' | 'text' | 'shape' | 'pin' | 'rect'
export interface Mark {
  kind: MarkKind
  color: string
  /**
   * Besides the line itself, the dash pattern, the arrow head and the pin scale with this.
   */
  lw: number
  x: number
  y: number
  /**
   * When x2 or y2 is missing, the functions below use x or y, which gives the mark no extent on
   * that axis.
   */
  x2?: number
  y2?: number
  points?: [number, number][]
  size?: number
  text?: string
}

export const annoTools: { key: MarkKind; tip: string }[] = [
  { key: 'dash', tip: '选框' },
  { key: 'pen', tip: '画笔' },
  { key: 'arrow', tip: '箭头' },
  { key: 'text', tip: '文字' },
  { key: 'shape', tip: '形状' },
  { key: 'pin', tip: '图钉' },
  { key: 'rect', tip: '矩形框' },
]
export const annoColors = ['#ff3b30', '#ff9500', '#ffcc00', '#34c759', '#007aff', '#af52de', '#111111', '#ffffff']

/**
 * Both sizes are in picture pixels and have a floor, so marks on a small picture stay visible: a
 * width of 400 would give 1 and 15, but returns 3 and 18.
 */
export const lineWidthFor = (nw: number) => Math.max(3, Math.round(nw / 300))
export const textSizeFor = (nw: number) => Math.max(18, Math.round(nw / 26))

/** The largest box of the picture's aspect inside the available width and height. */
export function fitStage(availW: number, availH: number, aspect: number): { w: number; h: number } {
  // An area wider than the picture is limited by its height: 1280 × 700 at aspect 1 gives 700 ×
  // 700. Otherwise the width limits, as 600 × 700 at aspect 2 gives 600 × 300.
  if (availW / availH > aspect) return { w: Math.round(availH * aspect), h: availH }
  return { w: availW, h: Math.round(availW / aspect) }
}

/** A finished drag as a mark, or null when it is too small to keep. */
export function finishMark(m: Mark): Mark | null {
  if (m.kind === 'pen') return (m.points?.length ?? 0) > 2 ? m : null
  // A text or pin without an end point has no extent and comes back as null below, so such marks
  // must be added without this function.
  const x2 = m.x2 ?? m.x
  const y2 = m.y2 ?? m.y
  if (Math.abs(x2 - m.x) <= 6 && Math.abs(y2 - m.y) <= 6) return null
  // The head sits at x2, y2, so sorting the corners would turn the arrow round.
  if (m.kind === 'arrow') return m
  // Boxes come back as a sorted copy and m stays unchanged, while a pen or arrow is returned as
  // the same object.
  return { ...m, x: Math.min(m.x, x2), y: Math.min(m.y, y2), x2: Math.max(m.x, x2), y2: Math.max(m.y, y2) }
}

/** Marks and the redo list of one opening. */
export interface MarkList {
  marks: Mark[]
  redo: Mark[]
}
export function addMark(l: MarkList, m: Mark): void {
  l.marks.push(m)
  // Redo would otherwise bring back marks undone before m was drawn and place them after it.
  l.redo.length = 0
}
export function undoMark(l: MarkList): void {
  // pop gives undefined on an empty list, so an undo too many changes nothing.
  const m = l.marks.pop()
  if (m) l.redo.push(m)
}
export function redoMark(l: MarkList): void {
  const m = l.redo.pop()
  if (m) l.marks.push(m)
}

/**
 * Only the context members the drawing uses, so a small stub can take the place of a real canvas
 * context.
 */
type Ctx = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'stroke'
  | 'fill'
  | 'arc'
  | 'ellipse'
  | 'strokeRect'
  | 'setLineDash'
  | 'strokeText'
  | 'fillText'
  | 'save'
  | 'restore'
> & {
  lineWidth: number
  lineCap: CanvasLineCap
  lineJoin: CanvasLineJoin
  strokeStyle: string | CanvasGradient | CanvasPattern
  fillStyle: string | CanvasGradient | CanvasPattern
  font: string
  textBaseline: CanvasTextBaseline
}

export const ARROW_SPREAD = 0.4

/** The arrow head's three corners: the tip and two points 3.4 × w back along the line, ±0.4 rad. */
export function arrowHead(m: Mark): [number, number][] {
  const tx = m.x2 ?? m.x
  const ty = m.y2 ?? m.y
  // For an arrow without length atan2(0, 0) is 0, so its head points right.
  const a = Math.atan2(ty - m.y, tx - m.x)
  const L = 3.4 * m.lw
  return [
    [tx, ty],
    [tx - L * Math.cos(a - ARROW_SPREAD), ty - L * Math.sin(a - ARROW_SPREAD)],
    [tx - L * Math.cos(a + ARROW_SPREAD), ty - L * Math.sin(a + ARROW_SPREAD)],
  ]
}

/**
 * Needs at least one point, since pts[0] is read unchecked.
 */
function polygon(c: Ctx, pts: [number, number][]): void {
  c.beginPath()
  c.moveTo(pts[0][0], pts[0][1])
  for (const [x, y] of pts.slice(1)) c.lineTo(x, y)
  c.closePath()
  c.fill()
}

export function drawMark(c: Ctx, m: Mark): void {
  // Paired with the restore at the end, so the dash pattern, colours and font of one mark do not
  // reach the next. A return between the two would break that.
  c.save()
  c.lineCap = 'round'
  c.lineJoin = 'round'
  c.strokeStyle = m.color
  c.fillStyle = m.color
  c.lineWidth = m.lw
  const x2 = m.x2 ?? m.x
  const y2 = m.y2 ?? m.y
  if (m.kind === 'pen' && m.points?.length) {
    c.beginPath()
    c.moveTo(m.points[0][0], m.points[0][1])
    for (const [x, y] of m.points.slice(1)) c.lineTo(x, y)
    c.stroke()
  } else if (m.kind === 'arrow') {
    c.beginPath()
    c.moveTo(m.x, m.y)
    c.lineTo(x2, y2)
    c.stroke()
    polygon(c, arrowHead(m))
  } else if (m.kind === 'dash' || m.kind === 'rect') {
    // With lw 4 the dashes are 9.6 long with gaps of 7.2; a rect keeps the solid line.
    if (m.kind === 'dash') c.setLineDash([2.4 * m.lw, 1.8 * m.lw])
    // The corners may still be unsorted here, as in a drag up and to the left that has not been
    // through finishMark.
    c.strokeRect(Math.min(m.x, x2), Math.min(m.y, y2), Math.abs(x2 - m.x), Math.abs(y2 - m.y))
  } else if (m.kind === 'shape') {
    c.beginPath()
    // ellipse throws on a negative radius, hence Math.abs.
    c.ellipse((m.x + x2) / 2, (m.y + y2) / 2, Math.abs(x2 - m.x) / 2, Math.abs(y2 - m.y) / 2, 0, 0, Math.PI * 2)
    c.stroke()
  } else if (m.kind === 'pin') {
    // The mark's x, y is the pin's tip. With lw 4, R is 10.4 and the head's centre lies 19.76
    // above the tip.
    const R = 2.6 * m.lw
    const cy = m.y - 1.9 * R
    c.beginPath()
    c.arc(m.x, cy, R, 0, Math.PI * 2)
    c.fill()
    polygon(c, [
      [m.x - 0.86 * R, m.y - 1.55 * R],
      [m.x, m.y],
      [m.x + 0.86 * R, m.y - 1.55 * R],
    ])
    // The white dot must come after both coloured fills, or they would cover it.
    c.fillStyle = '#ffffff'
    c.beginPath()
    c.arc(m.x, cy, 0.38 * R, 0, Math.PI * 2)
    c.fill()
  } else if (m.kind === 'text' && m.text) {
    const size = m.size ?? 18
    c.font = `700 ${size}px "PingFang SC", "Microsoft YaHei", sans-serif`
    c.textBaseline = 'top'
    c.strokeStyle = 'rgba(255,255,255,0.9)'
    c.lineWidth = Math.max(2, size / 9)
    // The pale outline goes first so that the coloured letters lie on top of it and keep their
    // full weight.
    c.strokeText(m.text, m.x, m.y)
    c.fillText(m.text, m.x, m.y)
  }
  c.restore()
}
