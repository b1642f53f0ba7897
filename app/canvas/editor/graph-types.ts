/** The records the graph shares with its wiring and view helpers: its state, its options and its notices. */
import type { CanvasEdge, CanvasNode, PortSide } from './types'

export interface Notify {
  success(text: string): void
  info(text: string): void
  warning(text: string): void
  error(text: string): void
  /** A notice that stays until the returned function takes it away (long work). */
  progress?(text: string): () => void
}

export interface ApplyOptions {
  /** False: not an undo step of its own (sizes that follow the picture, the input box's unsent text). */
  record?: boolean
  /** Applies with the same group join the step before, while nothing else was recorded or undone. */
  group?: string
  /** A card this change follows: it joins the newest step when that step changed the card. */
  follows?: string
}

export interface PendingWire {
  fromId: string
  fromSide: PortSide
  x: number
  y: number
  targetId: string
  targetSide: PortSide | ''
}

/** The page state besides the board's lists, which only the graph writes. */
export interface ViewState {
  selection: string[]
  selectedEdgeId: string | null
  hoveredNodeId: string | null
  scale: number
  offsetX: number
  offsetY: number
  ratio: string
  projectName: string
  projectId: string
  projectPath: string
  createTime: string
  dirty: boolean
  previewMode: boolean
  copying: boolean
  pendingWire: PendingWire | null
  animated: boolean
  ratioOpen: boolean
  miniOpenNodeId: string | null
}

export type GraphState = ViewState & { readonly nodes: readonly CanvasNode[]; readonly edges: readonly CanvasEdge[] }
