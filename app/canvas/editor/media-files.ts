/** File kinds, names and addresses of the canvas's media. */
import { nodeTypePalette, type CanvasNode } from './types'

export type DropKind = 'image' | 'video' | 'audio' | 'text'

/**
 * The order matters, since fileKind returns the first kind that matches by either MIME type or
 * extension. Extensions are lower case with their dot, the form extOf produces.
 */
export const dropFileKinds: readonly { kind: DropKind; mime: string; exts: string[] }[] = [
  { kind: 'image', mime: 'image/', exts: ['.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp', '.avif', '.svg'] },
  { kind: 'video', mime: 'video/', exts: ['.mp4', '.mov', '.webm', '.mkv', '.avi', '.m4v', '.flv'] },
  { kind: 'audio', mime: 'audio/', exts: ['.mp3', '.wav', '.m4a', '.aac', '.flac', '.ogg', '.opus'] },
  {
    kind: 'text',
    mime: 'text/',
    exts: ['.txt', '.md', '.markdown', '.srt', '.csv', '.log', '.json', '.yaml', '.yml', '.xml', '.html', '.htm'],
  },
]

/**
 * Gives the last extension with its dot in lower case: "A.MP4" becomes ".mp4", and a name without
 * a dot gives ''.
 */
const extOf = (name: string) => {
  const i = name.lastIndexOf('.')
  return i < 0 ? '' : name.slice(i).toLowerCase()
}

/** By the kinds in order: a MIME prefix or an extension of the kind; '' when none. */
export function fileKind(f: { name?: string; type?: string }): DropKind | '' {
  const type = String(f.type ?? '')
  const ext = extOf(String(f.name ?? ''))
  // Both tests are made for one kind before the next is tried. "a.mp4" sent as text/plain is a
  // video, because the video entry matches by extension before the text entry is reached.
  for (const k of dropFileKinds) if (type.startsWith(k.mime) || k.exts.includes(ext)) return k.kind
  return ''
}

export function fileBaseName(name: string): string {
  // A dot at index 0 is kept, so ".env" stays whole, while "a.b.png" loses only its last part.
  const i = name.lastIndexOf('.')
  return (i > 0 ? name.slice(0, i) : name).trim()
}

/**
 * An address with an unknown or absent extension counts as an image, so callers get a kind for
 * whatever they pass. The query is cut first, or "a.MP4?x=1" would not end in its extension.
 */
export function mediaKindOfUrl(url: string): 'image' | 'video' | 'audio' {
  const u = url.split('?')[0].toLowerCase()
  if (/\.(mp4|webm|mov|mkv|avi)$/.test(u)) return 'video'
  if (/\.(mp3|wav|m4a|aac|flac|ogg)$/.test(u)) return 'audio'
  return 'image'
}

/** The stored form of a local path as an address: "file:///" and the path with forward slashes. */
export function pathToUrl(p: string | undefined | null): string {
  if (!p) return ''
  if (/^(https?:|data:|blob:|file:)/i.test(p)) return p
  // Leading slashes are dropped so that "C:\cache\a.png" and "/home/u/a.png" both get exactly
  // three after "file:". Nothing is percent-encoded here.
  return 'file:///' + p.replace(/\\/g, '/').replace(/^\/+/, '')
}

export interface AssetEntry {
  path: string
  name: string
  group: string
  mtime?: number
}

/**
 * A group that names a media kind outranks the extension. For other groups, such as "upload", the
 * extension of the name decides, or of the path when the name is empty; '' makes pickLibraryAsset
 * refuse the asset.
 */
export function assetKindOf(a: AssetEntry): 'image' | 'video' | 'audio' | '' {
  if (a.group === 'image' || a.group === 'video' || a.group === 'audio') return a.group
  const ext = extOf(a.name || a.path)
  if (['.png', '.jpg', '.jpeg', '.webp', '.gif', '.bmp'].includes(ext)) return 'image'
  if (['.mp4', '.webm'].includes(ext)) return 'video'
  if (['.mp3', '.wav'].includes(ext)) return 'audio'
  return ''
}

export function filterAssets(list: readonly AssetEntry[], tab: string, kw: string): AssetEntry[] {
  const q = kw.trim().toLowerCase()
  return list.filter((a) => (tab === 'all' || a.group === tab) && (!q || a.name.toLowerCase().includes(q)))
}

/**
 * Apart from 'all', a key is compared with an entry's `group` in filterAssets, so the two sets of
 * words must agree.
 */
export const assetTabs = [
  { key: 'all', label: '全部' },
  { key: 'image', label: '图片' },
  { key: 'video', label: '视频' },
  { key: 'audio', label: '音频' },
  { key: 'upload', label: '上传' },
] as const

export interface ElementGroup {
  key: string
  label: string
  items: CanvasNode[]
}

/**
 * Cards keep their board order inside a group. A card whose type is not in the palette appears in
 * no group, and groups left empty are dropped.
 */
export function elementGroups(nodes: readonly CanvasNode[], filter: string, search: string): ElementGroup[] {
  const q = search.trim().toLowerCase()
  const pass = nodes.filter((n) => (filter === 'all' || n.type === filter) && (!q || (n.name ?? '').toLowerCase().includes(q)))
  return nodeTypePalette
    .map((t) => ({ key: t.key, label: t.label, items: pass.filter((n) => n.type === t.key) }))
    .filter((g) => g.items.length)
}

export function nodeThumb(n: CanvasNode): { kind: 'video' | 'image' | ''; url: string } {
  // Video is tested first, so a card holding both a video and an image is shown by its video.
  if (n.videoUrl) return { kind: 'video', url: pathToUrl(n.videoUrl) }
  if (n.imageUrl) return { kind: 'image', url: pathToUrl(n.imageUrl) }
  return { kind: '', url: '' }
}

/** The files a file input's change picked; the input is emptied so that picking the same file again is a change too. */
export function takePicked(e: Event): File[] {
  const input = e.target as HTMLInputElement
  // Copied into an array before the value is cleared, because clearing it also empties the input's
  // selection.
  const files = Array.from(input.files ?? [])
  input.value = ''
  return files
}
