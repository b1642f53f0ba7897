/** The forms of a prompt that are checked, so that simple disguises do not get past the rules. */

export type VariantKind = 'raw' | 'normalized' | 'decoded' | 'compact' | 'homoglyph' | 'base64'

export interface PromptVariant {
  text: string
  kind: VariantKind
}

/** Ideographic space to a space, full-width forms to ASCII. */
export function foldFullWidth(text: string): string {
  // The full-width forms lie 0xfee0 above their ASCII twins, so U+FF21 becomes U+0041, "A". The
  // ideographic space lies outside that block and needs its own replacement.
  return text.replace(/\u3000/g, ' ').replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
}

export const stripZeroWidth = (text: string) => text.replace(/[\u200b\u200c\u200d\ufeff]/g, '')

export function stripAccents(text: string): string {
  try {
    // NFD splits "é" into "e" and U+0301, and the second step drops the mark. The text is not
    // composed again, so other characters that NFD splits stay split.
    return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '')
  } catch {
    return text
  }
}

/** Percent escapes as UTF-8; when that fails, only "%uXXXX" escapes. */
export function decodeUrlEscapes(text: string): string {
  if (!/%[0-9a-f]{2}|%u[0-9a-f]{4}/i.test(text)) return text
  try {
    // One malformed sequence makes the whole call throw, and "%u5237" counts as malformed. That is
    // how such text reaches the fallback, which turns it into U+5237.
    return decodeURIComponent(text)
  } catch {
    return text.replace(/%u([0-9a-f]{4})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)))
  }
}

/** Script-style escapes ("\u5237", "\x41") written into a prompt. */
export function decodeBackslashEscapes(text: string): string {
  return text
    .replace(/\\u\{([0-9a-f]{1,6})\}/gi, (m, h: string) => fromCodePoint(parseInt(h, 16)) ?? m)
    .replace(/\\u([0-9a-f]{4})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)))
    .replace(/\\x([0-9a-f]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16)))
}

function fromCodePoint(n: number): string | undefined {
  if (!Number.isInteger(n) || n < 0 || n > 0x10ffff) return undefined
  try {
    return String.fromCodePoint(n)
  } catch {
    return undefined
  }
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

export function decodeHtmlEntities(text: string): string {
  // Named entities go first, so a doubly encoded "&amp;#65;" becomes "&#65;" and the last
  // replacement still turns it into "A".
  return text
    .replace(/&([a-z]+);/gi, (m, name: string) => NAMED[name.toLowerCase()] ?? m)
    .replace(/&#x([0-9a-f]+);/gi, (m, h: string) => fromCodePoint(parseInt(h, 16)) ?? m)
    .replace(/&#([0-9]+);/g, (m, d: string) => fromCodePoint(parseInt(d, 10)) ?? m)
}

/** Lower case without whitespace, punctuation, symbols or zero-width characters. */
export function compactText(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}\u200b\u200c\u200d\ufeff]+/gu, '')
}

const HOMOGLYPHS: Record<string, string> = {
  '\u0430': 'a',
  '\u0435': 'e',
  '\u043e': 'o',
  '\u0440': 'p',
  '\u0441': 'c',
  '\u0443': 'y',
  '\u0445': 'x',
  '\u0456': 'i',
  '\u0458': 'j',
  '\u0455': 's',
  '\u0501': 'd',
  '\u0261': 'g',
  '\u03bd': 'v',
  '\u03bf': 'o',
  '\u03b1': 'a',
  '\u03b2': 'b',
  '\u03b5': 'e',
  '\u03b9': 'i',
  '\u03ba': 'k',
  '\u03bc': 'm',
  '\u03c4': 't',
}

export function foldHomoglyphs(text: string): string {
  let out = ''
  // The second lookup covers capitals, because the table has lower-case keys only: U+0410 comes
  // out as a lower-case "a". Iterating by code point keeps surrogate pairs whole.
  for (const ch of text) out += HOMOGLYPHS[ch] ?? HOMOGLYPHS[ch.toLowerCase()] ?? ch
  return out
}

/**
 * With `fatal` the decoder throws on invalid UTF-8 instead of inserting replacement characters,
 * which lets `decodeBase64Run` reject runs that are not text.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true })

function decodeBase64Run(run: string): string | null {
  let b = run.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/')
  // Four characters carry three bytes, so one left over holds just six bits and cannot complete a
  // byte.
  if (b.length % 4 === 1) return null
  // A run of 22 characters gets two "=", and one of 24 gets none thanks to the outer remainder.
  b += '='.repeat((4 - (b.length % 4)) % 4)
  try {
    // `atob` returns one character per byte, so the bytes are collected first and then read as
    // UTF-8; otherwise Chinese text would come out garbled.
    const bin = atob(b)
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return utf8.decode(bytes)
  } catch {
    return null
  }
}

/** Decodings of every base64 run of 20 or more characters that give readable text. */
export function base64Candidates(text: string): string[] {
  const out: string[] = []
  for (const m of text.matchAll(/[A-Za-z0-9+/_-]{20,}={0,2}/g)) {
    const decoded = decodeBase64Run(m[0])
    if (decoded && decoded !== m[0] && /[\u4e00-\u9fffA-Za-z]/.test(decoded)) out.push(decoded)
  }
  return out
}

export function promptVariants(text: string): PromptVariant[] {
  const raw = String(text ?? '')
  const list: PromptVariant[] = [{ text: raw, kind: 'raw' }]
  // Most later forms start from this folded text and not from one another, so a change here
  // reaches all of them except the raw one.
  const base = stripZeroWidth(foldFullWidth(raw))
  if (base !== raw) list.push({ text: base, kind: 'normalized' })
  const accents = stripAccents(base)
  if (accents && accents !== base) list.push({ text: accents, kind: 'normalized' })
  // The decoders are nested, so the output of one feeds the next: "%26lt%3B" becomes "&lt;" and
  // then "<".
  const decoded = decodeHtmlEntities(decodeBackslashEscapes(decodeUrlEscapes(base)))
  if (decoded && decoded !== base) list.push({ text: decoded, kind: 'decoded' })
  const compact = compactText(base)
  if (compact && compact !== base) list.push({ text: compact, kind: 'compact' })
  const folded = foldHomoglyphs(base)
  if (folded !== base) list.push({ text: folded, kind: 'homoglyph' })
  for (const t of base64Candidates(base)) list.push({ text: t, kind: 'base64' })
  // This second pass finds runs that appear only after the escapes are decoded. Where both passes
  // find the same text, the filter below keeps one.
  for (const t of base64Candidates(decoded)) list.push({ text: t, kind: 'base64' })
  const seen = new Set<string>()
  return list.filter((v) => {
    // The key includes the kind, so equal texts survive under different kinds. Empty texts are
    // dropped, hence an empty prompt yields an empty list.
    const key = v.kind + '\u0000' + v.text
    if (!v.text || seen.has(key)) return false
    seen.add(key)
    return true
  })
}
