/** Records the prompt box reads, keeps and sends. */
import type { CanvasEdge, CanvasNode } from '../editor/types'

export type PromptMedium = 'text' | 'image' | 'video' | 'audio' | 'mix'

/** One attached file; the node stores it without the preview. */
export interface PromptAttachment {
  name: string
  type: string
  size: number
  preview: string
  cachedPath: string
}

export type StoredAttachment = Omit<PromptAttachment, 'preview'>

/** One chip of the editor. */
export interface PromptRef {
  kind: 'file' | 'source'
  name: string
  preview: string
  edgeId: string
}

export type StoredRef = Omit<PromptRef, 'preview'>

export interface UpstreamSource {
  edgeId: string
  label: string
  type: string
  imagePath: string
}

export interface InputBadge {
  key: string
  kind: 'file' | 'source'
  index: number
  edgeId: string
  name: string
  title: string
  isImage: boolean
  preview: string
}

/** What the page hands the box about the selection and the graph. */
export interface PromptSelection {
  text: CanvasNode | null
  image: CanvasNode | null
  video: CanvasNode | null
  audio: CanvasNode | null
  mix: CanvasNode | null
  count: number
  imageMiniOpen: boolean
}

export interface GraphLists {
  nodes: readonly CanvasNode[]
  edges: readonly CanvasEdge[]
}
