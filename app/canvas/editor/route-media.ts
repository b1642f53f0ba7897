/** Media handed to a new canvas by another page through the route: parsed, then placed as one row of cards. */
import { mediaKindOfUrl } from './media-files'
import type { CanvasEditor } from './editor'
import type { CanvasNode, NodeRecord } from './types'

/**
 * `type` may be empty, in which case `dropRouteMedia` works the kind out from the address.
 */
export interface RouteMediaItem {
  url: string
  type: string
  name: string
}

/**
 * Reduces a query value to one string: a repeated parameter arrives as an array and its first
 * entry counts; other non-strings give ''.
 */
const one = (v: unknown): string => (Array.isArray(v) ? String(v[0] ?? '') : typeof v === 'string' ? v : '')

export function routeMediaItems(query: Record<string, unknown>): RouteMediaItem[] {
  let items: RouteMediaItem[] = []
  const raw = one(query.addMedia)
  if (raw) {
    try {
      const list = JSON.parse(raw) as unknown
      if (Array.isArray(list))
        items = list
          .filter((i) => i && typeof i === 'object' && (i as { url?: unknown }).url)
          .map((i) => {
            const r = i as { url: unknown; type?: unknown; name?: unknown }
            return { url: String(r.url), type: r.type ? String(r.type) : '', name: r.name ? String(r.name) : '生成结果' }
          })
    } catch {
      items = []
    }
  }
  const video = one(query.addVideo)
  // The single video is a fallback, used only when `addMedia` yielded no usable entry.
  if (!items.length && video) items = [{ url: video, type: 'video', name: one(query.addName) || '成片' }]
  return items
}

/** One undo step for the whole row, the first card centred on the viewport, 45 apart. */
export function dropRouteMedia(
  editor: CanvasEditor,
  items: RouteMediaItem[],
  box: { width: number; height: number; scrollLeft: number; scrollTop: number } | null,
  now = Date.now(),
): CanvasNode[] {
  if (!items.length) return []
  const s = editor.state
  // `||` rather than `??`, so a box measured as 0 wide falls back as well as a missing one.
  const w = box?.width || 1200
  const h = box?.height || 800
  const made = items.map((it, i): NodeRecord => {
    const kind = it.type || mediaKindOfUrl(it.url)
    const height = kind === 'video' ? 270 : 260
    // The screen centre is turned into board units before half the card is taken off. With a 1200
    // box, scale 1 and no scroll or offset, x is 600 - 240 = 360, then 885: a step of 480 plus the
    // 45 gap. The index keeps ids apart, since the row shares one `now`.
    const node: NodeRecord = {
      id: `n${now}_cm${i}`,
      type: kind,
      width: 480,
      height,
      x: Math.round(((box?.scrollLeft ?? 0) + w / 2 - s.offsetX) / s.scale - 240 + i * 525),
      y: Math.round(((box?.scrollTop ?? 0) + h / 2 - s.offsetY) / s.scale - height / 2),
      name: it.name.slice(0, 40),
    }
    // Any kind other than image or video puts its address in `audioUrl`.
    node[kind === 'image' ? 'imageUrl' : kind === 'video' ? 'videoUrl' : 'audioUrl'] = it.url
    return node
  })
  editor.graph.apply(made.map((node) => ({ kind: 'add-node', node })))
  editor.graph.notify.success(items.length > 1 ? `已放入 ${items.length} 个素材` : '已放进画布')
  // Returns the cards as the graph holds them, not the records built above; an id the graph does
  // not know is left out.
  return made.map((n) => editor.graph.nodeById(n.id)).filter((n): n is CanvasNode => !!n)
}
