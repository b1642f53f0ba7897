/**
 * The undo and redo lists of one graph. Each step holds the changes that undo one user action (not a copy
 * of the whole graph); undoing a step applies them and keeps what they hand back as the redo step.
 */
import { shallowReactive } from 'vue'
import type { CanvasChange } from '../../../contract/canvas-change'

export interface HistoryStep {
  /** Applied in order, they undo the step. */
  undo: CanvasChange[]
  /** Later changes of the same group join this step (a drag, a burst of typing). */
  group?: string
}

/** Whether a newer inverse adds nothing: an older one of the step already puts the same fields back. */
function covered(step: HistoryStep, c: CanvasChange): boolean {
  if (c.kind === 'move') return step.undo.some((u) => u.kind === 'move' && u.id === c.id)
  if (c.kind !== 'patch-node') return false
  const keys = [...Object.keys(c.patch), ...(c.unset ?? [])]
  return step.undo.some((u) => {
    if (u.kind !== 'patch-node' || u.id !== c.id) return false
    const has = new Set([...Object.keys(u.patch), ...(u.unset ?? [])])
    return keys.every((k) => has.has(k))
  })
}

const touches = (c: CanvasChange, id: string) =>
  c.kind === 'remove' ? c.ids.includes(id) : c.kind === 'add-node' ? c.node.id === id : c.kind !== 'add-edge' && c.id === id

export function createHistory(limit: number) {
  const undoStack = shallowReactive<HistoryStep[]>([])
  const redoStack = shallowReactive<HistoryStep[]>([])
  // The step that changes may still join: the last one recorded, while nothing was undone since.
  let open: HistoryStep | null = null
  let batch: HistoryStep | null = null
  let batchDepth = 0

  function push(step: HistoryStep): void {
    undoStack.push(step)
    if (undoStack.length > limit) undoStack.shift()
    redoStack.splice(0)
    open = step
  }

  /** Records the inverse of one applied list of changes. */
  function record(inverse: CanvasChange[], group?: string): void {
    if (!inverse.length) return
    if (batchDepth > 0) {
      if (!batch) {
        batch = { undo: [] }
        push(batch)
      }
      batch.undo.unshift(...inverse)
      return
    }
    const top = undoStack[undoStack.length - 1]
    if (group && top && top === open && top.group === group) {
      const fresh = inverse.filter((c) => !covered(top, c))
      top.undo.unshift(...fresh)
      return
    }
    push({ undo: inverse, group })
  }

  /**
   * A change that follows another (a card's height after its new picture): it joins the newest step when that
   * step changed the same card, and is no step of its own otherwise.
   */
  function follow(inverse: CanvasChange[], id: string): void {
    const top = undoStack[undoStack.length - 1]
    if (!top || top !== open || !top.undo.some((c) => touches(c, id))) return
    top.undo.unshift(...inverse.filter((c) => !covered(top, c)))
  }

  /** Everything recorded inside `fn` is one step. */
  function batchOf<T>(fn: () => T): T {
    if (batchDepth === 0) batch = null
    batchDepth++
    try {
      return fn()
    } finally {
      batchDepth--
      if (batchDepth === 0) batch = null
    }
  }

  /** Moves the newest step to the other list; `run` applies its changes and returns their inverse (null: refused). */
  function step(from: HistoryStep[], to: HistoryStep[], run: (c: CanvasChange[]) => CanvasChange[] | null): boolean {
    const s = from.pop()
    if (!s) return false
    open = null
    const back = run(s.undo)
    if (back) to.push({ undo: back })
    return !!back
  }

  return {
    undoStack,
    redoStack,
    record,
    follow,
    batchOf,
    undo: (run: (c: CanvasChange[]) => CanvasChange[] | null) => step(undoStack, redoStack, run),
    redo: (run: (c: CanvasChange[]) => CanvasChange[] | null) => step(redoStack, undoStack, run),
    /** The next change starts a step of its own. */
    close(): void {
      open = null
    },
    clear(): void {
      undoStack.splice(0)
      redoStack.splice(0)
      open = null
    },
  }
}

export type History = ReturnType<typeof createHistory>
