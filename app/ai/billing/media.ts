/** Billed image, speech, video and music calls. A call that delivered nothing is refunded, never charged. */
import type { ModelRecord } from '@/ai/models/types'
import { resolveImageSize } from '@/ai/media/sizes'
import { generateImage } from '@/ai/media/image-run'
import type { ImageOptions, MediaModel } from '@/ai/media/types'
import { generateVideo } from '@/ai/media/video-run'
import { generateMusic } from '@/ai/media/music'
import { synthesizeSpeech } from '@/ai/media/speech'
import { estimateUsage, type UsageEstimate } from './estimate'
import { runBilled, type Billed, type BillOptions } from './run'

type Options = Record<string, any>

/**
 * Keeps a result's file (its copy in the account's asset folder) before the call is settled, so a charge is
 * never made for a file that is not kept; answers the local path, or '' when no copy was made.
 */
export type KeepResult = (url: string) => Promise<string>

async function kept(keep: KeepResult | undefined, url: string): Promise<{ local?: string }> {
  if (!keep || !url) return {}
  const local = await keep(url)
  return local ? { local } : {}
}

const nameOf = (model: ModelRecord) => model?.name || ''

/** One media call under billing, settled on its estimate. */
function billedCall<T extends object>(
  model: ModelRecord,
  type: string,
  estimate: UsageEstimate,
  call: () => Promise<T>,
  projectId?: string,
  bill?: BillOptions,
): Promise<Billed<T>> {
  return runBilled(model, type, estimate, call, projectId, undefined, bill)
}

export async function generateImageBilled(
  model: ModelRecord,
  prompt: string,
  options: ImageOptions = {},
  projectId?: string,
  keep?: KeepResult,
  bill?: BillOptions,
): Promise<Billed<{ urls: string[]; count: number; raw: unknown; extras?: unknown; local?: string }>> {
  const opts = options ?? {}
  const fitted = resolveImageSize(model as MediaModel, opts.size, typeof opts.minPixels === 'number' ? opts.minPixels : undefined)
  const estimate = estimateUsage(model, { count: opts.count, quality: opts.quality, size: fitted.billSize })
  return billedCall(
    model,
    'canvas_image',
    estimate,
    async () => {
      const r = await generateImage(model as MediaModel, prompt, { ...opts, size: fitted.size })
      const urls = Array.isArray(r?.urls) ? r.urls.filter(Boolean) : []
      if (!urls.length) throw new Error('模型未返回任何图片，无法结算：' + nameOf(model))
      return { urls, count: urls.length, raw: r.raw, ...(r.extras ? { extras: r.extras } : {}), ...(await kept(keep, urls[0])) }
    },
    projectId,
    bill,
  )
}

export async function synthesizeSpeechBilled(
  model: ModelRecord,
  text: string,
  options: Options = {},
  projectId?: string,
): Promise<Billed<{ base64: string; contentType: string; raw: unknown }>> {
  const seconds = Math.max(1, Math.ceil(String(text ?? '').length / 4))
  return billedCall(
    model,
    'canvas_speech',
    estimateUsage(model, { seconds }),
    async () => {
      const r = await synthesizeSpeech(model as MediaModel, text, options)
      if (!r?.base64) throw new Error('语音合成未返回音频，无法结算：' + nameOf(model))
      return { base64: r.base64, contentType: r.contentType, raw: r.raw }
    },
    projectId,
  )
}

interface Clip {
  url: string
  duration: number
  raw: unknown
  coverUrl?: string
}

/**
 * A billed video or song call: one file, kept before the call is settled; `missing` is the failure of a call
 * that answered none.
 */
function billedClip(
  type: string,
  generate: (model: MediaModel, prompt: string, options: Options) => Promise<Clip>,
  estimateOf: (model: ModelRecord, options: Options) => UsageEstimate,
  missing: string,
) {
  return async (
    model: ModelRecord,
    prompt: string,
    options: Options = {},
    projectId?: string,
    keep?: KeepResult,
    bill?: BillOptions,
  ): Promise<Billed<Clip & { local?: string }>> => {
    const opts = options ?? {}
    return billedCall(
      model,
      type,
      estimateOf(model, opts),
      async () => {
        const r = await generate(model as MediaModel, prompt, opts)
        if (!r?.url) throw new Error(missing + nameOf(model))
        return {
          url: r.url,
          duration: r.duration,
          raw: r.raw,
          ...(r.coverUrl !== undefined ? { coverUrl: r.coverUrl } : {}),
          ...(await kept(keep, r.url)),
        }
      },
      projectId,
      bill,
    )
  }
}

export const generateVideoBilled = billedClip(
  'canvas_video',
  (model, prompt, opts) => generateVideo(model, prompt, opts),
  (model, opts) => estimateUsage(model, { seconds: opts.seconds, resolution: opts.resolution }),
  '模型未返回视频，无法结算：',
)

export const generateMusicBilled = billedClip(
  'canvas_music',
  (model, prompt, opts) => generateMusic(model, prompt, opts),
  (model, opts) => estimateUsage(model, { count: opts.count ?? 1 }),
  '模型未返回音频，无法结算：',
)
