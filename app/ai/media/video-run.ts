/** Video generation: a provider task when one applies, else the protocol adapter's video call. */
import { api } from '@/core/request/api'
import { pollTask, type TaskPoll } from './poll'
import type { MediaModel, VideoOptions, VideoResult } from './types'
import { arkVideo, openaiVideo, VIDEO_POLLS } from './video-fallback'
import { isArkDirectHost, providerFromModelName, videoProviders, videoResultUrls, type VideoProvider } from './video-providers'
import { adapterForProtocol, bearerHeaders, joinVendorUrl, readVendorReply } from './vendor'
import { jsonHead } from './vendor-reply'

export type VideoRunner = (model: MediaModel, prompt: string, options: VideoOptions) => Promise<VideoResult>

export function runVideoTask(provider: VideoProvider, key: string): VideoRunner {
  return async (model, prompt, given) => {
    let options = given
    const headers = providerHeaders(provider, model)
    try {
      if (provider.prepare) options = (await provider.prepare(model, prompt, options)) || options
      const createUrl = joinVendorUrl(model.url, provider.createPath(model, prompt, options))
      const env = await api.vendorRequest(createUrl, provider.body(model, prompt, options), headers)
      const created = readVendorReply(env, '视频任务创建失败')
      const direct = videoResultUrls(created)
      if (direct.length) return { url: direct[0], duration: 0, raw: created }
      const taskId = provider.taskId(created)
      if (taskId === undefined || taskId === null || taskId === '') {
        throw new Error('视频任务创建失败：响应里没有任务 id（' + jsonHead(created, 200) + '）')
      }
      try {
        given.onVendorJob?.(String(taskId))
      } catch {
        // Keeping the id is for a later restart; the run goes on without it.
      }
      return await pollVideoTask(provider, key, model, options, String(taskId), false)
    } finally {
      if (provider.cleanup) {
        try {
          await provider.cleanup(model, options)
        } catch {
          // Cleanup is best effort; the run's own outcome is what the caller sees.
        }
      }
    }
  }
}

const providerHeaders = (provider: VideoProvider, model: MediaModel) => ({
  ...bearerHeaders(model),
  ...(provider.extraHeaders?.(model) ?? {}),
})

export const VIDEO_JOB_GONE_TEXT = '视频任务已不在厂商处，无法取回结果'

/** Polls a vendor job to its end; `gone` fails at once when the vendor no longer knows the job. */
async function pollVideoTask(
  provider: VideoProvider,
  key: string,
  model: MediaModel,
  options: VideoOptions,
  taskId: string,
  gone: boolean,
): Promise<VideoResult> {
  const headers = providerHeaders(provider, model)
  const poll: TaskPoll = {
    url: joinVendorUrl(model.url, provider.queryPath(model, taskId, options)),
    headers,
    times: VIDEO_POLLS,
    timeout: `视频生成超时（${key} 轮询 ${VIDEO_POLLS} 次仍未完成）`,
    signal: options.signal,
    method: provider.queryMethod || 'GET',
    check: (reply) => {
      if (gone && (reply.code === 404 || reply.code === 410)) throw new Error(VIDEO_JOB_GONE_TEXT)
    },
  }
  return pollTask(poll, (reply) => {
    const body = reply.data ?? {}
    const urls = provider.urls(body)
    if (urls.length) return { url: urls[0], duration: 0, raw: body }
    const status = provider.status(body)
    if (provider.fail(status)) throw new Error('视频生成失败：' + jsonHead(body, 300))
    if (provider.done(status)) throw new Error('视频生成已结束但未返回地址：' + jsonHead(body, 300))
  })
}

const LABEL_ALIASES: Record<string, string> = {
  byte: 'ark',
  doubao: 'ark',
  volc: 'ark',
  volcengine: 'ark',
  dashscope: 'dashscope-video',
  baidu: 'baidu-video',
}

/** The provider task a model's videos are made by, with its key; null for the adapters' own video calls. */
function providerOf(protocol: unknown, model: MediaModel): { provider: VideoProvider; key: string } | null {
  const raw = String(protocol ?? '')
    .trim()
    .toLowerCase()
  let label = LABEL_ALIASES[raw] ?? raw
  const byName = providerFromModelName(model)
  if (isArkDirectHost(model)) return byName === 'seedance' ? { provider: videoProviders.seedance, key: 'seedance' } : null
  if (byName && videoProviders[byName]) return { provider: videoProviders[byName], key: byName }
  if (label === 'ark') label = 'openai-video'
  const provider = Object.prototype.hasOwnProperty.call(videoProviders, label) ? videoProviders[label] : undefined
  return provider ? { provider, key: label } : null
}

export function selectVideoProvider(protocol: unknown, model: MediaModel): VideoRunner | null {
  const p = providerOf(protocol, model)
  return p ? runVideoTask(p.provider, p.key) : null
}

/**
 * Follows a vendor job that an earlier run created (a run cut by a restart) to its end; null when the
 * model's videos are not made by a provider task that can be followed by its id.
 */
export function followVideoJob(model: MediaModel, options: VideoOptions, taskId: string): Promise<VideoResult> | null {
  const p = providerOf(model?.protocol, model)
  if (!p || !taskId) return null
  return pollVideoTask(p.provider, p.key, model, options ?? {}, taskId, true)
}

export async function generateVideo(model: MediaModel, prompt: string, options?: VideoOptions | null): Promise<VideoResult> {
  const opts: VideoOptions = options ?? {}
  const runner = selectVideoProvider(model?.protocol, model)
  if (runner) return runner(model, prompt, opts)
  return adapterForProtocol(model?.protocol).id === 'ark' ? arkVideo(model, prompt, opts) : openaiVideo(model, prompt, opts)
}
