/** Parameters of each medium remembered in the local settings across restarts. */
import type { LocalSettingKey, SettingReader } from '@/core/settings/local-settings'
import type { PromptPreset } from '../runs/inputs'
import type { StoredMixParams } from '../../../contract/local-settings-keys'

/**
 * The agent's run module reads the image and video records under the same strings,
 * 'ql_last_img_params' and 'ql_last_vid_params', so a key renamed here has to be renamed there
 * too.
 */
export const IMG_PARAMS_KEY = 'ql_last_img_params'
export const VID_PARAMS_KEY = 'ql_last_vid_params'
export const AUD_PARAMS_KEY = 'ql_last_aud_params'
export const MIX_PARAMS_KEY = 'ql_last_mix_params'
export const IMG_MODEL_KEY = 'ql_last_img_model_id'

export interface ImageParamSet {
  size: string
  ratio: string
  quality: string
  style: PromptPreset | null
  region: PromptPreset | null
}
export interface VideoParamSet {
  model: string
  modelId: string
  quality: string
  ratio: string
  duration: string
  refMode: string
  style: PromptPreset | null
  motion: PromptPreset | null
}
export interface MusicParamSet {
  model: string
  modelId: string
  vocal: string
  lang: string
  mood: string
  duration: string
  style: PromptPreset | null
}
export type MixParamSet = StoredMixParams

/**
 * Built by a function because restoreParams can return its base object itself: a shared constant
 * would carry one caller's edits over to the next.
 */
export const emptyVideo = (): VideoParamSet => ({
  model: '',
  modelId: '',
  quality: '',
  ratio: '',
  duration: '',
  refMode: '',
  style: null,
  motion: null,
})
export const emptyMusic = (): MusicParamSet => ({ model: '', modelId: '', vocal: '', lang: '', mood: '', duration: '', style: null })
export const emptyMix = (): MixParamSet => ({ model: '', ratio: '', quality: '', fps: '', transition: '', bgm: '', subtitle: '' })

type Read = SettingReader
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The stored record laid over the defaults; a value that is not a record, or a failed read, is ignored. */
export function restoreParams<T extends object>(read: Read, key: LocalSettingKey, base: T): T {
  try {
    const v = read(key)
    // The merge is shallow and stored values win whatever their type. A base of { ratio: '', fps:
    // '' } with a stored { ratio: '16:9' } gives { ratio: '16:9', fps: '' }, so a field absent
    // from the stored record keeps its default.
    return isRecord(v) ? { ...base, ...v } : base
  } catch {
    return base
  }
}

const s = (v: unknown) => (typeof v === 'string' ? v : '')
const preset = (v: unknown) => (isRecord(v) ? (v as PromptPreset) : null)

/**
 * Unlike restoreParams, this rebuilds the record field by field: unknown keys are dropped, and a
 * size stored as the number 1024 becomes ''.
 */
export function reduceImageParams(v: unknown): ImageParamSet {
  const r = isRecord(v) ? v : {}
  return { size: s(r.size), ratio: s(r.ratio), quality: s(r.quality), style: preset(r.style), region: preset(r.region) }
}

export function restoreImagePreset(read: Read): ImageParamSet {
  try {
    return reduceImageParams(read(IMG_PARAMS_KEY))
  } catch {
    // A failed read gives the same result as no stored record: three empty strings and two nulls.
    return reduceImageParams(null)
  }
}
