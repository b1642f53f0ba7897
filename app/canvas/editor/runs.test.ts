import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createCanvasGraph } from './graph'
import { createRunBook, LIMIT_TEXT } from './runs'

function setup() {
  const toasts: string[] = []
  const say = (t: string) => void toasts.push(t)
  let book: ReturnType<typeof createRunBook> | null = null
  const graph = createCanvasGraph({
    notify: { success: say, info: say, warning: say, error: say },
    isRunMarked: (id) => !!book?.isRunMarked(id),
  })
  book = createRunBook(graph)
  return { graph, book, toasts }
}

describe('canvas runs', () => {
  it('refuses a fourth run beside three generating nodes', () => {
    const { graph, book, toasts } = setup()
    const t = book.beginRun()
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
    expect(a._generating).toBeUndefined()
    expect(toasts.pop()).toBe('已取消生成')
    expect(first.isCurrent()).toBe(false)
    const b = graph.createNode('image')
    const second = book.startSerial(b)
    const third = book.startSerial(graph.createNode('image'))
    expect(second.isCurrent()).toBe(false)
    second.end()
    expect(b._generating).toBeUndefined()
    expect(book.run.generating).toBe(true)
    third.end()
    expect(book.run.generating).toBe(false)
  })

  it('undo keeps the spinner only on nodes a run still marks', async () => {
    const { graph, book } = setup()
    const a = graph.createNode('image')
    const b = graph.createNode('image')
    const t = book.beginRun()
    book.markRunNode(t, a)
    b._generating = true
    graph.renameNode(a, 'x')
    graph.undo()
    await nextTick()
    expect(graph.state.nodes.map((n) => !!n._generating)).toEqual([true, false])
  })
})
