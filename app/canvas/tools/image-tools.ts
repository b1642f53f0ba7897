/** The image card tools of one open canvas, handed to its cards. */
import type { InjectionKey } from 'vue'
import type { CanvasGraph } from '../editor/graph'
import type { FfmpegCall } from '../editor/transcode'
import { createImageEdit, type ImageEditRequest } from './image-edit'

export interface ImageTools {
  dispatchImageTool(req: ImageEditRequest): Promise<void>
  exitSelection(): void
}

export const IMAGE_TOOLS: InjectionKey<ImageTools> = Symbol('image-tools')

export function createImageTools(d: { graph: CanvasGraph; ffmpeg: FfmpegCall; assetDir(): Promise<string> }): ImageTools {
  const edit = createImageEdit(d)
  return { dispatchImageTool: edit.dispatchImageTool, exitSelection: () => d.graph.clearSelection() }
}
