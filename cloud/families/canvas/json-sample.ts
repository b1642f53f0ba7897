/**
 * The vendor stand-in's answer to a request that demands "严格只输出 JSON": a deterministic reply shaped like
 * the sample in the request (one item per image part for an array sample, the sample itself for an object).
 */
import type { ChatTurn } from '../../vendors/chat-wire.ts'

const DEMAND = '严格只输出 JSON'

interface Part {
  type?: string
  text?: string
}

/** The first JSON value after the word 示例 (or anywhere), parsed; undefined when none reads. */
function sampleOf(text: string): unknown {
  const from = Math.max(0, text.indexOf('示例'))
  for (let i = from; i < text.length; i++) {
    const c = text[i]
    if (c !== '[' && c !== '{') continue
    const close = c === '[' ? ']' : '}'
    for (let j = text.lastIndexOf(close); j > i; j = text.lastIndexOf(close, j - 1)) {
      try {
        return JSON.parse(text.slice(i, j + 1))
      } catch {
        // a shorter span may still read
      }
    }
  }
  return undefined
}

export function jsonSampleTurn(messages: unknown): ChatTurn | null {
  const list = Array.isArray(messages) ? messages : []
  const last = [...list].reverse().find((m) => m?.role === 'user')
  if (!last) return null
  const parts: Part[] = Array.isArray(last.content) ? last.content : [{ type: 'text', text: String(last.content ?? '') }]
  const text = parts
    .filter((p) => p?.type === 'text')
    .map((p) => String(p.text ?? ''))
    .join('\n')
  if (!text.includes(DEMAND)) return null
  const sample = sampleOf(text)
  if (sample === undefined) return null
  let reply: unknown = sample
  if (Array.isArray(sample)) {
    const item = sample[0]
    const images = parts.filter((p) => p?.type === 'image_url').length
    const n = Math.max(1, images)
    reply = Array.from({ length: n }, (_, k) => (item && typeof item === 'object' && 'i' in item ? { ...item, i: k } : item))
  }
  const out = JSON.stringify(reply)
  return { text: out, inputTokens: Math.ceil(text.length / 2), outputTokens: Math.ceil(out.length / 2) }
}
