/** The views of one graph's selection that the prompt box, the panels and the board read. */
import { computed } from 'vue'
import { groupBoxes, selectionFrame } from './geometry'
import type { GraphState } from './graph-types'
import type { History } from './history'
import type { CanvasNode } from './types'

export function createGraphViews(state: GraphState, nodeById: (id: string) => CanvasNode | undefined, history: History) {
  const single = (type: string) =>
    computed(() => {
      if (state.selection.length !== 1) return undefined
      const n = nodeById(state.selection[0])
      return n?.type === type ? n : undefined
    })
  return {
    selectedTextNodes: computed(() => {
      const set = new Set(state.selection)
      return state.nodes.filter((n) => n.type === 'text' && set.has(n.id))
    }),
    selectedImageNode: single('image'),
    selectedCharacterNode: single('character'),
    selectedVideoNode: single('video'),
    selectedAudioNode: single('audio'),
    selectedMixNode: single('videomix'),
    groupBoxes: computed(() => groupBoxes(state.nodes)),
    selectionFrame: computed(() => selectionFrame(state.nodes, state.selection)),
    canUndo: computed(() => history.undoStack.length > 0),
    canRedo: computed(() => history.redoStack.length > 0),
  }
}
