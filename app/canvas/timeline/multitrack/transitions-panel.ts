/** Transition thumbnails rendered by the host's transcoder, applying a transition to a seam, and clip fades. */
import { reactive } from 'vue'
import { clipEnd, transitionPresets, type TimelineClip, type TimelineTrack, type TransitionPreset } from '../model'
import { nextClipOnTrack } from './editing'
import type { EditorNotify } from './editor-state'

export interface ThumbDeps {
  assetDir(): Promise<string>
  readDataUrl(path: string): Promise<string | null>
  /** The transcoder; resolves true when it exited cleanly. */
  ffmpeg: ((args: string[]) => Promise<boolean>) | null
}

export const thumbFileName = (id: string) => 'trans_' + id + '.png'

export function thumbArgs(id: string, file: string): string[] {
  return [
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=0x4b6bfb:s=192x108:d=1:r=25',
    '-f',
    'lavfi',
    '-i',
    'color=c=0x181a20:s=192x108:d=1:r=25',
    '-filter_complex',
    '[0:v][1:v]xfade=transition=' + id + ':duration=1:offset=0,format=yuv420p',
    '-ss',
    '0.5',
    '-frames:v',
    '1',
    file,
  ]
}

/** One map per editor opening: id → data URL, '' when the transcoder lacks it, missing while untried. */
export function createThumbnails(d: ThumbDeps) {
  const map = reactive<Record<string, string>>({})
  let started = false

  async function renderTransitionThumbnails(list: readonly TransitionPreset[] = transitionPresets): Promise<void> {
    if (started || !d.ffmpeg) return
    started = true
    let dir = ''
    try {
      dir = await d.assetDir()
    } catch {
      dir = ''
    }
    if (!dir) {
      started = false
      return
    }
    for (const t of list) {
      if (t.id in map) continue
      const file = dir + '/' + thumbFileName(t.id)
      let url = (await d.readDataUrl(file).catch(() => null)) || ''
      if (!url) {
        const ok = await d.ffmpeg(thumbArgs(t.id, file)).catch(() => false)
        url = ok ? (await d.readDataUrl(file).catch(() => null)) || '' : ''
      }
      map[t.id] = url
    }
  }
  return { map, renderTransitionThumbnails }
}

export const clampTransDur = (v: unknown) => {
  const n = typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : 0.5
  return Math.min(3, Math.max(0.1, n))
}

/** Puts the transition on the seam after the clip; true when it was set (the caller commits). */
export function applyTransition(
  track: TimelineTrack | undefined,
  clip: TimelineClip | null,
  t: TransitionPreset,
  thumbs: Record<string, string>,
  dur: unknown,
  notify: EditorNotify,
): boolean {
  if (!track || !clip) return (notify.info('先选中一个片段'), false)
  if (thumbs[t.id] === '') return (notify.warning('当前 ffmpeg 版本不支持「' + t.name + '」'), false)
  const name = clip.name || '片段'
  const next = nextClipOnTrack(track, clip)
  if (!next)
    return (notify.warning('「' + name + '」后面没有同轨片段 —— 转场作用在两段的接缝上，请先把下一段接在它后面（同一条轨道）'), false)
  const gap = Math.max(0, (next.start ?? 0) - clipEnd(clip))
  if (gap > 0.5) notify.warning('两段之间还差 ' + gap.toFixed(2) + ' 秒才接上 —— 请打开吸附把后一段贴紧前一段，否则导出的成片里看不到转场')
  clip.trans = t.id
  clip.transDur = clampTransDur(dur)
  notify.success('已应用「' + t.name + '」：' + name + ' → 下一片段接缝（导出成片生效）')
  return true
}

export const hasFades = (c: TimelineClip) => typeof c.fadeIn === 'number' || typeof c.fadeOut === 'number'

/** The fades prompt's answer: digits with at most one decimal point, ending in a digit. */
export const FADE_PATTERN = /^\d+(\.\d+)?$/

/** Sets both fades to the clamped value, or removes them for 0; returns the message. */
export function setFades(c: TimelineClip, value: number): string {
  const v = Math.min(3, Math.max(0, value))
  if (v === 0) {
    delete c.fadeIn
    delete c.fadeOut
    return '已移除转场'
  }
  c.fadeIn = v
  c.fadeOut = v
  return '已加转场：首尾各淡 ' + v + ' 秒（导出成片时生效）'
}
