/** View commands of one editor: mapping window points to the board, zoom, focus, fit and the wheel. */
import { defineComponent } from 'vue'
import { clampScale, fitViewFor, nodeH, nodeW, zoomAbout } from './geometry'
import type { CanvasGraph } from './graph'
import { BOARD_CENTRE, VIEW_ANIMATION_MS, type CanvasNode, type Point } from './types'

/** What the commands need of the viewport element; a plain record so tests can give one. */
export interface ViewportBox {
  left: number
  top: number
  width: number
  height: number
  scrollLeft: number
  scrollTop: number
}

export interface ViewportHandle {
  box(): ViewportBox | null
  /** Folds the element's own scroll into the offsets (and resets it). */
  resetScroll(): void
}

export function elementViewport(get: () => HTMLElement | null | undefined): ViewportHandle {
  return {
    box() {
      const el = get()
      if (!el) return null
      const r = el.getBoundingClientRect()
      return {
        left: r.left,
        top: r.top,
        width: el.clientWidth || r.width,
        height: el.clientHeight || r.height,
        scrollLeft: el.scrollLeft,
        scrollTop: el.scrollTop,
      }
    },
    resetScroll() {
      const el = get()
      if (!el) return
      el.scrollLeft = 0
      el.scrollTop = 0
    },
  }
}

export function createViewCommands(graph: CanvasGraph, viewport: ViewportHandle) {
  const s = graph.state
  let animTimer: ReturnType<typeof setTimeout> | null = null

  function animate(): void {
    s.animated = true
    if (animTimer) clearTimeout(animTimer)
    animTimer = setTimeout(() => {
      s.animated = false
      animTimer = null
    }, VIEW_ANIMATION_MS)
  }

  function stopAnimation(): void {
    if (animTimer) clearTimeout(animTimer)
    animTimer = null
    s.animated = false
  }

  function clientToCanvas(clientX: number, clientY: number): Point {
    const b = viewport.box() ?? { left: 0, top: 0, scrollLeft: 0, scrollTop: 0 }
    return { x: (clientX - b.left + b.scrollLeft - s.offsetX) / s.scale, y: (clientY - b.top + b.scrollTop - s.offsetY) / s.scale }
  }

  function visibleCentre(): Point {
    const b = viewport.box()
    if (!b) return { x: BOARD_CENTRE, y: BOARD_CENTRE }
    return clientToCanvas(b.left + b.width / 2, b.top + b.height / 2)
  }

  /** The viewport's own scroll goes into the offsets, so the board alone moves. */
  function foldScroll(): void {
    const b = viewport.box()
    if (!b || (!b.scrollLeft && !b.scrollTop)) return
    s.offsetX -= b.scrollLeft
    s.offsetY -= b.scrollTop
    viewport.resetScroll()
  }

  function centreAtMount(): void {
    const b = viewport.box()
    if (!b) return
    s.offsetX = Math.round(b.width / 2 - BOARD_CENTRE)
    s.offsetY = Math.round(b.height / 2 - BOARD_CENTRE)
  }

  function apply(v: { scale: number; offsetX: number; offsetY: number }): void {
    s.scale = v.scale
    s.offsetX = v.offsetX
    s.offsetY = v.offsetY
  }

  function zoomBy(factor: number): void {
    const b = viewport.box()
    if (!b) return
    apply(zoomAbout(s, factor, b.width / 2, b.height / 2))
  }

  const zoomToActual = () => zoomBy(1 / s.scale)

  function focusNode(n: CanvasNode): void {
    const b = viewport.box()
    if (!b) return
    const cx = n.x + nodeW(n) / 2
    const cy = n.y + nodeH(n) / 2
    animate()
    apply({ scale: 1.5, offsetX: b.width / 2 - cx * 1.5 + b.scrollLeft, offsetY: b.height / 2 - cy * 1.5 + b.scrollTop })
    graph.select([n.id])
  }

  function fitView(): void {
    const b = viewport.box()
    if (!b) return
    const v = fitViewFor(s.nodes, b.width, b.height)
    if (!v) return
    viewport.resetScroll()
    animate()
    apply(v)
  }

  function wheelPanZoom(e: WheelEvent): void {
    e.preventDefault()
    stopAnimation()
    foldScroll()
    if (e.ctrlKey || e.metaKey) {
      const b = viewport.box()
      if (!b) return
      const f = e.deltaY > 0 ? 0.9 : 1.1
      if (clampScale(s.scale * f) === s.scale) return
      apply(zoomAbout(s, f, e.clientX - b.left, e.clientY - b.top))
    } else {
      s.offsetX -= e.deltaX
      s.offsetY -= e.deltaY
    }
  }

  const dispose = () => stopAnimation()

  return {
    clientToCanvas,
    visibleCentre,
    foldScroll,
    centreAtMount,
    zoomBy,
    zoomToActual,
    focusNode,
    fitView,
    wheelPanZoom,
    animate,
    dispose,
  }
}

export type ViewCommands = ReturnType<typeof createViewCommands>

export const GRID_STEP = 24

const mod = (a: number, n: number) => ((a % n) + n) % n

/**
 * The dotted grid as its own layer, one tile larger than the viewport on each side and moved by a
 * transform: a pan then changes no painted pixel, so the browser neither repaints nor re-layers the
 * cards (a background-position on the viewport did both on every frame). The layer sits on whole pixels:
 * the compositor then copies its tiles instead of resampling 1.2 megapixels a frame, and the dots are at
 * most half a pixel off.
 */
export function gridLayerStyle(v: { offsetX: number; offsetY: number; scale: number }, scroll: { left: number; top: number }) {
  const t = GRID_STEP * v.scale
  const pad = Math.ceil(t)
  // The first dot at or before the visible edge, where the layer starts.
  const x = Math.round(scroll.left + mod(v.offsetX - scroll.left, t) - t)
  const y = Math.round(scroll.top + mod(v.offsetY - scroll.top, t) - t)
  return {
    left: -pad + 'px',
    top: -pad + 'px',
    width: `calc(100% + ${2 * pad}px)`,
    height: `calc(100% + ${2 * pad}px)`,
    backgroundSize: `${t}px ${t}px`,
    transform: `translate(${x + pad}px, ${y + pad}px)`,
  }
}

/**
 * Writes a style record to whatever element `get` gives, each property only when its value changed. The
 * board's layers are moved this way instead of by a style binding, which rendered the whole page (bars,
 * prompt box, overlays) on every frame of a pan: about 20 KB of garbage a frame.
 */
export function styleWriter(get: () => HTMLElement | null | undefined): (style: Record<string, string>) => void {
  let el: HTMLElement | null = null
  let last: Record<string, string> = {}
  return (style) => {
    const now = get() ?? null
    if (now !== el) [el, last] = [now, {}]
    if (!el) return
    for (const k in style)
      if (last[k] !== style[k]) {
        last[k] = style[k]
        el.style.setProperty(
          k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()),
          style[k],
        )
      }
  }
}

/**
 * Renders its slot in a render of its own: the view values the slot reads (a pan changes them every frame)
 * then render the slot alone, not the page that holds it.
 */
export const OwnRender = defineComponent({
  name: 'OwnRender',
  setup(_, { slots }) {
    return () => slots.default?.()
  },
})

/**
 * Keeps a layer's transform "animating" with a paused animation that adds nothing. Chromium applies a
 * script-set transform of an animating layer straight to the compositor; on any other layer it lays out all
 * layers of the page again, 10–20 ms a frame at 1,000 cards during a pan. Returns the undo.
 */
export function holdTransformLive(el: HTMLElement): () => void {
  if (typeof el.animate !== 'function') return () => {}
  const a = el.animate([{ transform: 'none' }, { transform: 'none' }], { duration: 1000, iterations: Infinity, composite: 'add' })
  a.pause()
  return () => a.cancel()
}

export interface BoardRect {
  left: number
  top: number
  right: number
  bottom: number
}

/** The board area a viewport of w × h shows, grown by `margin` viewports on every side. */
export function nearRect(
  v: { offsetX: number; offsetY: number; scale: number },
  scroll: { left: number; top: number },
  w: number,
  h: number,
  margin: number,
): BoardRect {
  const x = (px: number) => (px + scroll.left - v.offsetX) / v.scale
  const y = (px: number) => (px + scroll.top - v.offsetY) / v.scale
  return { left: x(-w * margin), top: y(-h * margin), right: x(w * (1 + margin)), bottom: y(h * (1 + margin)) }
}

/** a lies wholly inside b. */
export const within = (a: BoardRect, b: BoardRect) => a.left >= b.left && a.top >= b.top && a.right <= b.right && a.bottom <= b.bottom

/** Both areas: what an animated move between two views shows on its way (each edge moves one way only). */
export const hullRect = (a: BoardRect, b: BoardRect): BoardRect => ({
  left: Math.min(a.left, b.left),
  top: Math.min(a.top, b.top),
  right: Math.max(a.right, b.right),
  bottom: Math.max(a.bottom, b.bottom),
})
