/** What a canvas run gathers from the cards wired into its target, and the words added to its prompt. */
import { htmlToText } from '../editor/text'
import type { CanvasEdge, CanvasNode } from '../editor/types'

/**
 * One budget for a whole image run, spent in this order: attached files, the target's own picture,
 * references, then upstream cards.
 */
export const MAX_IMAGE_REFS = 3
export const MAX_VIDEO_REFS = 9
/**
 * Counts characters of one block, not of the whole prompt: two upstream texts of 4000 characters
 * each contribute 3000.
 */
export const TEXT_LIMIT = 3000

export interface RunFile {
  name?: string
  type?: string
  size?: number
  preview?: string
  cachedPath?: string
}

export interface RunRef {
  kind?: string
  name?: string
  preview?: string
  cachedPath?: string
  text?: string
}

export interface RunRequestInputs {
  prompt?: string
  files?: RunFile[]
  refs?: RunRef[]
}

export interface PromptPreset {
  id?: string
  name?: string
  label?: string
  prompt?: string
  customText?: string
}

export interface GraphView {
  nodes: readonly CanvasNode[]
  edges: readonly CanvasEdge[]
}

/** Reads a local file as a data URL; null or "" when it cannot. */
export type ReadDataUrl = (path: string, type?: string) => Promise<string | null>

const cut = (t: string) => t.slice(0, TEXT_LIMIT)
/**
 * Card and request fields may hold something else than their type says; a non-string counts as
 * empty text.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '')
const isImageFile = (f: RunFile) => str(f.type).startsWith('image/')

/**
 * Web addresses and data URLs pass through unread; any other string is read as a local path.
 * Failure never throws: an empty path, an empty read and a rejected one all give '', which callers
 * treat as no image.
 */
export async function pathToDataUrl(path: unknown, read: ReadDataUrl): Promise<string> {
  const p = str(path)
  if (!p) return ''
  if (/^https?:\/\//i.test(p) || p.startsWith('data:')) return p
  try {
    return (await read(p)) || ''
  } catch {
    return ''
  }
}

/** Breadth-first walk against the wires, `hops` levels; each card is visited once, the target never. */
export function upstreamWalk(g: GraphView, targetId: string, hops: number): CanvasNode[] {
  // The target is marked from the start, so a loop of wires cannot bring it back. With A wired to
  // B and B to the target, one hop gives [B] and two give [B, A], nearest first.
  const visited = new Set([targetId])
  const out: CanvasNode[] = []
  let frontier = [targetId]
  for (let hop = 0; hop < hops && frontier.length; hop++) {
    const next: string[] = []
    for (const id of frontier) {
      for (const e of g.edges) {
        if (e.to.id !== id || visited.has(e.from.id)) continue
        visited.add(e.from.id)
        const n = g.nodes.find((x) => x.id === e.from.id)
        // A wire whose source card is not on the board is skipped, and the walk does not continue
        // through it.
        if (!n) continue
        next.push(n.id)
        out.push(n)
      }
    }
    frontier = next
  }
  return out
}

/**
 * The description is preferred over the prompt the picture was made from; with neither, the result
 * is ''.
 */
const descriptionOf = (n: CanvasNode) => cut(str(n.imageDescription) || str(n.imagePrompt))

export const CONTEXT_LEAD = '以下是画布中与本次创作相关的参考内容，请务必据此生成画面（人物长相、服装、场景、镜头与风格保持一致）：'
export const CONTEXT_ONLY_END = '请依据上述参考内容生成画面，保持主体、场景与风格一致。'
export const SOURCE_IMAGE_LINE =
  '【源图】这是本次要加工的原始图片，已随请求发出。请严格保持其人物长相、五官、发型、体型、服装与整体画风一致，在此人物基础上完成最后的生成要求。'

export async function gatherImageRunInputs(
  g: GraphView,
  targetId: string,
  req: RunRequestInputs,
  read: ReadDataUrl,
): Promise<{ prompt: string; images: string[]; contextText: string }> {
  const images: string[] = []
  const lines: string[] = []
  // Adds the picture and its prompt line together, so the text never announces an image that was
  // not attached. It returns false when the budget is spent or the path cannot be read, which the
  // upstream loop uses to fall back to words.
  const addRef = async (path: string, name: string, description?: string): Promise<boolean> => {
    if (images.length >= MAX_IMAGE_REFS) return false
    const url = await pathToDataUrl(path, read)
    if (!url) return false
    images.push(url)
    let line = '【参考图：' + (name || '图片') + '】已随请求发出，请保持其主体/构图/风格一致。'
    if (description) line += '\n该图的原始描述：' + description
    lines.push(line)
    return true
  }

  for (const f of req.files ?? []) {
    const path = f.cachedPath || f.preview
    if (isImageFile(f) && path) await addRef(path, str(f.name))
  }
  const target = g.nodes.find((n) => n.id === targetId)
  if (target?.type === 'image' && target.imageUrl && images.length < MAX_IMAGE_REFS) {
    const url = await pathToDataUrl(target.imageUrl, read)
    if (url) {
      images.push(url)
      lines.push(SOURCE_IMAGE_LINE)
    }
  }
  for (const r of req.refs ?? []) {
    const path = r.cachedPath || r.preview
    // A file reference without a path falls through to its text, if it has one.
    if (r.kind === 'file' && path) await addRef(path, str(r.name))
    else if (str(r.text)) lines.push('【引用内容：' + (r.name || '素材') + '】\n' + cut(str(r.text)))
  }
  for (const n of upstreamWalk(g, targetId, 3)) {
    if (n.type === 'image') {
      const desc = descriptionOf(n)
      const added = n.imageUrl ? await addRef(str(n.imageUrl), n.name || '图片节点', desc) : false
      // A picture that got no place is still described in words. If three images are already
      // attached, a fourth upstream card adds only its description, and nothing when it has none.
      if (!added && desc) lines.push('【参考图描述：' + (n.name || '图片节点') + '】\n' + desc)
    } else {
      const text = htmlToText(n.content)
      if (text) lines.push('【上游内容：' + (n.name || '文本节点') + '】\n' + cut(text))
    }
  }

  const p = str(req.prompt).trim()
  const c = lines.join('\n\n')
  let prompt = p
  if (c) {
    // The context comes first and the user's own request last, after the divider. Without context
    // the prompt is the request alone; when both are empty it is '', which the image run's
    // `compose` turns into a warning.
    prompt = CONTEXT_LEAD + '\n\n' + c + '\n\n---\n\n' + (p ? '【本次生成要求】\n' + p : CONTEXT_ONLY_END)
  }
  return { prompt, images, contextText: c }
}

export function upstreamTextFor(g: GraphView, targetId: string, req: RunRequestInputs, hops = 3): string {
  const lines: string[] = []
  for (const r of req.refs ?? []) {
    // File references are left out because this function returns text only. The video run calls it
    // with one hop and the music run with three.
    if (r.kind !== 'file' && str(r.text)) lines.push('【引用内容：' + (r.name || '素材') + '】\n' + cut(str(r.text)))
  }
  for (const n of upstreamWalk(g, targetId, hops)) {
    const name = n.name || '节点'
    let head = '【上游内容：' + name + '】'
    let text: string
    if (n.type === 'image') {
      head = '【上游图片描述：' + name + '】'
      text = descriptionOf(n)
    } else if (n.type === 'video') {
      head = '【上游视频提示词：' + name + '】'
      text = cut(str(n.videoPrompt))
    } else text = cut(htmlToText(n.content))
    if (text) lines.push(head + '\n' + text)
  }
  return lines.join('\n\n')
}

const mimeOf = (path: string) => {
  const ext = path.split('.').pop()?.toLowerCase() ?? ''
  // The type is judged by the ending alone, ignoring case: 'a.JPG' gives image/jpeg. An unknown or
  // absent ending counts as PNG.
  return ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : ext === 'webp' ? 'image/webp' : ext === 'gif' ? 'image/gif' : 'image/png'
}

export async function gatherVideoRefImages(g: GraphView, targetId: string, req: RunRequestInputs, read: ReadDataUrl): Promise<string[]> {
  const out: string[] = []
  const add = (u: string | null | undefined) => {
    // Empty reads, exact repeats and anything past the ninth image are dropped here, so directly
    // wired cards, added first, take precedence over attached files.
    if (u && out.length < MAX_VIDEO_REFS && !out.includes(u)) out.push(u)
  }
  for (const e of g.edges) {
    if (e.to.id !== targetId) continue
    const n = g.nodes.find((x) => x.id === e.from.id)
    if (n?.type !== 'image' || !n.imageUrl) continue
    const url = str(n.imageUrl)
    if (/^https?:\/\//i.test(url)) add(url)
    else add(await read(url).catch(() => null))
  }
  for (const f of req.files ?? []) {
    if (!isImageFile(f)) continue
    // A preview that already holds the image data saves a read; otherwise the cached file is read,
    // and a failed read just leaves that file out.
    if (str(f.preview).startsWith('data:image/')) add(f.preview)
    else if (f.cachedPath) add(await read(f.cachedPath, f.type).catch(() => null))
  }
  return out
}

export const labelOf = (p: PromptPreset | null | undefined) => (p ? p.label || p.name || '' : '')

export function appendRegionSuffix(prompt: string, region?: PromptPreset | null): string {
  return region?.prompt ? prompt + '\n\n【地域与场景要求】' + region.prompt : prompt
}

export function appendStyleSuffix(prompt: string, style?: PromptPreset | null): string {
  // A preset without a prompt leaves the text unchanged. The image run adds the region before the
  // style, so the style block closes its prompt.
  return style?.prompt ? prompt + '\n\n【画面风格要求】' + style.prompt + '。在不改变画面内容、主体与构图要求的前提下应用该风格。' : prompt
}

const MODEL_WORDS = /InvalidEndpointOrModel|InvalidModel|ModelNotOpen|does not have access|does not exist/i

export function vendorErrorHint(text: string): string {
  if (!text.includes('404')) return ''
  // Only texts containing '404' get this far. '404 InvalidModel' yields the model advice, while a
  // 404 with none of these words is taken as a wrong endpoint path.
  if (MODEL_WORDS.test(text) || ['模型不存在', '未开通', '无权限'].some((w) => text.includes(w))) {
    return '（模型不存在或没权限：核对「模型 ID」与厂商控制台完全一致并确认已开通；火山方舟的图片模型形如 doubao-seedream-4-0-250828，用接入点时填 ep- 开头的 ID）'
  }
  return '（多为端点路径问题：检查模型「API地址」是否含 /v1、/api/v3 等版本段，或该厂商是否开放这类接口）'
}

export function sizeHint(text: string, size: string): string {
  // Needs both a size word and a rejection word: 'invalid size' gets the hint, 'invalid key' does
  // not. The hint begins with a blank line so it can follow the error text.
  if (!/尺寸|size/i.test(text) || !/可选|不匹配|invalid|unsupported/i.test(text)) return ''
  return (
    '\n\n当前下发的尺寸是 ' +
    (size || '（未指定）') +
    '。点底部「尺寸」换一档试试；三档都被拒说明后台给这个模型配的尺寸和网关不一致，需要在后台把它的图片尺寸改成网关认可的档位。'
  )
}

/** Plain content of the cards wired straight into a node, one block each. */
export function upstreamContextText(g: GraphView, nodeId: string): string {
  const blocks: string[] = []
  for (const e of g.edges) {
    if (e.to.id !== nodeId) continue
    const n = g.nodes.find((x) => x.id === e.from.id)
    if (!n) continue
    // Unlike `upstreamTextFor`, an empty card keeps its block with a placeholder, and the text is
    // not cut to `TEXT_LIMIT`.
    blocks.push('【来源节点：' + (n.name || n.type || '节点') + '】\n' + (htmlToText(n.content) || '（该节点暂无内容）'))
  }
  return blocks.join('\n\n')
}

export { mimeOf }
