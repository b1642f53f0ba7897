/** The multitrack editor's rules on the track list: labels, receiving tracks, snapping, drops, trims, splits, ruler. */
import { clipEnd, round, type TimelineClip, type TimelineTrack } from '../model'

export type AssetKind = 'image' | 'video' | 'audio' | 'text'
export type AssetClass = 'video' | 'audio' | 'text'

export interface TimelineAsset {
  id: string
  kind: AssetKind
  path: string
  name: string
  text?: string
}

export const TRACK_HEAD = 132
export const MIN_ZOOM = 8
export const MAX_ZOOM = 320
export const DEFAULT_ZOOM = 56
const SNAP_PX = 6
const OVERLAP_TOL = 0.02

const n0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
export const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z))

export const assetClass = (kind: string): AssetClass => (kind === 'audio' ? 'audio' : kind === 'text' ? 'text' : 'video')

const kindLabels: Record<string, string> = { video: '视频轨', text: '字幕轨', audio: '音频轨' }
export const trackKindLabel = (kind: string) => kindLabels[kind] ?? '视频轨'

/** "视频轨", or "视频轨 2" for the second of two or more video tracks. */
export function trackLabel(tracks: readonly TimelineTrack[], i: number): string {
  const kind = tracks[i]?.kind ?? 'video'
  const same = tracks.filter((t) => t.kind === kind)
  const base = trackKindLabel(kind)
  return same.length >= 2 ? base + ' ' + (same.indexOf(tracks[i]) + 1) : base
}

const clipLabels: Record<string, string> = { image: '图片', video: '视频', audio: '音频' }
export const clipKindLabel = (kind: unknown) => clipLabels[String(kind)] ?? '字幕'

/** The selected track when its kind fits the class, else the first track of that kind, else the first track. */
export function targetTrackFor(tracks: readonly TimelineTrack[], selTrack: number, kind: string): number {
  const cls = assetClass(kind)
  if (tracks[selTrack]?.kind === cls) return selTrack
  const i = tracks.findIndex((t) => t.kind === cls)
  return i >= 0 ? i : 0
}

export interface SnapContext {
  snap: boolean
  zoom: number
  playhead: number
  tracks: readonly TimelineTrack[]
}

/** The nearest of 0, the playhead and every clip edge strictly within 6 px; the first met wins a tie. */
export function snapTime(t: number, c: SnapContext, exclude?: TimelineClip | null): number {
  if (!c.snap) return Math.max(0, t)
  const threshold = SNAP_PX / c.zoom
  const cands = [0, c.playhead]
  for (const tr of c.tracks) for (const k of tr.clips) if (k !== exclude && k.id !== exclude?.id) cands.push(n0(k.start), clipEnd(k))
  let best = t
  let bestD = threshold
  for (const v of cands) {
    const d = Math.abs(v - t)
    if (d < bestD) {
      best = v
      bestD = d
    }
  }
  return Math.max(0, best)
}

export function overlapsAt(track: TimelineTrack, time: number, len: number): boolean {
  return track.clips.some((k) => time < clipEnd(k) - OVERLAP_TOL && time + len > n0(k.start) + OVERLAP_TOL)
}

export type DropPlan =
  { kind: 'new-bottom'; cls: AssetClass } | { kind: 'locked' } | { kind: 'new-top'; cls: AssetClass } | { kind: 'here' }

/** Where a dropped asset goes: a track of its class at the bottom, a refusal, a track on top, or this row. */
export function planDrop(track: TimelineTrack, asset: TimelineAsset, time: number, imageSeconds: number): DropPlan {
  const cls = assetClass(asset.kind)
  if (track.kind !== cls) return { kind: 'new-bottom', cls }
  if (track.locked) return { kind: 'locked' }
  const len = asset.kind === 'image' ? imageSeconds : 3
  if (overlapsAt(track, time, len)) return { kind: 'new-top', cls }
  return { kind: 'here' }
}

export const assetUsable = (a: TimelineAsset) => (a.kind === 'text' ? !!a.text : !!a.path)
export function assetUsed(a: TimelineAsset, tracks: readonly TimelineTrack[]): boolean {
  return tracks.some((t) => t.clips.some((c) => (a.path ? c.path === a.path : !!a.text && c.text === a.text)))
}

export interface TrimStart {
  start: number
  dur: number
  trim: number
}

/** Trim-in by an offset: the end stays put; a trim that would go below 0 stops at the source's head. */
export function trimIn(clip: TimelineClip, at: TrimStart, offset: number): void {
  const end = at.start + at.dur
  const start = Math.min(Math.max(0, at.start + offset), end - 0.2)
  const shift = start - at.start
  let trim = at.trim + shift
  if (trim < 0) {
    clip.start = at.start - at.trim
    clip.dur = at.dur + at.trim
    clip.trim = 0
    return
  }
  if (typeof clip.srcDur === 'number') trim = Math.max(0, Math.min(trim, clip.srcDur - 0.2))
  clip.start = start
  clip.dur = at.dur - shift
  clip.trim = trim
}

export function trimOut(clip: TimelineClip, at: TrimStart, offset: number): void {
  let dur = Math.max(0.2, at.dur + offset)
  if (typeof clip.srcDur === 'number') dur = Math.min(dur, clip.srcDur - at.trim)
  clip.dur = dur
}

export type SplitResult = 'no-clip' | 'outside' | 'ok'

/** Cuts the clip at the playhead; the copy after it takes every other field and goes right after it. */
export function splitClip(track: TimelineTrack, clip: TimelineClip | null, playhead: number, newId: string): SplitResult {
  if (!clip) return 'no-clip'
  const start = n0(clip.start)
  const end = clipEnd(clip)
  if (!(playhead > start + 0.05 && playhead < end - 0.05)) return 'outside'
  const copy: TimelineClip = {
    ...JSON.parse(JSON.stringify(clip)),
    id: newId,
    start: playhead,
    dur: end - playhead,
    trim: n0(clip.trim) + (playhead - start),
  }
  clip.dur = playhead - start
  track.clips.splice(track.clips.indexOf(clip) + 1, 0, copy)
  return 'ok'
}

export function duplicateClip(track: TimelineTrack, clip: TimelineClip, newId: string): TimelineClip {
  const copy: TimelineClip = { ...JSON.parse(JSON.stringify(clip)), id: newId, start: clipEnd(clip) }
  track.clips.push(copy)
  return copy
}

/** The clip after this one when its track is sorted by start. */
export function nextClipOnTrack(track: TimelineTrack, clip: TimelineClip): TimelineClip | null {
  const sorted = [...track.clips].sort((a, b) => n0(a.start) - n0(b.start))
  const i = sorted.indexOf(clip)
  return i >= 0 && i < sorted.length - 1 ? sorted[i + 1] : null
}

const STEPS = [0.5, 1, 2, 5, 10, 15, 30, 60]
export function rulerTicks(zoom: number, total: number): number[] {
  const step = STEPS.find((s) => s * zoom >= 56) ?? 60
  const out: number[] = []
  for (let t = 0; t <= total + 4; t = round(t + step, 3)) out.push(t)
  return out
}

export const fitZoom = (visibleWidth: number | undefined, total: number) =>
  clampZoom(Math.round(((visibleWidth || 800) - TRACK_HEAD - 40) / Math.max(1, total)))

export const wheelZoom = (zoom: number, deltaY: number) => clampZoom(deltaY < 0 ? zoom * 1.15 : zoom / 1.15)

export const contentWidth = (total: number, zoom: number) => Math.max(600, Math.round((total + 8) * zoom) + TRACK_HEAD)
