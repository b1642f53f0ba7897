/** The console log of chat calls, switched by the "ql_debug_ai" setting. Keys are never written. */
import { getLocalSetting } from '@/core/settings/local-settings'
import type { ChatMessage, ChatOptions, ModelRecord, TokenUsage } from './types'

export const DEBUG_AI_KEY = 'ql_debug_ai'
const PREVIEW_MAX = 600

/**
 * Only the value '0' turns the log off; a failure while reading the setting leaves it on.
 */
export function aiRequestLogEnabled(): boolean {
  try {
    return getLocalSetting(DEBUG_AI_KEY, '1') !== '0'
  } catch {
    return true
  }
}

/**
 * Anchored at both ends so that only whole names match: 'token' is masked, 'max_tokens' stays
 * readable.
 */
const SECRET_PARAM = /^(?:key|api[-_]?key|access[-_]?token|token|secret|sig|signature)$/i

/** Query values that look like credentials are masked: a user may paste a key into the base URL. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const query = url
    .slice(q + 1)
    .split('&')
    .map((kv) => {
      const eq = kv.indexOf('=')
      const name = eq < 0 ? kv : kv.slice(0, eq)
      let decoded = name
      try {
        // Names are compared decoded, so 'api%5Fkey=abc' is recognised as api_key and logged as
        // 'api%5Fkey=***'. The name keeps its original spelling.
        decoded = decodeURIComponent(name)
      } catch {
        // A malformed escape: the raw name is logged.
      }
      return eq >= 0 && SECRET_PARAM.test(decoded) ? name + '=***' : kv
    })
  return url.slice(0, q + 1) + query.join('&')
}

/**
 * A text of 600 characters passes whole; one of 700 is cut to 600 and followed by a note giving
 * the full length, 700.
 */
export function cutPreview(text: string): string {
  return text.length > PREVIEW_MAX ? text.slice(0, PREVIEW_MAX) + '\n…（共 ' + text.length + ' 字）' : text
}

function partSummary(p: any): string {
  if (p?.type === 'image_url') {
    const url = String(p.image_url?.url ?? '')
    // Inline images are cut to 30 characters to keep their base64 out of the log. The size below
    // is that of the URL text, not of the decoded image, so an ordinary link shows 0KB.
    const shown = url.startsWith('data:') ? url.slice(0, 30) + '…' : url
    return 'image[' + shown + ', ' + Math.round(url.length / 1024) + 'KB]'
  }
  return 'text(' + (typeof p?.text === 'string' ? p.text.length : 0) + '字)'
}

export function messageSummary(m: ChatMessage, i: number): string {
  const c = m?.content
  const body = Array.isArray(c) ? c.map(partSummary).join(' + ') : 'text(' + (typeof c === 'string' ? c.length : 0) + '字)'
  return '#' + i + ' ' + m?.role + ': ' + body
}

export function lastUserText(messages: ChatMessage[]): string {
  const list = Array.isArray(messages) ? messages : []
  // Searches from the end, so the newest user message wins even when assistant messages follow it.
  // Its non-text parts contribute nothing.
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i]
    if (m?.role !== 'user') continue
    if (Array.isArray(m.content))
      return m.content.map((p: any) => (p?.type === 'text' && typeof p.text === 'string' ? p.text : '')).join('')
    return typeof m.content === 'string' ? m.content : ''
  }
  return '(无 user 消息)'
}

/** The lines written before a call. */
export function requestLogLines(
  model: ModelRecord,
  url: string,
  messages: ChatMessage[],
  options: ChatOptions,
  streamed: boolean,
): string[] {
  const list = Array.isArray(messages) ? messages : []
  // The messages entry is a single string with line breaks, so writeLog prints the whole list in
  // one call.
  return [
    (streamed ? '[AI流式请求→] ' : '[AI请求→] ') + (model?.thirdPartyName || model?.name || '') + ' ' + redactUrl(url),
    '协议/参数 ' + (model?.protocol ?? '') + ' | temperature=' + options.temperature + ' maxTokens=' + options.maxTokens,
    ['messages', ...list.map(messageSummary)].join('\n'),
    (streamed ? 'user内容（含连线上下文/@引用） ' : 'user内容 ') + cutPreview(lastUserText(list)),
  ]
}

export function replyLogLines(content: string, usage: TokenUsage | undefined): string[] {
  // Missing usage is logged as {}.
  return ['[AI流式响应←] ' + content.length + ' 字 usage=' + JSON.stringify(usage ?? {}), '回复预览 ' + cutPreview(content)]
}

/**
 * Does not look at the debug setting itself: a caller has to ask aiRequestLogEnabled first.
 */
export function writeLog(lines: string[]): void {
  for (const l of lines) console.log(l)
}
