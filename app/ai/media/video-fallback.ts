/** Video calls of the protocol adapters: the Ark task on the direct Ark host, and the OpenAI-compatible call. */
import { api } from '@/core/request/api'
import { pollTask } from './poll'
import type { MediaModel, VideoOptions, VideoResult } from './types'
import { bearerHeaders, joinVendorUrl, readVendorReply, throwVendorError, vendorModelName } from './vendor'
import { jsonHead } from './vendor-reply'

/**
 * Upper limit of status requests for one task, shared by both calls below.
 */
export const VIDEO_POLLS = 120

const given = (v: unknown) => v !== undefined && v !== null && v !== ''
/**
 * Reads the leading whole number: '5s' gives 5, 7.9 gives 7, and text without a number gives 0.
 */
const whole = (v: unknown) => {
  const n = parseInt(String(v), 10)
  return Number.isFinite(n) ? n : 0
}

export async function arkVideo(model: MediaModel, prompt: string, options: VideoOptions): Promise<VideoResult> {
  // Resolution and length also travel as flags at the end of the prompt. With '720P' and 5 the
  // text becomes the prompt, a blank line and "--resolution 720p --duration 5"; without either
  // option the prompt stays untouched.
  const flags: string[] = []
  if (given(options.resolution)) flags.push('--resolution ' + String(options.resolution).toLowerCase())
  if (given(options.seconds)) flags.push('--duration ' + whole(options.seconds))
  const text = flags.length ? prompt + '\n\n' + flags.join(' ') : prompt
  const body: Record<string, unknown> = { model: model.thirdPartyName || model.name || '', content: [{ type: 'text', text }] }
  if (given(options.size)) body.size = options.size
  if (given(options.seconds)) body.duration = whole(options.seconds)
  const headers = bearerHeaders(model)
  const env = await api.vendorRequest(joinVendorUrl(model.url, '/contents/generations/tasks'), body, headers)
  if (env.code !== 200) throw new Error(env.message || '视频任务创建失败')
  const id = env.data?.id
  // A 200 reply may lack the id, and the poll address below would then end in "undefined".
  if (!id) throwVendorError('视频任务创建失败', env.data ?? {})
  const url = joinVendorUrl(model.url, '/contents/generations/tasks/' + id)
  // The callback ends the polling by returning a result or by throwing. For other statuses it
  // returns nothing, which leaves the task pending until the poll limit or the signal stops it.
  return pollTask({ url, headers, times: VIDEO_POLLS, timeout: '视频生成超时', signal: options.signal }, (poll) => {
    const b = poll.data ?? {}
    if (b.status === 'succeeded') {
      return { url: String(b.content?.video_url || ''), duration: whole(b.usage?.duration), raw: b }
    }
    if (b.status === 'failed' || b.status === 'cancelled') throwVendorError('视频生成失败', b)
  })
}

/**
 * Prefers video_url, then the url of the first data entry, and gives '' when neither is there, so
 * callers can test the result directly.
 */
const directUrl = (b: any): string => String(b?.video_url || (Array.isArray(b?.data) && b.data[0]?.url) || '')

export async function openaiVideo(model: MediaModel, prompt: string, options: VideoOptions): Promise<VideoResult> {
  const headers = bearerHeaders(model)
  const body = { model: vendorModelName(model), prompt, size: options.size || '1920x1080', seconds: options.seconds || 5 }
  const created = readVendorReply(await api.vendorRequest(joinVendorUrl(model.url, '/videos/generations'), body, headers), '视频生成失败')
  const first = directUrl(created)
  // A reply that already holds the video needs no polling. It is read for no length, so duration
  // is 0.
  if (first) return { url: first, duration: 0, raw: created }
  const id = created.id ?? created.task_id ?? created.task?.id
  if (!id) throw new Error('视频生成失败：响应里既没有视频地址也没有任务 id（' + jsonHead(created, 200) + '）')
  const poll = { url: joinVendorUrl(model.url, '/videos/generations/' + id), headers, times: VIDEO_POLLS, signal: options.signal }
  return pollTask({ ...poll, timeout: '视频生成超时（轮询未拿到结果）' }, (reply) => {
    const b = reply.data ?? {}
    const url = directUrl(b)
    // The URL is looked at before the status, so a reply with an address ends the run whatever
    // status it names.
    if (url) return { url, duration: 0, raw: b }
    if (b.status === 'failed') throw new Error('视频生成失败：' + jsonHead(b, 300))
  })
}
