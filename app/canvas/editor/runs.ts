/**
 * Run bookkeeping of one editor: token runs, serial runs and cancel, the limit of three generating nodes,
 * and which nodes a run under way marks: the cards' generating state is this book's view, not a card field.
 */
import { reactive } from 'vue'
import type { CanvasGraph } from './graph'
import type { CanvasNode } from './types'

export const MAX_CONCURRENT_RUNS = 3
export const LIMIT_TEXT = `最多同时进行 ${MAX_CONCURRENT_RUNS} 个生成任务，请等待其中一个完成`

/** Why a run stopped short: a later run took its place, the user cancelled it, or its card left the board. */
export type StopReason = 'overtaken' | 'cancelled' | 'removed'

export interface SerialRun {
  serial: number
  isCurrent(): boolean
  /** Called once when a later run, a cancel or the removal of its card takes this run's place. */
  onSuperseded(fn: (why: StopReason) => void): void
  /** Why the run is no longer current; null while it is. */
  stopReason(): StopReason | null
  end(): void
}

export function createRunBook(graph: CanvasGraph) {
  const s = graph.state
  const run = reactive({ generating: false, serial: 0 })
  const tokens = new Map<number, Set<string>>()
  let nextToken = 1
  // The node each serial run fills, by its serial number.
  const serialNodes = new Map<number, string>()
  // Cards one step of a run fills (a serial text run walks its cards one by one).
  const held = new Map<number, string>()
  let nextHold = 1
  // Tasks on the host's board and the card each fills.
  const tasks = new Map<string, string>()
  const superseded = new Map<number, (why: StopReason) => void>()
  // Serial runs started and not yet ended, and why each overtaken one stopped.
  const live = new Set<number>()
  const stopped = new Map<number, StopReason>()
  let dropTask: (id: string, why: StopReason) => void = () => {}
  // The nodes a run under way fills: what the cards show as generating (never a field of the card).
  const marked = reactive(new Set<string>())

  function isRunMarked(id: string): boolean {
    for (const set of tokens.values()) if (set.has(id)) return true
    for (const nid of serialNodes.values()) if (nid === id) return true
    for (const nid of held.values()) if (nid === id) return true
    for (const nid of tasks.values()) if (nid === id) return true
    return false
  }

  /** Marks a card as generating until the returned function is called; the run's own state is untouched. */
  function hold(id: string): () => void {
    const k = nextHold++
    held.set(k, id)
    refresh()
    return () => {
      held.delete(k)
      refresh()
    }
  }

  /** Brings the shown set in step with the runs after each change of the books. */
  function refresh(): void {
    const now = new Set<string>()
    for (const set of tokens.values()) for (const id of set) now.add(id)
    for (const id of serialNodes.values()) now.add(id)
    for (const id of held.values()) now.add(id)
    for (const id of tasks.values()) now.add(id)
    for (const id of [...marked]) if (!now.has(id)) marked.delete(id)
    for (const id of now) if (!marked.has(id)) marked.add(id)
  }

  const isGenerating = (id: string) => marked.has(id)
  const countRunningNodes = () => s.nodes.filter((n) => marked.has(n.id)).length

  function checkRunLimit(): boolean {
    if (countRunningNodes() < MAX_CONCURRENT_RUNS) return true
    graph.notify.warning(LIMIT_TEXT)
    return false
  }

  function beginRun(): number {
    const t = nextToken++
    tokens.set(t, new Set())
    run.generating = true
    return t
  }

  function markRunNode<N extends CanvasNode | undefined>(token: number, node: N): N {
    if (node) {
      tokens.get(token)?.add(node.id)
      refresh()
    }
    return node
  }

  function endRun(token: number): void {
    tokens.delete(token)
    run.generating = tokens.size > 0 || serialNodes.size > 0
    refresh()
  }

  /** Moves the serial on; the runs it overtakes hear of it once, with the reason. */
  function advanceSerial(why: StopReason = 'overtaken'): number {
    const before = run.serial
    if (live.has(before) && !stopped.has(before)) stopped.set(before, why)
    const serial = ++run.serial
    for (const [k, fn] of [...superseded])
      if (k < serial) {
        superseded.delete(k)
        fn(stopped.get(k) ?? why)
      }
    return serial
  }

  /** A serial run: it applies results only while `isCurrent()`; `end()` clears its own node's mark in any case. */
  function startSerial(node?: CanvasNode): SerialRun {
    const serial = advanceSerial()
    live.add(serial)
    run.generating = true
    if (node) {
      serialNodes.set(serial, node.id)
      refresh()
    }
    return {
      serial,
      isCurrent: () => run.serial === serial,
      onSuperseded(fn) {
        if (run.serial === serial) superseded.set(serial, fn)
        else fn(stopped.get(serial) ?? 'overtaken')
      },
      stopReason: () => (run.serial === serial ? null : (stopped.get(serial) ?? 'overtaken')),
      end(): void {
        superseded.delete(serial)
        serialNodes.delete(serial)
        live.delete(serial)
        stopped.delete(serial)
        if (run.serial === serial) run.generating = tokens.size > 0
        refresh()
      },
    }
  }

  /** A task on the host's board fills this card until `unmarkTask`. */
  function markTask(taskId: string, nodeId: string): void {
    tasks.set(taskId, nodeId)
    refresh()
  }
  function unmarkTask(taskId: string): void {
    if (tasks.delete(taskId)) refresh()
  }
  /** How a cancel drops a task that no serial run of this page follows (one taken up after a reopen). */
  const onDropTask = (fn: (id: string, why: StopReason) => void) => void (dropTask = fn)

  /** Stops what fills one card now: its token marks, held steps and host tasks; true when there was any. */
  function stopCard(id: string, why: StopReason): boolean {
    let hit = false
    for (const set of tokens.values()) hit = set.delete(id) || hit
    for (const [k, nid] of [...held])
      if (nid === id) {
        held.delete(k)
        hit = true
      }
    for (const [taskId, nid] of [...tasks])
      if (nid === id) {
        dropTask(taskId, why)
        tasks.delete(taskId)
        hit = true
      }
    return hit
  }

  /**
   * Cancel: later results of the serial run are dropped and its node's spinner stops at once. From a card's
   * button `nodeId` names that card, so a task taken up after a reopen stops even with nothing selected.
   */
  function cancelGeneration(nodeId?: string): void {
    const active = run.generating
    const current = run.serial
    const own = serialNodes.get(current)
    let target: CanvasNode | undefined
    if (nodeId) target = graph.nodeById(nodeId)
    else if (!own) {
      const sel = new Set(s.selection)
      const text = s.nodes.find((n) => n.type === 'text' && sel.has(n.id))
      const single = s.selection.length === 1 ? graph.nodeById(s.selection[0]) : undefined
      target = text ?? (single && ['image', 'video', 'audio'].includes(single.type) ? single : undefined)
    }
    // The overtaken run drops its own task first, so a card's task is never cancelled twice.
    if (active) {
      advanceSerial('cancelled')
      serialNodes.delete(current)
    }
    const hit = target ? stopCard(target.id, 'cancelled') : false
    if (!active && !hit) return
    run.generating = tokens.size > 0
    refresh()
    graph.notify.info('已取消生成')
  }

  /**
   * Cards that left the board (deleted, or taken away by an undo) are cancelled as their 取消 would: the
   * serial run filling one is overtaken, its task dropped, and nothing marks the card any more.
   */
  function cardsLeft(ids: readonly string[]): void {
    const gone = new Set(ids)
    const current = run.serial
    const own = serialNodes.get(current)
    const overtake = run.generating && !!own && gone.has(own)
    if (overtake) {
      advanceSerial('removed')
      serialNodes.delete(current)
      run.generating = tokens.size > 0
    }
    let hit = overtake
    for (const id of ids) hit = stopCard(id, 'removed') || hit
    if (!hit) return
    refresh()
    graph.notify.info('已取消生成')
  }
  graph.onChange((note) => {
    if (note.removed.length) cardsLeft(note.removed)
  })

  return {
    // Read-only outside: every move of the serial goes through advanceSerial, so overtaken runs drop their tasks.
    run: run as Readonly<typeof run>,
    advanceSerial,
    isRunMarked,
    isGenerating,
    hold,
    countRunningNodes,
    checkRunLimit,
    beginRun,
    markRunNode,
    endRun,
    startSerial,
    markTask,
    unmarkTask,
    onDropTask,
    cancelGeneration,
  }
}

export type RunBook = ReturnType<typeof createRunBook>
