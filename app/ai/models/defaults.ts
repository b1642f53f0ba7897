/** The default model id per kind, kept as one record in the local settings. */
import { getLocalSetting, setLocalSetting } from '@/core/settings/local-settings'
import type { DefaultModelIds, DefaultModelKind } from './types'

export const DEFAULT_MODELS_KEY = 'ql_default_models'
const KINDS: DefaultModelKind[] = ['text', 'image', 'music', 'multimodal']

/**
 * Builds a new record on each call, so a caller may change the result without touching the
 * settings. A stored value of the wrong type reads as four empty ids.
 */
export function getDefaultModels(): DefaultModelIds {
  const v = getLocalSetting(DEFAULT_MODELS_KEY, null)
  const rec = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  const out = { text: '', image: '', music: '', multimodal: '' }
  for (const k of KINDS) out[k] = rec[k] === undefined || rec[k] === null ? '' : String(rec[k])
  return out
}

/**
 * Writes the whole record back, which keeps the other kinds; ids become strings, so 12 is stored
 * as "12". An unknown kind returns the current ids and writes nothing.
 */
export function setDefaultModel(kind: DefaultModelKind, id: string | number | null | undefined): DefaultModelIds {
  const ids = getDefaultModels()
  if (!KINDS.includes(kind)) return ids
  ids[kind] = id === undefined || id === null ? '' : String(id)
  setLocalSetting(DEFAULT_MODELS_KEY, ids)
  return ids
}
