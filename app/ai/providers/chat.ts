/** One-shot and streamed chat over any protocol, through the relay. */
import { api } from '@/core/request/api'
import { joinVendorUrl, readVendorReply } from './helpers'
import { adapterForProtocol } from './protocols'
import { aiRequestLogEnabled, replyLogLines, requestLogLines, writeLog } from './request-log'
import { createSseReader } from './stream-lines'
import type { ChatMessage, ChatOptions, ChatReply, ModelRecord, TokenUsage, VendorAdapter } from './types'

export const CHAT_FAILED_TEXT = 'AI 调用失败'

type ChatAdapter = VendorAdapter &
  Required<Pick<VendorAdapter, 'chatPath' | 'buildChatBody' | 'buildStreamBody' | 'parseChat' | 'streamChunk'>>

function chatAdapter(model: ModelRecord): ChatAdapter {
  const a = adapterForProtocol(model?.protocol)
  if (!a.chatPath || !a.buildChatBody || !a.buildStreamBody || !a.parseChat || !a.streamChunk) {
    throw new Error('该模型的协议（' + a.id + '）不支持对话，请选择对话模型')
  }
  return a as ChatAdapter
}

export async function vendorChat(model: ModelRecord, messages: ChatMessage[], options: ChatOptions = {}): Promise<ChatReply> {
  const a = chatAdapter(model)
  const opts = options ?? {}
  const url = joinVendorUrl(model.url, a.chatPath(model))
  const body = a.buildChatBody(model, messages, opts)
  if (aiRequestLogEnabled()) writeLog(requestLogLines(model, url, messages, opts, false))
  const env = await api.vendorRequest(url, body, a.headers(model))
  return a.parseChat(readVendorReply(env, CHAT_FAILED_TEXT))
}

export interface StreamedReply {
  content: string
  usage?: TokenUsage
}

export async function vendorChatStream(
  model: ModelRecord,
  messages: ChatMessage[],
  onText: (text: string) => void,
  options: ChatOptions = {},
): Promise<StreamedReply> {
  const a = chatAdapter(model)
  const opts = options ?? {}
  const url = joinVendorUrl(model.url, (a.streamPath ?? a.chatPath)(model))
  const body = a.buildStreamBody(model, messages, opts)
  const logOn = aiRequestLogEnabled()
  if (logOn) writeLog(requestLogLines(model, url, messages, opts, true))
  let content = ''
  let usage: TokenUsage | undefined
  const reader = createSseReader((event) => {
    const piece = a.streamChunk(event)
    if (!piece) return
    if (piece.text) {
      content += piece.text
      try {
        onText(piece.text)
      } catch {
        // A failing listener must not break the stream; the full text is still returned.
      }
    }
    if (piece.usage) usage = piece.usage
  })
  await api.vendorStream(url, body, (line) => reader.push(line), a.headers(model))
  reader.end()
  if (logOn) writeLog(replyLogLines(content, usage))
  return { content, usage }
}
