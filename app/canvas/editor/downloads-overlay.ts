/** Answers the card's download button and the multi-select bar's 批量下载 for one open canvas. */
import { defineComponent, inject, type PropType } from 'vue'
import { hostCallOr, hasHostOp } from '@/core/host'
import storage from '@/core/storage'
import { showExportDone } from '../timeline/export-done'
import { createDownloads, type DownloadDeps } from './downloads'
import type { CanvasEditor } from './editor'
import { TOOL_BUS, useToolEvents } from './tool-bus'

/**
 * Binds the download code to the host bridge and turns missing answers into the values that code
 * tests for: null for no folder, an empty string for an unreadable file, ok false for a failed
 * write.
 */
export function liveDownloadDeps(editor: CanvasEditor): DownloadDeps {
  return {
    async downloadsDir() {
      if (!hasHostOp('getPath')) return null
      // An empty path becomes null too, so no file is aimed at "/name" in the root.
      return (await hostCallOr('getPath', undefined, 'downloads')) || null
    },
    async readBase64(p) {
      const r = await hostCallOr('readFile', undefined, p, 'base64')
      return r?.ok && r.data ? r.data : ''
    },
    // When the call gives no result, this error text ends up in the single-file failure message.
    writeBase64: async (p, b64) => (await hostCallOr('writeBuffer', undefined, p, b64)) ?? { ok: false, error: '当前环境不支持下载' },
    downloadToCache: (u) => storage.downloadToCache(u),
    showExportDone: (p, prefix) => void showExportDone(p, prefix, undefined, editor.keys),
    notify: editor.graph.notify,
  }
}

export const DownloadsOverlay = defineComponent({
  name: 'CanvasDownloads',
  props: { editor: { type: Object as PropType<CanvasEditor>, required: true }, canvasRuns: { type: Object, default: null } },
  // The editor is read once here, so the handlers keep working on the graph the component was set
  // up with.
  setup(props) {
    const g = props.editor.graph
    const dl = createDownloads(liveDownloadDeps(props.editor))
    useToolEvents(inject(TOOL_BUS, null), {
      download: (node, p) => dl.downloadNodeFile(g.nodeById(String(p.nodeId ?? node.id)), String(p.kind ?? 'video')),
      'selection-download': () => {
        const ids = new Set(g.state.selection)
        // Filtering the board's nodes yields the files in board order, whatever order the cards
        // were selected in; the batch numbers follow it.
        return dl.downloadSelected(g.state.nodes.filter((n) => ids.has(n.id)))
      },
    })
    // Draws nothing; the component exists for its event handlers.
    return () => null
  },
})
