/*
 * Exercises the run book over a canvas graph: which cards count as generating, and what ends that.
 * Cards become busy through token runs, serial runs, host tasks or a hold, and `isGenerating` and
 * `countRunningNodes` answer across these. The tests start work, then cancel, overtake, delete or
 * undo, and check the marks, the toasts and the callbacks that were told. The marks are kept apart
 * from the node records, so board history does not move them.
 */
import { describe, expect, it } from 'vitest'
import { createCanvasGraph } from './graph'
import { createRunBook, LIMIT_TEXT } from './runs'

function setup() {
  const toasts: string[] = []
  const say = (t: string) => void toasts.push(t)
  const graph = createCanvasGraph({ notify: { success: say, info: say, warning: say, error: say } })
  const book = createRunBook(graph)
  return { graph, book, toasts }
}

describe('canvas runs', () => {
  it('refuses a fourth run beside three generating nodes', () => {
    const { graph, book, toasts } = setup()
    const t = book.beginRun()
    // One token can mark several cards; the single `endRun` below clears all three marks.
    for (let i = 0; i < 3; i++) book.markRunNode(t, graph.createNode('image'))
    expect(book.checkRunLimit()).toBe(false)
    expect(toasts.pop()).toBe(LIMIT_TEXT)
    book.endRun(t)
    expect(book.countRunningNodes()).toBe(0)
    expect(book.run.generating).toBe(false)
  })

  it('cancel stops the running node at once; the overtaken run clears its own flag when it ends', () => {
    const { graph, book, toasts } = setup()
    const a = graph.createNode('image')
    const first = book.startSerial(a)
    book.cancelGeneration()
    expect(book.isGenerating(a.id)).toBe(false)
    expect(toasts.pop()).toBe('已取消生成')
    expect(first.isCurrent()).toBe(false)
    const b = graph.createNode('image')
    const second = book.startSerial(b)
    const third = book.startSerial(graph.createNode('image'))
    expect(second.isCurrent()).toBe(false)
    // `second` was overtaken by `third`, so ending it clears only the mark on its own card. The
    // shared `generating` flag stays on until the current run ends.
    second.end()
    expect(book.isGenerating(b.id)).toBe(false)
    expect(book.run.generating).toBe(true)
    third.end()
    expect(book.run.generating).toBe(false)
  })

  it('the spinner follows the runs, not the card: undo and redo neither bring it back nor take it away', () => {
    const { graph, book } = setup()
    const a = graph.createNode('image')
    const b = graph.createNode('image')
    const t = book.beginRun()
    book.markRunNode(t, a)
    // Gives undo and redo a step to walk over while the run is still under way.
    graph.renameNode(a, 'x')
    graph.undo()
    graph.redo()
    expect(graph.state.nodes.map((n) => book.isGenerating(n.id))).toEqual([true, false])
    expect(JSON.stringify(graph.state.nodes)).not.toContain('_generating')
    book.endRun(t)
    expect(book.isGenerating(a.id) || book.isGenerating(b.id)).toBe(false)
  })

  it('tells an overtaken serial run once, and a cancel drops the task filling the selected card', () => {
    const { graph, book } = setup()
    const a = graph.createNode('video')
    const first = book.startSerial(a)
    const told: string[] = []
    first.onSuperseded(() => told.push('first'))
    const second = book.startSerial(graph.createNode('image'))
    // A serial run may start without a card. It overtakes `second`, yet `first` is not told again.
    book.startSerial()
    expect(told).toEqual(['first'])
    // Registered after it was overtaken: told at once.
    second.onSuperseded(() => told.push('second'))
    expect(told).toEqual(['first', 'second'])
    // Clears the marks of the two overtaken runs, so the count of 2 further down comes from the
    // tasks alone.
    first.end()
    second.end()

    const dropped: string[] = []
    book.onDropTask((id) => {
      dropped.push(id)
      // The handler may unmark the task itself while the cancel is under way; the table test below
      // shows the mark also goes when it does not.
      book.unmarkTask(id)
    })
    const b = graph.createNode('video')
    book.markTask('ait_1', b.id)
    book.markTask('ait_2', a.id)
    expect(book.countRunningNodes()).toBe(2)
    // The selection decides what the cancel reaches: `ait_1` fills this card and is dropped, while
    // `ait_2` on the other card keeps running.
    graph.select([b.id])
    book.cancelGeneration()
    expect(dropped).toEqual(['ait_1'])
    expect(book.isGenerating(b.id)).toBe(false)
    expect(book.isGenerating(a.id)).toBe(true)
  })

  // Columns after the title: cards filled by a task, the card whose button was pressed, the tasks
  // expected to drop, and whether the cancel toast shows.
  it.each([
    ['nothing under way, nothing selected', [], undefined, [], false],
    ['nothing under way, the card’s button of an idle card', [], 'b', [], false],
    ['a task taken up after a reopen, from its card with nothing selected', ['b'], 'b', ['ait_b'], true],
    ['that task, but the button of another card', ['b'], 'a', [], false],
    ['that task, from the selection', ['b'], undefined, [], false],
  ])('cancel with %s', (_, busy, button, dropped, told) => {
    const { graph, book, toasts } = setup()
    const ids: Record<string, string> = { a: graph.createNode('video').id, b: graph.createNode('video').id }
    const gone: string[] = []
    book.onDropTask((id) => void gone.push(id))
    for (const k of busy as string[]) book.markTask('ait_' + k, ids[k])
    graph.select([])
    // Without a button this passes undefined, and with an empty selection the cancel then has no
    // card to act on, so the running task survives.
    book.cancelGeneration(button && ids[button])
    expect(gone).toEqual(dropped)
    expect(toasts).toEqual(told ? ['已取消生成'] : [])
    for (const k of busy as string[]) expect(book.isGenerating(ids[k])).toBe(!(dropped as string[]).includes('ait_' + k))
  })

  it('a card leaving the board stops what fills it and nothing else', () => {
    const { graph, book, toasts } = setup()
    const [a, b, c, idle] = ['video', 'video', 'text', 'image'].map((k) => graph.createNode(k))
    const gone: string[] = []
    book.onDropTask((id, why) => void gone.push(id + ':' + why))
    book.markTask('ait_b', b.id)
    const t = book.beginRun()
    book.markRunNode(t, c)
    const serial = book.startSerial(a)
    // Removing a card that nothing fills must not disturb the serial run or raise a toast.
    graph.deleteNodes([idle.id])
    expect(toasts).toEqual([])
    expect(serial.isCurrent()).toBe(true)

    // Three kinds of work stop in one deletion: a serial run on `a`, a task on `b`, a token run on
    // `c`. Both the handle and the task callback report 'removed', and a single toast covers them.
    graph.deleteNodes([a.id, b.id, c.id])
    expect(serial.stopReason()).toBe('removed')
    expect(gone).toEqual(['ait_b:removed'])
    expect([a, b, c].map((n) => book.isGenerating(n.id))).toEqual([false, false, false])
    expect(toasts).toEqual(['已取消生成'])
    // The token run ends as before; the card coming back by undo is not marked again.
    book.endRun(t)
    serial.end()
    // Undo restores the cards but not their marks, since the work that filled them has already
    // stopped.
    graph.undo()
    expect(graph.state.nodes.some((n) => book.isGenerating(n.id))).toBe(false)
    expect(book.run.generating).toBe(false)
  })

  it('the limit counts cards filled by host tasks like any other run', () => {
    const { graph, book } = setup()
    book.markTask('ait_1', graph.createNode('video').id)
    book.hold(graph.createNode('text').id)
    const t = book.beginRun()
    book.markRunNode(t, graph.createNode('image'))
    // One task, one hold and one token run add up to three busy cards, which reaches the limit.
    // After `endRun` and `unmarkTask` only the held card is left, hence the 1 below.
    expect(book.checkRunLimit()).toBe(false)
    book.endRun(t)
    book.unmarkTask('ait_1')
    expect(book.countRunningNodes()).toBe(1)
  })
})
