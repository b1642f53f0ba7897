/** Copies of node media in the user's downloads folder: one file from a card, or every file of a selection. */
import type { CanvasNode } from './types'

export interface DownloadDeps {
  /** The host's downloads folder; null when the bridge has no `getPath`. */
  downloadsDir(): Promise<string | null>
  /** Base64 of a local file; empty when it cannot be read. */
  readBase64(path: string): Promise<string>
  writeBase64(path: string, base64: string): Promise<{ ok?: boolean; error?: string }>
  downloadToCache(url: string): Promise<string>
  showExportDone(path: string, prefix: string): void
  notify: { warning(t: string): void; error(t: string): void }
  now?: () => number
}

const UNSAFE = /[\\/:*?"<>|]/g

/** Characters no file name may hold become "_". */
export const cleanFileName = (name: string) => name.replace(UNSAFE, '_')

/** 2 to 5 letters or digits after the last dot, a query allowed after them. */
export function pathExtension(p: string, allowQuery: boolean): string {
  const m = (allowQuery ? /\.([a-zA-Z0-9]{2,5})(?:\?.*)?$/ : /\.([a-zA-Z0-9]{2,5})$/).exec(p)
  return m ? m[1] : ''
}

const dataBase64 = (u: string) => {
  const i = u.indexOf(';base64,')
  return /^data:/i.test(u) && i > 0 ? u.slice(i + 8) : ''
}

const localPath = (p: string) => p.replace(/^file:\/\//i, '')

export interface DownloadItem {
  path: string
  name: string
}

/** Every image, video and sound file of the nodes, in node order. */
export function selectionItems(nodes: readonly CanvasNode[]): DownloadItem[] {
  const out: DownloadItem[] = []
  for (const n of nodes)
    for (const f of ['imageUrl', 'videoUrl', 'audioUrl'] as const) {
      const p = n[f]
      if (typeof p === 'string' && p) out.push({ path: p, name: cleanFileName(n.name ?? '') || '文件' })
    }
  return out
}

export function createDownloads(d: DownloadDeps) {
  const now = () => (d.now ?? Date.now)()
  const read = async (p: string) => dataBase64(p) || (await d.readBase64(localPath(p)).catch(() => ''))

  async function downloadSelected(nodes: readonly CanvasNode[]): Promise<void> {
    const dir = await d.downloadsDir()
    if (!dir) return d.notify.error('当前环境不支持下载')
    const items = selectionItems(nodes)
    if (!items.length) return d.notify.warning('选中的节点里没有可下载的图片/视频/音频')
    const t = now().toString(36)
    let written = 0
    for (let u = 0; u < items.length; u++) {
      const it = items[u]
      try {
        const data = await read(it.path)
        if (!data) continue
        const ext = pathExtension(it.path, false) || (/^data:image/i.test(it.path) ? 'png' : 'bin')
        const r = await d.writeBase64(`${dir}/${it.name}_${t}${u}.${ext}`, data)
        if (r?.ok) written++
      } catch {
        // An unreadable file is left out of the count.
      }
    }
    if (written) d.showExportDone(dir, '批量下载完成（' + written + '/' + items.length + ' 个文件），下载目录：')
    else d.notify.error('下载失败：文件读取异常')
  }

  async function downloadNodeFile(node: CanvasNode | undefined, kind = 'video'): Promise<void> {
    const dir = await d.downloadsDir()
    if (!dir) return d.notify.error('当前环境不支持下载')
    if (!node) return
    const field = kind === 'audio' ? 'audioUrl' : kind === 'image' ? 'imageUrl' : 'videoUrl'
    let src = typeof node[field] === 'string' ? (node[field] as string) : ''
    if (!src) return d.notify.warning('这个节点还没有可下载的文件')
    try {
      if (/^https?:\/\//i.test(src)) src = (await d.downloadToCache(src).catch(() => '')) || src
      src = localPath(src)
      const name = cleanFileName(node.name ?? '') || '画布素材'
      const ext = pathExtension(src, true) || (kind === 'video' ? 'mp4' : kind === 'audio' ? 'mp3' : 'png')
      const data = await read(src)
      if (!data) return d.notify.error('读取文件失败，文件可能已被清理')
      const target = `${dir}/${name}_${now().toString(36)}.${ext}`
      const r = await d.writeBase64(target, data)
      if (!r?.ok) throw new Error(r?.error || '')
      d.showExportDone(target, '已下载：')
    } catch (e) {
      const msg = e instanceof Error ? e.message : ''
      d.notify.error(msg ? '下载失败：' + msg : '下载失败：文件读取异常')
    }
  }

  return { downloadSelected, downloadNodeFile }
}
