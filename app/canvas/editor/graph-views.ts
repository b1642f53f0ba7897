/** The views of one graph's selection that the prompt box, the panels and the board read. */
import { computed, reactive, type ShallowRef } from 'vue'
import { groupBoxes, selectionFrame } from './geometry'
import type { GraphState } from './graph-types'
import type { History } from './history'
import type { CanvasNode } from './types'

export function createGraphViews(
  state: GraphState,
  nodeById: (id: string) => CanvasNode | undefined,
  history: History,
  raw: { revisions: { any: ShallowRef<number>; shape: ShallowRef<number> }; rawNodes: () => readonly CanvasNode[] },
) {
  const { revisions, rawNodes } = raw
  const single = (type: string) =>
    computed(() => {
      // These views speak for a lone card of their type: two selected images give undefined, and
      // so does a single text card asked for as 'image'.
      if (state.selection.length !== 1) return undefined
      const n = nodeById(state.selection[0])
      return n?.type === type ? n : undefined
    })
  return {
    selectedTextNodes: computed(() => {
      // rawNodes() is untracked, so this read is what makes the list recompute when cards are
      // added, removed or patched. Moves leave shape alone, and they cannot change which cards
      // qualify.
      void revisions.shape.value
      const set = new Set(state.selection)
      // Filtering plain records avoids tracking their fields; reactive() then returns the same
      // proxy the board uses, so an edit through the board shows in a card a reader already holds.
      return rawNodes()
        .filter((n) => n.type === 'text' && set.has(n.id))
        .map((n) => reactive(n) as CanvasNode)
    }),
    selectedImageNode: single('image'),
    selectedCharacterNode: single('character'),
    selectedVideoNode: single('video'),
    selectedAudioNode: single('audio'),
    selectedMixNode: single('videomix'),
    groupBoxes: computed(() => (void revisions.any.value, groupBoxes(rawNodes()))),
    selectionFrame: computed(() => (void revisions.any.value, selectionFrame(rawNodes(), state.selection))),
    canUndo: computed(() => history.undoStack.length > 0),
    canRedo: computed(() => history.redoStack.length > 0),
  }
}
