/** Labels and argument readers both studio screens use. */
import type { ActionArgs } from '@/core/agent/registry'

export const modelLabel = (m: { shortName?: string; name?: string } | null | undefined) => m?.shortName || m?.name || ''

export function argText(args: ActionArgs, fields: string[]): string {
  if (typeof args !== 'object' || args === null) return String(args ?? '').trim()
  for (const f of fields) {
    const v = args[f]
    if (v !== undefined && v !== null && String(v).trim() !== '') return String(v).trim()
  }
  return ''
}

/** Texts of the last 8 user entries, for the safety check's context. */
export function userContext(list: readonly { role: string; text?: string; content?: string }[]): string[] {
  return list
    .filter((e) => e.role === 'user')
    .slice(-8)
    .map((e) => String(e.text ?? e.content ?? ''))
}
