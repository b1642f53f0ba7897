/**
 * The mouse gestures of one editor: card press, click and drag, Alt-copy, box selection, Space pan, the
 * Ctrl+middle zoom drag, wires from ports and from groups, and the add-node menu they open.
 */
import { nextTick, reactive } from 'vue'
import { clampScale, nodeW } from './geometry'
import type { CanvasGraph } from './graph'
import type { CanvasNode, Point, PortSide, Rect } from './types'
import type { ViewCommands } from './view'

/**
 * Window pixels a pressed card must travel before it moves. With CLICK_TOLERANCE this leaves a
 * gap: a press that slips 4 px is too far for a click and too short for a drag, so it does
 * neither.
 */
export const DRAG_THRESHOLD = 5
export const CLICK_TOLERANCE = 3
/**
 * Releasing a wire over the bare board can be followed by a click event, which would close the
 * menu that the release has just opened. For this many milliseconds onBoardClick leaves the menu
 * alone.
 */
export const MENU_WIRE_GRACE_MS = 400
export const DUPLICATE_OFFSET = 40
export const BOX_SELECTING_ATTR = 'data-box-selecting'

/** Places where a released wire neither wires nor opens the add menu. */
export const WIRE_DEAD_ZONES = '.canvas-node, .node-toolbar, .bottom-input-box, .quick-create, .mini-gen-bar, .confirm-card, .add-node-menu'
/** Places where a right click or double click is not the board's. */
const MENU_DEAD_ZONES = '.canvas-node, .node-toolbar, .bottom-input-box, .quick-create, .mini-gen-bar, .confirm-card'

export interface PointerDeps {
  graph: CanvasGraph
  view: ViewCommands
  now?: () => number
  doc?: Document
  /** The element under a window point (document.elementFromPoint). */
  elementAt?: (x: number, y: number) => Element | null
}

/**
 * gx and gy are the distance from the card's corner to the grip in board units; px and py are the
 * press in window pixels, used only for the threshold.
 */
interface NodeDrag {
  node: CanvasNode
  gx: number
  gy: number
  started: boolean
  px: number
  py: number
  /** The undo group of this drag: every step of it is one undo step. */
  group: string
}

/**
 * x0 and y0 are the wire's fixed end, halfway down the frame's right edge, and x and y its loose
 * end, all in board units. sx and sy keep the press in window pixels to tell a click from a drag.
 */
export interface GroupWire {
  gid: string
  x0: number
  y0: number
  x: number
  y: number
  sx: number
  sy: number
}

/** The gesture under way, for the viewport's data attribute (a class there would restyle every card). */
export function gestureOf(ui: { panning: boolean; zoomDragging: boolean; draggingNode: boolean; spaceHeld: boolean }) {
  // Panning is tested before Space, since a Space pan has both flags set and 'space' should mean
  // held but not yet dragging.
  if (ui.panning) return 'pan'
  if (ui.zoomDragging) return 'zoom'
  if (ui.draggingNode) return 'drag-node'
  return ui.spaceHeld ? 'space' : undefined
}

/**
 * An event target can be the document or the window, which have no closest(); those become null,
 * so `inside` answers false for them.
 */
const asEl = (t: EventTarget | null): Element | null => (t && (t as Element).closest ? (t as Element) : null)
const inside = (t: EventTarget | null, sel: string) => !!asEl(t)?.closest(sel)
const dist = (ax: number, ay: number, bx: number, by: number) => Math.hypot(ax - bx, ay - by)

/**
 * Each gesture keeps its starting values in a variable of this closure and adds its move and
 * release listeners to the document only while it lasts, so it goes on when the pointer leaves the
 * element it began on. Whatever ends a gesture must clear its variable and remove its listeners
 * together.
 */
export function createPointer(deps: PointerDeps) {
  const { graph, view } = deps
  const s = graph.state
  const now = deps.now ?? Date.now
  const doc = deps.doc ?? document
  const elementAt = deps.elementAt ?? ((x: number, y: number) => doc.elementFromPoint(x, y))

  const ui = reactive({
    spaceHeld: false,
    panning: false,
    zoomDragging: false,
    draggingNode: false,
    boxSelecting: false,
    boxRect: { x: 0, y: 0, width: 0, height: 0 } as Rect,
    groupWire: null as GroupWire | null,
    addNodeMenu: { show: false, x: 0, y: 0, wx: 0, wy: 0, fromId: '', fromSide: '' as PortSide | '' },
  })

  // Set by a card's press so that onBoardMouseDown, which the same event may reach by bubbling,
  // does not also start a box selection.
  let nodePress = false
  let pressPoint: { x: number; y: number } | null = null
  let drag: NodeDrag | null = null
  let dragCount = 0
  let pan: { cx: number; cy: number; ox: number; oy: number } | null = null
  let zoom: { cy: number; scale: number } | null = null
  let boxStart: Point | null = null
  let boxPress: { x: number; y: number } | null = null
  let boxLast: { x: number; y: number } | null = null
  // Tells the click event that follows a box selection's release not to clear what the box has
  // just selected.
  let boxJustEnded = false
  let menuWireTime = 0

  const on = (type: string, fn: (e: MouseEvent) => void) => doc.addEventListener(type, fn as EventListener)
  const off = (type: string, fn: (e: MouseEvent) => void) => doc.removeEventListener(type, fn as EventListener)

  // ---- cards ----
  function startNodeDrag(e: MouseEvent, node: CanvasNode): void {
    if (ui.spaceHeld) return
    const p = view.clientToCanvas(e.clientX, e.clientY)
    // Keeping the grip avoids a jump at the start: a card at x 100 pressed at 130 has gx 30, and
    // with the pointer at 180 it moves to 150.
    drag = { node, gx: p.x - node.x, gy: p.y - node.y, started: false, px: e.clientX, py: e.clientY, group: '' }
    on('mousemove', moveNodeDrag)
    on('mouseup', endNodeDrag)
  }

  function onNodeMouseDown(e: MouseEvent, node: CanvasNode): void {
    if (ui.spaceHeld) return
    nodePress = true
    pressPoint = { x: e.clientX, y: e.clientY }
    const ctrl = e.ctrlKey || e.metaKey
    if (ctrl && !e.altKey) {
      e.stopPropagation()
      const i = s.selection.indexOf(node.id)
      // The selection is toggled at the press, and a drag starts either way. onNodeClick ignores
      // Ctrl clicks for this reason; handling them there too would replace the toggled selection.
      graph.select(i < 0 ? [...s.selection, node.id] : s.selection.filter((id) => id !== node.id))
      startNodeDrag(e, node)
    } else if (e.altKey) {
      e.stopPropagation()
      // The copy is what gets dragged, and the original stays where it was.
      startNodeDrag(e, graph.duplicateNode(node))
    } else startNodeDrag(e, node)
  }

  function moveNodeDrag(e: MouseEvent): void {
    if (!drag) return
    if (!drag.started) {
      if (dist(e.clientX, e.clientY, drag.px, drag.py) < DRAG_THRESHOLD) return
      drag.started = true
      // A fresh number for each drag keeps two drags of the same card in separate undo groups.
      drag.group = 'drag:' + ++dragCount
      ui.draggingNode = true
    }
    // Looked up by id on every move, so the step is worked out from the card's current position,
    // and a card deleted during the drag is ignored.
    const node = graph.nodeById(drag.node.id)
    if (!node) return
    const p = view.clientToCanvas(e.clientX, e.clientY)
    const nx = Math.round(p.x - drag.gx)
    const ny = Math.round(p.y - drag.gy)
    const dx = nx - node.x
    const dy = ny - node.y
    // Positions are rounded to whole units, so when zoomed in, many mouse moves change nothing and
    // need no write.
    if (!dx && !dy) return
    // The pressed card, its group and the rest of a selection it belongs to move by the same step.
    const moved = new Map<string, Point>([[node.id, { x: nx, y: ny }]])
    // Dragging a card outside the selection leaves the selected cards in place; null marks that
    // case and the case of a single selected card.
    const sel = s.selection.length > 1 && s.selection.includes(node.id) ? new Set(s.selection) : null
    for (const m of s.nodes)
      if (!moved.has(m.id) && ((node.groupId && m.groupId === node.groupId) || sel?.has(m.id)))
        moved.set(m.id, { x: m.x + dx, y: m.y + dy })
    graph.moveNodes(moved, { group: drag.group })
  }

  function endNodeDrag(): void {
    drag = null
    ui.draggingNode = false
    nodePress = false
    off('mousemove', moveNodeDrag)
    off('mouseup', endNodeDrag)
  }

  function onNodeClick(e: MouseEvent, node: CanvasNode): void {
    if (e.ctrlKey || e.metaKey) return
    if (pressPoint && dist(e.clientX, e.clientY, pressPoint.x, pressPoint.y) > CLICK_TOLERANCE) {
      pressPoint = null
      return
    }
    // A click on a card already selected keeps the selection as it is, even when several cards are
    // in it.
    if (!s.selection.includes(node.id)) graph.select([node.id])
    pressPoint = null
  }

  function onNodeDblClick(_e: MouseEvent, node: CanvasNode): void {
    // The first click of a plain double click has normally selected the card, so the double click
    // itself brings it into focus.
    if (s.selection.includes(node.id)) view.focusNode(node)
    else graph.select([node.id])
  }

  // ---- board press ----
  function startPan(cx: number, cy: number): void {
    // Called before the offsets are read, so the pan starts from the values as they stand after
    // it.
    view.foldScroll()
    pan = { cx, cy, ox: s.offsetX, oy: s.offsetY }
    ui.panning = true
    on('mousemove', movePan)
    on('mouseup', stopPan)
  }

  function movePan(e: MouseEvent): void {
    if (!pan) return
    // Bit 1 is the primary button. If it was let go outside the window no release may arrive here,
    // so the next move without it ends the pan.
    if (!(e.buttons & 1)) return stopPan()
    // Worked out from the offset at the press and not added up move by move, so a skipped event
    // causes no drift. The offset is in window pixels, so the scale plays no part.
    s.offsetX = pan.ox + (e.clientX - pan.cx)
    s.offsetY = pan.oy + (e.clientY - pan.cy)
  }

  function stopPan(): void {
    pan = null
    ui.panning = false
    off('mousemove', movePan)
    off('mouseup', stopPan)
  }

  function moveZoomDrag(e: MouseEvent): void {
    if (!zoom) return
    // Bit 4 is the middle button, with the same guard against a lost release as in movePan.
    if (!(e.buttons & 4)) return stopZoomDrag()
    // Each pixel upward adds half a percent of the starting scale: 100 px up gives 1.5 times, 100
    // px down half. At 200 px down the product reaches 0, so clampScale has to bound it.
    s.scale = clampScale(zoom.scale * (1 + (zoom.cy - e.clientY) * 0.005))
  }

  function stopZoomDrag(): void {
    zoom = null
    ui.zoomDragging = false
    off('mousemove', moveZoomDrag)
    off('mouseup', stopZoomDrag)
  }

  function onBoardMouseDown(e: MouseEvent): void {
    if (nodePress) {
      // The press belongs to the card under it. With the flag set but the target outside a card,
      // the flag is left over from an earlier press and is dropped, so that this press can act on
      // the board.
      if (inside(e.target, '.canvas-node')) return
      nodePress = false
      drag = null
    }
    // Tested ahead of the box selection, which would otherwise take the same primary button.
    if (ui.spaceHeld && e.button === 0) {
      e.preventDefault()
      return startPan(e.clientX, e.clientY)
    }
    if ((e.ctrlKey || e.metaKey) && e.button === 1) {
      e.preventDefault()
      zoom = { cy: e.clientY, scale: s.scale }
      ui.zoomDragging = true
      on('mousemove', moveZoomDrag)
      on('mouseup', stopZoomDrag)
      return
    }
    if (e.button === 0 && !inside(e.target, '.canvas-node')) {
      // With Shift, Ctrl or Cmd held, the selection is not cleared at the press.
      if (!e.shiftKey && !e.ctrlKey && !e.metaKey) {
        graph.select([])
        s.selectedEdgeId = null
      }
      const p = view.clientToCanvas(e.clientX, e.clientY)
      ui.boxSelecting = true
      ui.boxRect = { x: p.x, y: p.y, width: 0, height: 0 }
      boxStart = p
      // The box itself is kept in board units, while this press in window pixels lets endBoxSelect
      // measure how far the hand moved at whatever scale.
      boxPress = { x: e.clientX, y: e.clientY }
      boxLast = { x: e.clientX, y: e.clientY }
      doc.body.setAttribute(BOX_SELECTING_ATTR, '')
      on('mousemove', updateBoxSelect)
      on('mouseup', endBoxSelect)
    }
  }

  function updateBoxSelect(e: MouseEvent): void {
    if (!boxStart) return
    boxLast = { x: e.clientX, y: e.clientY }
    const p = view.clientToCanvas(e.clientX, e.clientY)
    // Taking the smaller corner and the absolute size keeps the rectangle positive in all
    // directions: from (100, 100) to (40, 160) gives x 40, y 100 and 60 by 60.
    ui.boxRect = {
      x: Math.min(boxStart.x, p.x),
      y: Math.min(boxStart.y, p.y),
      width: Math.abs(p.x - boxStart.x),
      height: Math.abs(p.y - boxStart.y),
    }
  }

  // Shared by the normal end, the switch to a pan and dispose. It leaves ui.boxRect alone, as
  // endBoxSelect still needs the rectangle.
  function leaveBox(): void {
    ui.boxSelecting = false
    doc.body.removeAttribute(BOX_SELECTING_ATTR)
    // Drops the text selection the browser may have made while the mouse was dragged across the
    // page.
    doc.getSelection?.()?.removeAllRanges()
    boxPress = null
    boxStart = null
    off('mousemove', updateBoxSelect)
    off('mouseup', endBoxSelect)
  }

  function endBoxSelect(e: MouseEvent): void {
    // Read before leaveBox, which sets boxPress to null and would make this false.
    const moved = !!boxPress && (Math.abs(e.clientX - boxPress.x) > 4 || Math.abs(e.clientY - boxPress.y) > 4)
    const r = ui.boxRect
    const big = r.width > 5 && r.height > 5
    leaveBox()
    if (moved || big) {
      graph.selectInRect(r)
      boxJustEnded = true
    }
    ui.boxRect = { x: 0, y: 0, width: 0, height: 0 }
  }

  /** Space during a box selection: the drag goes on as a pan from where the pointer got to. */
  function boxSelectToPan(): void {
    if (!ui.boxSelecting) return
    const last = boxLast
    leaveBox()
    ui.boxRect = { x: 0, y: 0, width: 0, height: 0 }
    // The primary button is still down from the box drag, which movePan requires in order to go
    // on.
    if (last) startPan(last.x, last.y)
  }

  function onBoardClick(): void {
    // If a wire opened the menu at 1000 ms, a click at 1010 keeps it and one at 1500 closes it. A
    // time of 0 means no wire has opened it yet.
    if (!(menuWireTime && now() - menuWireTime < MENU_WIRE_GRACE_MS)) closeAddNodeMenu()
    s.selectedEdgeId = null
    if (drag?.started || boxJustEnded) {
      boxJustEnded = false
      return
    }
    drag = null
    graph.select([])
  }

  // ---- add menu ----
  function openAddNodeMenu(x: number, y: number, source?: { fromId: string; fromSide: PortSide }): void {
    const p = view.clientToCanvas(x, y)
    // The board point is fixed at opening, so the new card lands there even if the board is panned
    // before a kind is chosen.
    ui.addNodeMenu = { show: true, x, y, wx: p.x, wy: p.y, fromId: source?.fromId ?? '', fromSide: source?.fromSide ?? '' }
    if (source) menuWireTime = now()
  }

  function closeAddNodeMenu(): void {
    ui.addNodeMenu.show = false
    ui.addNodeMenu.fromId = ''
    ui.addNodeMenu.fromSide = ''
  }

  function addNodeFromMenu(kind: string): void {
    // Copied first, because closing the menu blanks the wire's source, which addNodeFrom still
    // needs.
    const m = { ...ui.addNodeMenu }
    closeAddNodeMenu()
    graph.addNodeFrom(kind, { x: m.wx, y: m.wy }, m.fromId, m.fromSide)
  }

  function onBoardContextMenu(e: MouseEvent): void {
    if (inside(e.target, MENU_DEAD_ZONES)) return
    e.preventDefault()
    openAddNodeMenu(e.clientX, e.clientY)
  }

  function onBoardDblClick(e: MouseEvent): void {
    if (inside(e.target, MENU_DEAD_ZONES)) return
    openAddNodeMenu(e.clientX, e.clientY)
  }

  function onDocumentMouseDown(e: MouseEvent): void {
    if (ui.addNodeMenu.show && !inside(e.target, '.add-node-menu')) closeAddNodeMenu()
  }

  // ---- wires ----
  function findTarget(e: MouseEvent, fromId: string): { id: string; side: PortSide } | null {
    // A port under the pointer wins and gives its own side. Elsewhere on a card the nearer half
    // decides, and the wire's own starting card is never a target.
    const el = elementAt(e.clientX, e.clientY)
    const port = el?.closest('[data-port-side]')
    const portId = port?.getAttribute('data-node-id')
    if (port && portId && portId !== fromId && graph.nodeById(portId))
      return { id: portId, side: port.getAttribute('data-port-side') === 'left' ? 'left' : 'right' }
    const card = el?.closest('.canvas-node[data-node-id]')
    const cardId = card?.getAttribute('data-node-id')
    const node = cardId && cardId !== fromId ? graph.nodeById(cardId) : undefined
    if (!node) return null
    const p = view.clientToCanvas(e.clientX, e.clientY)
    // For a card at x 100 with a width of 200, a pointer left of 200 means the left port; from 200
    // on it is the right one.
    return { id: node.id, side: p.x < node.x + nodeW(node) / 2 ? 'left' : 'right' }
  }

  function startWire(node: CanvasNode, side: PortSide, clientX: number, clientY: number): void {
    const p = view.clientToCanvas(clientX, clientY)
    s.pendingWire = { fromId: node.id, fromSide: side, x: p.x, y: p.y, targetId: '', targetSide: '' }
    on('mousemove', moveWire)
    on('mouseup', dropWire)
  }

  function moveWire(e: MouseEvent): void {
    const w = s.pendingWire
    if (!w) return
    const p = view.clientToCanvas(e.clientX, e.clientY)
    w.x = p.x
    w.y = p.y
    const t = findTarget(e, w.fromId)
    w.targetId = t?.id ?? ''
    w.targetSide = t?.side ?? ''
    // Hover follows the target during a wire, and dropWire clears it.
    s.hoveredNodeId = t?.id ?? null
  }

  function dropWire(e: MouseEvent): void {
    // The listeners go before the check for a pending wire, so they are removed even if the wire
    // was cleared in the meantime.
    off('mousemove', moveWire)
    off('mouseup', dropWire)
    const w = s.pendingWire
    s.pendingWire = null
    if (!w) return
    // The target is found afresh at the release point, not taken from the last move's result.
    const t = findTarget(e, w.fromId)
    s.hoveredNodeId = null
    if (t) {
      graph.connect(w.fromId, w.fromSide, t.id, t.side)
      return
    }
    if (!inside(elementAt(e.clientX, e.clientY), WIRE_DEAD_ZONES))
      openAddNodeMenu(e.clientX, e.clientY, { fromId: w.fromId, fromSide: w.fromSide })
  }

  function startGroupWire(frame: Rect & { gid: string }, e: MouseEvent): void {
    const p = view.clientToCanvas(e.clientX, e.clientY)
    ui.groupWire = {
      gid: frame.gid,
      x0: frame.x + frame.width,
      y0: frame.y + frame.height / 2,
      x: p.x,
      y: p.y,
      sx: e.clientX,
      sy: e.clientY,
    }
    on('mousemove', moveGroupWire)
    on('mouseup', finishGroupWire)
  }

  function moveGroupWire(e: MouseEvent): void {
    if (!ui.groupWire) return
    const p = view.clientToCanvas(e.clientX, e.clientY)
    ui.groupWire.x = p.x
    ui.groupWire.y = p.y
  }

  function finishGroupWire(e: MouseEvent): void {
    off('mousemove', moveGroupWire)
    off('mouseup', finishGroupWire)
    const g = ui.groupWire
    ui.groupWire = null
    if (!g) return
    // A press and release within 5 px counts as a click on the group's port and adds an output
    // card instead of drawing a wire.
    if (dist(e.clientX, e.clientY, g.sx, g.sy) < 5) {
      graph.addGroupOutputNode(g.gid)
      return
    }
    if (!graph.groupMembers(g.gid).length) return
    const el = elementAt(e.clientX, e.clientY)
    const cardId = el?.closest('.canvas-node[data-node-id]')?.getAttribute('data-node-id')
    const node = cardId ? graph.nodeById(cardId) : undefined
    if (node) {
      // A wire from a group back to one of its own cards is dropped without a message.
      if (node.groupId === g.gid) return
      const p = view.clientToCanvas(e.clientX, e.clientY)
      const n = graph.wireGroupTo(g.gid, node.id, p.x < node.x + nodeW(node) / 2 ? 'left' : 'right')
      if (n > 0) graph.notify.success(`已把组内 ${n} 个节点连到该节点`)
      return
    }
    // The 'group:' prefix marks the source as a group and not a card id; addNodeFromMenu hands it
    // to addNodeFrom unchanged.
    if (!inside(el, WIRE_DEAD_ZONES)) openAddNodeMenu(e.clientX, e.clientY, { fromId: 'group:' + g.gid, fromSide: 'right' })
  }

  // ---- hover ----
  // While Space is held a card keeps the hover it had: losing it under the cover at the press switched its
  // ports off and faded them, re-layering the board twice in a drag's first 200 ms. When Space goes up, the
  // card under the pointer is the hovered one; a wheel moves the board under a still pointer, so it counts too.
  let spacePointer: Point | null = null
  const trackSpacePointer = (e: MouseEvent) => (spacePointer = { x: e.clientX, y: e.clientY })
  const POINTER_EVENTS = ['mousemove', 'wheel']

  function hoverNode(id: string | null): void {
    // A pan without Space counts too, so cards sliding under the pointer do not take the hover.
    if (!ui.spaceHeld && !ui.panning) s.hoveredNodeId = id
  }

  function endSpace(): void {
    ui.spaceHeld = false
    // Letting go of Space ends the pan even while the mouse button is still down.
    stopPan()
    for (const t of POINTER_EVENTS) off(t, trackSpacePointer)
    const at = spacePointer
    spacePointer = null
    // Neither moved nor wheeled: the pointer is still on the card it hovered. Otherwise the cover is off after
    // the render.
    if (at)
      void nextTick(() => {
        // Space may have been pressed again before the render finished; the hover then stays
        // frozen.
        if (ui.spaceHeld) return
        s.hoveredNodeId = asEl(elementAt(at.x, at.y))?.closest('.canvas-node')?.getAttribute('data-node-id') ?? null
      })
  }

  // ---- resets ----
  function onWindowMouseUp(): void {
    if (pan) stopPan()
    if (drag && !drag.started) {
      drag = null
      nodePress = false
    }
  }

  // Ends Space, card drag and pan only; a box selection, zoom drag or wire in progress is left
  // running.
  function resetInteraction(): void {
    if (ui.spaceHeld) endSpace()
    nodePress = false
    if (drag) endNodeDrag()
    ui.draggingNode = false
    stopPan()
  }

  function setSpace(down: boolean): void {
    // A held key repeats its keydown, and the repeats stop here without setting up the tracking
    // again.
    if (ui.spaceHeld === down) return
    if (!down) return endSpace()
    ui.spaceHeld = true
    for (const t of POINTER_EVENTS) on(t, trackSpacePointer)
  }

  // Removing a listener that was not added has no effect, so this works whichever gesture is
  // running, or none.
  function dispose(): void {
    endNodeDrag()
    stopPan()
    stopZoomDrag()
    leaveBox()
    for (const t of POINTER_EVENTS) off(t, trackSpacePointer)
    off('mousemove', moveWire)
    off('mouseup', dropWire)
    off('mousemove', moveGroupWire)
    off('mouseup', finishGroupWire)
  }

  return {
    ui,
    onNodeMouseDown,
    onNodeClick,
    onNodeDblClick,
    onBoardMouseDown,
    onBoardClick,
    onBoardContextMenu,
    onBoardDblClick,
    onDocumentMouseDown,
    onWindowMouseUp,
    resetInteraction,
    boxSelectToPan,
    setSpace,
    hoverNode,
    startWire,
    startGroupWire,
    openAddNodeMenu,
    closeAddNodeMenu,
    addNodeFromMenu,
    dispose,
  }
}

export type CanvasPointer = ReturnType<typeof createPointer>
