/*
 * Maps the shared chat messages onto Gemini's contents and parts, and maps its candidates back to
 * plain text. Both builders produce the same body, so streaming is chosen by the path alone.
 * System messages leave the list and travel as systemInstruction. Replies and stream events share
 * the same candidate reader and the same usage reader, and nothing is remembered between calls.
 */
import { leadingInt, parseUsage, vendorModelName } from '../helpers'
import type { Body, ChatMessage, ChatOptions, ChatReply, HeaderRecord, ModelRecord, StreamPiece, TokenUsage, VendorAdapter } from '../types'

/**
 * Captures the media type and the payload: "data:image/png;base64,AAAA" gives "image/png" and
 * "AAAA". The [\s\S] class also accepts line breaks inside the payload.
 */
const INLINE_DATA_URL = /^data:([^;,]+);base64,([\s\S]+)$/

/**
 * The name is encoded so that a slash or question mark in it cannot change the shape of the path.
 */
const chatPath = (model: ModelRecord) => 'models/' + encodeURIComponent(vendorModelName(model)) + ':generateContent'

/** Keys of the newer form carry a ":" and go in the Google header; the others ride as bearer tokens. */
function headers(model: ModelRecord): HeaderRecord {
  const h: HeaderRecord = { 'Content-Type': 'application/json' }
  const key = typeof model?.apiKey === 'string' ? model.apiKey : ''
  if (key.includes(':')) h['x-goog-api-key'] = key
  else if (key) h.Authorization = 'Bearer ' + key
  return h
}

export function geminiContents(messages: ChatMessage[]): {
  system: string
  contents: { role: string; parts: Record<string, unknown>[] }[]
} {
  const system: string[] = []
  const contents: { role: string; parts: Record<string, unknown>[] }[] = []
  for (const m of Array.isArray(messages) ? messages : []) {
    if (!m) continue
    if (m.role === 'system') {
      system.push(typeof m.content === 'string' ? m.content : JSON.stringify(m.content))
      continue
    }
    const parts: Record<string, unknown>[] = []
    if (Array.isArray(m.content)) {
      for (const p of m.content as any[]) {
        if (p?.type === 'text') parts.push({ text: typeof p.text === 'string' ? p.text : '' })
        else if (p?.type === 'image_url' && p.image_url?.url) {
          const url = String(p.image_url.url)
          const d = INLINE_DATA_URL.exec(url)
          // Inline images are split into type and data, and other addresses are passed by
          // reference. A data URL that does not match the pattern adds no part.
          if (d) parts.push({ inlineData: { mimeType: d[1], data: d[2] } })
          else if (!url.startsWith('data:')) parts.push({ fileData: { fileUri: url } })
        }
      }
    } else if (typeof m.content === 'string') {
      parts.push({ text: m.content })
    }
    // A message that yielded no part is left out, so no entry with an empty parts list is sent.
    // Gemini calls the assistant role "model".
    if (parts.length) contents.push({ role: m.role === 'assistant' ? 'model' : 'user', parts })
  }
  return { system: system.join('\n'), contents }
}

function body(_model: ModelRecord, messages: ChatMessage[], options: ChatOptions): Body {
  const conv = geminiContents(messages)
  const b: Body = { contents: conv.contents }
  if (conv.system) b.systemInstruction = { parts: [{ text: conv.system }] }
  const gc: Record<string, unknown> = {}
  if (options.temperature !== undefined && options.temperature !== null) gc.temperature = options.temperature
  // A limit of 0 counts as unset here, whereas a temperature or topP of 0 is sent.
  if (options.maxTokens) gc.maxOutputTokens = options.maxTokens
  if (options.topP !== undefined && options.topP !== null) gc.topP = options.topP
  if (Object.keys(gc).length) b.generationConfig = gc
  return b
}

/** Gemini counts in its own field names; the generic names are read when those are absent. */
export function geminiUsage(meta: any): TokenUsage {
  // One count is enough to choose Gemini's names; the absent one is read as 0. With only
  // promptTokenCount 7, the output side is given 0 instead of falling back to the generic names.
  if (meta && typeof meta === 'object' && (meta.promptTokenCount != null || meta.candidatesTokenCount != null)) {
    return { inputTokens: leadingInt(meta.promptTokenCount ?? 0), outputTokens: leadingInt(meta.candidatesTokenCount ?? 0) }
  }
  return parseUsage(meta)
}

const candidateText = (c: any) =>
  (Array.isArray(c?.content?.parts) ? c.content.parts : []).map((p: any) => (typeof p?.text === 'string' ? p.text : '')).join('')

function parseChat(b: any): ChatReply {
  let content = ''
  // The first candidate with text wins and later ones are ignored, so alternative answers are not
  // run together.
  for (const c of Array.isArray(b?.candidates) ? b.candidates : []) {
    const t = candidateText(c)
    if (t) {
      content = t
      break
    }
  }
  return { content, usage: geminiUsage(b?.usageMetadata), raw: b }
}

function streamChunk(ev: any): StreamPiece | undefined {
  if (!ev || typeof ev !== 'object') return undefined
  const cands = Array.isArray(ev.candidates) ? ev.candidates : []
  // An event carrying only usage still yields a piece, with empty text, so the counts are not
  // lost.
  if (!cands.length && !ev.usageMetadata) return undefined
  const piece: StreamPiece = { text: cands.map(candidateText).join('') }
  if (ev.usageMetadata) piece.usage = geminiUsage(ev.usageMetadata)
  return piece
}

export const geminiAdapter: VendorAdapter = {
  id: 'gemini',
  chatPath,
  streamPath: (m) => chatPath(m) + '?alt=sse',
  headers,
  buildChatBody: (m, msgs, o) => body(m, msgs, o ?? {}),
  buildStreamBody: (m, msgs, o) => body(m, msgs, o ?? {}),
  parseChat,
  streamChunk,
  supportsImageRef: true,
  maxImageRefs: 6,
}
