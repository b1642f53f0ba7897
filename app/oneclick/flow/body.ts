/** The request body of each one-click kind, checked and built from a page's input; pure. */
import { cutUnits } from './text'

/**
 * Check ok first: body exists only on success and error only on a refusal. The error is text for
 * the user.
 */
export type BodyResult = { ok: true; body: Record<string, unknown> } | { ok: false; error: string }

export type BodyKind = 'general' | 'ad' | 'mv' | 'dance' | 'template' | 'replicate'
const KINDS: BodyKind[] = ['general', 'ad', 'mv', 'dance', 'template', 'replicate']

/**
 * The first entry is the fallback for an unsupported aspect, so the order counts. Kinds without an
 * entry here use the general list.
 */
export const ONECLICK_ASPECTS: Record<string, string[]> = {
  general: ['16:9', '9:16', '1:1', '4:3', '3:4'],
  ad: ['16:9', '9:16', '1:1', '4:3', '3:4'],
  mv: ['16:9', '9:16', '1:1'],
  replicate: ['1:1', '16:9', '9:16', '4:3', '3:4'],
}

/**
 * Qualities offered at each resolution; medium exists only at 720p. Every entry of LEVELS needs a
 * key here, because the replicate branch reads the list without a check.
 */
export const REPLICATE_QUALITIES: Record<string, string[]> = {
  '540p': ['fast', 'standard'],
  '720p': ['fast', 'standard', 'plus', 'medium', 'high'],
  '1080p': ['fast', 'standard', 'plus', 'high'],
}

const LEVELS = ['540p', '720p', '1080p']
const PREMIUM_MODES = ['sing', 'sing_perform', 'perform', 'dance']
const QUALITIES = ['fast', 'standard', 'plus', 'medium', 'high']

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const nonEmpty = (v: unknown): string[] => (Array.isArray(v) ? v.map(str).filter(Boolean) : [])
/**
 * Returns '' for a value outside the list, so callers can add a default with || or leave the field
 * out.
 */
const oneOf = (v: unknown, list: string[]) => (list.includes(str(v)) ? str(v) : '')

export function fitOneclickAspect(kind: string, aspect: unknown): string {
  const list = ONECLICK_ASPECTS[kind] ?? ONECLICK_ASPECTS.general
  // The default is applied before the membership check, so for replicate an empty aspect gives
  // 16:9 while 21:9 gives 1:1, the first of its list.
  const want = str(aspect) || '16:9'
  return list.includes(want) ? want : list[0]
}

const refuse = (error: string): BodyResult => ({ ok: false, error })

/**
 * Bad input comes back as a refusal, in the order of the checks, so the user sees the first
 * problem only. The seconds are used by general and ad alone and are sent as given; the caller has
 * to bring them into range.
 */
export function buildOneclickBody(kindIn: string, input: Record<string, unknown>, seconds: number): BodyResult {
  // A kind outside the six is handled as replicate, which is also the default branch of the
  // switch.
  const kind: BodyKind = KINDS.includes(kindIn as BodyKind) ? (kindIn as BodyKind) : 'replicate'
  const images = nonEmpty(input.images)
  const prompt = cutUnits(str(input.prompt), 3000)
  const aspect = fitOneclickAspect(kind, input.aspect)
  // Adds the prompt as the last field, and only when there is one, so an empty prompt is never
  // sent.
  const withPrompt = (b: Record<string, unknown>) => (prompt ? { ...b, prompt } : b)

  switch (kind) {
    case 'general': {
      if (!images.length) return refuse('至少上传 1 张参考图')
      // 540p is not in this list, so for general it is dropped and the body carries no resolution.
      const res = oneOf(input.resolution, ['720p', '1080p'])
      return { ok: true, body: withPrompt({ images, duration: seconds, aspect_ratio: aspect, ...(res ? { resolution: res } : {}) }) }
    }
    case 'ad': {
      if (!images.length) return refuse('至少上传 1 张商品图')
      const res = oneOf(input.resolution, LEVELS)
      const body: Record<string, unknown> = {
        images,
        duration: seconds,
        aspect_ratio: aspect,
        language: oneOf(input.language, ['zh', 'en']) || 'zh',
        creative: input.creative === true,
        ...(res ? { resolution: res } : {}),
      }
      return { ok: true, body: withPrompt(body) }
    }
    case 'mv':
      return mvBody(input, images, prompt, aspect)
    case 'dance': {
      // A separate imageUrl wins over the first entry of images.
      const photo = str(input.imageUrl) || images[0] || ''
      if (!photo) return refuse('请选择单人全身照片')
      if (!str(input.video)) return refuse('请选择参考动作视频')
      return { ok: true, body: { image_url: photo, video_url: str(input.video) } }
    }
    case 'template': {
      const scene = str(input.scene).trim()
      if (!scene) return refuse('请先选一个动作场景')
      if (!images.length) return refuse('请上传一张照片')
      const ta = oneOf(input.templateAspect, ['16:9', '9:16'])
      const body: Record<string, unknown> = { template: scene, images: [images[0]] }
      if (ta) body.aspect_ratio = ta
      // Tests for the key, not the value: a page that doesn't pass bgm sends nothing, while one
      // that passes false sends false.
      if ('bgm' in input) body.bgm = input.bgm === true
      return { ok: true, body: withPrompt(body) }
    }
    default: {
      if (!str(input.video)) return refuse('请选择参考视频')
      // Unknown values are settled to defaults before the pair is checked. "4k" with "ultra"
      // becomes 1080p with standard and passes, while 540p with plus, both known, is refused.
      const quality = oneOf(input.quality, QUALITIES) || 'standard'
      const resolution = oneOf(input.resolution, LEVELS) || '1080p'
      const allowed = REPLICATE_QUALITIES[resolution]
      if (!allowed.includes(quality)) return refuse(`${resolution} 不支持 ${quality} 质量，可选：${allowed.join(' / ')}`)
      return {
        ok: true,
        body: withPrompt({
          video_url: str(input.video),
          images,
          quality,
          aspect_ratio: aspect,
          resolution,
          remove_audio: input.removeAudio === true,
        }),
      }
    }
  }
}

/**
 * Builds one of two body shapes, chosen by mvMode; both need audio. The 2.0 shape takes reference
 * pictures or faces depending on its mode, the other always needs at least one picture.
 */
function mvBody(input: Record<string, unknown>, images: string[], prompt: string, aspect: string): BodyResult {
  const audio = str(input.audio)
  if (!audio) return refuse('请上传音频')
  const style = cutUnits(str(input.style), 100)
  const color = cutUnits(str(input.subtitleColor), 20)
  // Compared as text, so mvMode has to be the string "2.0"; the number 2 would become "2" and take
  // the other shape.
  if (str(input.mvMode) === '2.0') {
    const mode = oneOf(input.premiumMode, PREMIUM_MODES) || 'sing'
    const lips = nonEmpty(input.lipRefUrls).slice(0, 2)
    // The mode decides which pictures are required: perform and dance need reference images, the
    // two sing modes need a face. The kind that isn't required is still sent when present.
    if ((mode === 'perform' || mode === 'dance') && !images.length) return refuse('演绎 / 跳舞模式必须上传参考图')
    if ((mode === 'sing' || mode === 'sing_perform') && !lips.length) return refuse('对口型模式必须上传 1~2 张正面近景人脸图')
    const body: Record<string, unknown> = {
      premium_mv_mode: mode,
      audio_url: audio,
      aspect_ratio: aspect,
      resolution: str(input.resolution) === '1080p' ? '1080p' : '720p',
      add_subtitle: input.addSubtitle === true,
    }
    if (images.length) body.images = images
    if (lips.length) body.lip_ref_urls = lips
    if (prompt) body.prompt = prompt
    if (style) body.style = style
    if (color) body.subtitle_color = color
    return { ok: true, body }
  }
  if (!images.length) return refuse('至少上传 1 张参考图')
  let resolution = oneOf(input.resolution, LEVELS) || '720p'
  // Lip sync isn't sent with 540p, so the level is raised instead of refusing the input. Only a
  // literal true counts as on.
  if (input.lipSync === true && resolution === '540p') resolution = '720p'
  const body: Record<string, unknown> = {
    images,
    audio_url: audio,
    aspect_ratio: aspect,
    resolution,
    add_subtitle: input.addSubtitle === true,
  }
  if (input.lipSync === true) body.lip_sync = true
  if (str(input.lipRefUrl)) body.lip_ref_url = str(input.lipRefUrl)
  if (style) body.style = style
  // Narrower than the replicate qualities: anything but high or standard, such as fast, is left
  // out.
  const quality = oneOf(input.quality, ['high', 'standard'])
  if (quality) body.quality = quality
  if (prompt) body.prompt = prompt
  // An unknown language is left out here, whereas ad falls back to zh.
  const language = oneOf(input.language, ['zh', 'en'])
  if (language) body.language = language
  if (color) body.subtitle_color = color
  return { ok: true, body }
}
