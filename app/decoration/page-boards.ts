/**
 * The page's checklist boards. A board belongs to one task, platform and shop (the background board the
 * run engine drives has a key of its own). Showing another key replaces an idle board, so that the next
 * visit starts afresh; a board that still works (a batch, or an item's check, generation, upload or
 * scoring) is kept and shown again when its key comes back, until its work has ended.
 */
import { ref } from 'vue'
import { createBoardActions } from './board-actions'
import { anyBatchRunning, isItemBusy } from './board-state'
import { createSkillBoard, type BoardDeps, type BoardProps } from './skill-board'

export interface BoardKey {
  /** The detail view's board, or the background board that runs without one. */
  kind: 'detail' | 'bg'
  taskId: string
  platform: string
  shopId: string
}

export interface PageBoard {
  key: string
  board: ReturnType<typeof createSkillBoard>
  actions: ReturnType<typeof createBoardActions>
}

export const boardKeyText = (k: BoardKey) => `${k.kind === 'bg' ? 'bg|' : ''}${k.taskId}|${k.platform}|${k.shopId}`

/** Whether anything still runs on a board. */
export function boardBusy(b: PageBoard): boolean {
  const s = b.board.state
  return anyBatchRunning(s.batch) || Object.values(s.items).some(isItemBusy)
}

export function createPageBoards(propsFor: (k: BoardKey) => BoardProps, deps: BoardDeps) {
  const boards = new Map<string, { key: BoardKey; b: PageBoard }>()
  let shown = new Set<string>()
  // Bumped when boards are dropped by hand, so that the page asks for its boards again.
  const dropped = ref(0)

  function boardFor(k: BoardKey): PageBoard {
    const text = boardKeyText(k)
    let e = boards.get(text)
    if (!e) {
      const fixed = { ...k }
      const board = createSkillBoard(() => propsFor(fixed), deps)
      e = { key: fixed, b: { key: text, board, actions: createBoardActions(board) } }
      boards.set(text, e)
    }
    return e.b
  }
  return {
    boardFor,
    /** The boards of the keys on screen now; the others go once nothing runs on them. */
    show(keys: (BoardKey | null)[]): (PageBoard | null)[] {
      void dropped.value
      const next = new Set(keys.filter((k): k is BoardKey => !!k).map(boardKeyText))
      // Only a board that stays on screen, or one that still works, outlives the change.
      for (const [text, e] of boards) if (!(shown.has(text) && next.has(text)) && !boardBusy(e.b)) boards.delete(text)
      shown = next
      return keys.map((k) => (k ? boardFor(k) : null))
    },
    /** A deleted task's boards stop their batches and go, so a task made again under its id starts afresh. */
    forgetTask(taskId: string) {
      for (const [text, e] of boards) {
        if (e.key.taskId !== taskId) continue
        for (const run of Object.values(e.b.board.state.batch)) if (run.kind === 'running') run.stop = true
        boards.delete(text)
      }
      dropped.value++
    },
    /** How many boards the page holds, for tests. */
    size: () => boards.size,
  }
}
