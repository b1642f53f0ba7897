/**
 * Run bookkeeping of one editor: token runs, serial runs and cancel, the limit of three generating nodes,
 * and which nodes a run under way marks (undo never brings a spinner back on its own).
 */
import { reactive } from 'vue'
import type { CanvasGraph } from './graph'
import type { CanvasNode } from './types'

export const MAX_CONCURRENT_RUNS = 3
export const LIMIT_TEXT = `最多同时进行 ${MAX_CONCURRENT_RUNS} 个生成任务，请等待其中一个完成`

export function createRunBook(graph: CanvasGraph) {
  const s = graph.state
  const run = reactive({ generating: false, serial: 0 })
  const tokens = new Map<number, Set<string>>()
  let nextToken = 1
  // The node each serial run fills, by its serial number.
  const serialNodes = new Map<number, string>()

  const setFlag = (id: string, on: boolean) => {
    const n = graph.nodeById(id)
    if (!n) return
    if (on) n._generating = true
    else delete n._generating
  }

  function isRunMarked(id: string): boolean {
    for (const set of tokens.values()) if (set.has(id)) return true
    for (const nid of serialNodes.values()) if (nid === id) return true
    return false
  }

  const countRunningNodes = () => s.nodes.filter((n) => n._generating).length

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
      node._generating = true
    }
    return node
  }

  function endRun(token: number): void {
    const set = tokens.get(token)
    if (set) for (const id of set) if (!isMarkedElsewhere(id, token)) setFlag(id, false)
    tokens.delete(token)
    run.generating = tokens.size > 0 || serialNodes.size > 0
    if (!tokens.size && !serialNodes.size) for (const n of s.nodes) delete n._generating
  }

  function isMarkedElsewhere(id: string, token: number): boolean {
    for (const [t, set] of tokens) if (t !== token && set.has(id)) return true
    for (const nid of serialNodes.values()) if (nid === id) return true
    return false
  }

  /** A serial run: it applies results only while `isCurrent()`; `end()` clears its own node's flag in any case. */
  function startSerial(node?: CanvasNode) {
    const serial = ++run.serial
    run.generating = true
    if (node) {
      serialNodes.set(serial, node.id)
      node._generating = true
    }
    return {
      serial,
      isCurrent: () => run.serial === serial,
      end(): void {
        const id = serialNodes.get(serial)
        serialNodes.delete(serial)
        if (id && !isRunMarked(id)) setFlag(id, false)
        if (run.serial === serial) run.generating = tokens.size > 0
      },
    }
  }

  /** Cancel: later results of the serial run are dropped and its node's spinner stops at once. */
  function cancelGeneration(): void {
    if (!run.generating) return
    const current = run.serial
    run.serial++
    const own = serialNodes.get(current)
    serialNodes.delete(current)
    if (own) setFlag(own, false)
    else {
      const sel = new Set(s.selection)
      const text = s.nodes.find((n) => n.type === 'text' && sel.has(n.id))
      const single = s.selection.length === 1 ? graph.nodeById(s.selection[0]) : undefined
      const target = text ?? (single && ['image', 'video', 'audio'].includes(single.type) ? single : undefined)
      if (target) delete target._generating
    }
    run.generating = tokens.size > 0
    graph.notify.info('已取消生成')
  }

  return { run, isRunMarked, countRunningNodes, checkRunLimit, beginRun, markRunNode, endRun, startSerial, cancelGeneration }
}

export type RunBook = ReturnType<typeof createRunBook>
