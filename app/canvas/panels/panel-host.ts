/** What the picture panels' overlays share: the source picture as a data URL and their place in the modal list. */
import { onUnmounted, reactive } from 'vue'
import { imageUnitPrice, type ModelRecord } from '@/ai'
import storage from '@/core/storage'
import { pathToDataUrl } from '../runs/inputs'
import type { CanvasNode } from '../editor/types'
import type { OverlayProps } from '../editor/overlay-props'

/** The node's picture as a data URL ("" when it cannot be read), so a drawing canvas may export it. */
export async function pictureDataUrl(node: CanvasNode | undefined): Promise<string> {
  const path = typeof node?.imageUrl === 'string' ? node.imageUrl : ''
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) {
    const local = await storage.downloadToCache(path).catch(() => '')
    return local ? ((await storage.readCacheFileAsDataURL(local)) ?? '') : ''
  }
  return pathToDataUrl(path, (p, t) => storage.readCacheFileAsDataURL(p, t))
}

export const hasPicture = (node: CanvasNode | undefined) => typeof node?.imageUrl === 'string' && !!node.imageUrl

/** One dialog of the page: which node it works on, and the key list of the canvas kept off while it is open. */
export function usePanelSlot(props: OverlayProps, key: string) {
  const slot = reactive({ show: false, nodeId: '' })
  function open(nodeId: string): void {
    Object.assign(slot, { show: true, nodeId })
    props.editor.keys.openModal(key)
  }
  function close(): void {
    slot.show = false
    props.editor.keys.closeModal(key)
  }
  onUnmounted(() => props.editor.keys.closeModal(key))
  return { slot, open, close }
}

/** Price, busy flag and size label the portrait panels show, from the canvas's image model and parameters. */
export function panelRunInfo(props: OverlayProps) {
  const runs = props.canvasRuns.runs
  return {
    cost(): string {
      const m = props.canvasRuns.derived.currentImageModel
      return m ? imageUnitPrice(m as unknown as ModelRecord, runs.image.params.size, runs.image.params.quality) : ''
    },
    busy: () => !runs.image.modelId || !!props.editor.runs.run.generating,
    sizeLabel: () => runs.image.params.size || '未选尺寸',
  }
}
