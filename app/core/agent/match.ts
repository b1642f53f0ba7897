/** How the assistant's words find an action or a field. */
import { normalizeLabel } from './labels'
import type { ChoiceOption } from './types'

const FILLER = /请|帮我|麻烦|一下|这个|那个|按钮|点击|点一下|点/g

/** The registered entry meant by the words: exact, then containing, then contained, then without filler. */
export function matchEntry<T extends { key: string; label: string }>(list: readonly T[], words: unknown): T | null {
  const w = String(words ?? '').trim()
  if (!w) return null
  const label = (e: T) => String(e.label ?? '')
  const hit =
    list.find((e) => label(e) === w || e.key === w) ||
    list.find((e) => label(e).includes(w)) ||
    list.find((e) => label(e) !== '' && w.includes(label(e)))
  if (hit) return hit
  const rest = w.replace(FILLER, '').trim()
  if (!rest || rest === w) return null
  return list.find((e) => label(e).includes(rest) || (label(e) !== '' && rest.includes(label(e)))) || null
}

/** Exact matches of the words among scanned labels (normal form), else the partial ones. */
export function matchScanned<T extends { label: string }>(list: readonly T[], words: unknown): T[] {
  const w = normalizeLabel(words)
  const exact: T[] = []
  const partial: T[] = []
  for (const e of list) {
    const l = normalizeLabel(e.label)
    if (l === w) exact.push(e)
    else if (l.includes(w) || w.includes(l)) partial.push(e)
  }
  return exact.length ? exact : partial
}

/** Repeated labels get "（第 k 个）" from their second occurrence on. */
export function numberedOptions(list: readonly { label: string; key: string }[]): ChoiceOption[] {
  const seen = new Map<string, number>()
  return list.map((e) => {
    const k = (seen.get(e.label) || 0) + 1
    seen.set(e.label, k)
    return { label: k > 1 ? e.label + '（第 ' + k + ' 个）' : e.label, key: e.key }
  })
}
