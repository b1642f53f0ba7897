/** The prompt box's rules: which card it serves, where it stands, what it shows and what it may send. */
import type { CanvasNode } from '../editor/types'
import type {
  GraphLists,
  InputBadge,
  PromptAttachment,
  PromptMedium,
  PromptRef,
  PromptSelection,
  StoredAttachment,
  StoredRef,
  UpstreamSource,
} from './types'

const str = (v: unknown) => (typeof v === 'string' ? v : '')

/** The selection as the box's five slots: text from several, the media only when one card is selected. */
export function selectionSlots(nodes: readonly CanvasNode[], selection: readonly string[], miniOpenId: string | null): PromptSelection {
  const picked = selection.map((id) => nodes.find((n) => n.id === id)).filter((n): n is CanvasNode => !!n)
  const only = picked.length === 1 ? picked[0] : null
  const of = (t: string) => (only && only.type === t ? only : null)
  return {
    text: picked.find((n) => n.type === 'text') ?? null,
    image: of('image') ?? of('character'),
    video: of('video'),
    audio: of('audio'),
    mix: of('videomix'),
    count: picked.length,
    imageMiniOpen: !!only && miniOpenId === only.id,
  }
}

export const promptTarget = (s: PromptSelection): CanvasNode | null => s.text ?? s.video ?? s.image ?? s.audio ?? s.mix ?? null

export function promptMedium(s: PromptSelection): PromptMedium {
  if (s.audio) return 'audio'
  if (s.mix) return 'mix'
  if (s.video) return 'video'
  if (s.text) return 'text'
  return 'image'
}

export function boxVisible(s: PromptSelection): boolean {
  const served = !!(s.text || s.video || s.audio || s.mix || (s.image && !s.imageMiniOpen))
  return served && (s.count === 1 || !!s.text)
}

export function upstreamCount(s: PromptSelection, medium: PromptMedium, edges: GraphLists['edges']): number {
  const n = medium === 'text' ? s.text : (s.mix ?? s.audio ?? s.video ?? s.image)
  if (!n || !n.id) return 0
  return edges.filter((e) => e.to.id === n.id).length
}

export function placeholderFor(medium: PromptMedium, upstream: number): string {
  const linked = upstream > 0
  switch (medium) {
    case 'mix':
      return '描述合成要求，如：慢节奏转场、保留原声、结尾淡出，@引用素材'
    case 'audio':
      return linked ? '已连入上游内容，可直接发送；也可补充音乐要求' : '描述你想生成的音乐，如：古风笛声开场、情绪递进的短剧配乐，@引用素材'
    case 'video':
      return linked ? '已连入上游内容，可直接发送；也可补充画面要求' : '描述你想要生成的短片内容，@引用素材'
    case 'text':
      return '描述你想创作的故事、场景或角色，例如：迷路的机器人在雨夜寻找回家的线索'
    default:
      return linked ? '已连入上游内容，可直接发送；也可补充画面要求' : '描述你想要生成的画面内容，@引用素材'
  }
}

export function canSend(medium: PromptMedium, text: string, refs: readonly PromptRef[], upstream: number): boolean {
  const hasContent = text.trim() !== '' || refs.length > 0
  if (hasContent) return true
  return (medium === 'image' || medium === 'video' || medium === 'audio') && upstream > 0
}

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

/** Screen position of the box under its card, kept 16 px inside the viewport. */
/** Room kept free at the viewport's bottom: the bottom bar (44 px tall, 16 px up) and a gap of 8. */
export const BOTTOM_BAR_CLEARANCE = 68

export function boxPlacement(
  node: Pick<CanvasNode, 'x' | 'y' | 'width' | 'height'>,
  view: { scale: number; offsetX: number; offsetY: number },
  v: Rect,
  scroll: { left: number; top: number },
  box: { width: number; height: number },
): { left: number; top: number } {
  const w = node.width || 500
  const h = node.height || 280
  const X = v.left + node.x * view.scale + view.offsetX - scroll.left
  const Y = v.top + node.y * view.scale + view.offsetY - scroll.top
  const bw = box.width || 882
  const bh = box.height || 200
  let left = X + (w * view.scale) / 2 - bw / 2
  let top = Y + h * view.scale + 15
  // The box never stands over the bottom bar, whose "+" must stay within reach.
  if (top > v.top + v.height - bh - BOTTOM_BAR_CLEARANCE) top = v.top + v.height - bh - BOTTOM_BAR_CLEARANCE
  if (top < v.top + 16) top = v.top + 16
  const lo = v.left + 16
  const hi = v.left + v.width - bw - 16
  left = lo <= hi ? Math.min(Math.max(left, lo), hi) : lo
  return { left, top }
}

/** The text that prefills the editor for a target; prepared context blocks are not shown. */
export function prefillText(node: CanvasNode | null, medium: PromptMedium): string {
  if (!node) return ''
  const t = medium === 'text' ? str(node.draftInput) : str(node.imagePrompt) || str(node.draftInput)
  return t.startsWith('【上游内容：') || t.startsWith('【参考图描述：') ? '' : t
}

export function formatFileSize(n: number): string {
  if (n < 1024) return n + ' B'
  if (n < 1024 * 1024) return (n / 1024).toFixed(1) + ' KB'
  return (n / (1024 * 1024)).toFixed(1) + ' MB'
}

const TYPE_LABELS: Record<string, string> = {
  character: '角色',
  scene: '场景',
  director3d: '3D导演',
  multitrack: '多轨',
  video: '视频',
  image: '图片',
  text: '文本',
  audio: '音频',
}
export const typeLabel = (t: unknown) => (typeof t === 'string' && t ? (TYPE_LABELS[t] ?? t) : '节点')

export function upstreamSources(g: GraphLists, targetId: string): UpstreamSource[] {
  if (!targetId) return []
  const out: UpstreamSource[] = []
  for (const e of g.edges) {
    if (e.to.id !== targetId) continue
    const n = g.nodes.find((x) => x.id === e.from.id)
    if (!n) continue
    out.push({
      edgeId: e.id,
      label: str(n.name) || typeLabel(n.type),
      type: str(n.type),
      imagePath: n.type === 'image' ? str(n.imageUrl) : '',
    })
  }
  return out
}

export function buildBadges(
  files: readonly PromptAttachment[],
  sources: readonly UpstreamSource[],
  thumbs: Readonly<Record<string, string>>,
  order: readonly string[],
): InputBadge[] {
  const list: InputBadge[] = [
    ...files.map((f, index) => ({
      key: 'f:' + (f.cachedPath || f.name),
      kind: 'file' as const,
      index,
      edgeId: '',
      name: f.name,
      title: f.name + '（' + formatFileSize(f.size) + '）',
      isImage: f.type.startsWith('image/') && !!f.preview,
      preview: f.preview,
    })),
    ...sources.map((s) => {
      const pic = thumbs[s.edgeId] || ''
      return {
        key: 's:' + s.edgeId,
        kind: 'source' as const,
        index: -1,
        edgeId: s.edgeId,
        name: s.label,
        title: s.label + (pic ? '（连线来源）' : ''),
        isImage: !!pic,
        preview: pic,
      }
    }),
  ]
  if (!order.length) return list
  const pos = (k: string) => {
    const i = order.indexOf(k)
    return i < 0 ? Number.MAX_SAFE_INTEGER : i
  }
  return list
    .map((b, i) => ({ b, i }))
    .sort((a, z) => pos(a.b.key) - pos(z.b.key) || a.i - z.i)
    .map((x) => x.b)
}

/** Drop of badge `from` onto `onto`: the dragged key takes the place the other had. */
export function moveBadge(keys: readonly string[], from: string, onto: string): string[] | null {
  if (from === onto) return null
  const to = keys.indexOf(onto)
  if (to < 0 || !keys.includes(from)) return null
  const rest = keys.filter((k) => k !== from)
  rest.splice(to, 0, from)
  return rest
}

export interface MentionItem {
  kind: 'file' | 'source'
  name: string
  thumb: string
  edgeId: string
}

export function mentionItems(
  files: readonly PromptAttachment[],
  sources: readonly UpstreamSource[],
  thumbs: Readonly<Record<string, string>>,
): MentionItem[] {
  return [
    ...files.filter((f) => f.type.startsWith('image/')).map((f) => ({ kind: 'file' as const, name: f.name, thumb: f.preview, edgeId: '' })),
    ...sources
      .filter((s) => thumbs[s.edgeId])
      .map((s) => ({ kind: 'source' as const, name: s.label, thumb: thumbs[s.edgeId], edgeId: s.edgeId })),
  ]
}

/** Whether the text before the caret opens the mention menu. */
export const mentionTriggered = (before: string) => /@[^\s@]*$/.test(before)

/** Length of a typed "@token" that ends the text, removed whole by Backspace; 0 when there is none. */
export function atTokenLength(before: string): number {
  const m = /@[^\s@,，。;；、：:]+$/.exec(before)
  return m ? m[0].length : 0
}

export const storedAttachments = (list: readonly PromptAttachment[]): StoredAttachment[] =>
  list.map((a) => ({ name: a.name, type: a.type, size: a.size, cachedPath: a.cachedPath }))

export const storedRefs = (list: readonly PromptRef[]): StoredRef[] =>
  list.map((r) => ({ kind: r.kind, name: r.name, edgeId: r.edgeId || '' }))

/** Stored references as chips without pictures; unknown entries are skipped. */
export function refsFromStore(raw: unknown): PromptRef[] {
  if (!Array.isArray(raw)) return []
  return raw
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({ kind: r.kind === 'source' ? 'source' : 'file', name: str(r.name), preview: '', edgeId: str(r.edgeId) }))
}

export function attachmentsFromStore(raw: unknown): StoredAttachment[] {
  if (!Array.isArray(raw)) return []
  return raw
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({ name: str(r.name), type: str(r.type), size: Number(r.size) || 0, cachedPath: str(r.cachedPath) }))
}

/** "data:<type>;base64,<data>" as a named file; null when it does not decode. */
export function dataUrlToFile(url: string, now = Date.now()): File | null {
  try {
    const m = /^data:([^;,]*);base64,(.*)$/s.exec(url)
    if (!m) return null
    const bin = atob(m[2])
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    let ext = m[1].split('/')[1] || 'png'
    if (ext === 'jpeg') ext = 'jpg'
    const rand = Math.random().toString(36).slice(2, 5).padEnd(3, '0')
    return new File([bytes], '粘贴图片-' + now + '-' + rand + '.' + ext, { type: m[1] })
  } catch {
    return null
  }
}

/** A cached copy may be deleted only when it is an upload of the account and no other card names it. */
export function mayDeleteUpload(path: string, nodes: readonly CanvasNode[], ownerId: string): boolean {
  const p = path.replace(/\\/g, '/')
  if (!/(^|\/)assets\/uploads\/[^/]+$/.test(p)) return false
  return !nodes.some((n) => n.id !== ownerId && attachmentsFromStore(n.attachments).some((a) => a.cachedPath === path))
}

/** Whether an image or video card with a picture is wired into the card. */
export function upstreamHasMedia(g: GraphLists, id: string): boolean {
  if (!id) return false
  return g.edges.some((e) => {
    if (e.to.id !== id) return false
    const n = g.nodes.find((x) => x.id === e.from.id)
    return !!n && (n.type === 'image' || n.type === 'video') && !!str(n.imageUrl)
  })
}
