/*
 * Drives the canvas graph through its public calls and checks the board, the undo stack, the
 * listeners and the notices. Each test builds its own graph with make(), whose clock is injected,
 * so ids are predictable and no board is shared. The first suite covers single operations and the
 * undo steps they cost; the second checks that computed views over plain records keep up with
 * changes. Several tests note the stack length after their setup and compare against it, because
 * createNode records a step too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createCanvasGraph } from './graph'

function make() {
  const toasts: string[] = []
  // All four kinds of notice land in one list, so toasts.pop() gives the latest text but not its
  // kind.
  const say = (t: string) => void toasts.push(t)
  // Every reading moves the clock on by a millisecond, so ids built from it differ within a test
  // and the first card is exactly n1700000000000_0.
  let t = 1_700_000_000_000
  const g = createCanvasGraph({ notify: { success: say, info: say, warning: say, error: say }, now: () => t++ })
  return { g, toasts }
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('canvas graph', () => {
  it('creates cards with ids, sizes and a cascade', () => {
    const { g } = make()
    const a = g.createNode('image')
    const b = g.createNode('text')
    const m = g.createNode('multitrack')
    expect(a).toMatchObject({ id: 'n1700000000000_0', width: 480, height: 260, name: '图片', x: 4940, y: 4980 })
    expect(b.id).toMatch(/^n\d+_1$/)
    // The second card lands 30 further on both axes: 4940 becomes 4970 and 4980 becomes 5010.
    expect(b).toMatchObject({ x: 4970, y: 5010 })
    // A text card stores no width, so geometry falls back to its default for it.
    expect(b.width).toBeUndefined()
    expect((m.tracks as { kind: string }[]).map((t) => t.kind)).toEqual(['video', 'text'])
  })

  it('keeps 100 undo steps of 101 actions and redo restores exactly', async () => {
    const { g } = make()
    // One action over the limit, so the oldest step has to drop out.
    for (let i = 0; i < 101; i++) g.createNode('image')
    expect(g.undoStack.length).toBe(100)
    const before = JSON.stringify({ nodes: g.state.nodes, edges: g.state.edges })
    g.undo()
    await nextTick()
    g.redo()
    expect(JSON.stringify({ nodes: g.state.nodes, edges: g.state.edges })).toBe(before)
    g.undo()
    await nextTick()
    // A new action after an undo must empty the redo stack, since the undone step no longer
    // follows from this board.
    g.createNode('text')
    expect(g.redoStack.length).toBe(0)
  })

  it('groups text edits in 800 ms windows from the first edit', () => {
    vi.useFakeTimers()
    const { g } = make()
    const n = g.createNode('text')
    const start = g.undoStack.length
    // Edits come at 0, 10, up to 1990 ms. Windows open at 0, 800 and 1600, which makes three
    // steps; if each edit renewed the timer, all of them would fall into one.
    for (let t = 0; t < 2000; t += 10) {
      g.setNodeContent(n, '<p>' + t + '</p>')
      vi.advanceTimersByTime(10)
    }
    expect(g.undoStack.length - start).toBe(3)
  })

  it('an empty card whose editor opened and closed empty takes no undo step', () => {
    const { g } = make()
    const n = g.createNode('text')
    // Clears the content without recording, which gives a card with no text at all; an empty
    // string must then count as unchanged.
    g.patchNode(n.id, { content: undefined }, { record: false })
    const base = g.undoStack.length
    g.setNodeContent(n, '')
    expect(g.undoStack.length).toBe(base)
    g.setNodeContent(n, '<p>字</p>')
    expect(g.undoStack.length).toBe(base + 1)
  })

  it('renames only to a changed trimmed name', () => {
    const { g } = make()
    const n = g.createNode('image')
    const base = g.undoStack.length
    // Trimmed, this equals the name the card already has, so nothing is applied.
    g.renameNode(n, ' 图片 ')
    expect(g.undoStack.length).toBe(base)
    g.renameNode(n, '  新名 ')
    expect(n.name).toBe('新名')
    expect(g.undoStack.length).toBe(base + 1)
  })

  it('groups, refuses one node, and dissolves only the first group', () => {
    const { g, toasts } = make()
    const [a, b, c, d] = ['image', 'image', 'image', 'image'].map((k) => g.createNode(k))
    g.select([a.id])
    g.groupSelection()
    expect(toasts.pop()).toBe('先选中至少两个节点（空白处框选，或 Ctrl+点选）')
    g.select([a.id, b.id])
    g.groupSelection()
    g.select([c.id, d.id])
    g.groupSelection()
    // c is selected first, yet the group of a goes, because the search follows board order. b is
    // freed with it although it is not selected.
    g.select([c.id, a.id])
    g.ungroupSelection()
    expect([a, b, c, d].map((n) => !!g.nodeById(n.id)!.groupId)).toEqual([false, false, true, true])
  })

  it('wires once between two cards whichever way, never to itself', () => {
    const { g } = make()
    const a = g.createNode('image')
    const b = g.createNode('image')
    expect(g.connect(a.id, 'right', b.id, 'left')).toBe(true)
    // Noted after the one accepted wire: both refusals below must leave the stack at this length.
    const steps = g.undoStack.length
    expect(g.connect(b.id, 'right', a.id, 'left')).toBe(false)
    expect(g.connect(a.id, 'right', a.id, 'left')).toBe(false)
    expect(g.state.edges).toHaveLength(1)
    expect(g.undoStack.length).toBe(steps)
    expect(g.state.edges[0].id).toMatch(/^e[0-9a-z]+$/)
  })

  it('makes a group output wired from every member in one step', () => {
    const { g, toasts } = make()
    const a = g.createNode('image', { x: 0, y: 0 })
    const b = g.createNode('image', { x: 600, y: 0 })
    g.select([a.id, b.id])
    g.groupSelection()
    const steps = g.undoStack.length
    // a is the board's live card, so it already shows the groupId set after it was created.
    const out = g.addGroupOutputNode(a.groupId!)!
    // The members are 480 by 260: the right edge is 600 + 480 = 1080, plus 60 gives 1140. Both
    // centres lie at 130, less 140 gives -10.
    expect(out).toMatchObject({ name: '组产出', x: 1140, y: -10, width: 280, height: 280 })
    expect(g.state.edges.map((e) => e.from.id)).toEqual([a.id, b.id])
    expect(g.undoStack.length).toBe(steps + 1)
    expect(toasts.pop()).toBe('已创建新节点，并连上组内 2 个节点')
    g.undo()
    expect(g.state.nodes).toHaveLength(2)
    expect(g.state.edges).toHaveLength(0)
  })

  it('adds from the menu wired from a port to the opposite side', () => {
    const { g } = make()
    const a = g.createNode('image')
    const v = g.addNodeFrom('video', { x: 10.4, y: 20.6 }, a.id, 'right')
    // The menu's fractional point is rounded to whole units: 10.4 to 10 and 20.6 to 21.
    expect(v).toMatchObject({ type: 'video', x: 10, y: 21 })
    expect(g.state.edges[0]).toMatchObject({ from: { id: a.id, side: 'right' }, to: { id: v.id, side: 'left' } })
    expect(g.state.selection).toEqual([v.id])
    g.undo()
    expect(g.state.nodes).toHaveLength(1)
    expect(g.state.edges).toHaveLength(0)
  })

  it('deletes nodes with their wires and brings both back in one undo', () => {
    const { g } = make()
    const a = g.createNode('image')
    const b = g.createNode('image')
    g.connect(a.id, 'right', b.id, 'left')
    g.select([a.id, b.id])
    g.deleteNodes([a.id])
    expect(g.state.edges).toHaveLength(0)
    // Only the deleted card leaves the selection; the other stays selected.
    expect(g.state.selection).toEqual([b.id])
    g.undo()
    expect(g.state.nodes).toHaveLength(2)
    expect(g.state.edges).toHaveLength(1)
  })

  it('one door: a refused change leaves board and history as they were; listeners hear each change and the cards that left', () => {
    const { g } = make()
    const a = g.createNode('image')
    const heard: { source: string; removed: readonly string[] }[] = []
    const off = g.onChange((n) => heard.push({ source: n.source, removed: n.removed }))
    const before = JSON.stringify(g.state.nodes)
    const steps = g.undoStack.length
    // The patch alone would fit, but the wire names a card that is not on the board. The batch is
    // refused whole, so the new name must not stick and no listener is called.
    const ok = g.apply([
      { kind: 'patch-node', id: a.id, patch: { name: 'x' } },
      { kind: 'add-edge', edge: { id: 'e1', from: { id: a.id, side: 'right' }, to: { id: 'gone', side: 'left' } } },
    ])
    expect(ok).toBe(false)
    expect(JSON.stringify(g.state.nodes)).toBe(before)
    expect(g.undoStack.length).toBe(steps)
    expect(heard).toEqual([])
    g.deleteNodes([a.id])
    g.undo()
    g.redo()
    off()
    // Undoing the deletion puts the card back, so nothing is reported as removed; redo takes it
    // off again and names it once more.
    expect(heard).toEqual([
      { source: 'apply', removed: [a.id] },
      { source: 'undo', removed: [] },
      { source: 'redo', removed: [a.id] },
    ])
  })

  it('a drag is one undo step however many moves it takes, and a picture’s fitted height joins the picture’s step', () => {
    const { g } = make()
    const a = g.createNode('image', { x: 0, y: 0 })
    const steps = g.undoStack.length
    // The shared group folds fifty applies into one step. Its undo list holds a single change, so
    // one undo goes from (50, 100) straight to (0, 0).
    for (let i = 1; i <= 50; i++) g.moveNodes([[a.id, { x: i, y: 2 * i }]], { group: 'drag:1' })
    expect(g.undoStack.length).toBe(steps + 1)
    expect(g.undoStack.at(-1)!.undo).toHaveLength(1)
    g.setNodeImage(a.id, '/p.png')
    // The size follows the card whose picture was just set and joins that step: the first undo
    // takes away both picture and height, while the dragged position stays.
    g.fitNodeSize(a.id, 480, 300)
    g.undo()
    expect(g.nodeById(a.id)).toMatchObject({ x: 50, y: 100, width: 480, height: 260 })
    expect(g.nodeById(a.id)!.imageUrl).toBeUndefined()
    g.undo()
    expect(g.nodeById(a.id)).toMatchObject({ x: 0, y: 0 })
    // A fitted height is never a step of its own.
    g.fitNodeSize(a.id, 480, 320)
    expect(g.undoStack.length).toBe(steps)
  })

  it('hands its cards and wires out read-only: a write around the door fails the type check', () => {
    const { g } = make()
    const n = g.createNode('image')
    // Never run: the type checker reads it, and an accepted write fails the check through the unused directive.
    const writesAround = () => {
      // @ts-expect-error a card's field changes only through apply
      n.x = 1
      // @ts-expect-error no card is pushed into the list
      g.state.nodes.push(n)
      // @ts-expect-error nor the list replaced
      g.state.edges = []
      // @ts-expect-error nor a wire's end moved
      g.state.edges[0].from.id = 'x'
    }
    expect(writesAround).toBeTypeOf('function')
    // Still one card, so the closure above was not run.
    expect(g.state.nodes).toHaveLength(1)
  })
})

describe('readers of every card', () => {
  // They read the plain records under the board's revisions: each must still follow every kind of change.
  it('group frames, the selection frame and the selected text cards follow moves, edits, undo and a load', async () => {
    const { g } = make()
    g.load(
      [
        { id: 'a', type: 'text', x: 0, y: 0, width: 100, height: 100, groupId: 'g1', content: '甲' },
        { id: 'b', type: 'image', x: 200, y: 0, width: 100, height: 100, groupId: 'g1' },
      ],
      [],
    )
    const frame = () => g.views.groupBoxes.value.map((f) => [f.gid, f.x, f.width])
    // The cards span 0 to 300; 20 of padding on each side gives x -20 and width 340. With b at 400
    // the span ends at 500, hence 540 below.
    expect(frame()).toEqual([['g1', -20, 340]])
    g.moveNodes([['b', { x: 400, y: 0 }]])
    expect(frame()).toEqual([['g1', -20, 540]])
    g.undo()
    expect(frame()).toEqual([['g1', -20, 340]])
    g.select(['a', 'b'])
    expect(g.views.selectionFrame.value?.width).toBeGreaterThan(300)
    g.moveNodes([['a', { x: -100, y: 0 }]])
    // With a at -100 the padded frame starts at -120.
    expect(g.views.selectionFrame.value?.x).toBeLessThan(-100)
    g.ungroup('g1')
    expect(frame()).toEqual([])
    // The selected text card is the board's own, so an edit of it shows where it is read.
    g.select(['a'])
    const [text] = g.views.selectedTextNodes.value
    g.patchNode('a', { content: '乙' })
    expect(text.content).toBe('乙')
    g.load(
      [
        { id: 'c', type: 'image', x: 0, y: 0, groupId: 'g2' },
        { id: 'd', type: 'image', x: 9, y: 9, groupId: 'g2' },
      ],
      [],
    )
    await nextTick()
    // The loaded cards carry no size, so their frame would rest on the defaults; only the group id
    // is compared.
    expect(frame().map((f) => f[0])).toEqual(['g2'])
  })
})
