/** The per-platform tables of the publishing page: keys in order, transcode sizes, publishing options and older key names. */
import { PLATFORM_EXTRAS, PLATFORM_KEYS, type ExtraField } from '../../../contract/social-fields'

/** A deep copy of plain data; also of the page's reactive records, which structuredClone refuses. */
export const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)))

export {
  PLATFORM_EXTRAS,
  PLATFORM_KEYS,
  DEFAULT_TRANSCODE_SPECS,
  type ExtraField,
  type ExtraType,
  type PlatformKey,
} from '../../../contract/social-fields'

/** Older key names of saved options, honoured when a task is opened for editing. */
export const PLATFORM_EXTRAS_ALIASES: Record<string, Record<string, string>> = {
  bilibili: { zone: 'partitionL1', topic: 'tags', topics: 'tags' },
  xiaohongshu: { type: 'contentType', mark: 'contentType', markTag: 'contentType' },
  kuaishou: { declare: 'authorDeclare' },
  channels: { mark: 'markTag' },
}

export function fieldDefault(f: ExtraField): unknown {
  if (f.default !== undefined) return f.default
  return f.type === 'multi' ? [] : f.type === 'switch' ? false : ''
}

export function defaultExtras(): Record<string, Record<string, unknown>> {
  return Object.fromEntries(PLATFORM_KEYS.map((k) => [k, Object.fromEntries(PLATFORM_EXTRAS[k].map((f) => [f.key, fieldDefault(f)]))]))
}

const blank = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)

/** The defaults, the stored values laid over them key by key, then older keys filling blank current ones. */
export function extrasFromTask(stored: unknown): Record<string, Record<string, unknown>> {
  const out = defaultExtras()
  const all = (stored && typeof stored === 'object' ? stored : {}) as Record<string, Record<string, unknown>>
  for (const k of PLATFORM_KEYS) {
    const saved = all[k] && typeof all[k] === 'object' ? all[k] : {}
    Object.assign(out[k], clone(saved))
    for (const [old, cur] of Object.entries(PLATFORM_EXTRAS_ALIASES[k] ?? {})) {
      const v = saved[old]
      if (v === undefined || v === null || v === '') continue
      if (blank(out[k][cur])) out[k][cur] = clone(v)
    }
  }
  return out
}
