/** The vendor video task formats: paths, creation bodies and how their replies read. */
import { cleanupSeedanceAssets, prepareSeedanceAssets, seedanceAssetSettings } from './seedance-assets'
import type { HeaderRecord, MediaModel, VideoOptions } from './types'
import { ARK_API_DOMAIN, referenceImages, vendorModelName } from './vendor'

type Body = Record<string, unknown>

/**
 * The readers take the raw, untyped reply and must cope with absent fields. A status that is
 * neither done nor failed, such as undefined from an empty reply, settles nothing. Paths are
 * relative, because the host comes from the model.
 */
export interface VideoProvider {
  createPath(model: MediaModel, prompt: string, options: VideoOptions): string
  queryPath(model: MediaModel, taskId: string, options: VideoOptions): string
  body(model: MediaModel, prompt: string, options: VideoOptions): Body
  taskId(body: any): unknown
  status(body: any): unknown
  done(status: unknown): boolean
  fail(status: unknown): boolean
  urls(body: any): string[]
  prepare?(model: MediaModel, prompt: string, options: VideoOptions): Promise<VideoOptions | void>
  cleanup?(model: MediaModel, options: VideoOptions): Promise<void>
  extraHeaders?(model: MediaModel): HeaderRecord
  queryMethod?: string
}

/**
 * The default passes through the limits too. With 3, 15 and 5 as limits and default, '20' gives
 * 15, '2' gives 3 and 'auto' gives 5.
 */
export function clampInt(value: unknown, min: number, max: number, dflt: number): number {
  let n = parseInt(String(value), 10)
  if (!Number.isFinite(n)) n = dflt
  return Math.min(max, Math.max(min, n))
}

export function trimPrompt(text: unknown, limit: number): string {
  const s = String(text ?? '')
  if (s.length <= limit) return s
  // Keeps the beginning and the end of a long prompt and drops the middle. At a limit of 2500 that
  // is 1800 characters, a space and the last 500, 2301 in all, so the result stays under the
  // limit.
  return s.slice(0, Math.floor(0.72 * limit)) + ' ' + s.slice(s.length - Math.floor(0.2 * limit))
}

/**
 * Case doesn't matter: '1080p' gives 'pro'. Other values give undefined, and the Kling body then
 * leaves mode out.
 */
export function klingMode(resolution: unknown): string | undefined {
  return ({ '4K': '4k', '1080P': 'pro', '720P': 'std' } as Record<string, string>)[String(resolution ?? '').toUpperCase()]
}

/**
 * 0 and false count as given; only undefined, null and the empty string don't.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''
/**
 * Gives 0 for text without a leading number. Callers send the length only when it is above 0, so
 * such input leaves the field out.
 */
const wholeSeconds = (v: unknown) => {
  const n = parseInt(String(v), 10)
  return Number.isFinite(n) ? n : 0
}

/** Every video URL a reply carries, in the order vendors put them. */
export function videoResultUrls(body: any): string[] {
  const out: string[] = []
  // Lets only non-empty strings through. Duplicates stay, so a URL that a reply repeats in two
  // fields is listed twice.
  const add = (v: unknown) => {
    if (typeof v === 'string' && v !== '') out.push(v)
  }
  const each = (list: unknown, f: (e: any) => void) => {
    // Empty entries are skipped, as reading a field of null would throw.
    if (Array.isArray(list)) list.forEach((e) => e && f(e))
  }
  if (!body || typeof body !== 'object') return out
  add(body.video_url)
  add(body.url)
  // data may be an object or an array. The named fields are simply undefined on an array, whose
  // entries are then read one by one.
  const data = body.data
  if (data && typeof data === 'object') {
    add(data.video_url)
    add(data.url)
    each(data.videos, (v) => add(v.url))
    if (Array.isArray(data)) each(data, (e) => add(e.url || e.video_url))
  }
  add(body.output?.video_url)
  add(body.output?.url)
  add(body.content?.video_url)
  add(body.content?.url)
  each(body.creations, (c) => add(c.url))
  // A task_result on the body itself wins over one inside data. Kling passes its data object as
  // the body, so its videos are found through the first form.
  each((body.task_result ?? data?.task_result)?.videos, (v) => add(v.url))
  return out
}

export const isArkDirectHost = (model: MediaModel) =>
  String(model?.url ?? '')
    .toLowerCase()
    .includes(ARK_API_DOMAIN.toLowerCase())

/**
 * Creation and polling both derive their path here, so the options must still hold the same
 * references when the task is queried; otherwise the query would go to another endpoint. An omni
 * model has one path with or without pictures.
 */
function klingPath(model: MediaModel, options: VideoOptions): string {
  if (/omni/i.test(vendorModelName(model))) return '/kling/v1/videos/omni-video'
  return referenceImages(options, 2).length ? '/kling/v1/videos/image2video' : '/kling/v1/videos/text2video'
}

const kling: VideoProvider = {
  createPath: (m, _p, o) => klingPath(m, o),
  queryPath: (m, id, o) => klingPath(m, o) + '/' + id,
  body(m, prompt, o) {
    const b: Body = { model_name: vendorModelName(m), prompt: trimPrompt(prompt, 2500) }
    if (given(o.seconds)) b.duration = clampInt(o.seconds, 3, 15, 5)
    // An explicit mode wins over the one derived from the resolution.
    const mode = given(o.mode) ? o.mode : klingMode(o.resolution)
    if (mode) b.mode = mode
    if (given(o.ratio)) b.aspect_ratio = String(o.ratio)
    const refs = referenceImages(o, 2)
    // The order of the references matters: the first goes into image, the second into image_tail.
    if (refs[0]) b.image = refs[0]
    if (refs[1]) b.image_tail = refs[1]
    return b
  },
  taskId: (b) => b?.data?.task_id,
  status: (b) => b?.data?.task_status,
  done: (s) => s === 'succeed' || s === 'succeeded',
  fail: (s) => s === 'failed',
  urls: (b) => videoResultUrls(b?.data),
}

const hailuo: VideoProvider = {
  createPath: () => '/minimax/v2/video_generation',
  queryPath: (_m, id) => '/minimax/v2/query/video_generation/' + encodeURIComponent(id),
  body(m, prompt, o) {
    const name = vendorModelName(m)
    const b: Body = { model: name, prompt }
    // A t2v-01 model and a 1080P request fix the length at 6 seconds. Otherwise it is 6 or 10: 8
    // is within the limits but not 10, so it becomes 6, while 12 is clamped to 10.
    if (/t2v-01/i.test(name)) Object.assign(b, { resolution: '720P', duration: 6 })
    else if (String(o.resolution ?? '').toUpperCase() === '1080P') Object.assign(b, { resolution: '1080P', duration: 6 })
    else Object.assign(b, { resolution: '768P', duration: clampInt(o.seconds, 6, 10, 6) === 10 ? 10 : 6 })
    const ref = referenceImages(o, 1)[0]
    if (ref) b.first_frame_image = ref
    return b
  },
  taskId: (b) => b?.task_id ?? b?.id,
  status: (b) => b?.status ?? b?.data?.status,
  done: (s) => s === 'success' || s === 'Success' || s === 'succeeded',
  fail: (s) => s === 'failed' || s === 'Failed',
  // Replies without a data object are searched at the top level.
  urls: (b) => videoResultUrls(b?.data ?? b),
}

/**
 * The direct Ark host takes the bare path; other hosts get the prefixed one. Creation and query
 * share this choice.
 */
const seedanceCreatePath = (m: MediaModel) =>
  isArkDirectHost(m) ? '/contents/generations/tasks' : '/seedance/api/v3/contents/generations/tasks'

const seedance: VideoProvider = {
  createPath: (m) => seedanceCreatePath(m),
  queryPath: (m, id) => seedanceCreatePath(m) + '/' + id,
  body(m, prompt, o) {
    const content: Body[] = []
    if (prompt) content.push({ type: 'text', text: prompt })
    let refs = referenceImages(o, 9)
    // First-and-last-frame mode needs at least two references and uses just the first two. With a
    // single one the mode is ignored and the picture is sent as an ordinary reference.
    const firstLast = String(o.refMode ?? '').includes('首尾') && refs.length >= 2
    if (firstLast) refs = refs.slice(0, 2)
    const enabled = seedanceAssetSettings().enabled !== false
    // prepare has to run before the body is built: ids are matched to references by position, so
    // both lists must keep the same order.
    const assetIds = Array.isArray(o.__assetIds) ? o.__assetIds : []
    // A picture goes in by asset id when it has one. Its own URL is used only when assets are
    // switched off; with assets on, a missing id stops the run before a task is created.
    refs.forEach((ref, i) => {
      let url: string
      if (assetIds[i]) url = 'asset://' + assetIds[i]
      else if (!enabled) url = ref
      else throw new Error(`参考图缺少 asset id（第 ${i + 1} 张）：Seedance 人脸图必须先建素材再用 asset:// 引用，不允许直接传原图`)
      const role = firstLast ? (i === 0 ? 'first_frame' : 'last_frame') : 'reference_image'
      content.push({ type: 'image_url', image_url: { url }, role })
    })
    const b: Body = { model: vendorModelName(m), content, watermark: false }
    if (given(o.resolution)) b.resolution = String(o.resolution).toLowerCase()
    if (given(o.ratio)) b.ratio = o.ratio
    const secs = wholeSeconds(o.seconds)
    if (secs > 0) b.duration = secs
    // Sound is on unless the option is exactly false, so leaving it out asks for audio.
    b.generate_audio = o.generateAudio !== false
    return b
  },
  taskId: (b) => b?.id ?? b?.task_id,
  status: (b) => b?.status,
  done: (s) => s === 'succeeded',
  fail: (s) => s === 'failed',
  urls: (b) => videoResultUrls(b),
  prepare: prepareSeedanceAssets,
  cleanup: cleanupSeedanceAssets,
}

const vidu: VideoProvider = {
  createPath: () => '/vidu/ent/v2/text2video',
  queryPath: (_m, id) => '/vidu/ent/v2/tasks/' + id + '/creations',
  body(m, prompt, o) {
    const name = vendorModelName(m)
    const b: Body = { model: name, prompt }
    // The longest clip depends on the model name: a request for 20 seconds becomes 16 for a q3
    // model and 10 for others.
    if (given(o.seconds)) b.duration = clampInt(o.seconds, 1, /q3/i.test(name) ? 16 : 10, 5)
    if (given(o.resolution)) b.resolution = String(o.resolution).toLowerCase()
    if (given(o.ratio)) b.aspect_ratio = String(o.ratio)
    const refs = referenceImages(o, 2)
    if (refs.length) b.images = refs
    return b
  },
  taskId: (b) => b?.task_id ?? b?.id,
  status: (b) => b?.state ?? b?.data?.state,
  done: (s) => s === 'success' || s === 'succeeded',
  fail: (s) => s === 'failed',
  urls: (b) => videoResultUrls(b),
}

const dashscopeVideo: VideoProvider = {
  createPath: () => '/ali/api/v1/services/aigc/video-generation/video-synthesis',
  queryPath: (_m, id) => '/ali/api/v1/tasks/' + id,
  body(m, prompt, o) {
    const input: Body = { prompt }
    const ref = referenceImages(o, 1)[0]
    if (ref) input.img_url = ref
    const b: Body = { model: vendorModelName(m), input }
    const parameters: Body = {}
    if (given(o.resolution)) parameters.resolution = String(o.resolution).toUpperCase()
    const secs = wholeSeconds(o.seconds)
    if (secs > 0) parameters.duration = secs
    // The parameters object is left out when it would be empty.
    if (Object.keys(parameters).length) b.parameters = parameters
    return b
  },
  taskId: (b) => b?.output?.task_id,
  status: (b) => b?.output?.task_status,
  done: (s) => s === 'SUCCEEDED' || s === 'succeeded',
  fail: (s) => s === 'FAILED' || s === 'failed',
  urls: (b) => videoResultUrls(b?.output),
  // This header asks DashScope to run the job asynchronously, so the creation reply holds a task
  // id to poll.
  extraHeaders: () => ({ 'X-DashScope-Async': 'enable' }),
}

const BAIDU_PATH = '/beta/video/generations/qianfan-video/fireseries'
const baiduVideo: VideoProvider = {
  createPath: () => BAIDU_PATH,
  // Polling uses the creation path again, with the id in the query string, hence the encoding.
  queryPath: (_m, id) => BAIDU_PATH + '?task_id=' + encodeURIComponent(id),
  body: (m, prompt) => ({ model: vendorModelName(m), prompt }),
  taskId: (b) => b?.task_id ?? b?.id ?? b?.data?.task_id,
  status: (b) => b?.status ?? b?.data?.status,
  done: (s) => s === 'succeeded' || s === 'success' || s === 'SUCCEEDED',
  fail: (s) => s === 'failed' || s === 'FAILED',
  urls: (b) => videoResultUrls(b),
}

const openaiVideoTask: VideoProvider = {
  createPath: () => '/v1/video/generations',
  queryPath: (_m, id) => '/v1/video/generations/' + id,
  body(m, prompt, o) {
    const b: Body = { model: vendorModelName(m), prompt: prompt || '' }
    if (given(o.seconds)) {
      // This format takes the length as a string: 8 becomes '8', and text without a number becomes
      // '5'.
      const n = parseInt(String(o.seconds), 10)
      b.seconds = Number.isFinite(n) ? String(n) : '5'
    }
    if (given(o.size)) b.size = o.size
    const refs = referenceImages(o, 10)
    // One reference goes into image as a single value, several go into images as a list.
    if (refs.length === 1) b.image = refs[0]
    else if (refs.length > 1) b.images = refs
    if (given(o.mode)) b.mode = o.mode
    return b
  },
  taskId: (b) => b?.id ?? b?.task_id ?? b?.task?.id,
  status: (b) => b?.status,
  done: (s) => s === 'succeeded' || s === 'completed' || s === 'success',
  fail: (s) => s === 'failed' || s === 'error',
  urls: (b) => videoResultUrls(b),
}

/**
 * The keys are the names that the patterns below and providerFromModelName hand out, so renaming
 * one means changing both places.
 */
export const videoProviders: Record<string, VideoProvider> = {
  kling,
  hailuo,
  seedance,
  vidu,
  'dashscope-video': dashscopeVideo,
  'baidu-video': baiduVideo,
  'openai-video': openaiVideoTask,
}

/**
 * Order decides, because the first entry with a matching word wins: a name with both 'kling' and
 * 'wan' is Kling. Words match anywhere in the text, so a short one like 'wan' also hits inside
 * longer words.
 */
export const videoProviderPatterns: { pattern: string[]; provider: string }[] = [
  { pattern: ['seedance', 'doubao', '豆包', 'jimeng', '即梦', 'seedream'], provider: 'seedance' },
  { pattern: ['kling', '可灵'], provider: 'kling' },
  { pattern: ['vidu', '生数'], provider: 'vidu' },
  { pattern: ['hailuo', '海螺', 'minimax'], provider: 'hailuo' },
  { pattern: ['happyhorse', 'wan', '通义', 'wanx', '万相', 'qwen'], provider: 'dashscope-video' },
  { pattern: ['sora', 'veo', 'pika', 'luma', 'pixverse', 'runway', 'hunyuan', '混元'], provider: 'openai-video' },
]

export function providerFromModelName(model: MediaModel): string {
  // All names are searched together, so an alias can decide the provider as well as the main name.
  // The space between them keeps a word from forming across two names.
  const text = [model?.name, model?.shortName, model?.thirdPartyName, model?.alias]
    .filter((v) => v !== undefined && v !== null && String(v) !== '')
    .join(' ')
    .toLowerCase()
  if (!text) return ''
  for (const p of videoProviderPatterns) if (p.pattern.some((w) => text.includes(w.toLowerCase()))) return p.provider
  // An empty string means that no provider was recognised; it is not a key of videoProviders.
  return ''
}
