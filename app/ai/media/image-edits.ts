/*
 * Sends reference images to a multipart edits endpoint and turns the vendor's reply into image
 * URLs. Both provider functions return null when the run has no references, which lets the caller
 * go on to its ordinary generation request. Otherwise they hand their own headers and path to the
 * shared request function, which builds the form, posts it and reads the reply.
 */
import { api } from '@/core/request/api'
import type { HeaderRecord, ImageOptions, ImageResult, MediaModel } from './types'
import { AZURE_API_VERSION } from '@/ai/providers/adapters/openai-family'
import {
  bearerHeaders,
  imageResultUrls,
  readVendorReply,
  isEndpointMissing,
  joinVendorUrl,
  referenceImageParts,
  referenceImages,
  vendorModelName,
} from './vendor'

const NO_CALL_NAME =
  '这个模型没有配置「调用名」：请求里 model 是空的，厂商会拒绝。去「模型设置」把这个模型的 thirdPartyName 填成厂商真实模型名（如 gpt-image-1）再试'

/** The multipart edits call shared by the OpenAI and Azure image sides. */
export async function imageEditsRequest(
  model: MediaModel,
  prompt: string,
  options: ImageOptions,
  references: string[],
  headers: HeaderRecord,
  path = '/images/edits',
): Promise<ImageResult> {
  // Only references that yield file parts can be uploaded, so an empty list stops the run before
  // any request.
  const files = referenceImageParts(references)
  if (!files.length) throw new Error('参考图必须是本地图片：当前是网络地址，无法作为垫图上传')
  // A deployment address already selects the model, so the name is then neither required nor sent.
  const deployment = /deployments\//i.test(String(model.url ?? ''))
  const name = vendorModelName(model)
  if (!deployment && !name) throw new Error(NO_CALL_NAME)
  const fields: Record<string, string> = {
    prompt: String(prompt ?? ''),
    n: String(options.count || 1),
    size: String(options.size || '1024x1024'),
  }
  if (!deployment) fields.model = name
  if (options.quality) fields.quality = String(options.quality)
  let p = path
  // The model goes in the query as well as the form. A path that already has "?api-version=..."
  // gets "&model=...", a plain one gets "?model=...".
  if (!deployment) p += (p.includes('?') ? '&' : '?') + 'model=' + encodeURIComponent(name)
  const env = await api.vendorRequest(joinVendorUrl(model.url, p), {}, headers, { multipart: { fields, files } })
  return imageResultUrls(readVendorReply(env, 'AI 调用失败'))
}

/** OpenAI edits: used when the run carries references; a gateway without the endpoint falls back to generations. */
export async function openaiImageEdits(model: MediaModel, prompt: string, options: ImageOptions): Promise<ImageResult | null> {
  const refs = referenceImages(options, 16)
  if (!refs.length) return null
  // Thrown outside the try block, so it reaches the user and can't turn into the fallback.
  if (/dall-e-3/i.test(vendorModelName(model))) throw new Error('dall-e-3 不支持参考图：垫图请换 gpt-image 或 dall-e-2')
  try {
    return await imageEditsRequest(model, prompt, options, refs, bearerHeaders(model), '/images/edits')
  } catch (e: any) {
    const text = e?.message || String(e)
    // Only a missing endpoint permits the fallback; other failures, such as a refused image, must
    // surface instead of causing a second request.
    if (!isEndpointMissing(text)) throw e
    console.warn('[AI] /images/edits 不可用，退回 generations + image 字段：', text)
    return null
  }
}

export async function azureImageEdits(
  model: MediaModel,
  prompt: string,
  options: ImageOptions,
  headers: HeaderRecord,
): Promise<ImageResult | null> {
  const refs = referenceImages(options, 16)
  if (!refs.length) return null
  return imageEditsRequest(model, prompt, options, refs, headers, '/images/edits?api-version=' + AZURE_API_VERSION)
}
