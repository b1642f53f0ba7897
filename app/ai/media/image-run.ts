/** The image run every image generation goes through. */
import { api } from '@/core/request/api'
import { fitSizeToPixelLimits, moderationBlockText, parsePixelLimits } from './image-limits'
import { imageSides, type ImageSide } from './image-protocols'
import { releaseTempImage, uploadTempImage } from './api'
import type { HeaderRecord, ImageOptions, ImageResult, MediaModel } from './types'
import { adapterForProtocol, hasVendorError, joinVendorUrl, throwVendorError, type MediaAdapter } from './vendor'

/**
 * Gives null for an adapter that has no image side, which generateImage turns into an error.
 */
const sideOf = (adapter: MediaAdapter): ImageSide | null => imageSides[adapter.id] ?? null

/**
 * Support is assumed unless the adapter explicitly says false. A protocol whose lookup throws
 * counts as unsupported, so callers needn't catch.
 */
export function supportsImageRef(model: MediaModel): boolean {
  try {
    return adapterForProtocol(model?.protocol).supportsImageRef !== false
  } catch {
    return false
  }
}

export function maxImageRefs(model: MediaModel): number {
  try {
    return adapterForProtocol(model?.protocol).maxImageRefs || 0
  } catch {
    return 0
  }
}

export async function generateImage(model: MediaModel, prompt: string, options?: ImageOptions | null): Promise<ImageResult> {
  const adapter = adapterForProtocol(model?.protocol)
  const side = sideOf(adapter)
  if (!side) throw new Error(`${adapter.id || model?.protocol} 协议不支持图片生成`)
  let opts: ImageOptions = options ?? {}
  // A limit of 0 means that no trimming is done here.
  const limit = adapter.maxImageRefs || 0
  const images = Array.isArray(opts.images) ? opts.images : []
  if (limit > 0 && images.length > limit) {
    console.warn(`[AI] ${adapter.id || model.protocol} 最多支持 ${limit} 张参考图，多余的 ${images.length - limit} 张已忽略`)
    // Trimming works on a copy, so the caller's options keep all their images. It must come before
    // hosting, or the surplus would be uploaded too.
    opts = { ...opts, images: images.slice(0, limit) }
  }
  if (adapter.needsImageUrl && Array.isArray(opts.images) && opts.images.length) {
    return generateImageWithUrls(model, prompt, opts, adapter, side)
  }
  return callImageAdapter(model, prompt, opts, adapter, side)
}

/** Hosts each reference as a temporary URL, runs, and always releases what it hosted. */
async function generateImageWithUrls(
  model: MediaModel,
  prompt: string,
  options: ImageOptions,
  adapter: MediaAdapter,
  side: ImageSide,
): Promise<ImageResult> {
  const ids: string[] = []
  try {
    const urls: string[] = []
    for (const image of options.images as unknown[]) {
      const hosted = await uploadTempImage(String(image))
      // Recorded straight after each upload: if the third one fails, the first two are still
      // released.
      ids.push(hosted.id)
      urls.push(hosted.url)
    }
    // The await is essential. Returning the bare promise would run the finally block at once and
    // release the images while the vendor may still need them.
    return await callImageAdapter(model, prompt, { ...options, images: urls }, adapter, side)
  } finally {
    // Not awaited, so cleaning up delays neither the result nor the error.
    for (const id of ids) void releaseTempImage(id)
  }
}

function moderationFailure(original: unknown): Error | null {
  const text = moderationBlockText(original)
  if (!text) return null
  console.warn('[AI] 厂商原文：', original)
  return new Error(text)
}

export async function callImageAdapter(
  model: MediaModel,
  prompt: string,
  options: ImageOptions,
  adapter: MediaAdapter,
  side: ImageSide = imageSides[adapter.id] ?? imageSides.openai,
): Promise<ImageResult> {
  const headers: HeaderRecord = adapter.headers(model)
  // A null from the protocol's own call means that it doesn't apply, and the generic request
  // follows; an error ends the run.
  if (side.image) {
    const own = await side.image(model, prompt, options, headers)
    if (own) return own
  }
  const url = joinVendorUrl(model.url, side.path(model))
  const body = side.body(model, prompt, options)
  const env = await api.vendorRequest(url, body, headers)
  if (env.code !== 200) {
    const message = env.message || ''
    const limits = parsePixelLimits(message)
    // With a minimum of 3686400, 1024x1024 becomes 1920x1920. A body without a top-level size
    // gives an empty string, and so no retry.
    const fitted = limits ? fitSizeToPixelLimits(body.size, limits.min, limits.max) : ''
    if (fitted && fitted !== body.size) {
      console.warn('[AI] 图片像素不合规，已按厂商限制调整 size：' + body.size + ' → ' + fitted)
      // The body is rebuilt from the options with only the size replaced. This happens once: a
      // second refusal isn't fitted again.
      const again = await api.vendorRequest(url, side.body(model, prompt, { ...options, size: fitted }), headers)
      if (again.code === 200) {
        const data = again.data ?? {}
        if (hasVendorError(data)) throwVendorError('AI 调用失败', data)
        return side.parse(data)
      }
      throw new Error((again.message || message) + '（已尝试调整为 ' + fitted + ' 仍失败）')
    }
    // A moderation refusal replaces the vendor's message with advice for the user; the original
    // goes to the console.
    throw moderationFailure(message) ?? new Error(message || 'AI 调用失败')
  }
  const data = env.data ?? {}
  if (hasVendorError(data)) {
    // A reply with code 200 can still carry an error. It is searched as JSON so that a marker in
    // its code counts as well as one in its message.
    const blocked = moderationFailure(JSON.stringify(data.error))
    if (blocked) throw blocked
    throwVendorError('AI 调用失败', data)
  }
  return side.parse(data)
}
