/** Billed chat calls, one-shot and streamed; settled with the vendor's token counts when it reports them. */
import type { ModelRecord } from '@/ai/models/types'
import type { ChatMessage, ChatOptions, TokenUsage } from '@/ai/vendor/types'
import { vendorChat, vendorChatStream } from '@/ai/vendor/chat'
import { actualUsage, estimateUsage } from './estimate'
import { runBilled, type Billed } from './run'

export async function chatBilled(
  model: ModelRecord,
  messages: ChatMessage[],
  onChunk: (text: string) => void,
  options: ChatOptions = {},
  projectId?: string,
): Promise<Billed<{ content: string }>> {
  const estimate = estimateUsage(model, { ...options, messages })
  let usage: TokenUsage | undefined
  return runBilled(
    model,
    'canvas_chat',
    estimate,
    async () => {
      const r = await vendorChatStream(model, messages, onChunk, options)
      usage = r?.usage
      return { content: r?.content ?? '' }
    },
    projectId,
    () => actualUsage(estimate, usage),
  )
}

export async function chatRawBilled(
  model: ModelRecord,
  messages: ChatMessage[],
  options: ChatOptions = {},
  projectId?: string,
): Promise<Billed<{ content: string; raw: unknown }>> {
  const estimate = estimateUsage(model, { ...options, messages })
  let usage: TokenUsage | undefined
  return runBilled(
    model,
    'canvas_chat',
    estimate,
    async () => {
      const r = await vendorChat(model, messages, options)
      usage = r?.usage
      return { content: r?.content ?? '', raw: r?.raw }
    },
    projectId,
    () => actualUsage(estimate, usage),
  )
}
