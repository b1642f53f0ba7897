/** One-shot and streamed chat over any protocol, through the relay. */
import { api } from '@/core/request/api'
import { hasVendorError, joinVendorUrl, readVendorReply } from './helpers'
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

export const EMPTY_REPLY_TEXT = CHAT_FAILED_TEXT + '：模型没有返回任何内容，请稍后重试或换一个模型'
export const NOT_STREAM_TEXT = CHAT_FAILED_TEXT + '：模型没有按流式返回回复，请稍后重试或换一个模型'
/** What is kept of a body that is not an event stream, to read why it came. */
const KEPT_BODY_CHARS = 64 * 1024

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const STREAM_FIELD = /^(data|event|id|retry):|^:/

/** The detail of a vendor's or the platform's error record, or '' when the record reports none. */
function errorDetail(v: unknown): string {
  if (!isRecord(v)) return ''
  if (hasVendorError(v)) {
    const e = v.error
    if (isRecord(e)) return String(e.message || e.code || JSON.stringify(e))
    return String(e)
  }
  const code = v.code
  if (code === undefined || code === null || code === 200 || code === 0 || code === '200' || code === '0') return ''
  const msg = v.message || v.msg
  return msg ? String(msg) : '平台返回 ' + String(code)
}

/**
 * Why a stream that gave no reply text failed: an error the vendor or the platform sent instead (an error
 * event, or a whole error envelope in place of the stream), a body that is no event stream, or nothing at all.
 */
export function emptyStreamText(body: string, errorEvent?: unknown): string {
  const fromEvent = errorDetail(errorEvent)
  if (fromEvent) return CHAT_FAILED_TEXT + '：' + fromEvent
  const lines = body.split('\n').map((l) => l.trim())
  const other = lines.filter((l) => l && !STREAM_FIELD.test(l))
  if (!other.length) return EMPTY_REPLY_TEXT
  let v: unknown
  try {
    v = JSON.parse(other.join('\n'))
  } catch {
    return NOT_STREAM_TEXT
  }
  const detail = errorDetail(v)
  return detail ? CHAT_FAILED_TEXT + '：' + detail : NOT_STREAM_TEXT
}

/**
 * A reply without any text is a failure, never an empty success: the caller's billing then refunds it. A
 * stream cut after some text still returns what came.
 */
export async function vendorChatStream(
  model: ModelRecord,
  messages: ChatMessage[],
  onText: (text: string) => void,
  options: ChatOptions = {},
  signal?: AbortSignal,
): Promise<StreamedReply> {
  const a = chatAdapter(model)
  const opts = options ?? {}
  const url = joinVendorUrl(model.url, (a.streamPath ?? a.chatPath)(model))
  const body = a.buildStreamBody(model, messages, opts)
  const logOn = aiRequestLogEnabled()
  if (logOn) writeLog(requestLogLines(model, url, messages, opts, true))
  let content = ''
  let usage: TokenUsage | undefined
  let raw = ''
  let errorEvent: unknown
  const reader = createSseReader((event) => {
    if (errorDetail(event)) errorEvent = event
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
  await api.vendorStream(
    url,
    body,
    (line) => {
      if (!content && raw.length < KEPT_BODY_CHARS) raw += line + '\n'
      reader.push(line)
    },
    a.headers(model),
    signal,
  )
  reader.end()
  if (!content) {
    const text = emptyStreamText(raw, errorEvent)
    if (logOn) writeLog(['[AI流式响应←] 失败：' + text])
    throw new Error(text)
  }
  if (logOn) writeLog(replyLogLines(content, usage))
  return { content, usage }
}
