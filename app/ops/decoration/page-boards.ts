/**
 * The page's checklist boards: one per task, platform and shop, kept for the page's life. The shown shop's
 * board is the one of its key; a board whose shop is no longer shown finishes what it runs on its own shop,
 * and shows its progress again when the user comes back to that shop.
 */
import { createBoardActions } from './board-actions'
import { createSkillBoard, type BoardDeps, type BoardProps } from './skill-board'

export interface BoardKey {
  taskId: string
  platform: string
  shopId: string
}

export interface PageBoard {
  key: string
  board: ReturnType<typeof createSkillBoard>
  actions: ReturnType<typeof createBoardActions>
}

export const boardKeyText = (k: BoardKey) => `${k.taskId}|${k.platform}|${k.shopId}`

export function createPageBoards(propsFor: (k: BoardKey) => BoardProps, deps: BoardDeps) {
  const boards = new Map<string, PageBoard>()
  return {
    boardFor(k: BoardKey): PageBoard {
      const key = boardKeyText(k)
      let b = boards.get(key)
      if (!b) {
        const fixed = { ...k }
        const board = createSkillBoard(() => propsFor(fixed), deps)
        b = { key, board, actions: createBoardActions(board) }
        boards.set(key, b)
      }
      return b
    },
    /** A deleted task's boards go with it, once nothing runs on them. */
    forgetTask(taskId: string) {
      for (const [key, b] of boards)
        if (key.startsWith(taskId + '|') && b.board.state.batch.kind === 'idle') boards.delete(key)
    },
  }
}
