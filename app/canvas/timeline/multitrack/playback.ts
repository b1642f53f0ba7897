/** The stage's playhead loop, its picture layers and subtitles, and keeping media elements near the playhead. */
import { computed } from 'vue'
import { clipEnd, type TimelineClip } from '../model'
import type { MultitrackEditorState } from './editor-state'

export interface MediaLike {
  currentTime: number
  volume: number
  muted: boolean
  paused: boolean
  play(): Promise<void> | void
  pause(): void
}

export interface Layer {
  clip: TimelineClip
  track: number
  active: boolean
}

/**
 * Missing, NaN and infinite values count as 0, which keeps the time arithmetic below finite.
 */
const n0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/**
 * The window is half open and shifted 1 ms early: a clip from 2 to 5 s is active from 1.999 up to,
 * but not at, 4.999. Where one clip ends exactly as the next starts, just one of them is active.
 */
export const clipActiveAt = (c: TimelineClip, t: number) => t >= n0(c.start) - 0.001 && t < clipEnd(c) - 0.001

/** Master × clip volume, silenced by the global mute or the track's mute, within 0 … 1. */
export function elementVolume(master: number, globalMute: boolean, trackMuted: boolean, vol: unknown): number {
  if (globalMute) return 0
  // A `vol` that is not a number counts as 1. A master of 0.8 with a clip volume of 2 gives 1.6,
  // which the clamp below lowers to 1, the most a media element accepts.
  const v = (trackMuted ? 0 : master) * (typeof vol === 'number' ? vol : 1)
  return Math.min(1, Math.max(0, v))
}

export interface PlaybackDeps {
  raf?: (cb: (t: number) => void) => number
  caf?: (id: number) => void
  /** Keeps the playhead in view while playing. */
  follow?: () => void
}

export function createPlayback(ed: MultitrackEditorState, d: PlaybackDeps = {}) {
  const s = ed.s
  const raf = d.raf ?? ((cb) => requestAnimationFrame(cb))
  const caf = d.caf ?? ((id) => cancelAnimationFrame(id))
  const elements = new Map<string, MediaLike>()
  let frame: number | null = null
  // Timestamp of the previous frame in ms; null marks the first tick after play starts.
  let last: number | null = null

  const layers = computed<Layer[]>(() => {
    const out: Layer[] = []
    // Walking from the last track to the first puts the clips of track 0 at the end of the list.
    for (let i = s.tracks.length - 1; i >= 0; i--) {
      const t = s.tracks[i]
      if (t.kind === 'audio' || t.kind === 'text') continue
      for (const c of t.clips) if (c.path) out.push({ clip: c, track: i, active: clipActiveAt(c, s.playhead) })
    }
    return out
  })
  // In a gap or after the last picture, this picks the clip that ended latest. With clips ending
  // at 3 and 5 and the playhead at 6, the second is held. It is null at the very start and while
  // any layer is active.
  const heldClipId = computed<string | null>(() => {
    const L = layers.value
    if (!L.length || s.playhead <= 0.001 || L.some((l) => l.active)) return null
    let best: Layer | null = null
    for (const l of L) {
      const e = clipEnd(l.clip)
      if (e <= s.playhead + 0.001 && (!best || e > clipEnd(best.clip))) best = l
    }
    return best?.clip.id ?? null
  })
  const subtitles = computed(() =>
    s.tracks
      .filter((t) => t.kind === 'text')
      .flatMap((t) => t.clips.filter((c) => String(c.text ?? '').trim() && clipActiveAt(c, s.playhead))),
  )
  const sounds = computed(() =>
    s.tracks.filter((t) => t.kind === 'audio').flatMap((t) => t.clips.filter((c) => c.kind === 'audio' && c.path)),
  )

  // Brings each registered element in line with the playhead; clips without an element are
  // skipped. Both `tick` and `seekTo` call it after moving the playhead.
  function sync(): void {
    for (const t of s.tracks) {
      if (t.kind === 'text') continue
      for (const c of t.clips) {
        const el = elements.get(c.id)
        if (!el) continue
        try {
          if (!clipActiveAt(c, s.playhead)) {
            if (c.id === heldClipId.value && c.kind === 'video') {
              // A held video is parked 0.06 s before the end of its used part: trim 1 and dur 4
              // give 4.94. The 0.12 tolerance keeps repeated calls from seeking again.
              const end = Math.max(0, n0(c.trim) + n0(c.dur) - 0.06)
              if (Math.abs(el.currentTime - end) > 0.12) el.currentTime = end
            }
            if (!el.paused) el.pause()
            continue
          }
          // Timeline time becomes file time: start 3, trim 1 and playhead 5 give 3.
          const target = Math.max(0, n0(c.trim) + (s.playhead - n0(c.start)))
          // Only a real drift is corrected, so a playing element is not seeked every frame.
          if (Math.abs(el.currentTime - target) > 0.25) el.currentTime = target
          el.volume = elementVolume(s.masterVol, s.globalMute, !!t.muted, c.vol)
          if (el.muted) el.muted = false
          if (el.paused) {
            const p = el.play()
            // `play()` can reject later, outside this try block, so the promise needs its own
            // handler.
            if (p && typeof (p as Promise<void>).catch === 'function') (p as Promise<void>).catch(() => {})
          }
        } catch {
          // Element errors are the element's own.
        }
      }
    }
  }

  function stop(): void {
    s.playing = false
    if (frame !== null) caf(frame)
    frame = null
    for (const el of elements.values())
      try {
        el.pause()
      } catch {
        /* ignored */
      }
  }

  function tick(now: number): void {
    frame = null
    if (!s.playing) return
    // The first tick moves nothing. Later steps are real elapsed seconds, at most 0.5, so a 2 s
    // stall advances the playhead by 0.5 s.
    const step = last === null ? 0 : Math.min(0.5, Math.max(0, (now - last) / 1000))
    last = now
    s.playhead = Math.min(ed.total.value, s.playhead + step)
    sync()
    if (s.playhead >= ed.total.value) return stop()
    d.follow?.()
    frame = raf(tick)
  }

  function togglePlay(): void {
    if (s.playing) return stop()
    if (s.playhead >= ed.total.value - 0.05) s.playhead = 0
    s.playing = true
    // Forgetting the old timestamp keeps the paused time out of the first step.
    last = null
    frame = raf(tick)
  }

  function seekTo(t: number): void {
    s.playhead = Math.min(ed.total.value, Math.max(0, t))
    sync()
  }

  function stepToClipEdge(dir: 1 | -1): void {
    // The 0.05 margin skips the start the playhead already stands on: with starts 0, 3, 7 and the
    // playhead at 3, right goes to 7 and left to 0.
    const starts = s.tracks.flatMap((t) => t.clips.map((c) => n0(c.start))).sort((a, b) => a - b)
    if (dir > 0) seekTo(starts.find((v) => v > s.playhead + 0.05) ?? ed.total.value)
    else seekTo([...starts].reverse().find((v) => v < s.playhead - 0.05) ?? 0)
  }

  return {
    elements,
    layers,
    heldClipId,
    subtitles,
    sounds,
    sync,
    stop,
    tick,
    togglePlay,
    seekTo,
    stepToClipEdge,
    // A null element removes the entry, so `sync` and `stop` no longer reach it.
    register: (id: string, el: MediaLike | null) => (el ? elements.set(id, el) : elements.delete(id)),
  }
}

export type Playback = ReturnType<typeof createPlayback>
