/** View commands of one editor: mapping window points to the board, zoom, focus, fit and the wheel. */
import { defineComponent, ref, toRaw, watchEffect } from 'vue'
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

const within = (a: BoardRect, b: BoardRect) => a.left >= b.left && a.top >= b.top && a.right <= b.right && a.bottom <= b.bottom

/** Both areas: what an animated move between two views shows on its way (each edge moves one way only). */
export const hullRect = (a: BoardRect, b: BoardRect): BoardRect => ({
  left: Math.min(a.left, b.left),
  top: Math.min(a.top, b.top),
  right: Math.max(a.right, b.right),
  bottom: Math.max(a.bottom, b.bottom),
})

/** The cards wholly outside r, but never one in `keep`. */
export function farNodes(nodes: readonly CanvasNode[], r: BoardRect, keep: ReadonlySet<string>): Set<string> {
  const far = new Set<string>()
  for (const n of nodes)
    if (!keep.has(n.id) && (n.x > r.right || n.y > r.bottom || n.x + nodeW(n) < r.left || n.y + nodeH(n) < r.top)) far.add(n.id)
  return far
}

interface Switch {
  el: HTMLElement
  hide: boolean
  /** How far the card is from the middle of the view, on the board. */
  d: number
  node?: CanvasNode
}

const SWITCHES_PER_FRAME = 6
/** A frame whose callbacks run this late after its time has no room left for a card's paint. */
const LATE_FRAME_MS = 6

/**
 * Keeps the cards far outside the viewport marked data-far, which the card styles take out of the layout: the
 * board layer "animates" (see holdTransformLive), so Chromium paints every card of it, and each re-layering,
 * hover change or hit test then walked all 1,000; their boxes and styles were also most of what the browser's
 * memory-reducing collection compacts, one 80–130 ms pause in a drag where visibility kept them. (With
 * content-visibility, cards coming back all at once took 35–60 ms frames in a long pan; they now come six a
 * frame.) A selected card, or one holding the focus, is never hidden; one brought back keeps its scroll
 * offsets, which the element holds while it has no box. Returns the undo.
 */
export function cullFarCards(o: {
  graph: CanvasGraph
  layer: () => HTMLElement | null
  viewport: () => HTMLElement | null
  scroll: () => { left: number; top: number }
}): () => void {
  const s = o.graph.state
  // Reading 1,000 cards' places through the reactive state cost 2–3 ms a frame of a pan; the places are
  // read raw, and a change of the board or of the window size runs the pass again.
  const tick = ref(0)
  const bump = () => tick.value++
  window.addEventListener('resize', bump)
  const offChange = o.graph.onChange(bump)
  let marked = new Set<string>()
  let markedNodes: readonly CanvasNode[] = []
  let last: BoardRect | null = null
  let lastKey: unknown[] = []
  let queue: Switch[] = []
  let raf = 0
  const drain = (time: number) => {
    raf = 0
    // A card the view reached while it waited comes now; the rest only in a frame that started on time.
    const vp = o.viewport()
    const view = vp && nearRect(s, o.scroll(), vp.clientWidth, vp.clientHeight, 0)
    const due = queue.filter((c) => view && c.node && !farNodes([c.node], view, new Set()).size)
    const rest = queue.filter((c) => !due.includes(c))
    const count = performance.now() - time > LATE_FRAME_MS ? 0 : SWITCHES_PER_FRAME
    for (const c of [...due, ...rest.splice(0, count)]) c.el.toggleAttribute('data-far', c.hide)
    queue = rest
    if (queue.length) raf = requestAnimationFrame(drain)
  }
  const stop = watchEffect(
    () => {
      void tick.value
      void s.nodes.length
      const layer = o.layer()
      const vp = o.viewport()
      if (!layer || !vp || !vp.clientWidth) return
      // The drawn area is a viewport wider than the view on every side and stays put until the view comes
      // within half a viewport of its edge: a pan then switches cards every half viewport, not every frame,
      // with time to draw the new ones before they come into view.
      const [w, h, sc] = [vp.clientWidth, vp.clientHeight, o.scroll()]
      let r = last && within(nearRect(s, sc, w, h, 0.5), last) ? last : nearRect(s, sc, w, h, 1)
      if (s.animated && last) r = hullRect(last, r)
      last = r
      const focused = document.activeElement?.closest?.('[data-node-id]')?.getAttribute('data-node-id') ?? ''
      // Most frames of a pan keep the drawn area: nothing to work out then, and no garbage of 1,000 ids.
      const key = [r, tick.value, s.nodes, s.nodes.length, s.selection.join(' '), focused]
      if (key.every((k, i) => k === lastKey[i])) return
      lastKey = key
      const keep = new Set(s.selection)
      if (focused) keep.add(focused)
      const far = farNodes(toRaw(s.nodes), r, keep)
      const same = s.nodes === markedNodes && far.size === marked.size
      if (same && [...far].every((id) => marked.has(id))) return
      marked = far
      markedNodes = s.nodes
      // A pass over all cards also reaches new ones. Cards leave at once, and so do the ones the view shows;
      // the rest, drawn ahead of a pan, come a few a frame, nearest first.
      const at = new Map(toRaw(s.nodes).map((n) => [n.id, n]))
      const view = nearRect(s, sc, w, h, 0)
      const now: Switch[] = []
      const later: Switch[] = []
      for (const el of layer.querySelectorAll<HTMLElement>('.canvas-node[data-node-id]')) {
        const id = el.dataset.nodeId ?? ''
        const hide = far.has(id)
        if (el.hasAttribute('data-far') === hide) continue
        const n = at.get(id)
        const shown = hide || !n || !farNodes([n], view, new Set()).size
        ;(shown || s.animated ? now : later).push({
          el,
          hide,
          node: n,
          d: n ? Math.hypot(n.x - (view.left + view.right) / 2, n.y - (view.top + view.bottom) / 2) : 0,
        })
      }
      if (later.length <= SWITCHES_PER_FRAME) now.push(...later.splice(0))
      for (const c of now) c.el.toggleAttribute('data-far', c.hide)
      queue = later.sort((a, b) => a.d - b.d)
      if (queue.length && !raf) raf = requestAnimationFrame(drain)
    },
    { flush: 'post' },
  )
  return () => {
    stop()
    if (raf) cancelAnimationFrame(raf)
    offChange()
    window.removeEventListener('resize', bump)
  }
}
