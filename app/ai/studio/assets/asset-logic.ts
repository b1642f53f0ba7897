/** Pure rules of the asset library: kinds, tabs, filtering, file addresses, save-as filters, agent look-up. */
import type { AssetFileEntry } from '@/core/storage'
import type { FileFilter } from '@/core/host'

export type AssetGroup = AssetFileEntry['group']
export type AssetTab = 'all' | AssetGroup

export const ASSET_TABS: { key: AssetTab; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'image', label: '图片' },
  { key: 'video', label: '视频' },
  { key: 'audio', label: '音频' },
  { key: 'upload', label: '上传' },
]

export const ASSET_GROUPS: { key: AssetGroup; title: string }[] = [
  { key: 'image', title: '图片生成' },
  { key: 'video', title: '视频生成' },
  { key: 'audio', title: '音频' },
  { key: 'upload', title: '上传' },
]

export function assetMediaKind(a: AssetFileEntry): 'image' | 'video' | 'audio' {
  // The generated groups are themselves media kinds, so only uploads are judged by their file
  // name.
  if (a.group !== 'upload') return a.group
  const n = a.name.toLowerCase()
  if (/\.(png|jpe?g|webp|gif|bmp)$/.test(n)) return 'image'
  if (/\.(mp4|webm)$/.test(n)) return 'video'
  return 'audio'
}

export function isAssetVisible(a: AssetFileEntry, tab: AssetTab, keyword: string): boolean {
  // A keyword of blanks trims to an empty string, which filters nothing out.
  const k = keyword.trim().toLowerCase()
  return (tab === 'all' || tab === a.group) && (!k || a.name.toLowerCase().includes(k))
}

/** How a file is shown: addresses stay, local paths become file URLs. */
export function assetFileSrc(path: string): string {
  if (/^(https?:|data:|file:|blob:)/.test(path)) return path
  return 'file:///' + encodeURI(path.replace(/\\/g, '/').replace(/^\/+/, ''))
}

export function saveAsFilters(name: string): FileFilter[] {
  // Only the part after the last dot counts: a.tar.gz offers gz, and README offers no type of its
  // own.
  const m = /\.([a-z0-9]+)$/i.exec(name)
  const ext = m ? m[1].toLowerCase() : ''
  const out: FileFilter[] = []
  if (ext) out.push({ name: ext.toUpperCase() + ' 文件', extensions: [ext] })
  out.push({ name: '所有文件', extensions: ['*'] })
  return out
}

export function saveAsDefaultPath(downloads: string, name: string): string {
  // Trailing separators go first, so the join adds exactly one slash; with no folder left, the
  // bare name is returned.
  const base = downloads.replace(/[\\/]+$/, '')
  return base ? base + '/' + name : name
}

/** The asset an agent command names; throws the page's texts. */
export function findAssetFor(list: readonly AssetFileEntry[], arg: unknown): AssetFileEntry {
  let text = ''
  if (arg && typeof arg === 'object' && !Array.isArray(arg)) {
    const r = arg as Record<string, unknown>
    // The first filled key wins in this order, so an empty name with asset "Cat" gives "Cat".
    const v = [r.name, r.asset, r.text, r.value].find((x) => x !== undefined && x !== null && String(x) !== '')
    text = v === undefined ? '' : String(v)
  } else if (arg !== undefined && arg !== null) {
    text = String(arg)
  }
  text = text.trim()
  // This has to come before the fallback below, which returns list[0] and needs at least one
  // entry.
  if (!list.length) throw new Error('资产库是空的，先生成或上传素材')
  if (!text) return list[0]
  // A part of the name is enough, and with several matches the earliest in the list is taken.
  const hit = list.find((a) => a.name.includes(text))
  if (!hit) throw new Error('没有找到「' + text + '」')
  return hit
}
