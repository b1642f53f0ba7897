/** The records of a canvas graph and the page's fixed tables. */

export type NodeKind = 'text' | 'image' | 'character' | 'video' | 'audio' | 'videomix' | 'multitrack'
export type PortSide = 'left' | 'right'

/** A card as planned before it is added: every field writable. */
export interface NodeRecord {
  id: string
  type: NodeKind | string
  x: number
  y: number
  width?: number
  height?: number
  name?: string
  groupId?: string
  groupName?: string
  content?: string
  imageUrl?: string
  videoUrl?: string
  audioUrl?: string
  clips?: readonly unknown[]
  tracks?: readonly unknown[]
  attachments?: readonly unknown[]
  badgeOrder?: readonly unknown[]
  draftInput?: string
  draftRefs?: readonly unknown[]
  _meta?: Readonly<Record<string, unknown>>
  [field: string]: unknown
}

/** A card of the board as the graph hands it out: changed only through the graph's `apply`. */
export type CanvasNode = { readonly [K in keyof NodeRecord]: NodeRecord[K] }

export interface EdgeEnd {
  readonly id: string
  readonly side: PortSide
}

export interface CanvasEdge {
  readonly id: string
  readonly from: EdgeEnd
  readonly to: EdgeEnd
}

export type NodePatch = { [field: string]: unknown }

export interface Point {
  x: number
  y: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export const DEFAULT_W = 500
export const DEFAULT_H = 280
export const BOARD_SIZE = 10000
export const BOARD_CENTRE = 5000
export const MIN_SCALE = 0.1
export const MAX_SCALE = 5
export const HISTORY_LIMIT = 100
export const TEXT_EDIT_GROUP_MS = 800
export const VIEW_ANIMATION_MS = 500

export interface NodeTypeEntry {
  key: NodeKind
  label: string
  badge?: string
}

/** Each kind's words: its label in the panels and menus, its short label in search, a new card's name. */
export const KIND_WORDS: Record<NodeKind, { label: string; short: string; name: string }> = {
  text: { label: '文本', short: '文本', name: '文本' },
  image: { label: '图片', short: '图片', name: '图片' },
  character: { label: '角色', short: '角色', name: '未命名角色' },
  video: { label: '视频', short: '视频', name: '视频' },
  audio: { label: '音频', short: '音频', name: '音乐' },
  videomix: { label: '视频合成', short: '合成', name: '视频合成' },
  multitrack: { label: '多轨编辑器', short: '多轨', name: '多轨编辑器' },
}
const NEW_KINDS: readonly NodeKind[] = ['multitrack', 'videomix']
const entries = (keys: NodeKind[], badges: boolean): NodeTypeEntry[] =>
  keys.map((key) =>
    badges && NEW_KINDS.includes(key) ? { key, label: KIND_WORDS[key].label, badge: 'New' } : { key, label: KIND_WORDS[key].label },
  )

/** Every node kind in the order the element panel lists them. */
export const nodeTypePalette: readonly NodeTypeEntry[] = entries(
  ['character', 'multitrack', 'video', 'image', 'text', 'audio', 'videomix'],
  true,
)

/** The quick-create grid and the bottom bar's dropdown: every kind but the character. */
export const quickCreateTypes = nodeTypePalette.filter((t) => t.key !== 'character')

export const addMenuTypes: readonly NodeTypeEntry[] = entries(['image', 'video', 'audio', 'multitrack', 'text'], false)

export const searchTypeLabel = (type: string): string => KIND_WORDS[type as NodeKind]?.short ?? type

export interface RatioOption {
  label: string
  value: string
}

export const canvasRatioOptions: readonly RatioOption[] = [
  { label: '9:16（竖屏）', value: '9:16' },
  { label: '16:9（横屏）', value: '16:9' },
  { label: '21:9（电影）', value: '21:9' },
  { label: '3:4', value: '3:4' },
  { label: '4:3', value: '4:3' },
  { label: '1:1', value: '1:1' },
]

export const DEFAULT_RATIO = '默认比例'

/** The ratio a stored label names: the text before "（"; "默认比例" names none. */
export function ratioOf(label: string): string {
  if (!label || label === DEFAULT_RATIO) return ''
  return label.split('（')[0]
}

export interface ShortcutRow {
  desc: string
  keys: string[]
}

export const shortcutTable: readonly { title: string; rows: ShortcutRow[] }[] = [
  {
    title: '创作',
    rows: [
      { desc: '成组', keys: ['Ctrl', 'G'] },
      { desc: '解组', keys: ['Ctrl', 'Shift', 'G'] },
      { desc: '生成', keys: ['Ctrl', 'Enter'] },
      { desc: '新建节点', keys: ['Tab'] },
      { desc: '节点复制', keys: ['Alt', '拖动节点'] },
      { desc: '复制', keys: ['Ctrl', 'Alt', '拖动'] },
    ],
  },
  {
    title: '缩放',
    rows: [
      { desc: '放大', keys: ['Ctrl', '+'] },
      { desc: '缩小', keys: ['Ctrl', '-'] },
      { desc: '适应画布', keys: ['Ctrl', '0'] },
      { desc: '触控板缩放', keys: ['双指捏合'] },
      { desc: '鼠标缩放', keys: ['Ctrl', '滚轮'] },
    ],
  },
  {
    title: '移动画布',
    rows: [
      { desc: '拖动画布', keys: ['Space', '拖拽'] },
      { desc: '触控板移动', keys: ['双指滑动'] },
      { desc: '整理画布', keys: ['Alt', 'Shift', 'F'] },
    ],
  },
  {
    title: '其他',
    rows: [
      { desc: '搜索', keys: ['Ctrl', 'F'] },
      { desc: '撤销', keys: ['Ctrl', 'Z'] },
      { desc: '重做', keys: ['Ctrl', 'Y'] },
      { desc: '全选', keys: ['Ctrl', 'A'] },
      { desc: '删除', keys: ['Delete'] },
    ],
  },
]
