/** The image side of each vendor protocol, by adapter id (kie has none). Reference limits stay on the adapters. */
import { AZURE_API_VERSION } from '@/ai/providers/adapters/openai-family'
import { azureImageEdits, openaiImageEdits } from './image-edits'
import { fluxImage, midjourneyImage } from './image-tasks'
import { geminiImageBody, geminiImagePath, parseGeminiImage } from './gemini-image'
import type { HeaderRecord, ImageOptions, ImageResult, MediaModel } from './types'
import { imageResultUrls, referenceImages, vendorModelName } from './vendor'

/**
 * What callImageAdapter needs from a protocol. When `image` is absent or gives null, it joins
 * `path` to the model's address, posts `body`, and passes the reply's data to `parse`.
 */
export interface ImageSide {
  path(model: MediaModel): string
  /**
   * May be called twice in one run: after a pixel refusal it is rebuilt with a new size, so it
   * must not change the options. Only a size at the top level of the result can be fitted.
   */
  body(model: MediaModel, prompt: string, options: ImageOptions): Record<string, unknown>
  /** The protocol's own call, tried first; null lets the generic request follow. */
  image?(model: MediaModel, prompt: string, options: ImageOptions, headers: HeaderRecord): Promise<ImageResult | null>
  parse(body: any): ImageResult
}

const size = (o: ImageOptions) => String(o.size || '1024x1024')
const count = (o: ImageOptions) => o.count || 1

function openaiBody(model: MediaModel, prompt: string, o: ImageOptions): Record<string, unknown> {
  const body: Record<string, unknown> = { model: vendorModelName(model), prompt, n: count(o), size: size(o) }
  if (o.quality) body.quality = o.quality
  // Only the first reference fits this field. It matters when openaiImageEdits has returned null
  // because the endpoint is missing.
  const first = Array.isArray(o.images) ? o.images[0] : undefined
  if (first) body.image = first
  return body
}

function arkBody(model: MediaModel, prompt: string, o: ImageOptions): Record<string, unknown> {
  // The single image set by openaiBody is dropped, because the references are chosen again below
  // with this protocol's own limit.
  const { image: _drop, ...body } = openaiBody(model, prompt, o)
  body.watermark = false
  const refs = referenceImages(o, 10)
  // One reference is sent as a plain string and several as an array; with none the field stays
  // out.
  if (refs.length === 1) body.image = refs[0]
  else if (refs.length > 1) body.image = refs
  return body
}

function urlOnlyBody(model: MediaModel, prompt: string, o: ImageOptions): Record<string, unknown> {
  const body: Record<string, unknown> = { model: vendorModelName(model), prompt, n: count(o), size: size(o) }
  // Takes one reference as it stands. For adapters that need a URL, generateImage has already
  // replaced local images with hosted addresses.
  const ref = referenceImages(o, 1)[0]
  if (ref) body.image = ref
  return body
}

function dashscopeBody(model: MediaModel, prompt: string, o: ImageOptions): Record<string, unknown> {
  // The size is written with an asterisk here, so 1024x1024 becomes 1024*1024. It sits inside
  // `parameters`, out of reach of the pixel retry, which reads `body.size`.
  const parameters = { size: size(o).replace('x', '*'), n: count(o) }
  const refs = referenceImages(o, 3)
  // References change the shape of the input: images come first in a user message and the prompt
  // last. Without them the prompt stands alone.
  const input = refs.length
    ? { messages: [{ role: 'user', content: [...refs.map((image) => ({ image })), { text: prompt }] }] }
    : { prompt }
  return { model: vendorModelName(model), input, parameters }
}

/**
 * Stands in for the body of task protocols, whose `image` call either returns a result or throws,
 * so the generic request isn't reached.
 */
const unused = () => ({})
const openaiSide: ImageSide = {
  path: () => '/images/generations',
  body: openaiBody,
  image: (m, p, o) => openaiImageEdits(m, p, o),
  parse: imageResultUrls,
}
const arkSide: ImageSide = { path: () => '/images/generations', body: arkBody, parse: imageResultUrls }

/**
 * Looked up by adapter id. An id without an entry makes generateImage refuse the run, while
 * callImageAdapter called without a side uses the openai entry.
 */
export const imageSides: Record<string, ImageSide> = {
  openai: openaiSide,
  anthropic: {
    path: () => '/messages',
    // Throwing while the body is built ends the run before anything is sent.
    body: () => {
      throw new Error('Anthropic 协议不支持图片生成')
    },
    parse: (body) => ({ urls: [], count: 0, raw: body }),
  },
  dashscope: {
    path: () => '/api/v1/services/aigc/multimodal-generation/generation',
    body: dashscopeBody,
    parse: imageResultUrls,
  },
  wenxin: { path: () => '/v2/images/generations', body: urlOnlyBody, parse: imageResultUrls },
  zhipu: { path: () => '/api/paas/v4/images/generations', body: urlOnlyBody, parse: imageResultUrls },
  azure: {
    path: () => '/images/generations?api-version=' + AZURE_API_VERSION,
    // Carries neither the model name nor the quality option.
    body: (_m, prompt, o) => ({ prompt, n: count(o), size: size(o) }),
    image: (m, p, o, headers) => azureImageEdits(m, p, o, headers),
    parse: imageResultUrls,
  },
  ark: arkSide,
  seedream: arkSide,
  gemini: { path: geminiImagePath, body: geminiImageBody, parse: parseGeminiImage },
  midjourney: {
    path: () => '/midjourney/v1/submit',
    body: unused,
    image: (m, p, o) => midjourneyImage(m, p, o),
    parse: imageResultUrls,
  },
  flux: { path: () => '/flux/v1/flux-2-pro', body: unused, image: (m, p, o) => fluxImage(m, p, o), parse: imageResultUrls },
}
