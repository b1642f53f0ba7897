/** The reduced form of a platform model kept on disk, and the category groups pages filter by. */
import type { ModelCacheEntry, ModelRecord } from './types'

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const recordOf = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** Only what a list shows: never the base URL, key, protocol or call name. */
export function toCacheEntry(r: ModelRecord): ModelCacheEntry {
  return {
    _id: r._id,
    name: textOf(r.name),
    shortName: textOf(r.shortName),
    category: textOf(r.category),
    toolCall: !!(r.toolCall || r.supportsToolCall),
    score: r.score === undefined || r.score === null ? '' : r.score,
    pricing: r.pricing && typeof r.pricing === 'object' ? r.pricing : null,
    imageParams: recordOf(r.imageParams),
    videoParams: recordOf(r.videoParams),
  }
}

export const TEXT_CATEGORIES = ['', '文本模型', '对话', '文本生成']
export const IMAGE_CATEGORIES = ['图像生成', '图像模型']
export const VIDEO_CATEGORIES = ['视频生成', '视频模型']
export const MUSIC_CATEGORIES = ['音乐生成', '音乐模型']

export const inCategories = (cats: string[]) => (m: { category?: unknown }) => cats.includes(textOf(m.category))

export const sameId = (a: unknown, b: unknown) => String(a) === String(b)
