/*
 * Translates the shared chat request into Anthropic's Messages format and reads the answers back.
 * Both builders of the exported adapter go through one body function, which first pulls system
 * messages out of the list because the API takes them in a field of their own. Whole replies go to
 * parseChat, while streamChunk sees one decoded event at a time; both read token counts through
 * the same helper. No state is kept between calls.
 */
import { leadingInt, vendorModelName } from '../helpers'
import type { Body, ChatMessage, ChatOptions, ChatReply, HeaderRecord, ModelRecord, StreamPiece, VendorAdapter } from '../types'

export const ANTHROPIC_VERSION = '2023-06-01'
const DEFAULT_MAX_TOKENS = 4096

function headers(model: ModelRecord): HeaderRecord {
  const h: HeaderRecord = { 'Content-Type': 'application/json' }
  // A missing or empty key leaves the header out instead of sending it blank.
  if (typeof model?.apiKey === 'string' && model.apiKey !== '') h['x-api-key'] = model.apiKey
  h['anthropic-version'] = ANTHROPIC_VERSION
  return h
}

/** A system message given as parts contributes the text of its text parts. */
function systemText(c: ChatMessage['content']): string {
  if (typeof c === 'string') return c
  if (Array.isArray(c)) return c.map((p: any) => (p?.type === 'text' && typeof p.text === 'string' ? p.text : '')).join('')
  return ''
}

/** System messages become one system text; the rest keep their content. */
export function anthropicMessages(messages: ChatMessage[]): { system: string; messages: { role: string; content: unknown }[] } {
  const system: string[] = []
  const out: { role: string; content: unknown }[] = []
  for (const m of Array.isArray(messages) ? messages : []) {
    if (!m) continue
    // Any role other than system and assistant is sent as user, and null content becomes an empty
    // string.
    if (m.role === 'system') system.push(systemText(m.content))
    else out.push({ role: m.role === 'assistant' ? 'assistant' : 'user', content: m.content ?? '' })
  }
  return { system: system.join('\n'), messages: out }
}

function body(model: ModelRecord, messages: ChatMessage[], options: ChatOptions, stream: boolean): Body {
  const conv = anthropicMessages(messages)
  // The Messages API requires max_tokens, so an unset or zero limit falls back to 4096.
  const b: Body = { model: vendorModelName(model), messages: conv.messages, max_tokens: options.maxTokens || DEFAULT_MAX_TOKENS }
  if (conv.system) b.system = conv.system
  // Compared with null and undefined rather than by truthiness, so a temperature of 0 is still
  // sent.
  if (options.temperature !== undefined && options.temperature !== null) b.temperature = options.temperature
  if (stream) b.stream = true
  return b
}

function usageOf(u: any) {
  return { inputTokens: leadingInt(u?.input_tokens), outputTokens: leadingInt(u?.output_tokens) }
}

function parseChat(b: any): ChatReply {
  const blocks = Array.isArray(b?.content) ? b.content : []
  const content = blocks
    .filter((x: any) => x?.type === 'text')
    .map((x: any) => (typeof x.text === 'string' ? x.text : ''))
    .join('')
  return { content, usage: usageOf(b?.usage), raw: b }
}

function streamChunk(ev: any): StreamPiece | undefined {
  if (ev?.type === 'content_block_delta' && typeof ev.delta?.text === 'string' && ev.delta.text !== '') return { text: ev.delta.text }
  // Empty text lets the counts through without adding to the reply.
  if (ev?.type === 'message_delta' && ev.usage) return { text: '', usage: usageOf(ev.usage) }
  return undefined
}

export const anthropicAdapter: VendorAdapter = {
  id: 'anthropic',
  chatPath: () => '/messages',
  streamPath: () => '/messages',
  headers,
  buildChatBody: (m, msgs, o) => body(m, msgs, o ?? {}, false),
  buildStreamBody: (m, msgs, o) => body(m, msgs, o ?? {}, true),
  parseChat,
  streamChunk,
  supportsImageRef: false,
  maxImageRefs: 0,
}
