import { addLocalCounts, getLocalSetting } from '@/core/settings/local-settings'

/** The usage counters kept in "ql_stats", in their stored order. */
export const STAT_NAMES = [
  'uploads',
  'decorateImages',
  'decorateAiCalls',
  'aiTakeover',
  'reviewReplies',
  'genVideo',
  'genImage',
  'genMusic',
  'genSpeech',
  'genChat',
  'genFailed',
  'refundFailed',
  'launchCount',
  'onlineMs',
] as const

export type StatName = (typeof STAT_NAMES)[number]
export type StatCounters = Record<StatName, number>

export const GEN_STATS: StatName[] = ['genVideo', 'genImage', 'genMusic', 'genSpeech', 'genChat']

function toCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The stored counters, every one a number, in order; unknown keys are dropped. */
export function readStatCounters(): StatCounters {
  const raw = getLocalSetting('ql_stats')
  const src = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const out = {} as StatCounters
  for (const name of STAT_NAMES) out[name] = toCount(src[name])
  return out
}

/**
 * Adds to one counter. Every counter goes along (most with 0), so the stored record always holds all of
 * them in order; the save adds onto the file, so counts of every window (the task worker's too) add up.
 */
export function bumpStat(name: string, amount: unknown): void {
  if (!(STAT_NAMES as readonly string[]).includes(name)) throw new Error('未知的统计项：' + name)
  const step = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0
  addLocalCounts('ql_stats', Object.fromEntries(STAT_NAMES.map((n) => [n, n === name ? step : 0])))
}
