/** Billed chat calls, one-shot and streamed; settled with the vendor's token counts when it reports them. */
import type { ModelRecord } from '@/ai/models/types'
import type { ChatMessage, ChatOptions, TokenUsage } from '@/ai/providers/types'
import { vendorChat, vendorChatStream } from '@/ai/providers/chat'
import { actualUsage, estimateUsage } from './estimate'
import { runBilled, type Billed, type BillOptions } from './run'

/** Runs one chat call under billing: estimated from the messages, settled on the reported usage. */
async function billedChatCall<T extends object>(
  model: ModelRecord,
  messages: ChatMessage[],
  options: ChatOptions,
  projectId: string | undefined,
  call: () => Promise<{ result: T; usage?: TokenUsage }>,
  bill?: BillOptions,
): Promise<Billed<T>> {
  // Worked out before `runBilled` is entered, so messages that cannot be counted reject the call
  // before any credits are reserved.
  const estimate = estimateUsage(model, { ...options, messages })
  // Carries the token counts from the vendor call to the settlement callback, which runs later and
  // does not receive them. It stays undefined if the vendor reports none, and the estimate is then
  // settled.
  let usage: TokenUsage | undefined
  return runBilled(
    model,
    'canvas_chat',
    estimate,
    async () => {
      const r = await call()
      usage = r.usage
      return r.result
    },
    projectId,
    () => actualUsage(estimate, usage),
    bill,
  )
}

export async function chatBilled(
  model: ModelRecord,
  messages: ChatMessage[],
  onChunk: (text: string) => void,
  options: ChatOptions = {},
  projectId?: string,
  bill?: BillOptions,
): Promise<Billed<{ content: string }>> {
  return billedChatCall(
    model,
    messages,
    options,
    projectId,
    async () => {
      // The same signal also reaches `runBilled` through `bill`, so a stop ends the stream here
      // and is seen by the billing steps as well.
      const r = await vendorChatStream(model, messages, onChunk, options, bill?.signal)
      // Usage travels beside the result, not in it, so callers get the content and the receipt
      // without token counts.
      return { result: { content: r?.content ?? '' }, usage: r?.usage }
    },
    bill,
  )
}

export async function chatRawBilled(
  model: ModelRecord,
  messages: ChatMessage[],
  options: ChatOptions = {},
  projectId?: string,
): Promise<Billed<{ content: string; raw: unknown }>> {
  // No `bill` options are passed, so a one-shot call has no stop signal.
  return billedChatCall(model, messages, options, projectId, async () => {
    const r = await vendorChat(model, messages, options)
    return { result: { content: r?.content ?? '', raw: r?.raw }, usage: r?.usage }
  })
}
