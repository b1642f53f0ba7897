import { getLocalSetting, setLocalSetting } from '@/core/settings/local-settings'

/** The usage counters kept in "ql_stats", in their stored order. */
export const STAT_NAMES = [
  'uploads', 'decorateImages', 'decorateAiCalls', 'aiTakeover', 'reviewReplies',
  'genVideo', 'genImage', 'genMusic', 'genSpeech', 'genChat', 'genFailed', 'refundFailed',
  'launchCount', 'onlineMs',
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

export function bumpStat(name: string, amount: unknown): void {
  if (!(STAT_NAMES as readonly string[]).includes(name)) throw new Error('未知的统计项：' + name)
  const counters = readStatCounters()
  counters[name as StatName] += typeof amount === 'number' && Number.isFinite(amount) ? amount : 0
  setLocalSetting('ql_stats', counters)
}
