/** The usage a billed call tells the cloud before it starts; the cloud prices it, the client only counts. */
import type { ModelRecord } from '@/ai/models/types'
import type { ChatMessage } from '@/ai/providers/types'
import { countMessageMedia, estimateTokens, messagesText } from '@/ai/providers/estimate'

export type { BillingUsage as UsageEstimate } from '../../../contract/cloud/billing'
import type { BillingUsage as UsageEstimate } from '../../../contract/cloud/billing'

/**
 * The figures a caller may supply; which ones are required depends on the model's pricing unit.
 * Number fields go through `num`, so a missing or unusable one reads as 0.
 */
export interface UsageFigures {
  messages?: ChatMessage[] | null
  maxTokens?: number
  seconds?: number | string
  resolution?: string
  count?: number
  size?: string
  quality?: string
  inputImages?: number
  videoSeconds?: number
  audioSeconds?: number
  outputImages?: number
}

/** Unbilled when the model is custom or its pricing names no unit. */
export function isBilledModel(model: ModelRecord | null | undefined): boolean {
  return !!model && !model.custom && !!model.pricing?.unit
}

const num = (v: unknown): number => {
  // Numeric strings are accepted, so '5' gives 5. Blank text, '5s', NaN and Infinity all end up as
  // 0, which the checks below treat as missing.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export function estimateUsage(model: ModelRecord, figures: UsageFigures = {}): UsageEstimate {
  const unit = model?.pricing?.unit
  if (!unit) return {}
  const name = model.name || '(未命名模型)'
  const fail = (text: string): never => {
    throw new Error('[计费] ' + text + name)
  }
  const messages = Array.isArray(figures.messages) ? figures.messages : null
  const tokensOf = (list: ChatMessage[]) => estimateTokens(messagesText(list))

  switch (unit) {
    case 'token': {
      if (!messages || !messages.length) fail('缺少 messages，无法估算 token：')
      // The `!` is needed because TypeScript does not narrow `messages` after a call to `fail`,
      // although `fail` always throws.
      const inputTokens = tokensOf(messages!)
      if (!(inputTokens > 0)) fail('messages 里没有任何文本，无法计算 token：')
      return { inputTokens, outputTokens: num(figures.maxTokens) }
    }
    case 'second': {
      const seconds = num(figures.seconds)
      if (!(seconds > 0)) fail('缺少有效视频时长 seconds：')
      const tiers = model.pricing?.seconds
      // A non-empty tier list means the price depends on the resolution, so it becomes mandatory.
      // Without tiers an empty resolution is accepted.
      if (Array.isArray(tiers) && tiers.length && !figures.resolution) fail('缺少视频分辨率 resolution（多档计费无法定价）：')
      return { seconds, resolution: figures.resolution || '' }
    }
    case 'image': {
      const count = num(figures.count)
      if (!(count > 0)) fail('缺少有效图片张数 count：')
      if (!figures.size) fail('缺少图片尺寸 size：')
      return { count, size: figures.size!, quality: figures.quality || '' }
    }
    case 'piece': {
      const count = num(figures.count)
      if (!(count > 0)) fail('缺少有效数量 count：')
      return { count }
    }
    case 'multimodal': {
      const media = countMessageMedia(messages ?? [])
      const given = figures.inputImages
      // An explicit figure wins over the count taken from the messages, even when it is 0.
      const inputImages = given !== undefined && given !== null ? num(given) : media.images
      const videoSeconds = num(figures.videoSeconds)
      const audioSeconds = num(figures.audioSeconds)
      const outputImages = num(figures.outputImages)
      const hasMessages = !!messages && messages.length > 0
      if (!(inputImages > 0 || videoSeconds > 0 || audioSeconds > 0 || outputImages > 0) && !hasMessages) {
        fail('既没有媒体输入也没有 messages，调用前算不出消耗：')
      }
      // Messages show that a video is present but not its length, so the caller must supply the
      // seconds or the call is refused.
      if (media.video > 0 && !(videoSeconds > 0)) fail('输入含视频但没给 videoSeconds，无法按设置的每秒单价计费：')
      if (media.audio > 0 && !(audioSeconds > 0)) fail('输入含音频但没给 audioSeconds，无法按设置的每秒单价计费：')
      const out: UsageEstimate = { inputImages, videoSeconds, audioSeconds, outputImages }
      if (hasMessages) out.inputTokens = tokensOf(messages!)
      return out
    }
    default:
      return fail('未知计费单位 ' + unit + '：')
  }
}

/**
 * What settlement reports: the vendor's own token counts when it gave them, else the estimate. Only
 * estimates that count tokens take them.
 */
export function actualUsage(
  estimate: UsageEstimate,
  usage: { inputTokens?: number; outputTokens?: number } | null | undefined,
): UsageEstimate {
  // A multimodal estimate made without messages has no `inputTokens` key, so reported tokens are
  // left out of it.
  if (!usage || !('inputTokens' in estimate)) return estimate
  const input = num(usage.inputTokens)
  const output = num(usage.outputTokens)
  if (!(input > 0 || output > 0)) return estimate
  // A missing input count falls back to the estimate, but the output count does not. With 6
  // estimated, a report of 0 in and 40 out settles as 6 and 40.
  return { ...estimate, inputTokens: input > 0 ? input : num(estimate.inputTokens), outputTokens: output }
}
