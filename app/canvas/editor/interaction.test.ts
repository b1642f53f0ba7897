// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createCanvasEditor } from './editor'
import { behindDoor, holdDoorWhile } from './keys'

/**
 * Builds an unmounted editor on fakes. Messages of all four levels land in one `toasts` list in
 * the order they come, and the viewport is a fixed 1200 × 800 box at the origin with no scroll. A
 * test that sends keys to the document calls `mount` itself.
 */
function make() {
  const toasts: string[] = []
  const say = (t: string) => void toasts.push(t)
  let hit: Element | null = null
  const ed = createCanvasEditor({
    notify: { success: say, info: say, warning: say, error: say },
    viewport: { box: () => ({ left: 0, top: 0, width: 1200, height: 800, scrollLeft: 0, scrollTop: 0 }), resetScroll: () => {} },
    // Reads `hit` at call time, so `setHit` can change what lies under the pointer after the
    // editor is built, even in the middle of a gesture.
    elementAt: () => hit,
  })
  // With both offsets at zero, client and board coordinates agree: a release at client 700,500 is
  // board point 700,500.
  ed.state.offsetX = 0
  ed.state.offsetY = 0
  const setHit = (el: Element | null) => (hit = el)
  return { ed, toasts, setHit }
}

/**
 * `buttons: 1` stands for a held primary button. The overrides are spread last, so a test can pass
 * `buttons: 0` for a move with nothing pressed.
 */
const mouse = (type: string, x: number, y: number, o: MouseEventInit = {}) =>
  new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, buttons: 1, ...o })
/**
 * It bubbles so that a key sent to a text field still travels up to the document, and is
 * cancelable so that `preventDefault` has an effect.
 */
const key = (k: string, o: KeyboardEventInit = {}) => new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...o })

/**
 * Plays one whole gesture. Press and click go straight to the card's handlers, while move and
 * release are dispatched on the document, where the pointer code has to pick them up.
 */
function pressMove(ed: ReturnType<typeof make>['ed'], nodeId: string, dx: number, o: MouseEventInit = {}) {
  const n = ed.graph.nodeById(nodeId)!
  ed.pointer.onNodeMouseDown(mouse('mousedown', 100, 100, o), n)
  document.dispatchEvent(mouse('mousemove', 100 + dx, 100))
  document.dispatchEvent(mouse('mouseup', 100 + dx, 100))
  // A browser sends a click after the release even when the pointer moved, and synthetic events
  // don't produce one, so it is called by hand. The handler must itself tell a click from the end
  // of a drag.
  ed.pointer.onNodeClick(mouse('click', 100 + dx, 100, o), n)
}

describe('canvas pointer and keys', () => {
  // The rows pin both thresholds: 3 px still counts as a click, 4 px is too far for a click yet
  // moves nothing, and 6 px drags the card by the full 6 rather than by the distance past the
  // threshold.
  it.each([
    [3, true, 0],
    [4, false, 0],
    [6, false, 6],
  ])('a %i px press–release selects %s and moves %i', (dx, selects, moved) => {
    const { ed } = make()
    const n = ed.graph.createNode('image', { x: 0, y: 0 })
    pressMove(ed, n.id, dx)
    expect(ed.state.selection.includes(n.id)).toBe(selects)
    expect(n.x).toBe(moved)
  })

  it('drags a selection as one undo step', () => {
    const { ed } = make()
    const ns = [0, 1, 2].map((i) => ed.graph.createNode('image', { x: i * 600, y: 0 }))
    ed.graph.select(ns.map((n) => n.id))
    // Creating cards records steps as well, so the count is taken after the setup and compared
    // with one more.
    const steps = ed.graph.undoStack.length
    // Only the middle card is pressed; the other two move because they are selected with it.
    pressMove(ed, ns[1].id, 50)
    expect(ns.map((n) => n.x)).toEqual([50, 650, 1250])
    expect(ed.graph.undoStack.length).toBe(steps + 1)
    ed.graph.undo()
    expect(ed.state.nodes.map((n) => n.x)).toEqual([0, 600, 1200])
  })

  it('Alt-drags a copy without its group; two undos remove the move, then the copy', () => {
    const { ed } = make()
    const a = ed.graph.createNode('image', { x: 0, y: 0 })
    const b = ed.graph.createNode('image', { x: 600, y: 0 })
    ed.graph.select([a.id, b.id])
    ed.graph.groupSelection()
    // The copy starts 40,40 away from its source and the drag adds 30 to x, which gives 70,40. The
    // source stays at 0.
    pressMove(ed, a.id, 30, { altKey: true })
    const copy = ed.state.nodes[2]
    expect(copy).toMatchObject({ x: 70, y: 40 })
    expect(copy.groupId).toBeUndefined()
    expect(ed.graph.nodeById(a.id)!.x).toBe(0)
    // The first undo takes back only the 30 px move, so the copy is still there at 40,40; the
    // second removes it.
    ed.graph.undo()
    expect(ed.state.nodes[2]).toMatchObject({ x: 40, y: 40 })
    ed.graph.undo()
    expect(ed.state.nodes).toHaveLength(2)
  })

  // Both directions have to give the same rectangle, x 10 to 700 and y 10 to 300. It meets the
  // card at 100,100 and misses the one at x 2000. A box with a negative width would fail the
  // second row.
  it.each([
    ['left to right', [10, 10], [700, 300]],
    ['right to left', [700, 300], [10, 10]],
  ])('a box drawn %s selects the same cards', (_, from, to) => {
    const { ed } = make()
    const a = ed.graph.createNode('image', { x: 100, y: 100 })
    ed.graph.createNode('image', { x: 2000, y: 100 })
    const layer = document.createElement('div')
    document.body.append(layer)
    layer.dispatchEvent(new MouseEvent('mousedown', { clientX: from[0], clientY: from[1], bubbles: true, button: 0 }))
    ed.pointer.onBoardMouseDown(new MouseEvent('mousedown', { clientX: from[0], clientY: from[1], button: 0 }))
    document.dispatchEvent(mouse('mousemove', to[0], to[1]))
    document.dispatchEvent(mouse('mouseup', to[0], to[1]))
    // The click that follows the release must not clear the selection the box has just made.
    ed.pointer.onBoardClick()
    expect(ed.state.selection).toEqual([a.id])
  })

  it('drops a wire on a card once, and on the empty board opens the menu that the next click keeps', () => {
    const { ed, setHit } = make()
    ed.mount()
    // Zeroed again after `mount`, so the positions below hold whatever mounting does to the
    // offset.
    ed.state.offsetX = ed.state.offsetY = 0
    const a = ed.graph.createNode('image', { x: 0, y: 0 })
    const b = ed.graph.createNode('image', { x: 1000, y: 0 })
    const card = document.createElement('div')
    card.className = 'canvas-node'
    card.setAttribute('data-node-id', b.id)
    document.body.append(card)
    // The first pass wires a to b. The second tries the same pair from the other end and must add
    // nothing, hence one edge after the loop.
    for (const from of [a, b]) {
      setHit(card)
      ed.pointer.startWire(from, 'right', 480, 130)
      document.dispatchEvent(mouse('mousemove', 1100, 130))
      // Swapped just before the release: the drop target is read from `data-node-id`, so the
      // second wire, which starts at b, lands on a.
      if (from === b) card.setAttribute('data-node-id', a.id)
      document.dispatchEvent(mouse('mouseup', 1100, 130))
    }
    expect(ed.state.edges).toHaveLength(1)
    expect(ed.state.edges[0]).toMatchObject({ from: { id: a.id, side: 'right' }, to: { id: b.id, side: 'left' } })
    // The body is no card, so this release counts as one on the empty board.
    setHit(document.body)
    ed.pointer.startWire(a, 'right', 480, 130)
    document.dispatchEvent(mouse('mouseup', 700, 500))
    expect(ed.pointer.ui.addNodeMenu).toMatchObject({ show: true, fromId: a.id })
    // Stands for the click a browser sends right after the release. Without an exception for it,
    // the menu would close as soon as it opened.
    ed.pointer.onBoardClick()
    expect(ed.pointer.ui.addNodeMenu.show).toBe(true)
    ed.pointer.addNodeFromMenu('video')
    const v = ed.state.nodes[2]
    // The new card takes the point where the wire was dropped, and the wire is then joined to its
    // left side.
    expect(v).toMatchObject({ type: 'video', x: 700, y: 500 })
    expect(ed.state.edges[1]).toMatchObject({ from: { id: a.id }, to: { id: v.id, side: 'left' } })
    ed.unmount()
  })

  it('keeps a card hovered through a Space pan; when Space goes up the card under the pointer is', async () => {
    const { ed, setHit } = make()
    const [a, b] = [0, 600].map((x) => ed.graph.createNode('image', { x, y: 0 }))
    const card = document.createElement('div')
    card.className = 'canvas-node'
    card.setAttribute('data-node-id', b.id)
    const p = ed.pointer
    p.hoverNode(a.id)
    // One pass without a move and one with it. The first has to end with a hovered, since the
    // second relies on that as its starting state.
    for (const moved of [false, true]) {
      p.setSpace(true)
      // Under the cover the card loses the pointer's hover and another may get it: neither counts.
      p.hoverNode(null)
      p.hoverNode(b.id)
      p.onBoardMouseDown(mouse('mousedown', 100, 100, { button: 0 }))
      if (moved) document.dispatchEvent(mouse('mousemove', 700, 100))
      // The release is at 700 in both passes, so its position alone must not count as movement;
      // only the `mousemove` of the second pass does.
      document.dispatchEvent(mouse('mouseup', 700, 100))
      expect(ed.state.hoveredNodeId).toBe(a.id)
      setHit(card)
      p.setSpace(false)
      // The hover is read one tick after Space goes up, not right after the call.
      await nextTick()
      // Not moved, the pointer is still on the card it hovered.
      expect(ed.state.hoveredNodeId).toBe(moved ? b.id : a.id)
    }
    setHit(document.body)
    p.setSpace(true)
    // No button is held here: moving the pointer under Space is enough to have the hover looked up
    // again, and over the body that gives null.
    document.dispatchEvent(mouse('mousemove', 900, 600, { buttons: 0 }))
    p.setSpace(false)
    await nextTick()
    expect(ed.state.hoveredNodeId).toBe(null)
    // With Space up, hover reports count again.
    p.hoverNode(a.id)
    expect(ed.state.hoveredNodeId).toBe(a.id)
    // A wheel pans the board under a still pointer: the card that leaves it loses the hover too.
    p.setSpace(true)
    document.dispatchEvent(new WheelEvent('wheel', { clientX: 900, clientY: 600, deltaY: 100, bubbles: true }))
    p.setSpace(false)
    await nextTick()
    expect(ed.state.hoveredNodeId).toBe(null)
  })

  it('keeps the key table out of text fields and open dialogs, but saves with Ctrl+S', () => {
    let saved = 0
    const { ed } = make()
    // A second editor with a `save` spy and no measurable viewport. The first one is never
    // mounted, so only this one answers the keys below.
    const e2 = createCanvasEditor({
      ...{},
      notify: ed.graph.notify,
      viewport: { box: () => null, resetScroll: () => {} },
      save: () => saved++,
    })
    e2.mount()
    e2.graph.createNode('image')
    const field = document.createElement('textarea')
    document.body.append(field)
    field.dispatchEvent(key('z', { ctrlKey: true }))
    expect(e2.state.nodes).toHaveLength(1)
    field.dispatchEvent(key('s', { ctrlKey: true }))
    expect(saved).toBe(1)
    // Help registers itself as a modal, which turns off undo and Tab but leaves Ctrl+S working.
    e2.keys.openHelp()
    document.dispatchEvent(key('z', { ctrlKey: true }))
    document.dispatchEvent(key('Tab'))
    expect(e2.state.nodes).toHaveLength(1)
    document.dispatchEvent(key('s', { ctrlKey: true }))
    expect(saved).toBe(2)
    e2.keys.closeHelp()
    // The same key that did nothing behind the help card now undoes the card's creation.
    document.dispatchEvent(key('z', { ctrlKey: true }))
    expect(e2.state.nodes).toHaveLength(0)
    e2.unmount()
  })

  it('a message box holds the door until it is answered, and two boxes at once each keep it shut', async () => {
    const { ed } = make()
    ed.mount()
    const a = ed.graph.createNode('image')
    ed.graph.select([a.id])
    // Holds the resolver of each box, so the test decides when each is answered.
    const answers: (() => void)[] = []
    // Both boxes use the same name on purpose: they stay apart only through the random suffix
    // `behindDoor` adds.
    const box = () => behindDoor(ed.keys, 'confirm', () => new Promise<void>((r) => answers.push(r)))
    const first = box()
    const second = box()
    const tryKeys = () => {
      for (const k of ['Delete', 'Tab']) document.dispatchEvent(key(k))
      document.dispatchEvent(key('z', { ctrlKey: true }))
    }
    tryKeys()
    answers[0]()
    await first
    tryKeys()
    // Compares ids, not a count: a Delete followed by a Tab would also leave one card, but a
    // different one.
    expect(ed.state.nodes.map((n) => n.id)).toEqual([a.id])
    answers[1]()
    // Waiting for the second box lets its `finally` open the door before Delete is sent.
    await second
    document.dispatchEvent(key('Delete'))
    expect(ed.state.nodes).toHaveLength(0)
    ed.unmount()
  })

  it('a dialog holds the door while it is open, and lets it go when it closes or its component goes while open', async () => {
    const { ed } = make()
    ed.mount()
    const open = ref(false)
    const Dialog = defineComponent({ setup: () => holdDoorWhile(ed.keys, 'dialog', () => open.value), render: () => null })
    const w = mount(Dialog)
    // Ends on true, so the component is unmounted while its dialog is still open.
    for (const shut of [false, true, false, true]) {
      open.value = shut
      // The watcher runs asynchronously, so the door changes only after a tick.
      await nextTick()
      expect(ed.keys.ui.modals).toEqual(shut ? ['dialog'] : [])
    }
    w.unmount()
    expect(ed.keys.ui.modals).toEqual([])
    ed.unmount()
  })

  it('Tab adds an image card with its toast; Delete with a wire selected removes the wire only', () => {
    const { ed, toasts } = make()
    ed.mount()
    document.dispatchEvent(key('Tab'))
    document.dispatchEvent(key('Tab', { shiftKey: true }))
    expect(ed.state.nodes.map((n) => n.type)).toEqual(['image', 'image'])
    // The second card is shifted by 30, so it doesn't cover the first.
    expect(ed.state.nodes[1].x - ed.state.nodes[0].x).toBe(30)
    expect(toasts).toEqual(['已新建图片节点（右键节点可换类型）', '已新建图片节点（右键节点可换类型）'])
    const [a, b] = ed.state.nodes
    ed.graph.connect(a.id, 'right', b.id, 'left')
    ed.graph.select([a.id, b.id])
    // Now a wire and two cards are selected together, and Delete has to prefer the wire.
    ed.state.selectedEdgeId = ed.state.edges[0].id
    document.dispatchEvent(key('Delete'))
    expect(ed.state.edges).toHaveLength(0)
    expect(ed.state.nodes).toHaveLength(2)
    ed.unmount()
  })

  it('lists 8 of 10 matches, wraps the cursor and says when nothing matches', async () => {
    const { ed, toasts } = make()
    for (let i = 0; i < 10; i++) Object.assign(ed.graph.createNode('text'), { content: '<p>海边 ' + i + '</p>' })
    ed.keys.openNodeSearch()
    ed.keys.setSearchQuery('海边')
    expect(ed.keys.searchResults.value).toHaveLength(8)
    // From index 0 one step back gives (0 - 1 + 8) % 8 = 7, and one forward from there gives 8 % 8
    // = 0.
    ed.keys.moveSearchCursor(-1)
    expect(ed.keys.ui.search.index).toBe(7)
    ed.keys.moveSearchCursor(1)
    expect(ed.keys.ui.search.index).toBe(0)
    ed.keys.setSearchQuery('山')
    ed.keys.pickSearchResult()
    expect(toasts.pop()).toBe('没有找到匹配的节点')
    expect(ed.keys.ui.search.open).toBe(true)
    // Lets the focus callback that `openNodeSearch` put off run before the test ends.
    await nextTick()
  })
})
