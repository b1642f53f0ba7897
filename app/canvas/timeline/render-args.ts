/** A track list as one transcoder argument list (black base, overlays, crossfades, mixed sound), and the probe. */
import { isTransitionId } from './transitions'
import { clipEnd, clipRenderSeconds, timelineLength, type TimelineClip, type TimelineTrack } from './model'

export { clipRenderSeconds, type TimelineClip, type TimelineTrack } from './model'

export interface RenderInput {
  tracks?: TimelineTrack[]
  subPngs?: Record<string, string>
  out?: string
  w?: number
  h?: number
  fps?: number
}

export interface RenderArgs {
  args: string[]
  total: number
  count: number
}

/** A finite number, else the fallback: nothing from a project file reaches the arguments unchecked. */
const num = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
const r3 = (v: number) => Math.round(v * 1000) / 1000
const f = (v: number, digits?: number) => (digits === undefined ? String(v) : v.toFixed(digits))

/** Inputs are local files only: no protocol, device or "concat:"/"subfile:" form reaches "-i". */
export function assertLocalInput(path: string): void {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) && !/^[a-zA-Z]:[\\/]/.test(path)) {
    throw new Error('素材路径不是本地文件，已拒绝：' + path.slice(0, 80))
  }
}

function checkTrans(c: TimelineClip): void {
  if (c.trans !== undefined && c.trans !== '' && !isTransitionId(c.trans)) {
    throw new Error('片段的转场「' + String(c.trans).slice(0, 40) + '」不是可用的转场，已停止合成')
  }
}

const ZOOM = 0.15

/** The animation steps of a picture: a fade-in, or a push in or out over `animDur` that then holds. */
function animSteps(clip: TimelineClip, w: number, h: number, L: number): string[] {
  const d = Math.min(3, Math.max(0.2, num(clip.animDur, 0.6)), Math.max(0.2, L))
  const p = `min(t/${f(r3(d))},1)`
  const zoom = clip.anim === 'zoomin' ? `(1+${ZOOM}*${p})` : clip.anim === 'zoomout' ? `(${1 + ZOOM}-${ZOOM}*${p})` : ''
  if (!zoom) return []
  // Never below the frame (a push out ends a rounding error short of 1), and cut from the centre of each frame: the
  // cut knows only the first frame's size, so it is given the same size expression.
  const W = `max(${w},trunc(${w}*${zoom}/2)*2)`
  const H = `max(${h},trunc(${h}*${zoom}/2)*2)`
  return [`scale=w='${W}':h='${H}':eval=frame`, `crop=${w}:${h}:x='(${W}-${w})/2':y='(${H}-${h})/2'`]
}

/**
 * Fit inside w×h on black, one frame rate and pixel format, L seconds, timestamps from the clip's start. A picture
 * file gives the same frame on every loop, so only its first is fitted and converted, then repeated.
 */
export function clipPictureChain(clip: TimelineClip, w: number, h: number, fps: number, length: number): string {
  const L = length
  const animFade = clip.anim === 'fade' ? Math.min(3, Math.max(0.2, num(clip.animDur, 0.6))) : 0
  const fi = Math.min(Math.max(0, num(clip.fadeIn), animFade), Math.max(0, L - 0.05))
  const fo = Math.min(Math.max(0, num(clip.fadeOut)), Math.max(0, L - 0.05))
  // A "%" would make the file name a numbered sequence, whose frames differ.
  const still = clip.kind === 'image' && !String(clip.path ?? '').includes('%')
  const anim = animSteps(clip, w, h, L)
  const hold = [`tpad=stop_mode=clone:stop_duration=${f(L)}`, `trim=duration=${f(L)}`]
  const parts = [
    ...(still ? ['trim=end_frame=1'] : []),
    `scale=${w}:${h}:force_original_aspect_ratio=decrease`,
    `pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2:color=black`,
    'setsar=1',
    `fps=${fps}`,
    'setpts=PTS-STARTPTS',
    // An animated still moves on its repeats, so they are made before the animation.
    ...(still && anim.length ? [...hold, ...anim, 'format=yuva420p'] : [...anim, 'format=yuva420p', ...hold]),
  ]
  if (fi > 0) parts.push(`fade=t=in:st=0:d=${f(fi, 2)}:alpha=1`)
  if (fo > 0) parts.push(`fade=t=out:st=${f(Math.max(0, L - fo), 2)}:d=${f(fo, 2)}:alpha=1`)
  parts.push('settb=AVTB', `setpts=PTS-STARTPTS+${f(Math.max(0, r3(num(clip.start))))}/TB`)
  return parts.join(',')
}

/**
 * A copy whose numbers can be written into arguments: a value that is not a finite number takes the timeline's
 * default (start after the previous clip, dur 3, trim 0, vol 1, no fades, transition 0.5 s, animation 0.6 s).
 */
export function finiteTracks(tracks: readonly TimelineTrack[]): TimelineTrack[] {
  const ok = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
  return tracks.map((t) => {
    let prevEnd = 0
    const clips = (Array.isArray(t.clips) ? t.clips : []).map((c) => {
      const x: TimelineClip = { ...c }
      // Missing values keep their own meaning (start 0, length 1); only a written non-number is replaced.
      if (x.start !== undefined && !ok(x.start)) x.start = prevEnd
      if (x.dur !== undefined && !ok(x.dur)) x.dur = 3
      if (x.trim !== undefined && !ok(x.trim)) x.trim = 0
      if (x.vol !== undefined && !ok(x.vol)) x.vol = 1
      if (x.fadeIn !== undefined && !ok(x.fadeIn)) delete x.fadeIn
      if (x.fadeOut !== undefined && !ok(x.fadeOut)) delete x.fadeOut
      if (x.transDur !== undefined && !ok(x.transDur)) x.transDur = 0.5
      if (x.animDur !== undefined && !ok(x.animDur)) x.animDur = 0.6
      prevEnd = clipEnd(x)
      return x
    })
    return { ...t, clips }
  })
}

/** Every "-i" of a list names an existing file, except the list's own lavfi sources. */
export async function assertInputsExist(args: readonly string[], exists: (p: string) => Promise<boolean>): Promise<void> {
  for (let i = 0; i < args.length; i++) {
    if (args[i] !== '-i') continue
    const p = args[i + 1]
    if (args[i - 1] === 'lavfi' && args[i - 2] === '-f') continue
    assertLocalInput(p)
    if (!(await exists(p))) throw new Error('素材文件不存在：' + p.slice(-80))
  }
}

interface Entry {
  clip: TimelineClip
  path: string
  as: 'image' | 'video' | 'text'
  track: number
}

export function buildTimelineRenderArgs(input: RenderInput): RenderArgs | null {
  const tracks = finiteTracks(input.tracks ?? [])
  const subPngs = input.subPngs ?? {}
  if (!input.out) return null
  const w = num(input.w, 1280) || 1280
  const h = num(input.h, 720) || 720
  const fps = num(input.fps, 25) || 25

  const visual: Entry[] = []
  const sounds: { clip: TimelineClip; own: boolean }[] = []
  tracks.forEach((t, ti) => {
    for (const c of t.clips ?? []) {
      if (t.kind === 'audio') continue
      if (t.kind === 'text') {
        if (subPngs[c.id]) visual.push({ clip: c, path: subPngs[c.id], as: 'text', track: ti })
      } else if (c.path) visual.push({ clip: c, path: c.path, as: c.kind === 'image' ? 'image' : 'video', track: ti })
    }
    for (const c of t.clips ?? []) {
      // Only an audio track's mute reaches the film; a video track's mute silences the preview alone.
      if (t.kind === 'audio') {
        if (!t.muted && c.path) sounds.push({ clip: c, own: true })
      } else if (c.kind === 'video' && c.path && c.hasAudio === true) sounds.push({ clip: c, own: false })
    }
  })
  if (!visual.length) return null
  const entries = [...visual.filter((e) => e.as === 'text'), ...visual.filter((e) => e.as !== 'text')]
  for (const e of entries) {
    checkTrans(e.clip)
    assertLocalInput(e.path)
  }
  for (const s of sounds) if (s.own) assertLocalInput(String(s.clip.path))

  const T = Math.max(0.5, r3(timelineLength(tracks)))
  const args = ['-y', '-f', 'lavfi', '-i', `color=c=black:s=${w}x${h}:r=${fps}:d=${f(T)}`]
  for (const e of entries) {
    const L = f(clipRenderSeconds(e.clip))
    if (e.as === 'video') args.push('-ss', f(Math.max(0, num(e.clip.trim))), '-t', L, '-i', e.path)
    else args.push('-loop', '1', '-t', L, '-i', e.path)
  }
  let next = entries.length + 1
  const soundInputs: (number | null)[] = sounds.map((s) => {
    if (s.own) {
      args.push('-ss', f(Math.max(0, num(s.clip.trim))), '-t', f(clipRenderSeconds(s.clip)), '-i', String(s.clip.path))
      return next++
    }
    // A text entry is a PNG: it has no sound to take.
    const i = entries.findIndex((e) => e.clip.id === s.clip.id && e.as !== 'text')
    return i >= 0 ? i + 1 : null
  })

  // Transition groups per track, by start.
  const groupOf = new Map<Entry, { g: number; p: number }>()
  const groups: Entry[][] = []
  tracks.forEach((_t, ti) => {
    const list = entries.filter((e) => e.track === ti).sort((a, b) => num(a.clip.start) - num(b.clip.start))
    let cur: Entry[] | null = null
    for (let k = 0; k + 1 < list.length; k++) {
      const [a, b] = [list[k], list[k + 1]]
      const ok = a.as !== 'text' && !!a.clip.trans && Math.abs(num(b.clip.start) - clipEnd(a.clip)) < 0.5
      if (!ok) {
        cur = null
        continue
      }
      if (!cur || cur[cur.length - 1] !== a) {
        cur = [a]
        groupOf.set(a, { g: groups.length, p: 0 })
        groups.push(cur)
      }
      groupOf.set(b, { g: groupOf.get(a)!.g, p: cur.length })
      cur.push(b)
    }
  })

  const graph: string[] = []
  entries.forEach((e, i) => {
    const m = groupOf.get(e)
    const label = m ? `c${m.g}_${m.p}` : `v${i}`
    const chain = e.as === 'text' ? `format=rgba,fps=${fps},settb=AVTB` : clipPictureChain(e.clip, w, h, fps, clipRenderSeconds(e.clip))
    graph.push(`[${i + 1}:v]${chain}[${label}]`)
  })

  let current = '0:v'
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]
    const m = groupOf.get(e)
    if (m && m.p > 0) continue
    const s = Math.max(0, r3(num(e.clip.start)))
    let end = Math.max(r3(clipEnd(e.clip)), s + 0.04)
    let source = `v${i}`
    if (m) {
      const members = groups[m.g]
      let len = clipRenderSeconds(members[0].clip)
      let src = `c${m.g}_0`
      for (let p = 1; p < members.length; p++) {
        const A = members[p - 1].clip
        const B = members[p].clip
        const a = Math.max(0.1, num(A.transDur) || 0.5)
        const d = Math.min(a, len - 0.1, clipRenderSeconds(B) - 0.1)
        graph.push(
          `[${src}][c${m.g}_${p}]xfade=transition=${A.trans}:duration=${f(d, 3)}:offset=${f(Math.max(0.05, len - d), 3)}[x${m.g}_${p}]`,
        )
        src = `x${m.g}_${p}`
        len = len + clipRenderSeconds(B) - d
      }
      end = Math.max(r3(s + len), s + 0.1)
      source = src
    }
    let pos = '0:0'
    if (e.as === 'text' && e.clip.marquee) {
      const y =
        e.clip.subPos === 'top'
          ? 'main_h*0.16-overlay_h/2'
          : e.clip.subPos === 'center'
            ? 'main_h/2-overlay_h/2'
            : 'main_h*0.86-overlay_h/2'
      pos = `x='main_w-(t-${f(s)})*(main_w+overlay_w)/6':y='${y}'`
    }
    graph.push(`[${current}][${source}]overlay=${pos}:enable='between(t,${f(s)},${f(r3(end))})'[o${i}]`)
    current = `o${i}`
  }

  const labels: string[] = []
  sounds.forEach((snd, k) => {
    const n = soundInputs[k]
    if (n === null) return
    const c = snd.clip
    const delay = Math.round(Math.max(0, num(c.start)) * 1000)
    const gain = Math.max(0, num(c.vol, 1))
    const L = clipRenderSeconds(c)
    const fi = Math.min(Math.max(0, num(c.fadeIn)), L - 0.05)
    const fo = Math.min(Math.max(0, num(c.fadeOut)), L - 0.05)
    let st = `[${n}:a]aformat=sample_fmts=fltp:sample_rates=44100:channel_layouts=stereo,volume=${f(gain)}`
    if (fi > 0) st += `,afade=t=in:st=0:d=${f(fi, 2)}`
    if (fo > 0) st += `,afade=t=out:st=${f(Math.max(0, L - fo), 2)}:d=${f(fo, 2)}`
    graph.push(st + `,adelay=${delay}|${delay}[ad${k}]`)
    labels.push(`[ad${k}]`)
  })
  let soundLabel = ''
  if (labels.length === 1) soundLabel = labels[0]
  else if (labels.length > 1) {
    graph.push(labels.join('') + `amix=inputs=${labels.length}:normalize=0[aout]`)
    soundLabel = '[aout]'
  }

  // The machine's ffmpeg refuses an empty statement after the last ";", so the graph ends without one.
  args.push('-filter_complex', graph.join(';'), '-map', `[${current}]`)
  if (soundLabel) args.push('-map', soundLabel)
  args.push('-r', f(fps), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'veryfast', '-crf', '23', '-t', f(T))
  if (soundLabel) args.push('-c:a', 'aac', '-b:a', '192k')
  args.push(input.out)
  return { args, total: T, count: entries.length }
}

/**
 * Marks each video clip with whether its file has sound, probing every file once and all of them at the same
 * time, so their waits are paid side by side.
 */
export async function markClipSound(tracks: TimelineTrack[], probe: (path: string) => Promise<MediaInfo>): Promise<void> {
  const clips = tracks.flatMap((t) => (t.kind === 'audio' ? [] : (t.clips ?? []).filter((c) => c.kind === 'video' && c.path)))
  const paths = [...new Set(clips.map((c) => String(c.path)))]
  const sound = new Map(await Promise.all(paths.map(async (p) => [p, !!(await probe(p).catch(() => null))?.hasAudio] as const)))
  for (const c of clips) c.hasAudio = sound.get(String(c.path)) === true
}

export interface MediaInfo {
  duration: number
  width: number
  height: number
  hasAudio: boolean
}

export type FfmpegRunner = (args: string[]) => Promise<{ ok?: boolean; stderr?: string }>

export async function probeMediaInfo(runner: FfmpegRunner | null | undefined, path: string): Promise<MediaInfo> {
  const none: MediaInfo = { duration: 0, width: 0, height: 0, hasAudio: false }
  if (!runner || !path) return none
  try {
    // The whole file is decoded, not only its header: a file the transcoder cannot read through is no media.
    const r = await runner(['-i', path, '-f', 'null', '-'])
    // A runner may answer a failed run instead of throwing; its log still shows the header.
    if (r?.ok === false) return none
    const text = r?.stderr ?? ''
    const d = /Duration:\s*(\d+):(\d+):(\d+(?:\.\d+)?)/.exec(text)
    const v = /Video:.*?,\s*(\d{2,5})x(\d{2,5})/.exec(text)
    return {
      duration: d ? Number(d[1]) * 3600 + Number(d[2]) * 60 + Number(d[3]) : 0,
      width: v ? Number(v[1]) : 0,
      height: v ? Number(v[2]) : 0,
      hasAudio: /Stream\s*#.*Audio:/.test(text),
    }
  } catch {
    return none
  }
}
