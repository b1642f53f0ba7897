/**
 * Media routines the canvas's film tools share: probing, text pictures, spoken lines as files and evenly
 * sampled frames. One kit per open canvas, made from its host calls and storage.
 */
import type { FfmpegCall } from '../editor/transcode'
import { runFfmpeg } from '../editor/transcode'
import { probeMediaInfo as probeWith, type MediaInfo } from './render-args'
import { drawTextPng, textImageLayout, type TextImageOptions } from './text-image'

export type { MediaInfo } from './render-args'
export type { TextImageOptions } from './text-image'

export interface SpeechModel {
  _id: string | number
  name?: string
  category?: string
  [field: string]: unknown
}

export interface MediaKitDeps {
  ffmpeg: FfmpegCall
  assetDir(): Promise<string>
  readDataUrl(path: string, type?: string): Promise<string | null>
  saveUpload(file: Blob & { name?: string }): Promise<string>
  writeBuffer(path: string, base64: string): Promise<{ ok?: boolean; error?: string } | null | undefined>
  models(): SpeechModel[]
  ensureModel(id: unknown): Promise<SpeechModel | null>
  speak(model: SpeechModel, text: string, projectId: string): Promise<{ base64: string; contentType?: string }>
  projectId(): string
  /** Draws a text picture; the page's canvas unless a test gives another. */
  drawPng?: typeof drawTextPng
  now?: () => number
  random?: () => number
}

export interface FrameSet {
  paths: string[]
  images: string[]
  duration: number
}

export const NO_SPEECH_MODEL = '未配置语音合成模型，请到「模型设置」添加（分类=语音合成）'
export const SPEECH_MODEL_FAILED = '语音合成模型加载失败'

export const frameTimes = (S: number, N: number) =>
  Array.from({ length: N }, (_, h) => Math.min(Math.max(0, (S * (h + 0.5)) / N), Math.max(0, S - 0.1)))

export function createMediaKit(d: MediaKitDeps) {
  const now = d.now ?? Date.now
  const random = d.random ?? Math.random
  const rand36 = (k: number) => Array.from({ length: k }, () => Math.floor(random() * 36).toString(36)).join('')
  const draw = d.drawPng ?? drawTextPng

  const probeMediaInfo = (path: string): Promise<MediaInfo> => probeWith((args) => runFfmpeg(d.ffmpeg, args), path)

  /** Path of a cached PNG, or '' when it could not be drawn or stored. */
  async function renderTextImage(text: string, o: TextImageOptions = {}): Promise<string> {
    try {
      const blob = await draw(text, textImageLayout(o))
      if (!blob) return ''
      const file = Object.assign(blob, { name: 'skillsub_' + now().toString(36) + '.png' })
      return (await d.saveUpload(file)) || ''
    } catch (e) {
      console.warn('[文字图片] 绘制失败：' + (e instanceof Error ? e.message : String(e)))
      return ''
    }
  }

  async function pickSpeechModel(): Promise<SpeechModel> {
    const m = d.models().find((x) => String(x.category ?? '').includes('语音合成'))
    if (!m) throw new Error(NO_SPEECH_MODEL)
    const loaded = await d.ensureModel(m._id)
    if (!loaded) throw new Error(SPEECH_MODEL_FAILED)
    return loaded
  }

  /** One billed speech call; the audio lands in the asset folder. Throws on any failure. */
  async function synthesizeSpeechFile(text: string): Promise<string> {
    const model = await pickSpeechModel()
    const r = await d.speak(model, text, d.projectId())
    const ext = String(r.contentType ?? '').includes('wav') ? '.wav' : '.mp3'
    const path = (await d.assetDir()) + '/tts_' + now().toString(36) + rand36(3) + ext
    const w = await d.writeBuffer(path, r.base64)
    if (!w?.ok) throw new Error(w?.error || '口播音频写盘失败')
    return path
  }

  /** N frames spread evenly over the video (10 s assumed when its length is unknown), grabbed in turn. */
  async function sampleFrames(video: string, N: number): Promise<FrameSet> {
    const info = await probeMediaInfo(video)
    const S = info.duration > 0.5 ? info.duration : 10
    const out: FrameSet = { paths: [], images: [], duration: S }
    const times = frameTimes(S, N)
    for (let h = 0; h < times.length; h++) {
      const f = await grabFrame(video, times[h], 'vf' + now().toString(36) + h)
      if (!f) continue
      out.paths.push(f.path)
      out.images.push(f.image)
    }
    return out
  }

  /** One still at t seconds into a file of the asset folder; its data URL, or none when unreadable. */
  async function grabFrame(video: string, t: number, tag: string): Promise<{ path: string; image: string } | null> {
    const path = `${await d.assetDir()}/edit_${tag}_${now().toString(36)}.png`
    await runFfmpeg(d.ffmpeg, ['-y', '-ss', t.toFixed(2), '-i', video, '-frames:v', '1', path])
    const image = await d.readDataUrl(path, 'image/png').catch(() => null)
    return image ? { path, image } : null
  }

  return { probeMediaInfo, renderTextImage, synthesizeSpeechFile, pickSpeechModel, sampleFrames, grabFrame }
}

export type MediaKit = ReturnType<typeof createMediaKit>
