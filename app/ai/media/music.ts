/** Music generation: the OpenAI-compatible call answers at once; Kie runs a task and is polled. */
import { api } from '@/core/request/api'
import { POLL_MS } from './clock'
import { pollTask } from './poll'
import type { MediaModel } from './types'
import { adapterForProtocol, bearerHeaders, joinVendorUrl, readVendorReply, vendorModelName } from './vendor'
import { jsonHead } from './vendor-reply'

export interface MusicOptions {
  duration?: number
  vocal?: string
  mood?: string
  lang?: string
  lyrics?: string
  /**
   * style and title are read by kieMusic when there are lyrics; if absent, the prompt fills both.
   */
  style?: string
  title?: string
  /**
   * Read by kieMusic when there are no lyrics, where an explicit false asks for vocals.
   * openaiMusic derives its own flag from vocal instead.
   */
  is_instrumental?: boolean
  /**
   * Handed to the Kie polling loop; neither the creation request nor the OpenAI-compatible call
   * receives it.
   */
  signal?: AbortSignal
  [field: string]: unknown
}

export interface MusicResult {
  url: string
  /**
   * A whole number, rounded up; 0 means the length is unknown, as in every openaiMusic result.
   */
  duration: number
  raw: unknown
  coverUrl?: string
}

/**
 * With the 5000 ms interval the tests expect, 180 polls make 900000 ms, or 15 minutes of sleeping.
 * Request time comes on top. The time-out text is computed from this constant, so the two stay in
 * step.
 */
export const KIE_POLLS = 180
/**
 * Zero and false count as given; undefined, null and the empty string do not.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * Builds the body from the options that were given, sends one request and reads the song from that
 * same reply. Fields left out of the options are left out of the body too.
 */
export async function openaiMusic(model: MediaModel, prompt: string, options: MusicOptions): Promise<MusicResult> {
  const body: Record<string, unknown> = { model: vendorModelName(model), prompt }
  if (given(options.duration)) Object.assign(body, { duration: options.duration, duration_seconds: options.duration })
  // The flag is true for this exact text alone; another vocal value sends false, and no vocal
  // sends neither field.
  if (given(options.vocal)) Object.assign(body, { vocal: options.vocal, is_instrumental: options.vocal === '纯音乐' })
  if (given(options.mood)) body.mood = options.mood
  if (given(options.lang)) Object.assign(body, { lang: options.lang, language: options.lang })
  const env = await api.vendorRequest(joinVendorUrl(model.url, '/music/generations'), body, bearerHeaders(model))
  const b = readVendorReply(env, '音乐生成失败')
  const first = Array.isArray(b.data) ? b.data[0] : undefined
  // Top-level fields win over the first entry of data, and empty or non-text values are passed
  // over.
  const url = [b.audio_url, b.music_url, b.url, first?.audio_url, first?.url].find((v) => typeof v === 'string' && v !== '')
  // A missing URL is reported as an empty string, not as an error, so callers must test url before
  // using it.
  return { url: url ?? '', duration: 0, raw: b }
}

/**
 * Picks the version by falling through from the explicit field to hints in the name, and ends at
 * V6 so that a version is always sent.
 */
export function kieModelVersion(model: MediaModel): string {
  const field = String(model?.model ?? '').trim()
  // Returned with its own letter case: "v5" stays "v5", while a version found in the name is put
  // in upper case.
  if (/^[Vv]\d/.test(field)) return field
  const name = String(model?.name ?? '').toLowerCase()
  const exact: Record<string, string> = { 'suno-v6': 'V6', 'suno-v6-mini': 'V6_MINI', 'suno-v6-wild': 'V6_WILD' }
  if (exact[name]) return exact[name]
  // Tested before the version number, so a name such as "Suno V5 Mini" gives V6_MINI and not V5.
  if (name.includes('mini')) return 'V6_MINI'
  if (name.includes('wild')) return 'V6_WILD'
  // The test guarantees that exec finds a match, which is why the cast holds. "suno v5 pro" yields
  // "v5", then "V5".
  if (/v6|v4|v5/.test(name)) return (/v\d/.exec(name) as RegExpExecArray)[0].toUpperCase()
  return 'V6'
}

/**
 * Not anchored at the end, so a query string may follow the extension.
 */
const AUDIO_URL = /^https?:\/\/.+\.(mp3|wav|m4a|flac|aac)/i

/** The first audio URL inside a value, depth first. */
export function findAudioUrl(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'string') {
    const t = value.trim()
    // Text that is itself a URL is decided here: a picture address gives undefined and the
    // caller's loop moves on to the next value.
    if (/^https?:\/\//i.test(t)) return AUDIO_URL.test(t) ? t : undefined
    // JSON text is followed when it holds an object; text starting with "[" is not parsed.
    if (t.startsWith('{')) {
      try {
        return findAudioUrl(JSON.parse(t))
      } catch {
        return undefined
      }
    }
    return undefined
  }
  if (typeof value === 'object') {
    for (const v of Array.isArray(value) ? value : Object.values(value)) {
      const hit = findAudioUrl(v)
      if (hit) return hit
    }
  }
  return undefined
}

/**
 * Finds the level that holds the task fields, whether the vendor's reply has its own data object
 * or not. {data: {taskId}} and {data: {data: {taskId}}} both give {taskId}. An inner data that is
 * null or an array is not entered, and a missing outer data gives an empty object, so callers can
 * read fields without a null check.
 */
function unwrapKiePayload(env: any): any {
  const data = env?.data && typeof env.data === 'object' ? env.data : {}
  return data.data && typeof data.data === 'object' && !Array.isArray(data.data) ? data.data : data
}

const KIE_CREATE = '创建 Kie 音乐任务失败：'

/**
 * Creates a task, then polls it to its end. Creation errors can sit at several levels, so the
 * envelope, the payload's error, the payload's code and the task id are checked in turn before
 * polling starts.
 */
export async function kieMusic(model: MediaModel, prompt: string, options: MusicOptions): Promise<MusicResult> {
  const p = String(prompt ?? '')
  // Lyrics of spaces alone trim to nothing and leave the run in prompt mode.
  const lyrics = given(options.lyrics) ? String(options.lyrics).trim() : ''
  const input: Record<string, unknown> = { prompt: p.slice(0, 3000), custom_mode: false, instrumental: true, model: kieModelVersion(model) }
  if (lyrics) {
    // With lyrics the roles change: the lyrics take the prompt field, and the user's prompt serves
    // as style and title, each cut to its own length. This also overrides is_instrumental.
    Object.assign(input, {
      custom_mode: true,
      instrumental: false,
      prompt: lyrics.slice(0, 5000),
      style: String(options.style || p).slice(0, 1000),
      title: String(options.title || p).slice(0, 80),
    })
  } else if (options.is_instrumental === false) input.instrumental = false
  const headers = bearerHeaders(model)
  const env = await api.vendorRequest(
    joinVendorUrl(model.url, '/api/v1/jobs/createTask'),
    { model: 'ai-music-api/generate', input },
    headers,
  )
  if (env.code !== 200) throw new Error(KIE_CREATE + (env.message || jsonHead(env, 300)))
  const payload = unwrapKiePayload(env)
  if (payload.error !== undefined && payload.error !== null)
    throw new Error(KIE_CREATE + (payload.error?.message || jsonHead(payload.error, 300)))
  if (payload.code !== undefined && payload.code !== null && payload.code !== 200)
    throw new Error(KIE_CREATE + (payload.msg || jsonHead(payload, 300)))
  const taskId = String(payload.taskId ?? payload.task_id ?? payload.data?.taskId ?? '')
  if (!taskId) throw new Error(KIE_CREATE + '未返回 taskId（' + jsonHead(payload, 300) + '）')
  const poll = {
    url: joinVendorUrl(model.url, '/api/v1/jobs/recordInfo') + '?taskId=' + encodeURIComponent(taskId),
    headers,
    times: KIE_POLLS,
    timeout: `Kie 音乐生成超时（超过 ${Math.round((KIE_POLLS * POLL_MS) / 60000)} 分钟）`,
    signal: options.signal,
  }
  // Returning undefined asks pollTask for another round; a throw ends the polling with that error.
  return pollTask(poll, (reply): MusicResult | undefined => {
    const pl = unwrapKiePayload(reply)
    const state = pl.state ?? pl.status
    if (state === 'success') {
      const url = findAudioUrl(pl.resultJson)
      if (!url)
        throw new Error(
          'Kie 音乐生成完成但未解析出音频地址：' +
            String(typeof pl.resultJson === 'string' ? pl.resultJson : jsonHead(pl.resultJson, 300)).slice(0, 300),
        )
      let result: unknown = pl.resultJson
      // resultJson may be a bare URL as text. findAudioUrl accepts it, but it does not parse, so
      // duration stays 0 and the cover empty.
      if (typeof result === 'string') {
        try {
          result = JSON.parse(result)
        } catch {
          // Not JSON: the reply is read as the text it is.
        }
      }
      let duration = 0
      let coverUrl = ''
      if (result && typeof result === 'object') {
        const r = result as any
        const first = Array.isArray(r.data) ? r.data[0] : undefined
        // A top-level duration wins over that of the first song. parseFloat also takes numeric
        // text, and whatever gives no finite number becomes 0.
        const d = parseFloat(r.duration ?? first?.duration)
        duration = Number.isFinite(d) ? Math.ceil(d) : 0
        coverUrl = String(first?.image_url || '')
      }
      return { url, duration, coverUrl, raw: pl }
    }
    // States other than success and fail drop through and are polled again.
    if (state === 'fail') throw new Error('Kie 音乐生成失败：' + (pl.failMsg || pl.failCode || '未知原因'))
  })
}

export function generateMusic(model: MediaModel, prompt: string, options?: MusicOptions | null): Promise<MusicResult> {
  const opts = options ?? {}
  return adapterForProtocol(model?.protocol).id === 'kie' ? kieMusic(model, prompt, opts) : openaiMusic(model, prompt, opts)
}
