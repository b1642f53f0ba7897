/** Figures billing uses to estimate and name a call. */
import type { ChatMessage, MediaCount } from './types'

/**
 * Estimates 1.6 CJK characters or 4 other characters per token, rounding each group up separately.
 * Four CJK characters and "hello" give ceil(2.5) + ceil(1.25) = 3 + 2 = 5.
 */
export function estimateTokens(value: unknown): number {
  const s = value === null || value === undefined ? '' : String(value)
  if (!s) return 0
  let cjk = 0
  let other = 0
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    // Works on UTF-16 units, so a character outside the basic plane counts as two in the other
    // group.
    if ((c >= 0x4e00 && c <= 0x9fff) || (c >= 0x3400 && c <= 0x4dbf)) cjk++
    else other++
  }
  return Math.ceil(cjk / 1.6) + Math.ceil(other / 4)
}

/**
 * Joins the text of all messages without separators; parts without a text or content string, such
 * as images, add nothing.
 */
export function messagesText(messages: ChatMessage[] | null | undefined): string {
  let out = ''
  for (const m of Array.isArray(messages) ? messages : []) {
    const c: unknown = m?.content
    if (typeof c === 'string') out += c
    else if (Array.isArray(c)) {
      for (const p of c) {
        if (typeof p === 'string') out += p
        else if (typeof p?.text === 'string') out += p.text
        else if (typeof p?.content === 'string') out += p.content
      }
    }
  }
  return out
}

const IMAGE_TYPES = new Set(['image_url', 'input_image'])
const VIDEO_TYPES = new Set(['video_url', 'input_video', 'video'])
const AUDIO_TYPES = new Set(['audio_url', 'input_audio', 'audio'])

export function countMessageMedia(messages: ChatMessage[] | null | undefined): MediaCount {
  const n: MediaCount = { images: 0, video: 0, audio: 0 }
  for (const m of Array.isArray(messages) ? messages : []) {
    // Plain string content holds no media parts.
    if (!Array.isArray(m?.content)) continue
    for (const p of m.content as any[]) {
      const t = p?.type
      if (IMAGE_TYPES.has(t)) n.images++
      else if (VIDEO_TYPES.has(t)) n.video++
      else if (AUDIO_TYPES.has(t)) n.audio++
    }
  }
  return n
}

const STAT_KEYS: Record<string, string> = {
  canvas_video: 'genVideo',
  canvas_image: 'genImage',
  canvas_music: 'genMusic',
  canvas_speech: 'genSpeech',
  canvas_chat: 'genChat',
}

export function billingStatKey(type: string): string {
  // The own-property check keeps inherited names such as "toString" from being taken for a
  // registered type.
  const key = Object.prototype.hasOwnProperty.call(STAT_KEYS, type) ? STAT_KEYS[type] : ''
  // An unregistered type is only warned about, and the caller gets an empty string.
  if (!key) console.warn('[stats] 未登记的计费类型，生成量不计入统计：' + type)
  return key
}
