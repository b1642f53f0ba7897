/** The records the node factories make: a card's first fields by kind, before it is added to the board. */
import type { NodeKind, NodePatch, NodeRecord, Point } from './types'

/**
 * createNode's card: at the point, or cascading 30 per card from the visible centre; "n" + the time + "_" +
 * the number of cards before it; sizes, names and first tracks by kind.
 */
export function factoryNode(kind: NodeKind | string, point: Point | null, count: number, t: number, centre: Point): NodeRecord {
  const x = Math.round(point ? point.x : centre.x + 30 * count - 60)
  const y = Math.round(point ? point.y : centre.y + 30 * count - 20)
  const node: NodeRecord = { id: `n${t}_${count}`, type: kind, x, y }
  const t36 = t.toString(36)
  const sized = (w: number, h: number, name: string) => Object.assign(node, { width: w, height: h, name })
  if (kind === 'image') sized(480, 260, '图片')
  else if (kind === 'character') sized(360, 420, '未命名角色')
  else if (kind === 'audio') sized(480, 260, '音乐')
  else if (kind === 'videomix') Object.assign(sized(480, 260, '视频合成'), { clips: [] })
  else if (kind === 'multitrack')
    Object.assign(sized(480, 260, '多轨编辑器'), {
      tracks: [
        { id: 't_v_' + t36, kind: 'video', locked: false, muted: false, clips: [] },
        { id: 't_s_' + t36, kind: 'text', locked: false, muted: false, clips: [] },
      ],
    })
  return node
}

/** A canvas skill's card: the extra fields, then the size of its kind and its name. */
export function skillNodeRecord(id: string, kind: string, x: number, y: number, name: string | undefined, extra: NodePatch): NodeRecord {
  const node: NodeRecord = { ...extra, id, type: kind, x: Math.round(x), y: Math.round(y) }
  if (kind === 'image') {
    node.width = (extra.width as number | undefined) ?? 360
    node.height = (extra.height as number | undefined) ?? 240
  } else if (kind === 'audio') Object.assign(node, { width: 480, height: 260 })
  else if (kind === 'video') Object.assign(node, { width: 480, height: 270 })
  else if (kind === 'text') Object.assign(node, { width: 420, height: 260 })
  node.name = name || (extra.name as string | undefined) || '节点'
  return node
}
