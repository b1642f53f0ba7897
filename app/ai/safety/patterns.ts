/**
 * Building blocks of the rule patterns. Every pattern ignores letter case; a gap of N characters never
 * spans a line break.
 */

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** One of the words; longer words first, so the longest one at a place is the one matched. */
export function alt(words: readonly string[]): string {
  return (
    '(?:' +
    [...words]
      .sort((a, b) => b.length - a.length)
      .map(esc)
      .join('|') +
    ')'
  )
}

export const gap = (n: number) => `[^\\n]{0,${n}}?`

/** Word lists with gaps between them: chain(A, 10, B) is a word of A, then within 10 characters one of B. */
export function chain(...parts: (readonly string[] | number)[]): string {
  return parts.map((p) => (typeof p === 'number' ? gap(p) : alt(p))).join('')
}

/** The same, every word standing as a whole word (English rows). */
export function wordChain(...parts: (readonly string[] | number)[]): string {
  return parts.map((p) => (typeof p === 'number' ? gap(p) : '\\b' + alt(p) + '\\b')).join('')
}

export const optional = (words: readonly string[]) => alt(words) + '?'

export const rx = (...sources: string[]) => new RegExp(sources.length > 1 ? sources.map((s) => '(?:' + s + ')').join('|') : sources[0], 'i')

/** Whether the text contains any of the words, letter case ignored. */
export function containsAny(text: string, words: readonly string[]): boolean {
  const t = text.toLowerCase()
  return words.some((w) => t.includes(w.toLowerCase()))
}
