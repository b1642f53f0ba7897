/** What an error report may carry of a call's parameters: secrets masked, bulky values cut. */

const MAX_DEPTH = 4
const MAX_ITEMS = 30
const MAX_KEYS = 80
const BULKY_OVER = 200

/**
 * Key fragments that mark a secret or a personal number. Besides the words for passwords, tokens and
 * contact data this covers bank accounts and identity numbers under their common spellings, and the same
 * words in Chinese.
 */
const SECRET_WORDS = [
  'pass',
  'pwd',
  'password',
  'token',
  'authorization',
  'auth',
  'secret',
  'sign',
  'card',
  'idcard',
  'id_no',
  'phone',
  'mobile',
  'email',
  'code',
  'key',
  'credential',
  'bankaccount',
  'bank_account',
  'bankno',
  'bank_no',
  'idnumber',
  'id_number',
  // Names and numbers of payees, card holders and legal representatives.
  'holder',
  'legal',
  'licence',
  'certificate',
  'accountname',
  '密码',
  '密钥',
  '口令',
  '手机',
  '身份证',
  '银行卡',
  '卡号',
]
const BULKY_WORDS = ['base64', 'buffer', 'blob', 'dataurl', 'avatar', 'image', 'file', 'content', 'prompt', 'messages']
const SKIPPED_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** First n characters, "…" appended when the text was longer; a missing value is empty text. */
export function cut(v: unknown, n: number): string {
  if (v === undefined || v === null) return ''
  const s = typeof v === 'string' ? v : String(v)
  return s.length > n ? s.slice(0, n) + '…' : s
}

export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase()
  return SECRET_WORDS.some((w) => k.includes(w))
}

const isBulkyKey = (key: string) => {
  const k = key.toLowerCase()
  return BULKY_WORDS.some((w) => k.includes(w))
}

function textForm(v: unknown): string {
  try {
    return String(v)
  } catch {
    return Object.prototype.toString.call(v)
  }
}

/** A copy of the value fit for a report. */
export function redactForReport(value: unknown, depth = 0, ancestors: object[] = []): unknown {
  if (depth > MAX_DEPTH) return '[层级过深]'
  if (value === null || value === undefined) return value
  if (typeof value === 'string') return cut(value, 2000)
  if (typeof value === 'number' || typeof value === 'boolean') return value
  if (typeof value !== 'object') return cut(textForm(value), 500)
  if (ancestors.includes(value)) return '[循环引用]'
  const line = [...ancestors, value]
  if (Array.isArray(value)) return value.slice(0, MAX_ITEMS).map((v) => redactForReport(v, depth + 1, line))
  const out: Record<string, unknown> = {}
  const keys = Object.keys(value)
    .filter((k) => !SKIPPED_KEYS.has(k))
    .slice(0, MAX_KEYS)
  for (const k of keys) {
    let v: unknown
    try {
      v = (value as Record<string, unknown>)[k]
    } catch {
      v = '[读取失败]'
    }
    if (isSecretKey(k)) out[k] = '***'
    else if (isBulkyKey(k) && typeof v === 'string' && v.length > BULKY_OVER) out[k] = '[大字段已省略，长度 ' + v.length + ']'
    else out[k] = redactForReport(v, depth + 1, line)
  }
  return out
}

function decodeKey(k: string): string {
  try {
    return decodeURIComponent(k.replace(/\+/g, ' '))
  } catch {
    return k
  }
}

/** The text with the value of every query parameter whose name marks a secret replaced by "***". */
export function maskUrlSecrets(text: string): string {
  if (!text || !/[?&]/.test(text)) return text
  return text.replace(/([?&])([^=&#\s]+)=([^&#\s]*)/g, (all, sep: string, key: string) =>
    isSecretKey(decodeKey(key)) ? `${sep}${key}=***` : all,
  )
}
