/** The image card tools of one open canvas, handed to its cards. */
import type { InjectionKey } from 'vue'
import type { CanvasGraph } from '../editor/graph'
import type { DerivedImage, DerivedImageRequest } from '../editor/derived-image'
import type { FfmpegCall } from '../editor/transcode'
import { createImageEdit, type ImageEditRequest } from './image-edit'

export type ConfirmCard = 'upscale' | 'layer' | 'matting'

export interface ImageTools {
  dispatchImageTool(req: ImageEditRequest): Promise<void>
  exitSelection(): void
  /** The price shown on a confirm card ("" when unknown). */
  quoteCost(card: ConfirmCard, nodeId: string): Promise<string>
  runDerivedImageOp(req: DerivedImageRequest): Promise<void>
  setMiniOpen(nodeId: string, open: boolean): void
  /** Keeps the canvas keys off while a card overlay (the cropper) is open. */
  setModal(key: string, open: boolean): void
}

/**
 * Vue matches provide and inject by this very symbol, so the canvas and its cards must both import
 * this constant.
 */
export const IMAGE_TOOLS: InjectionKey<ImageTools> = Symbol('image-tools')

export interface ImageToolsDeps {
  graph: CanvasGraph
  ffmpeg: FfmpegCall
  assetDir(): Promise<string>
  derived: DerivedImage
  saveUpload(file: Blob & { name?: string }): Promise<string>
  /**
   * Without a key table, opening or closing an overlay does nothing.
   */
  keys?: { openModal(key: string): void; closeModal(key: string): void }
}

export function createImageTools(d: ImageToolsDeps): ImageTools {
  const edit = createImageEdit(d)
  const g = d.graph
  return {
    async dispatchImageTool(req) {
      const node = g.nodeById(req.nodeId)
      // The derived operations get the first chance, and true means they took the action. A
      // missing card, a card without a picture or an unclaimed action goes on to the transcoder
      // tools, which give the warning about a missing picture.
      if (node && typeof node.imageUrl === 'string' && node.imageUrl && (await d.derived.dispatchDerived(node, req.action, req.arg))) return
      await edit.dispatchImageTool(req)
    },
    exitSelection: () => g.clearSelection(),
    quoteCost(card, nodeId) {
      if (card === 'upscale') return d.derived.previewUpscaleCost(nodeId)
      if (card === 'layer') return d.derived.previewLayerCost(nodeId)
      // Matting is the only value left at this point. A card kind added to ConfirmCard would also
      // land here unless it gets its own test above.
      return d.derived.previewMattingCost(nodeId)
    },
    runDerivedImageOp: (req) => d.derived.runDerivedImageOp(req),
    setMiniOpen: (id, open) => g.setMiniOpen(id, open),
    setModal: (key, open) => (open ? d.keys?.openModal(key) : d.keys?.closeModal(key)),
  }
}
