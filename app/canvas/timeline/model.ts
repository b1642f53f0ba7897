/** Timeline records of a multitrack node, their identifiers and defaults, the shared time functions and loading. */
export { transitionPresets, isTransitionId, transitionName, type TransitionPreset } from './transitions'

export type TrackKind = 'video' | 'text' | 'audio'
export type ClipKind = 'image' | 'video' | 'audio' | 'text'
export type ClipAnim = 'none' | 'fade' | 'zoomin' | 'zoomout'

export interface TextClipStyle {
  subPos?: 'bottom' | 'top' | 'center'
  subSize?: 'sm' | 'md' | 'lg'
  posX?: 'center' | 'left' | 'right'
  color?: string
  fontFamily?: 'sans' | 'hei' | 'song' | 'kai'
  bold?: boolean
  fontPx?: number
  outlineW?: 0 | 1 | 2 | 3
  outlineColor?: string
  bg?: 'none' | 'bar'
  opacity?: number
  marquee?: boolean
  fp?: { x: number; y: number } | null
}

/** Times in seconds. Fields read from a project file may be missing or malformed until `completeClip` ran. */
export interface TimelineClip extends TextClipStyle {
  id: string
  kind?: ClipKind | string
  name?: string
  path?: string
  text?: string
  start?: number
  dur?: number
  trim?: number
  srcDur?: number
  vol?: number
  anim?: ClipAnim | string
  animDur?: number
  fadeIn?: number
  fadeOut?: number
  trans?: string
  transDur?: number
  hasAudio?: boolean
}

export interface TimelineTrack {
  id?: string
  kind: TrackKind | string
  locked?: boolean
  muted?: boolean
  clips: TimelineClip[]
}

export const imageSourceSeconds = 3600
export const timelineHistoryLimit = 60
export const defaultTransDur = 0.5

export const defaultTextStyle: Required<Omit<TextClipStyle, 'fp'>> = {
  subPos: 'bottom',
  subSize: 'md',
  posX: 'center',
  color: '#FFFFFF',
  fontFamily: 'sans',
  bold: true,
  fontPx: 0,
  outlineW: 2,
  outlineColor: '#000000',
  bg: 'none',
  opacity: 1,
  marquee: false,
}

const b36 = (now: number) => Math.floor(now).toString(36)
const rand = (n: number, random: () => number) => {
  let s = ''
  for (let i = 0; i < n; i++) s += Math.floor(random() * 36).toString(36)
  return s
}

/** "c" + time in base 36 + 4 random base-36 characters. */
export const newClipId = (now = Date.now(), random = Math.random) => 'c' + b36(now) + rand(4, random)
/** A track added in the editor: "t_" + time + 4 random characters. */
export const newTrackId = (now = Date.now(), random = Math.random) => 't_' + b36(now) + rand(4, random)

const emptyTrack = (id: string, kind: TrackKind): TimelineTrack => ({ id, kind, locked: false, muted: false, clips: [] })

/** The editor's tracks for a missing or empty list: video, text, audio. */
export function defaultTimelineTracks(now = Date.now(), random = Math.random): TimelineTrack[] {
  const t = b36(now)
  return [
    emptyTrack('t_v_' + t + rand(4, random), 'video'),
    emptyTrack('t_s_' + t + rand(4, random), 'text'),
    emptyTrack('t_a_' + t + rand(4, random), 'audio'),
  ]
}

/** A new multitrack node's tracks: video, text. */
export function newNodeTracks(now = Date.now()): TimelineTrack[] {
  const t = b36(now)
  return [emptyTrack('t_v_' + t, 'video'), emptyTrack('t_s_' + t, 'text')]
}

/** Tracks of a node opened from the canvas selection: video, audio, text. */
export function selectionTracks(now = Date.now()): TimelineTrack[] {
  const t = b36(now)
  return [emptyTrack('t_v_' + t, 'video'), emptyTrack('t_a_' + t + 'a', 'audio'), emptyTrack('t_s_' + t, 'text')]
}

const isNum = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v)
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const num0 = (v: unknown) => (finite(v) ? v : 0)
export const round = (v: number, digits: number) => {
  const k = 10 ** digits
  return Math.round(v * k) / k
}

export const clipEnd = (c: TimelineClip) => num0(c.start) + num0(c.dur)
export const trackEnd = (t: TimelineTrack) => (t.clips ?? []).reduce((m, c) => Math.max(m, clipEnd(c)), 0)
export const timelineLength = (tracks: readonly TimelineTrack[]) => (tracks ?? []).reduce((m, t) => Math.max(m, trackEnd(t)), 0)

/** `dur` to 3 decimals; missing or zero counts 1; at least 0.1. */
export function clipRenderSeconds(c: TimelineClip): number {
  const d = num0(c.dur)
  return Math.max(0.1, d === 0 ? 1 : round(d, 3))
}

/** mm:ss.d with the tenth cut, not rounded; minutes grow past two digits. */
export function formatTimelineTime(seconds: unknown): string {
  const x = finite(seconds) && seconds > 0 ? seconds : 0
  // Work in whole tenths, nudged so 75.46 stays 754 and 0.3 does not fall to 2.
  const tenths = Math.floor(x * 10 + 1e-7)
  const min = Math.floor(tenths / 600)
  const sec = Math.floor(tenths / 10) % 60
  return String(min).padStart(2, '0') + ':' + String(sec).padStart(2, '0') + '.' + (tenths % 10)
}

/** The editor's `appendClip` defaults onto the target track's end; the caller's fields replace them. */
export function defaultClip(track: TimelineTrack, fields: Partial<TimelineClip> = {}, now = Date.now()): TimelineClip {
  return {
    id: newClipId(now),
    kind: 'image',
    name: '片段',
    path: '',
    text: '',
    start: trackEnd(track),
    dur: 3,
    trim: 0,
    srcDur: imageSourceSeconds,
    anim: 'none',
    animDur: 0.6,
    vol: 1,
    subPos: 'bottom',
    subSize: 'md',
    ...fields,
  }
}

/** "+ 文字": the full default style at the playhead. */
export function newTextClip(playhead: number, now = Date.now()): TimelineClip {
  return {
    ...defaultTextStyle,
    id: newClipId(now),
    kind: 'text',
    name: '文字',
    path: '',
    text: '弹幕文字',
    start: Math.max(0, round(num0(playhead), 2)),
    dur: 3,
    trim: 0,
    srcDur: 5,
    anim: 'none',
    animDur: 0.6,
    vol: 1,
  }
}

/** Sort by start and push every clip that starts over 1 ms before the previous end to exactly that end. */
export function resolveTrackOverlaps(track: TimelineTrack): void {
  if (track.kind === 'text') return
  track.clips.sort((a, b) => num0(a.start) - num0(b.start))
  for (let i = 1; i < track.clips.length; i++) {
    const end = clipEnd(track.clips[i - 1])
    if (num0(track.clips[i].start) < end - 0.001) track.clips[i].start = end
  }
}

/** Fill malformed clip times in list order, so the editor never works on a clip without numbers. */
export function completeClips(track: TimelineTrack): void {
  if (!Array.isArray(track.clips)) track.clips = []
  let prevEnd = 0
  for (const c of track.clips) {
    if (!finite(c.start)) c.start = prevEnd
    if (!finite(c.dur) || c.dur <= 0) c.dur = 3
    if (!finite(c.trim)) c.trim = 0
    if (!isNum(c.vol)) c.vol = 1
    if (!c.anim) c.anim = 'none'
    if (!isNum(c.animDur)) c.animDur = 0.6
    prevEnd = clipEnd(c)
  }
}

export interface LoadedTimeline {
  tracks: TimelineTrack[]
  text: string
}

/** The editor's loading: none when the list is what it committed last, else a completed deep copy. */
export function loadTracks(
  list: readonly TimelineTrack[] | null | undefined,
  lastText: string | null,
  now = Date.now(),
): LoadedTimeline | null {
  const incoming = JSON.stringify(list ?? [])
  if (incoming === lastText) return null
  const tracks: TimelineTrack[] = list && list.length ? JSON.parse(incoming) : defaultTimelineTracks(now)
  tracks.forEach(completeClips)
  return { tracks, text: JSON.stringify(tracks) }
}

export interface ProbeRequest {
  id: string
  path: string
  kind: string
}

/** Video and sound clips whose length may still be a guess: no `srcDur`, or 3.05 s or less and not shortened. */
export function clipsToProbe(tracks: readonly TimelineTrack[]): ProbeRequest[] {
  const out: ProbeRequest[] = []
  for (const t of tracks)
    for (const c of t.clips ?? []) {
      if ((c.kind !== 'video' && c.kind !== 'audio') || !c.path) continue
      const dur = num0(c.dur)
      if (finite(c.srcDur) && dur < c.srcDur - 0.05) continue
      if (!finite(c.srcDur) || dur <= 3.05) out.push({ id: c.id, path: c.path, kind: c.kind })
    }
  return out
}
