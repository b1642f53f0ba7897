/** The two image task gateways: submit or create, then poll every 5 s. */
import { api } from '@/core/request/api'
import { pollTask } from './poll'
import type { ImageOptions, ImageResult, MediaModel } from './types'
import { bearerHeaders, joinVendorUrl, referenceImages } from './vendor'
import { jsonHead } from './vendor-reply'

/**
 * At one poll every 5 s, 1200 polls allow about 100 minutes, and the 240 below about 20 minutes.
 */
export const MJ_POLLS = 1200
export const FLUX_POLLS = 240

/**
 * Only one reference is used, and it travels inside the prompt text. Encoding turns a space in the
 * address into %20, so the address remains a single word after the flag.
 */
export function midjourneyPrompt(prompt: string, options: ImageOptions): string {
  const ref = referenceImages(options, 1)[0]
  return ref ? prompt + ' --image ' + encodeURI(ref) : prompt
}

/**
 * Submits the task, then polls its status by id. The callback returns a result on success and
 * throws on failure; for other statuses it returns undefined, which leaves the task pending.
 */
export async function midjourneyImage(model: MediaModel, prompt: string, options: ImageOptions): Promise<ImageResult> {
  const headers = bearerHeaders(model)
  const env = await api.vendorRequest(
    joinVendorUrl(model.url, '/midjourney/v1/submit'),
    { model: 'midjourney-fast-imagine', input: { prompt: midjourneyPrompt(prompt, options) } },
    headers,
  )
  if (env.code !== 200) throw new Error(env.message || 'Midjourney 任务提交失败')
  const taskId = env.data?.output?.task_id
  // An accepted submission without an id can't be polled, so it counts as a failure.
  if (!taskId) throw new Error('Midjourney 任务提交失败：未返回 task_id')
  const id = String(taskId)
  // The query is added after joining, and the id is escaped because it comes from the vendor's
  // reply.
  const url = joinVendorUrl(model.url, '/midjourney/v1/status') + '?task_id=' + encodeURIComponent(id)
  return pollTask(
    { url, headers, times: MJ_POLLS, timeout: 'Midjourney 生成超时', signal: options.signal },
    (poll): ImageResult | undefined => {
      const body = poll.data ?? {}
      const status = body?.output?.task_status
      if (status === 'Success') {
        // A success without a URL list gives an empty result with count 0, not an error.
        const urls: string[] = Array.isArray(body.output.urls) ? body.output.urls.map(String) : []
        return { urls, count: urls.length, raw: body, extras: { buttons: body.output.buttons, mjTaskId: id } }
      }
      if (status === 'Failure') throw new Error('Midjourney 生成失败：' + (body.output.error_message || jsonHead(body, Infinity)))
    },
  )
}

export function fluxBody(prompt: string, options: ImageOptions): Record<string, unknown> {
  const body: Record<string, unknown> = { prompt, output_format: options.output_format || 'jpeg' }
  for (const k of ['width', 'height', 'seed'] as const) if (options[k]) body[k] = options[k]
  referenceImages(options, 4).forEach((ref, i) => {
    // The first key has no number and the next starts at 2: four references fill input_image,
    // input_image_2, input_image_3 and input_image_4.
    body[i === 0 ? 'input_image' : 'input_image_' + (i + 1)] = ref
  })
  return body
}

/**
 * Creates the task, then polls the address that the reply supplies. That address is used as given,
 * not joined to the model's own.
 */
export async function fluxImage(model: MediaModel, prompt: string, options: ImageOptions): Promise<ImageResult> {
  const headers = bearerHeaders(model)
  const env = await api.vendorRequest(joinVendorUrl(model.url, '/flux/v1/flux-2-pro'), fluxBody(prompt, options), headers)
  if (env.code !== 200) throw new Error(env.message || 'FLUX 任务创建失败')
  const pollingUrl = env.data?.polling_url
  if (!pollingUrl) throw new Error('FLUX 任务创建失败：未返回 polling_url')
  const poll = { url: String(pollingUrl), headers, times: FLUX_POLLS, timeout: 'FLUX 生成超时', signal: options.signal }
  return pollTask(poll, (reply): ImageResult | undefined => {
    const body = reply.data ?? {}
    if (body.status === 'Ready') {
      const sample = body.result?.sample
      // A ready task without a sample gives an empty list, so callers must check the count.
      const urls = sample ? [String(sample)] : []
      return { urls, count: urls.length, raw: body }
    }
    // Both statuses end the polling with an error; others leave the task pending.
    if (body.status === 'Error' || body.status === 'Failed') {
      throw new Error('FLUX 生成失败：' + (body.error || jsonHead(body, Infinity)))
    }
  })
}
