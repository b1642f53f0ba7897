/** The records a video-mix card keeps, their defaults, the drawer's tabs and its small edits. */
import type { CanvasNode } from '../editor/types'

/**
 * MixClip.kind also accepts any other string, so code that reads a clip must test for these three
 * rather than assume them.
 */
export type MixKind = 'image' | 'video' | 'audio'

/**
 * A clip whose kind is not video, image or audio is kept in the list, but neither visualClips nor
 * audioClips returns it.
 */
export interface MixClip {
  id: string
  kind: MixKind | string
  name?: string
  path?: string
  poster?: string
  trim?: number
  trans?: string
  transDur?: number
  vol?: number
}

export interface MixCfg {
  ratio?: string
  fps?: number
  imgSec?: number
}

export interface MixEnd {
  path: string
  kind: string
}

/**
 * All fields are optional because a stored record may be partial. tabRecordPatch fills in lines,
 * fontSize, pos and color, and leaves intro, outro and watermark unset until something sets them.
 */
export interface MixSub {
  lines?: string[]
  fontSize?: number
  pos?: 'bottom' | 'top' | string
  color?: 'white' | 'yellow' | string
  intro?: MixEnd
  outro?: MixEnd
  watermark?: string
}

export interface MixAudio {
  bgmPath?: string
  bgmVol?: number
  dubText?: string
}

/**
 * MIX_MENUS is typed over this union, so adding a name here makes the compiler demand a menu list
 * for it.
 */
export type MixMenuRecord = 'mixCfg' | 'mixSub'

/** The drawer's menus of each record: the field, its label and its options, label to value. */
export const MIX_MENUS: Record<MixMenuRecord, readonly { key: string; label: string; options: Record<string, string | number> }[]> = {
  mixCfg: [
    {
      key: 'ratio',
      label: '画幅比例',
      options: { '16:9 横屏（1280x720）': '16:9', '9:16 竖屏（720x1280）': '9:16', '1:1 方形（1080x1080）': '1:1' },
    },
    { key: 'fps', label: '帧率', options: { '25 fps': 25, '30 fps': 30 } },
  ],
  mixSub: [
    { key: 'fontSize', label: '字号', options: { 小: 32, 中: 44, 大: 56 } },
    { key: 'pos', label: '位置', options: { 底部: 'bottom', 顶部: 'top' } },
    { key: 'color', label: '颜色', options: { 白色: 'white', 黄色: 'yellow' } },
  ],
}

/** The files the mix takes whole, with the word before a picked one's name and the button's text without one. */
export const MIX_PICKS = {
  bgm: { word: 'BGM', empty: '选择 BGM 音频文件' },
  intro: { word: '片头', empty: '选择片头（图片/视频）' },
  outro: { word: '片尾', empty: '选择片尾（图片/视频）' },
}
/**
 * The const assertion keeps the two literals, so an element can index both MixSub and MIX_PICKS
 * without a cast.
 */
export const MIX_ENDS = ['intro', 'outro'] as const

export type MixTab = 'settings' | 'assets' | 'transition' | 'audio' | 'subtitle'

export const mixDrawerTabs: readonly { key: MixTab; label: string }[] = [
  { key: 'settings', label: '合成设置' },
  { key: 'assets', label: '素材管理' },
  { key: 'transition', label: '转场特效' },
  { key: 'audio', label: '音频处理' },
  { key: 'subtitle', label: '字幕包装' },
]

/**
 * Filled once, at module load, by the loop below the rows.
 */
const TAB_OF_LABEL: Record<string, MixTab> = {}
const labelRows: [MixTab, string[]][] = [
  ['settings', ['画幅比例', '分辨率与码率', '帧率', '输出格式']],
  ['assets', ['排序调整', '裁剪片段', '替换素材']],
  ['transition', ['淡入淡出', '叠化', '推拉切换', '特效转场']],
  ['audio', ['背景音乐', '原声保留', '音量平衡', '配音合成']],
  ['subtitle', ['自动字幕', '字幕样式', '片头片尾', '水印与台标']],
]
// Turns the rows round so that a label finds its tab: '帧率' gives 'settings'. A label put in two
// rows would belong to the later one.
for (const [tab, labels] of labelRows) for (const l of labels) TAB_OF_LABEL[l] = tab

/**
 * The label has to match a row's text exactly; one without a row gives null.
 */
export const mixTabOf = (label: string): MixTab | null => TAB_OF_LABEL[label] ?? null
export const mixTabLabel = (tab: string) => mixDrawerTabs.find((t) => t.key === tab)?.label ?? ''
export const unsupportedMixLabel = (label: string) =>
  '「' + label + '」暂不支持（支持：合成设置 / 素材管理 / 转场特效 / 音频处理 / 字幕包装 / 导出 MP4）'

export const NOT_MIX = '请先选中一个视频合成节点'

/**
 * Hands out the node's own array, not a copy, so an in-place edit such as moveMixClip changes the
 * node. Without a stored array the result is a new empty one that the node does not hold, and
 * anything pushed to it is lost unless it is stored.
 */
export const mixClips = (n: CanvasNode): MixClip[] => (Array.isArray(n.clips) ? (n.clips as MixClip[]) : [])
/**
 * The truthiness test comes first because typeof null is also 'object'. The two readers below
 * follow the same pattern.
 */
export const mixCfgOf = (n: CanvasNode): MixCfg => (n.mixCfg && typeof n.mixCfg === 'object' ? (n.mixCfg as MixCfg) : {})
export const mixSubOf = (n: CanvasNode): MixSub => (n.mixSub && typeof n.mixSub === 'object' ? (n.mixSub as MixSub) : {})
export const mixAudioOf = (n: CanvasNode): MixAudio => (n.mixAudio && typeof n.mixAudio === 'object' ? (n.mixAudio as MixAudio) : {})

/** Showing a tab creates its record with the defaults it lacks: the fields to set, or null when nothing changes. */
export function tabRecordPatch(n: CanvasNode, tab: MixTab): Record<string, unknown> | null {
  const patch: Record<string, unknown> = {}
  // The stored record is spread last so that its values win over the defaults: { fps: 30 } becomes
  // ratio '16:9', fps 30, imgSec 3. A key the defaults do not know is kept as well.
  if (tab === 'settings') patch.mixCfg = { ratio: '16:9', fps: 25, imgSec: 3, ...mixCfgOf(n) }
  else if (tab === 'subtitle') patch.mixSub = { lines: [], fontSize: 44, pos: 'bottom', color: 'white', ...mixSubOf(n) }
  else if (tab === 'audio') patch.mixAudio = { ...mixAudioOf(n) }
  // The comparison is on JSON text, so key order counts: a record holding the same values in
  // another order still yields a patch once. For 'assets' and 'transition' the patch is empty,
  // every() is true on an empty list, and the result is null.
  const same = Object.entries(patch).every(([k, v]) => JSON.stringify(n[k]) === JSON.stringify(v))
  return same ? null : patch
}

/** 16:9 unless 9:16 or 1:1. */
export function mixOutputSize(ratio: unknown): { w: number; h: number } {
  if (ratio === '9:16') return { w: 720, h: 1280 }
  if (ratio === '1:1') return { w: 1080, h: 1080 }
  return { w: 1280, h: 720 }
}

/** The last path segment, at most 30 characters. */
export const fileNameTail = (path: string | undefined) =>
  String(path ?? '')
    .split(/[\\/]/)
    .pop()!
    .slice(0, 30)

/**
 * Reorders the list in place. False means that the start or the target lies outside the list, and
 * nothing was touched.
 */
export function moveMixClip(list: MixClip[], index: number, step: number): boolean {
  const to = index + step
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return false
  const [c] = list.splice(index, 1)
  // The target index is used after the removal: in [a, b, c], moving index 0 by 2 leaves [b, c],
  // and inserting at 2 gives [b, c, a].
  list.splice(to, 0, c)
  return true
}

/**
 * The result is a new array of the same clip objects in the same order. Its indexes differ from
 * the full list's once a clip is left out, so they cannot be passed to moveMixClip with the full
 * list.
 */
export const visualClips = (list: readonly MixClip[]) => list.filter((c) => c.kind === 'video' || c.kind === 'image')
export const audioClips = (list: readonly MixClip[]) => list.filter((c) => c.kind === 'audio')

/** The kind a picked file has, by its MIME type: image, audio, else video; '' for anything else. */
export function mixKindOfFile(f: { type?: string }): MixKind | '' {
  const t = String(f.type ?? '')
  if (t.startsWith('image/')) return 'image'
  if (t.startsWith('audio/')) return 'audio'
  if (t.startsWith('video/')) return 'video'
  return ''
}
