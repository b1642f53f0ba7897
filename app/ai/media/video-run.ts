/** Video generation: a provider task when one applies, else the protocol adapter's video call. */
import { api } from '@/core/request/api'
import { mediaSleep, POLL_MS } from './clock'
import type { MediaModel, VideoOptions, VideoResult } from './types'
import { arkVideo, openaiVideo, VIDEO_POLLS } from './video-fallback'
import { isArkDirectHost, providerFromModelName, videoProviders, videoResultUrls, type VideoProvider } from './video-providers'
import { adapterForProtocol, bearerHeaders, joinVendorUrl, readVendorReply } from './vendor'
import { jsonHead } from './vendor-reply'

export type VideoRunner = (model: MediaModel, prompt: string, options: VideoOptions) => Promise<VideoResult>

export function runVideoTask(provider: VideoProvider, key: string): VideoRunner {
  return async (model, prompt, given) => {
    let options = given
    const headers = { ...bearerHeaders(model), ...(provider.extraHeaders?.(model) ?? {}) }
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
      const pollUrl = joinVendorUrl(model.url, provider.queryPath(model, String(taskId), options))
      for (let i = 0; i < VIDEO_POLLS; i++) {
        await mediaSleep(POLL_MS, options.signal)
        const poll = await api.vendorRequest(pollUrl, {}, headers, { method: provider.queryMethod || 'GET' })
        if (poll.code !== 200) continue
        const body = poll.data ?? {}
        const urls = provider.urls(body)
        if (urls.length) return { url: urls[0], duration: 0, raw: body }
        const status = provider.status(body)
        if (provider.fail(status)) throw new Error('视频生成失败：' + jsonHead(body, 300))
        if (provider.done(status)) throw new Error('视频生成已结束但未返回地址：' + jsonHead(body, 300))
      }
      throw new Error(`视频生成超时（${key} 轮询 ${VIDEO_POLLS} 次仍未完成）`)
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

const LABEL_ALIASES: Record<string, string> = {
  byte: 'ark',
  doubao: 'ark',
  volc: 'ark',
  volcengine: 'ark',
  dashscope: 'dashscope-video',
  baidu: 'baidu-video',
}

export function selectVideoProvider(protocol: unknown, model: MediaModel): VideoRunner | null {
  const raw = String(protocol ?? '')
    .trim()
    .toLowerCase()
  let label = LABEL_ALIASES[raw] ?? raw
  const byName = providerFromModelName(model)
  if (isArkDirectHost(model)) return byName === 'seedance' ? runVideoTask(videoProviders.seedance, 'seedance') : null
  if (byName && videoProviders[byName]) return runVideoTask(videoProviders[byName], byName)
  if (label === 'ark') label = 'openai-video'
  const provider = Object.prototype.hasOwnProperty.call(videoProviders, label) ? videoProviders[label] : undefined
  return provider ? runVideoTask(provider, label) : null
}

export async function generateVideo(model: MediaModel, prompt: string, options?: VideoOptions | null): Promise<VideoResult> {
  const opts: VideoOptions = options ?? {}
  const runner = selectVideoProvider(model?.protocol, model)
  if (runner) return runner(model, prompt, opts)
  return adapterForProtocol(model?.protocol).id === 'ark' ? arkVideo(model, prompt, opts) : openaiVideo(model, prompt, opts)
}
