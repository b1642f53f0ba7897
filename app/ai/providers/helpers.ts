/** Pure helpers every vendor adapter shares: call names, URL joins, headers, reply and usage parsing. */
import type { ChatReply, HeaderRecord, ModelRecord, StreamPiece, TokenUsage } from './types'

/** Host of the Ark API; its base URLs keep their version segment. A build setting. */
export const ARK_API_DOMAIN: string = (import.meta.env?.VITE_ARK_API_DOMAIN as string | undefined) || 'ark.cn-beijing.volces.com'

const NAME_FIELDS = ['thirdPartyName', 'name', 'modelName', 'model', 'id'] as const

/** The model name sent on the wire. */
export function vendorModelName(model: ModelRecord | null | undefined): string {
  if (!model) return ''
  for (const f of NAME_FIELDS) {
    const v = model[f]
    if (v !== undefined && v !== null && String(v) !== '') return String(v)
  }
  return ''
}

// Gateway paths carry their own version, so a versioned base must not add a second one.
const GATEWAY_PREFIX = /^\/(?:hailuo|kling|ali|vidu|seedance|minimax|contents|beta|v\d)(?:\/|$)/
const TRAILING_VERSION = /\/v\d+(?:\.\d+)*\/?$/

export function joinVendorUrl(baseUrl: string | null | undefined, path: string): string {
  if (!baseUrl) return path
  let base = String(baseUrl).replace(/\/+$/, '')
  const p = path.startsWith('/') ? path : '/' + path
  if (GATEWAY_PREFIX.test(p) && !base.includes(ARK_API_DOMAIN)) base = base.replace(TRAILING_VERSION, '')
  return base + p
}

export function bearerHeaders(model: ModelRecord | null | undefined): HeaderRecord {
  const h: HeaderRecord = { 'Content-Type': 'application/json' }
  const key = model?.apiKey
  if (typeof key === 'string' && key !== '') h.Authorization = 'Bearer ' + key
  return h
}

const present = (v: unknown) => v !== undefined && v !== null

/** The whole number a value begins with; 0 otherwise. */
export function leadingInt(v: unknown): number {
  const m = /^\s*(\d+)/.exec(String(v))
  return m ? Number(m[1]) : 0
}

export function parseUsage(usage: any): TokenUsage {
  if (!usage || typeof usage !== 'object') return { inputTokens: 0, outputTokens: 0 }
  let inputTokens = leadingInt(present(usage.prompt_tokens) ? usage.prompt_tokens : usage.input_tokens)
  const outputTokens = leadingInt(present(usage.completion_tokens) ? usage.completion_tokens : usage.output_tokens)
  if (inputTokens === 0 && outputTokens === 0 && present(usage.total_tokens)) inputTokens = leadingInt(usage.total_tokens)
  return { inputTokens, outputTokens }
}

/** Whether a vendor body reports an error of its own. */
export function hasVendorError(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false
  const e = (body as Record<string, unknown>).error
  return present(e) && e !== false && e !== ''
}

export function throwVendorError(prefix: string, body: any): never {
  let detail = ''
  if (hasVendorError(body)) {
    const e = body.error
    if (e && typeof e === 'object' && present(e.message) && e.message !== '') detail = String(e.message)
    else if (e && typeof e === 'object' && present(e.code) && e.code !== '') detail = String(e.code)
    else detail = JSON.stringify(e)
  }
  throw new Error(detail ? prefix + '：' + detail : prefix)
}

/** The vendor call convention: envelope code first, then an "error" field in the vendor body. */
export function readVendorReply<T = any>(
  env: { code?: unknown; message?: unknown; data?: unknown } | null | undefined,
  fallback: string,
): T {
  if (!env || env.code !== 200) throw new Error((env && typeof env.message === 'string' && env.message) || fallback)
  const body = (present(env.data) ? env.data : {}) as any
  if (hasVendorError(body)) throwVendorError(fallback, body)
  return body as T
}

const asText = (v: unknown) => (typeof v === 'string' ? v : present(v) ? String(v) : '')

export function parseChatCompletion(body: any): ChatReply {
  const choice = (Array.isArray(body?.choices) && body.choices[0]) || {}
  const content = present(choice.message?.content) ? asText(choice.message.content) : present(choice.text) ? asText(choice.text) : ''
  return { content, usage: parseUsage(body?.usage), raw: body }
}

export function parseChatCompletionChunk(event: any): StreamPiece | undefined {
  const choice = Array.isArray(event?.choices) ? event.choices[0] : undefined
  if (!choice) return undefined
  const text = present(choice.delta?.content) ? asText(choice.delta.content) : present(choice.text) ? asText(choice.text) : ''
  const piece: StreamPiece = { text }
  if (present(event.usage)) piece.usage = parseUsage(event.usage)
  return piece
}

export function isEndpointMissing(text: string | null | undefined): boolean {
  return /http 40[45]|not found|not implemented|unknown (?:url|endpoint|route)|no such route/i.test(String(text ?? ''))
}
