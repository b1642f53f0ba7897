/** The OpenAI-compatible chat wire, shared by openai, ark, seedream, dashscope, wenxin, zhipu and azure. */
import { bearerHeaders, parseChatCompletion, parseChatCompletionChunk, vendorModelName } from '../helpers'
import type { Body, ChatMessage, ChatOptions, HeaderRecord, ModelRecord, VendorAdapter } from '../types'

export const AZURE_API_VERSION = '2024-02-01'

/**
 * What differs between vendors on this wire. The optional flags have different defaults: the model
 * name is sent unless sendsModel is false, while tools and json take effect only when set to true.
 */
interface FamilyTraits {
  id: string
  chatPath: string
  headers?: (model: ModelRecord) => HeaderRecord
  /** azure names the model by its deployment in the base URL */
  sendsModel?: boolean
  tools?: boolean
  json?: boolean
  supportsImageRef: boolean
  maxImageRefs: number
  needsImageUrl?: boolean
}

/**
 * Builds the request for the whole family. Messages go through unconverted because the shared
 * message shape already is this wire's shape; a value that is not an array becomes an empty list.
 */
export function openAiBody(
  model: ModelRecord,
  messages: ChatMessage[],
  options: ChatOptions,
  stream: boolean,
  t: Pick<FamilyTraits, 'sendsModel' | 'tools' | 'json'>,
): Body {
  const body: Body = {}
  if (t.sendsModel !== false) body.model = vendorModelName(model)
  body.messages = Array.isArray(messages) ? messages : []
  body.stream = stream
  // A temperature of 0 is sent, but a maxTokens of 0 is treated as unset.
  if (options.temperature !== undefined && options.temperature !== null) body.temperature = options.temperature
  if (options.maxTokens) body.max_tokens = options.maxTokens
  // Tools and JSON mode need both the vendor's trait and the caller's option, and streamed
  // requests leave them out even when both are present.
  if (!stream && t.tools && options.tools !== undefined) body.tools = options.tools
  if (!stream && t.json && options.json) body.response_format = { type: 'json_object' }
  return body
}

/**
 * Turns a set of traits into an adapter. The builders close over the traits object, so they read
 * sendsModel, tools and json from it on each call and not from the adapter's own fields.
 */
export function openAiFamily(t: FamilyTraits): VendorAdapter {
  const adapter: VendorAdapter = {
    id: t.id,
    chatPath: () => t.chatPath,
    streamPath: () => t.chatPath,
    headers: t.headers ?? bearerHeaders,
    buildChatBody: (m, msgs, o) => openAiBody(m, msgs, o ?? {}, false, t),
    buildStreamBody: (m, msgs, o) => openAiBody(m, msgs, o ?? {}, true, t),
    parseChat: parseChatCompletion,
    streamChunk: parseChatCompletionChunk,
    supportsImageRef: t.supportsImageRef,
    maxImageRefs: t.maxImageRefs,
  }
  // The property is added only when true; for the other vendors it stays absent.
  if (t.needsImageUrl) adapter.needsImageUrl = true
  return adapter
}

/**
 * The header name is fixed when the adapter is defined, while the key is read from the model on
 * each request. An empty key adds no header.
 */
const keyHeader =
  (name: string) =>
  (model: ModelRecord): HeaderRecord => {
    const h: HeaderRecord = { 'Content-Type': 'application/json' }
    if (typeof model?.apiKey === 'string' && model.apiKey !== '') h[name] = model.apiKey
    return h
  }

export const openaiAdapter = openAiFamily({
  id: 'openai',
  chatPath: '/chat/completions',
  tools: true,
  json: true,
  supportsImageRef: true,
  maxImageRefs: 16,
})
/**
 * The spread copies openai's builders, which still hold openai's traits: tools, JSON mode and the
 * model name behave as they do there. Only fields read from the adapter itself, such as id and
 * maxImageRefs, can be changed this way.
 */
export const arkAdapter: VendorAdapter = { ...openaiAdapter, id: 'ark', maxImageRefs: 10 }
export const seedreamAdapter: VendorAdapter = { ...openaiAdapter, id: 'seedream', maxImageRefs: 10 }
export const dashscopeAdapter = openAiFamily({
  id: 'dashscope',
  chatPath: '/compatible-mode/v1/chat/completions',
  headers: keyHeader('X-DashScope-ApiKey'),
  json: true,
  supportsImageRef: true,
  maxImageRefs: 3,
})
export const wenxinAdapter = openAiFamily({
  id: 'wenxin',
  chatPath: '/v2/chat/completions',
  supportsImageRef: true,
  maxImageRefs: 1,
  needsImageUrl: true,
})
export const zhipuAdapter = openAiFamily({
  id: 'zhipu',
  chatPath: '/api/paas/v4/chat/completions',
  tools: true,
  supportsImageRef: true,
  maxImageRefs: 1,
  needsImageUrl: true,
})
/**
 * The version is part of the path as a query string, so anything appended after this path would
 * land in the query.
 */
export const azureAdapter = openAiFamily({
  id: 'azure',
  chatPath: '/chat/completions?api-version=' + AZURE_API_VERSION,
  headers: keyHeader('api-key'),
  sendsModel: false,
  supportsImageRef: true,
  maxImageRefs: 16,
})
