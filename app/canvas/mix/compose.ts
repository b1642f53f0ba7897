/** A video-mix card as timeline tracks (pictures, sound, words), rendered through the one render command. */
import type { CanvasNode } from '../editor/types'
import { buildTimelineRenderArgs } from '../timeline/render-args'
import type { TimelineClip, TimelineTrack } from '../timeline/model'
import type { MediaInfo, TextImageOptions } from '../timeline/media-kit'
import { mixAudioOf, mixCfgOf, mixClips, mixOutputSize, mixSubOf, type MixClip } from './records'

export interface MixComposeDeps {
  probe(path: string): Promise<MediaInfo>
  speak(text: string): Promise<string>
  textImage(text: string, o: TextImageOptions): Promise<string>
}

export interface MixPlan {
  tracks: TimelineTrack[]
  subPngs: Record<string, string>
  w: number
  h: number
  fps: number
  pictures: number
  total: number
}

/**
 * Accepts finite numbers above zero and nothing else: 0, negatives, NaN and numeric strings all
 * give the fallback, so a stored 0 means "use the default".
 */
const pos = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback)
const track = (id: string, kind: string, clips: TimelineClip[]): TimelineTrack => ({ id, kind, locked: false, muted: false, clips })
/**
 * One trimmed entry per non-blank line, with either kind of line ending; null or undefined text
 * gives an empty list.
 */
const lines = (text: unknown) =>
  String(text ?? '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)

interface PictureItem {
  clip: Partial<MixClip>
  kind: string
  name: string
  path: string
  idPart: string
}

/** Steps 3 to 6 of a composition: frame, pictures, sound and words, with their probes and drawings. */
export async function planVideoMix(node: CanvasNode, d: MixComposeDeps): Promise<MixPlan> {
  const cfg = mixCfgOf(node)
  const sub = mixSubOf(node)
  const audio = mixAudioOf(node)
  const { w, h } = mixOutputSize(cfg.ratio)
  const fps = pos(cfg.fps, 25)
  // A still lasts at least half a second: 0.2 becomes 0.5, and an unset value becomes 3.
  const imgSec = Math.max(0.5, pos(cfg.imgSec, 3))
  const clips = mixClips(node)

  const items: PictureItem[] = []
  // Intro and outro carry an empty clip, so trim and transition take their defaults below. Their
  // empty idPart does no harm because the position in the list already makes the id distinct.
  if (sub.intro?.path) items.push({ clip: {}, kind: sub.intro.kind, name: '片头', path: sub.intro.path, idPart: '' })
  for (const c of clips)
    if (c.kind === 'image' || c.kind === 'video')
      items.push({ clip: c, kind: c.kind, name: c.name || '素材', path: String(c.path ?? ''), idPart: c.id })
  if (sub.outro?.path) items.push({ clip: {}, kind: sub.outro.kind, name: '片尾', path: sub.outro.path, idPart: '' })

  const picture: TimelineClip[] = []
  // End of the pictures laid so far: the start of the next one, and after the loop the length of
  // the whole film.
  let T = 0
  for (let k = 0; k < items.length; k++) {
    const it = items[k]
    const video = it.kind === 'video'
    let len = imgSec
    let trim = 0
    let srcDur = 0
    let hasAudio: boolean | undefined
    if (video) {
      const info = await d.probe(it.path)
      if (!info.duration) throw new Error('素材时长读取失败：' + it.name)
      trim = Math.max(0, pos(it.clip.trim, 0))
      // More than 0.3 s must remain after the trim: for a 10 s film a trim of 9.7 is refused,
      // while 9.6 leaves 0.4 s.
      if (trim >= info.duration - 0.3) throw new Error('素材「' + it.name + '」裁剪起点超出源时长')
      len = Math.max(0.2, info.duration - trim)
      srcDur = info.duration
      hasAudio = info.hasAudio
    }
    picture.push({
      id: 'mxv' + k + '_' + it.idPart,
      kind: video ? 'video' : 'image',
      name: it.name,
      path: it.path,
      start: T,
      dur: len,
      trim,
      srcDur,
      trans: it.clip.trans || '',
      transDur: Math.max(0.1, pos(it.clip.transDur, 0.5)),
      fadeIn: 0.25,
      fadeOut: 0.25,
      ...(video ? { hasAudio } : {}),
    })
    // Pictures are laid end to end; the transition length is not taken off here.
    T += len
  }
  const tracks: TimelineTrack[] = [track('mx_tv', 'video', picture)]

  const sound: TimelineClip[] = []
  // Shared by the card's own sounds and the narration, so narration starts where the last sound
  // clip ends.
  let at = 0
  for (const c of clips) {
    if (c.kind !== 'audio') continue
    const info = await d.probe(String(c.path ?? ''))
    // A sound whose length cannot be read still takes 3 s, where a film in the same state stops
    // the plan.
    const dur = info.duration > 0 ? info.duration : 3
    sound.push({ id: 'mxa' + sound.length, kind: 'audio', name: c.name || '音频', path: c.path, start: at, dur, vol: pos(c.vol, 1) })
    at += dur
  }
  // The music runs under everything from 0 to the end of the pictures, so it leaves the running
  // position alone. This relies on T being final by now.
  if (audio.bgmPath)
    sound.push({
      id: 'mx_bgm',
      kind: 'audio',
      name: 'BGM',
      path: audio.bgmPath,
      start: 0,
      dur: T,
      vol: Math.min(1, pos(audio.bgmVol, 0.3)),
    })
  const dub = lines(audio.dubText)
  for (let k = 0; k < dub.length; k++) {
    const path = await d.speak(dub[k])
    const info = await d.probe(path)
    // The extra 0.2 s separates one spoken line from the next; an unreadable length counts as 2 s.
    const dur = info.duration > 0 ? info.duration + 0.2 : 2
    sound.push({ id: 'mx_dub' + k, kind: 'audio', name: '配音' + (k + 1), path, start: at, dur, vol: 1 })
    at += dur
  }
  if (sound.length) tracks.push(track('mx_ta', 'audio', sound))

  const words: TimelineClip[] = []
  // Joining and splitting again turns an entry that holds line breaks into several subtitles and
  // drops blank ones.
  const subLines = lines((sub.lines ?? []).join('\n'))
  const n = subLines.length
  // Subtitles share the film equally: three over 9.5 s start at 0, 3.17 and 6.33. With none the
  // callback never runs, so n is not a divisor of 0.
  subLines.forEach((text, k) =>
    words.push({
      id: 'mxs' + k,
      kind: 'text',
      name: '字幕' + (k + 1),
      start: (k * T) / n,
      dur: T / n,
      text,
      subPos: sub.pos === 'top' ? 'top' : 'bottom',
    }),
  )
  const mark = String(sub.watermark ?? '').trim()
  if (mark) words.push({ id: 'mxwm', kind: 'text', name: '水印', start: 0, dur: T, text: mark, subPos: 'top', marquee: false })
  const subPngs: Record<string, string> = {}
  for (const c of words) {
    // Every text is drawn at the frame size, one after another, and the watermark is told apart by
    // its id. A text that yields no picture gets no entry in subPngs.
    const png = await d.textImage(String(c.text), {
      size: pos(sub.fontSize, 44),
      color: sub.color === 'yellow' ? '#ffe100' : '#ffffff',
      corner: c.id === 'mxwm',
      pos: sub.pos,
      width: w,
      height: h,
    })
    if (png) subPngs[c.id] = png
  }
  if (words.length) tracks.push(track('mx_tt', 'text', words))
  // The total is the length of the pictures alone: 20.2 s of narration over 9 s of pictures still
  // gives 9.
  return { tracks, subPngs, w, h, fps, pictures: items.length, total: T }
}

/** The render arguments of a plan; none means nothing visual to compose. */
export function mixRenderArgs(plan: MixPlan, out: string): string[] {
  const r = buildTimelineRenderArgs({ tracks: plan.tracks, subPngs: plan.subPngs, out, w: plan.w, h: plan.h, fps: plan.fps })
  if (!r) throw new Error('没有可合成的画面片段')
  return r.args
}

/**
 * The count includes the intro and outro but no sounds.
 */
export const mixDoneText = (plan: MixPlan) => '视频合成完成：' + plan.pictures + ' 段素材，总时长 ' + plan.total.toFixed(1) + ' 秒'
