/** Reading an action's arguments: the assistant may send a bare value or an object under one of several names. */
import type { ActionArgs } from './types'

/** The first non-empty of the named fields, trimmed; a bare value is taken as it is. */
export function argText(args: ActionArgs, fields: string[]): string {
  if (typeof args !== 'object' || args === null) return String(args ?? '').trim()
  for (const f of fields) {
    const v = args[f]
    if (v !== undefined && v !== null && String(v).trim() !== '') return String(v).trim()
  }
  return ''
}
