/**
 * Which cards and wires the board draws. Only those near the view are components in the page: a card far
 * away costs nothing to open, lay out, paint or hit-test, so a board of 3,000 opens as fast as one of 300 and
 * a pan walks the few dozen cards around it. Everything else (selection, drags, wiring, undo, fit view) works
 * on the graph, never on the page, so a card that is not drawn takes part as any other.
 */
import { nextTick, reactive, ref, shallowRef, toRaw, watchEffect, type ShallowRef } from 'vue'
import { nodeH, nodeW, portAnchor, wireControls } from './geometry'
import type { CanvasGraph } from './graph'
import type { CanvasEdge, CanvasNode } from './types'
import { hullRect, nearRect, within, type BoardRect } from './view'

/** Cards mounted ahead of a pan per frame, nearest first; cards the view already shows come at once. */
export const MOUNTS_PER_FRAME = 4
/** Cards taken out per frame once they are far behind a pan. */
export const UNMOUNTS_PER_FRAME = 12
/** A frame whose callbacks run this late after its time has no room left for a card's mount. */
const LATE_FRAME_MS = 6
/**
 * A selection up to this size stays drawn wherever it is (its menus and editors keep their state); a larger one
 * (Ctrl+A on a big board) is drawn where the view is, as drags, deletes and undo work on the board's records.
 */
export const KEEP_SELECTED = 20
/** Board units around a wire's curve that its stroke and its hit area may cover. */
const WIRE_PAD = 10

/** The card overlaps r (an edge touching counts). */
export const cardMeets = (n: CanvasNode, r: BoardRect): boolean =>
  n.x <= r.right && n.y <= r.bottom && n.x + nodeW(n) >= r.left && n.y + nodeH(n) >= r.top

/** The box of a wire's curve, which lies inside the hull of its ends and control points. */
export function wireBox(e: CanvasEdge, at: (id: string) => CanvasNode | undefined): BoardRect | null {
  const a = at(e.from.id)
  const b = at(e.to.id)
  if (!a || !b) return null
  const p = portAnchor(a, e.from.side)
  const q = portAnchor(b, e.to.side)
  const [c1, c2] = wireControls(p, q, e.from.side, e.to.side)
  return {
    left: Math.min(p.x, q.x, c1.x, c2.x) - WIRE_PAD,
    right: Math.max(p.x, q.x, c1.x, c2.x) + WIRE_PAD,
    top: Math.min(p.y, q.y) - WIRE_PAD,
    bottom: Math.max(p.y, q.y) + WIRE_PAD,
  }
}

const meets = (a: BoardRect, b: BoardRect) => a.left <= b.right && a.right >= b.left && a.top <= b.bottom && a.bottom >= b.top

const sameList = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((x, i) => x === b[i])

/** Where an element sits inside its card: the child indexes from the card down. */
function pathOf(card: Element, el: Element): number[] {
  const path: number[] = []
  for (let e: Element | null = el; e && e !== card; e = e.parentElement)
    path.unshift(e.parentElement ? Array.prototype.indexOf.call(e.parentElement.children, e) : 0)
  return path
}

function atPath(card: Element, path: readonly number[]): Element | null {
  let e: Element | null = card
  for (const i of path) e = e?.children[i] ?? null
  return e
}

export interface DrawnBoard {
  /** The drawn cards, in the board's order (later ones paint over earlier ones). */
  cards: ShallowRef<readonly CanvasNode[]>
  wires: ShallowRef<readonly CanvasEdge[]>
  dispose(): void
}

/**
 * Draws the cards inside an area a viewport wider than the view on every side; the area stays put until the
 * view comes within half a viewport of its edge, so a pan changes the drawn cards every half viewport, not
 * every frame, with time to mount the new ones before they come into view. Always drawn: the selected cards
 * (up to KEEP_SELECTED), the one holding the focus, one playing its media, the one with the mini generate bar and the ends of a wire
 * being dragged, so nothing a user is working with leaves the page. A card taken out keeps the scroll offsets
 * of its content for when it comes back. With a viewport of no size every card is drawn.
 */
export function drawnBoard(o: {
  graph: CanvasGraph
  viewport: () => HTMLElement | null
  layer: () => HTMLElement | null
  scroll: () => { left: number; top: number }
}): DrawnBoard {
  const s = o.graph.state
  const cards = shallowRef<readonly CanvasNode[]>([])
  const wires = shallowRef<readonly CanvasEdge[]>([])
  // The places are read raw (through the reactive state they cost milliseconds a pan frame at 3,000 cards);
  // a change of the board, of the window size or of what plays runs the pass again.
  const tick = ref(0)
  const bump = () => tick.value++
  window.addEventListener('resize', bump)
  const offChange = o.graph.onChange(bump)
  const playing = new Set<string>()
  const scrolls = new Map<string, Map<string, [number, number]>>()
  const cardOf = (t: EventTarget | null) => (t instanceof Element ? t.closest('.canvas-node[data-node-id]') : null)
  const onMedia = (e: Event) => {
    const id = cardOf(e.target)?.getAttribute('data-node-id')
    if (!id) return
    const media = e.target as HTMLMediaElement
    const was = playing.has(id)
    if (e.type === 'play') playing.add(id)
    else if (media.paused || media.ended) playing.delete(id)
    if (was !== playing.has(id)) bump()
  }
  const onScroll = (e: Event) => {
    const card = cardOf(e.target)
    const id = card?.getAttribute('data-node-id')
    if (!card || !id || !(e.target instanceof Element) || e.target === card) return
    const m = scrolls.get(id) ?? new Map<string, [number, number]>()
    m.set(pathOf(card, e.target).join('/'), [e.target.scrollLeft, e.target.scrollTop])
    scrolls.set(id, m)
  }
  let heard: HTMLElement | null = null
  const listen = (layer: HTMLElement | null) => {
    if (layer === heard) return
    for (const t of ['play', 'pause', 'ended']) heard?.removeEventListener(t, onMedia, true)
    heard?.removeEventListener('scroll', onScroll, true)
    heard = layer
    for (const t of ['play', 'pause', 'ended']) heard?.addEventListener(t, onMedia, true)
    heard?.addEventListener('scroll', onScroll, true)
  }

  const shown = new Set<string>()
  let last: BoardRect | null = null
  let lastView: BoardRect | null = null
  let lastKey: unknown[] = []
  let adds: { id: string; node: CanvasNode; d: number }[] = []
  let removes: string[] = []
  let raf = 0

  function publish(added: readonly string[]): void {
    const next = toRaw(s.nodes)
      .filter((n) => shown.has(n.id))
      .map((n) => reactive(n) as CanvasNode)
    if (!sameList(next, cards.value)) cards.value = next
    // A card taken out from under the pointer hears no mouse leaving; it would come back with its ports shown.
    if (s.hoveredNodeId && !shown.has(s.hoveredNodeId)) s.hoveredNodeId = null
    const back = added.filter((id) => scrolls.has(id))
    if (back.length) void nextTick(() => restoreScrolls(back))
  }

  function restoreScrolls(ids: readonly string[]): void {
    const layer = o.layer()
    for (const id of ids) {
      const card = layer?.querySelector(`.canvas-node[data-node-id="${CSS.escape(id)}"]`)
      if (!card) continue
      for (const [path, [left, top]] of scrolls.get(id) ?? []) {
        const el = atPath(card, path ? path.split('/').map(Number) : [])
        if (el) [el.scrollLeft, el.scrollTop] = [left, top]
      }
    }
  }

  const keptSelection = () => (s.selection.length <= KEEP_SELECTED ? s.selection : [])
  const focusedCard = () => document.activeElement?.closest?.('[data-node-id]')?.getAttribute('data-node-id') ?? ''
  const setWires = (lines: readonly CanvasEdge[]) => {
    if (!sameList(lines, toRaw(wires.value).map(toRaw))) wires.value = lines.map((e) => reactive(e) as CanvasEdge)
  }

  // The viewport's size, read once and then from its resize observer: reading it in a frame that follows a
  // mount would lay the page out there and again when the frame is drawn.
  const size = { el: null as HTMLElement | null, w: 0, h: 0 }
  let sizes: ResizeObserver | null = null
  function sizeOf(vp: HTMLElement): { w: number; h: number } {
    if (size.el === vp) return size
    Object.assign(size, { el: vp, w: vp.clientWidth, h: vp.clientHeight })
    sizes?.disconnect()
    sizes =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => (Object.assign(size, { w: vp.clientWidth, h: vp.clientHeight }), bump()))
        : null
    sizes?.observe(vp)
    return size
  }

  const viewNow = () => {
    const vp = o.viewport()
    const z = vp && sizeOf(vp)
    return z && z.w ? nearRect(s, o.scroll(), z.w, z.h, 0) : null
  }

  function drain(time: number): void {
    raf = 0
    // A card the view reached while it waited comes now; the rest only in a frame that started on time.
    const view = viewNow()
    const due = adds.filter((a) => !!view && cardMeets(a.node, view))
    const rest = adds.filter((a) => !due.includes(a))
    const onTime = performance.now() - time <= LATE_FRAME_MS
    const take = [...due, ...(onTime ? rest.splice(0, MOUNTS_PER_FRAME) : [])]
    adds = rest
    for (const a of take) shown.add(a.id)
    if (onTime) {
      // A card taken up since it was left behind stays.
      const held = new Set([...keptSelection(), focusedCard()])
      for (const id of removes.splice(0, UNMOUNTS_PER_FRAME)) if (!held.has(id)) shown.delete(id)
    }
    if (take.length || onTime) publish(take.map((a) => a.id))
    if (adds.length || removes.length) raf = requestAnimationFrame(drain)
  }

  const stop = watchEffect(() => {
    void tick.value
    void s.nodes
    void s.nodes.length
    void s.edges
    void s.edges.length
    listen(o.layer())
    const vp = o.viewport()
    const nodes = toRaw(s.nodes)
    const edges = toRaw(s.edges)
    const z = vp && sizeOf(vp)
    if (!z || !z.w) {
      // Nothing to measure against: everything is drawn.
      for (const n of nodes) shown.add(n.id)
      adds = []
      removes = []
      publish([])
      setWires(edges)
      return
    }
    const [w, h, sc] = [z.w, z.h, o.scroll()]
    let r = last && within(nearRect(s, sc, w, h, 0.5), last) ? last : nearRect(s, sc, w, h, 1)
    if (s.animated && last) r = hullRect(last, r)
    last = r
    const view = nearRect(s, sc, w, h, 0)
    // An animated move shows, on its way, only board inside both ends' views together.
    const passed = s.animated && lastView ? hullRect(lastView, view) : view
    lastView = view
    const focused = focusedCard()
    const wire = s.pendingWire
    const keep = new Set([...keptSelection(), ...playing, focused, s.miniOpenNodeId ?? '', wire?.fromId ?? '', wire?.targetId ?? ''])
    keep.delete('')
    // Most frames of a pan keep the drawn area: nothing to work out then but the cards waiting to come.
    const key = [r, tick.value, nodes, nodes.length, edges, edges.length, [...keep].join(' '), s.animated]
    if (key.every((k, i) => k === lastKey[i])) {
      if (adds.length && !raf) raf = requestAnimationFrame(drain)
      return
    }
    lastKey = key
    const want = new Set<string>()
    const now: string[] = []
    const ahead: { id: string; node: CanvasNode; d: number }[] = []
    const [mx, my] = [(view.left + view.right) / 2, (view.top + view.bottom) / 2]
    for (const n of nodes) {
      if (!keep.has(n.id) && !cardMeets(n, r)) continue
      want.add(n.id)
      if (shown.has(n.id)) continue
      if (keep.has(n.id) || cardMeets(n, passed)) now.push(n.id)
      else ahead.push({ id: n.id, node: n, d: Math.hypot(n.x + nodeW(n) / 2 - mx, n.y + nodeH(n) / 2 - my) })
    }
    for (const id of now) shown.add(id)
    // Cards no longer on the board go at once; those left behind a pan a few a frame.
    const ids = new Set(nodes.map((n) => n.id))
    removes = []
    for (const id of shown)
      if (!ids.has(id)) {
        shown.delete(id)
        scrolls.delete(id)
      } else if (!want.has(id)) removes.push(id)
    if (ahead.length <= MOUNTS_PER_FRAME) {
      for (const a of ahead) shown.add(a.id)
      now.push(...ahead.map((a) => a.id))
      adds = []
    } else adds = ahead.sort((a, b) => a.d - b.d)
    publish(now)
    // A wire is drawn when its curve may reach the drawn area, or when it touches a card kept drawn.
    const at = new Map(nodes.map((n) => [n.id, n]))
    const lines = edges.filter((e) => {
      if (keep.has(e.from.id) || keep.has(e.to.id)) return true
      const b = wireBox(e, (id) => at.get(id))
      return !!b && meets(b, r)
    })
    setWires(lines)
    if ((adds.length || removes.length) && !raf) raf = requestAnimationFrame(drain)
  })

  return {
    cards,
    wires,
    dispose() {
      stop()
      if (raf) cancelAnimationFrame(raf)
      offChange()
      listen(null)
      sizes?.disconnect()
      window.removeEventListener('resize', bump)
    },
  }
}
