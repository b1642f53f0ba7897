/** The small derived values of a node card: names, port travel, media paths, bars and the timeline summary. */
import { KIND_WORDS, type NodeKind } from '../editor/types'

export const PORT_ZONE = 100
export const PORT_ANCHOR = 32
export const PORT_TRAVEL = 33
export const VIDEO_CONTROL_BAND = 44
export const DOUBLE_PRESS_MS = 320
export const EDIT_DELAY_MS = 250
export const HEIGHT_TOLERANCE = 2

export const cardKinds = Object.keys(KIND_WORDS)
export const defaultName = (type: string): string => KIND_WORDS[type as NodeKind]?.name ?? '节点'

/** A port follows the pointer inside its zone: the distance from its resting centre in card px, clamped to ±33. */
export function portOffset(
  pointer: { x: number; y: number },
  anchor: { x: number; y: number },
  zoneScreenWidth: number,
): { x: number; y: number } {
  const scale = zoneScreenWidth / PORT_ZONE || 1
  const clamp = (v: number) => Math.max(-PORT_TRAVEL, Math.min(PORT_TRAVEL, Math.round(v / scale)))
  return { x: clamp(pointer.x - anchor.x), y: clamp(pointer.y - anchor.y) }
}

/** Whether a press on a player lies in its own control band (44 px scaled by the board's zoom). */
export function inControlBand(clientY: number, rect: { top: number; height: number }, layoutHeight: number): boolean {
  const scale = layoutHeight ? rect.height / layoutHeight : 1
  return clientY > rect.top + rect.height - VIDEO_CONTROL_BAND * scale
}

/** The trimmed new name when it is worth raising: non-empty and changed. */
export function committedName(draft: string, current: string | undefined): string | null {
  const next = draft.trim()
  return next && next !== (current ?? '') ? next : null
}

/** A picture's height at the card's width; null when the card already has it within 2 px. */
export function autoHeight(
  naturalW: number,
  naturalH: number,
  width: number | undefined,
  height: number | undefined,
): { w: number; h: number } | null {
  if (!naturalW || !naturalH) return null
  const w = width || 480
  const h = Math.round((w * naturalH) / naturalW)
  return Math.abs(h - (height || 0)) > HEIGHT_TOLERANCE ? { w, h } : null
}

export const audioBarHeights = (): number[] => Array.from({ length: 28 }, (_, i) => 8 + ((37 * (i + 1)) % 22))

/** mm:ss.t, each part rounded down. */
export function timelineTime(seconds: number): string {
  const s = Math.max(0, Number(seconds) || 0)
  const m = Math.floor(s / 60)
  const sec = Math.floor(s % 60)
  const tenth = Math.floor((s * 10) % 10)
  return `${String(m).padStart(2, '0')}:${String(sec).padStart(2, '0')}.${tenth}`
}

interface TrackLike {
  clips?: { start?: unknown; dur?: unknown; kind?: string; id?: string }[]
}

export function multitrackSummary(tracks: unknown): string {
  const list = Array.isArray(tracks) ? (tracks as TrackLike[]) : []
  let end = 0
  let count = 0
  for (const t of list)
    for (const c of Array.isArray(t?.clips) ? t.clips : []) {
      count++
      end = Math.max(end, (Number(c.start) || 0) + (Number(c.dur) || 0))
    }
  return `共 ${timelineTime(end)} · ${count} 个片段`
}

export const clipWeight = (dur: unknown): number => {
  const d = Number(dur)
  return !d || Number.isNaN(d) ? 3 : Math.max(1, d)
}

export const clipColours: Record<string, string> = { image: '#4b6bfb', video: '#7c5cff', text: '#2f9e6e', audio: '#c9822c' }

export const mixClipWord = (kind: string): string => ({ video: '视频', image: '图片', audio: '音频', text: '文本' })[kind] ?? '素材'

export const isWebAddress = (v: string) => /^(https?:|data:|blob:)/i.test(v)

/**
 * A stored video or audio path whose file moved from "assets/asset/x" to "assets/asset_x" is found there; the
 * resolved path (never an address) is what the card stores back.
 */
export async function resolveMediaPath(value: string, exists?: (p: string) => Promise<unknown>): Promise<string> {
  if (!value || isWebAddress(value) || /^file:/i.test(value) || !exists) return value
  const p = value.replace(/\\/g, '/')
  try {
    if (await exists(p)) return value
    const m = /^(.*\/assets)\/asset\/([^/]+)$/.exec(p)
    if (!m) return value
    const candidate = `${m[1]}/asset_${m[2]}`
    return (await exists(candidate)) ? candidate : value
  } catch {
    return value
  }
}

export function newMixClip(file: { name: string; type: string }, path: string, now = Date.now()) {
  const kind = file.type.startsWith('image/') ? 'image' : file.type.startsWith('audio/') ? 'audio' : 'video'
  return { id: `c${now}_${Math.random().toString(36).slice(2, 6)}`, kind, name: file.name, path, poster: '' }
}

/**
 * The wheel over a card's content, its text editor included: with Ctrl or Meta it zooms the board; otherwise
 * it scrolls `el` and stops there, so the board neither pans nor zooms, and a scroll at an end goes no further.
 */
export function contentWheel(e: WheelEvent, el: HTMLElement): void {
  if (e.ctrlKey || e.metaKey) return void e.preventDefault()
  e.stopPropagation()
  const room = el.scrollHeight - el.clientHeight
  if (room <= 1 || (el.scrollTop <= 0 && e.deltaY < 0) || (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && e.deltaY > 0))
    e.preventDefault()
}
