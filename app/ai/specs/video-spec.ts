/** Capabilities of one video model: the family spec, overridden by the platform's own parameters. */
import type { ModelRecord } from '@/ai/models/types'
import { DEFAULT_RATIOS, defaultVideoSpec, videoSpecTable, type DurationSpec, type VideoSpec } from './video-table'

/**
 * A bare string serves as a name only; platform parameters can come only from a record.
 */
export type VideoModelArg = ModelRecord | string | null | undefined

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The text the table patterns are tried against. */
export function videoMatchText(model: VideoModelArg): string {
  // The names are joined into one text, so a pattern with ".*" can span two fields: name "kling"
  // with alias "omni" matches the Kling omni row.
  if (!model) return ''
  if (typeof model === 'string') return model
  return [model.name, model.shortName, model.thirdPartyName, model.alias]
    .map((v) => (v === undefined || v === null ? '' : String(v)))
    .filter((v) => v !== '')
    .join(' ')
}

/** The table family of a model, or the default spec. */
export function familyVideoSpec(model: VideoModelArg): VideoSpec {
  const text = videoMatchText(model)
  if (!text) return defaultVideoSpec
  // Returns the shared table object, not a copy, so callers must not modify it. The patterns have
  // no g flag, so `test` keeps no position between calls.
  return videoSpecTable.find((s) => s.match!.test(text)) ?? defaultVideoSpec
}

const PIXEL_SIZE = /^\d+\s*[x×*]\s*\d+$/i

interface PlatformResolutions {
  tags: string[]
  sizeMap: Record<string, string>
}

/**
 * Builds two views of the same entries: `tags` are the qualities offered for choice, and `sizeMap`
 * holds the value sent for each. "720p" gives tag "720P" and size "720p"; "1280*720" gives tag
 * "1280x720" and size "1280*720".
 */
function platformResolutions(entries: unknown): PlatformResolutions {
  const tags: string[] = []
  const sizeMap: Record<string, string> = {}
  if (!Array.isArray(entries)) return { tags, sizeMap }
  for (const raw of entries) {
    const entry = raw === undefined || raw === null ? '' : String(raw).trim()
    if (!entry) continue
    const tag = PIXEL_SIZE.test(entry) ? entry.replace(/[×*]/g, 'x').toLowerCase() : entry.toUpperCase()
    // Entries that differ only in case share a tag, and the first one keeps its size value.
    if (tags.includes(tag)) continue
    tags.push(tag)
    sizeMap[tag] = /x/i.test(entry) ? entry.replace(/[×*]/g, 'x') : entry.toLowerCase()
  }
  return { tags, sizeMap }
}

/**
 * Reads the leading digits of each entry, so "10s" counts as 10, while 0 and "x" are dropped. One
 * distinct value becomes a fixed list; several become a range from smallest to largest, without a
 * list. Null means nothing usable was given and the family's duration stays.
 */
function platformDuration(entries: unknown): DurationSpec | null {
  if (!Array.isArray(entries)) return null
  const secs: number[] = []
  for (const raw of entries) {
    const m = /^\d+/.exec(String(raw ?? '').trim())
    const n = m ? parseInt(m[0], 10) : 0
    if (n > 0 && !secs.includes(n)) secs.push(n)
  }
  if (secs.length === 0) return null
  if (secs.length === 1) return { min: secs[0], max: secs[0], list: [String(secs[0])] }
  return { min: Math.min(...secs), max: Math.max(...secs), list: null }
}

/** The family spec with the model's `videoParams` laid over it. */
export function resolveVideoSpec(model: VideoModelArg): VideoSpec {
  const family = familyVideoSpec(model)
  const params = model && typeof model === 'object' ? model.videoParams : undefined
  if (!isRecord(params)) return family
  const { tags, sizeMap } = platformResolutions(params.resolutions)
  const duration = platformDuration(params.durations)
  // When neither part yields anything usable, the family object itself is returned, so the result
  // may be shared and the getters below copy what they hand out.
  if (tags.length === 0 && !duration) return family
  // A new object keeps the table row unchanged. Resolutions and durations are overridden
  // independently, so giving only durations leaves the family's qualities and size style in force.
  const merged: VideoSpec = {
    qualities: tags.length ? tags : family.qualities,
    sizeStyle: tags.length ? 'tag' : family.sizeStyle,
    sizeFormat: family.sizeFormat,
    duration: duration ?? family.duration,
    ratios: family.ratios,
  }
  if (tags.length) merged.sizeMap = sizeMap
  return merged
}

export function videoQualities(model: VideoModelArg): string[] {
  return [...resolveVideoSpec(model).qualities]
}

export function videoRatios(model: VideoModelArg): string[] {
  const r = resolveVideoSpec(model).ratios
  return r && r.length ? [...r] : [...DEFAULT_RATIOS]
}

export function videoDurationSpec(model: VideoModelArg): DurationSpec {
  const d = resolveVideoSpec(model).duration
  return { min: d.min, max: d.max, list: d.list ? [...d.list] : null }
}

function normalizeIn(qualities: string[], requested: unknown): string {
  const want = requested === undefined || requested === null ? '' : String(requested).trim()
  if (qualities.includes(want)) return want
  const lower = want.toLowerCase()
  const same = qualities.find((q) => q.toLowerCase() === lower)
  if (same) return same
  // The last entry counts as the highest, so quality lists must run in ascending order. The
  // literal is used only for an empty list.
  return qualities.length ? qualities[qualities.length - 1] : '720P'
}

/** One of the model's quality tags: the requested one, else the same ignoring case, else the highest. */
export function normalizeVideoQuality(model: VideoModelArg, requested: unknown): string {
  return normalizeIn(resolveVideoSpec(model).qualities, requested)
}

/** The size value sent to the vendor for a quality and a ratio. */
export function videoSizeParam(model: VideoModelArg, requested: unknown, ratio = '16:9'): string {
  const spec = resolveVideoSpec(model)
  const quality = normalizeIn(spec.qualities, requested)
  // The platform's exact value goes first and bypasses the ratio and letter-case rules below.
  if (spec.sizeMap && Object.hasOwn(spec.sizeMap, quality)) return spec.sizeMap[quality]
  if (spec.sizeStyle === 'wxh') {
    // The default parameter covers only undefined; this also covers an empty ratio.
    const r = ratio || '16:9'
    // Whatever is neither 1:1 nor one of these two ratios is sent as landscape, so 21:9 at 720P
    // gives 1280x720.
    const portrait = r === '9:16' || r === '3:4'
    if (r === '1:1') return '1024x1024'
    if (quality === '1080P') return portrait ? '1024x1792' : '1792x1024'
    return portrait ? '720x1280' : '1280x720'
  }
  if (spec.sizeFormat === 'upper') return quality.toUpperCase()
  return quality.toLowerCase()
}

/** Every accepted duration as text: the list, or each whole second of the range. */
export function durationOptions(d: DurationSpec): string[] {
  if (d.list) return [...d.list]
  const out: string[] = []
  // Both ends are included: 5 to 8 gives "5", "6", "7" and "8".
  for (let s = d.min; s <= d.max; s++) out.push(String(s))
  return out
}
