/** The element panel, the asset library and files dropped on the board, for one editor. */
import { computed, reactive } from 'vue'
import { errText } from '@/core/shared/errors'
import { markdownToHtml } from '../node/markdown'
import { assetKindOf, elementGroups, fileBaseName, fileKind, filterAssets, type AssetEntry, type DropKind } from './media-files'
import type { CanvasEditor } from './editor'
import type { CanvasNode, Point } from './types'

/**
 * Counts the files of one drop; those past the twelfth are neither read nor cached, and dropFiles
 * asks the user to bring them in another drop.
 */
export const DROP_LIMIT = 12
/**
 * Measured in string length after the whole file is read. Text dragged straight from a page goes
 * through another branch of dropFiles and is not cut.
 */
export const TEXT_FILE_LIMIT = 20000

export interface LibraryIo {
  listAssetFiles(): Promise<AssetEntry[]>
  deleteCacheFile(path: string): Promise<boolean>
  saveUploadToCache(file: File): Promise<string>
  /** A warning confirm box; resolves false when dismissed. */
  confirm(text: string, title: string): Promise<boolean>
}

/**
 * While a drag is still moving, the browser names the data types but keeps the file list hidden,
 * so the 'Files' type is the one sign the drag handlers can go by.
 */
const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files')

export function createCanvasLibrary(editor: CanvasEditor, io: LibraryIo) {
  const { graph, view, keys } = editor
  const s = editor.state
  const notify = graph.notify
  const ui = reactive({
    panel: { open: true, filter: 'all', search: '', folded: {} as Record<string, boolean> },
    assetLibrary: { show: false, tab: 'all', kw: '' },
    assets: [] as AssetEntry[],
    scanning: false,
    drop: { count: 0, mask: false },
  })

  // Raw cards under the board's revision: the list is every card's type and name.
  const groups = computed(
    () => (void editor.graph.revisions.shape.value, elementGroups(editor.graph.rawNodes(), ui.panel.filter, ui.panel.search)),
  )
  const filtered = computed(() => filterAssets(ui.assets, ui.assetLibrary.tab, ui.assetLibrary.kw))

  async function openAssetLibrary(): Promise<void> {
    ui.assetLibrary.show = true
    keys.openModal('assets')
    // Opening again during a scan shows the panel but starts no second scan; the running one fills
    // the list. A failed scan leaves the earlier list in place.
    if (ui.scanning) return
    ui.scanning = true
    try {
      ui.assets = await io.listAssetFiles()
    } catch (e) {
      notify.error('扫描素材失败：' + errText(e))
    } finally {
      ui.scanning = false
    }
  }

  function closeAssetLibrary(): void {
    ui.assetLibrary.show = false
    keys.closeModal('assets')
  }

  // The file goes first and the list second, so an entry disappears from the panel only once its
  // file has been deleted. The entry is matched by path, since two assets may share a name.
  async function deleteAsset(a: AssetEntry): Promise<void> {
    if (!(await io.confirm(`删除素材「${a.name}」？本地文件将被删除，已使用该素材的节点不受影响`, '删除素材'))) return
    if (!(await io.deleteCacheFile(a.path))) return notify.error('删除失败')
    ui.assets = ui.assets.filter((x) => x.path !== a.path)
    notify.success('已删除')
  }

  // A kind other than video or audio ends up in imageUrl, so callers must have ruled out text
  // before asking.
  const mediaField = (kind: string) => (kind === 'video' ? 'videoUrl' : kind === 'audio' ? 'audioUrl' : 'imageUrl')

  // A page-level tool may take the next pick for itself (the mix drawer's intro and outro).
  const pickHooks: ((a: AssetEntry, kind: 'image' | 'video' | 'audio') => boolean)[] = []
  // Gives back the function that unregisters the hook. After a first removal indexOf returns -1,
  // which >>> 0 turns into 4294967295; splice then starts past the end and removes nothing, where
  // a plain -1 would take out the last hook.
  function onLibraryPick(hook: (a: AssetEntry, kind: 'image' | 'video' | 'audio') => boolean): () => void {
    pickHooks.push(hook)
    return () => void pickHooks.splice(pickHooks.indexOf(hook) >>> 0, 1)
  }

  // A pick goes to the first taker: a registered hook, then a single selected videomix card, and
  // otherwise a new card of the asset's kind.
  function pickLibraryAsset(a: AssetEntry): void {
    const kind = assetKindOf(a)
    if (!kind) return notify.warning('暂不支持该类型素材（仅图片 / 视频 / 音频）')
    // Hooks are asked in the order they were registered, and the first to return true ends the
    // pick. The library is not closed here in that case.
    if (pickHooks.some((h) => h(a, kind))) return
    const mix = s.selection.length === 1 ? graph.nodeById(s.selection[0]) : undefined
    if (mix?.type === 'videomix') {
      const clip = {
        id: 'c' + Date.now().toString(36) + Math.random().toString(36).slice(2, 5),
        kind,
        name: a.name,
        path: a.path,
        poster: '',
      }
      graph.setNodeClips(mix.id, [...(Array.isArray(mix.clips) ? mix.clips : []), clip])
      closeAssetLibrary()
      return notify.success('已添加到素材清单')
    }
    const n = graph.createNode(kind, undefined, { [mediaField(kind)]: a.path })
    closeAssetLibrary()
    graph.select([n.id])
  }

  // ---- drop ----
  function onDragEnter(e: DragEvent): void {
    // Runs for dragged text too, because the browser allows a drop only where the drag events were
    // cancelled, and dropFiles accepts plain text.
    e.preventDefault()
    if (!hasFiles(e)) return
    // Entering a child element fires another dragenter before the old element's dragleave. The
    // count goes 1, 2, 1 on such a crossing, so the mask goes away only at 0.
    ui.drop.count++
    ui.drop.mask = true
  }
  function onDragOver(e: DragEvent): void {
    e.preventDefault()
    if (!hasFiles(e)) return
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy'
    ui.drop.mask = true
  }
  function onDragLeave(e: DragEvent): void {
    if (!hasFiles(e)) return
    ui.drop.count = Math.max(0, ui.drop.count - 1)
    if (!ui.drop.count) ui.drop.mask = false
  }

  function addTextNode(text: string, name: string, point: Point): CanvasNode {
    const n = graph.createNode('text', point, { name: name || '文本', width: 500, height: 280, content: markdownToHtml(text) })
    graph.select([n.id])
    return n
  }

  // An unreadable file becomes an empty text, so one failure does not stop the rest of the drop.
  const readText = async (f: File) => {
    try {
      return await f.text()
    } catch {
      return ''
    }
  }

  /** Reads and caches every file first, then places them all as one undo step. */
  async function dropFiles(e: DragEvent): Promise<void> {
    e.preventDefault()
    if (s.previewMode) return
    // A drop ends the drag without a last dragleave, so the counter has to be cleared by hand.
    ui.drop = { count: 0, mask: false }
    const point = view.clientToCanvas(e.clientX, e.clientY)
    // Copied before the first await, as the browser empties the drag data once the event has been
    // dispatched.
    const files = Array.from(e.dataTransfer?.files ?? [])
    if (!files.length) {
      const text = (e.dataTransfer?.getData('text/plain') ?? '').trim()
      if (!text) return
      addTextNode(text, '拖入的文本', point)
      return notify.success('已作为文本节点放入画布')
    }
    if (files.length > DROP_LIMIT) notify.info(`一次最多放 ${DROP_LIMIT} 个文件，多余的分批放`)
    let unsupported = 0
    const ready: { kind: DropKind; name: string; value: string; at: Point }[] = []
    for (const [i, f] of files.slice(0, DROP_LIMIT).entries()) {
      const kind = fileKind(f)
      if (!kind) {
        unsupported++
        continue
      }
      // The index counts unsupported files as well: if the second of three is skipped, the third
      // still lands 80 px right and down of the drop point.
      const at = { x: point.x + 40 * i, y: point.y + 40 * i }
      const name = fileBaseName(f.name)
      if (kind === 'text') ready.push({ kind, name, value: (await readText(f)).slice(0, TEXT_FILE_LIMIT), at })
      else {
        const path = await io.saveUploadToCache(f)
        if (path) ready.push({ kind, name, value: path, at })
      }
    }
    if (ready.length)
      graph.historyBatch(() => {
        // No await may enter this loop, since the batch callback is synchronous. Each card is
        // selected as it is made, so the last one ends up selected.
        for (const r of ready) {
          if (r.kind === 'text') addTextNode(r.value, r.name, r.at)
          else {
            const n = graph.createNode(r.kind, r.at, {
              [mediaField(r.kind)]: r.value,
              name: r.name || (r.kind === 'video' ? '视频' : r.kind === 'audio' ? '音乐' : '图片'),
            })
            graph.select([n.id])
          }
        }
      })
    if (ready.length) notify.success(`已放入 ${ready.length} 个文件`)
    if (unsupported) notify.warning(`${unsupported} 个文件不支持（仅图片 / 视频 / 音频 / 文本）`)
  }

  return {
    ui,
    groups,
    filtered,
    onLibraryPick,
    openAssetLibrary,
    closeAssetLibrary,
    deleteAsset,
    pickLibraryAsset,
    onDragEnter,
    onDragOver,
    onDragLeave,
    dropFiles,
    addTextNode,
  }
}

export type CanvasLibrary = ReturnType<typeof createCanvasLibrary>
