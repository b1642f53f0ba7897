/** The auto-deduct schedule as stored under "ops_auto_deduct": defaults, bounds, ranges and planning. */
import type { StoredAutoDeduct, StoredAutoDeductLog } from '../../../contract/local-settings-keys'
import { dayText } from '@/core/shared/dates'

export const AUTO_DEDUCT_KEY = 'ops_auto_deduct'
/**
 * Applied both when the record is read and when it is written; the runner puts new entries first,
 * so cutting from the front keeps the newest.
 */
export const LOG_LIMIT = 20

/**
 * A pass takes accounts only from these keys, and `readRanges` returns exactly one entry for each.
 */
export const deductPlatforms = [
  { key: 'douyinlaike', name: '抖音来客' },
  { key: 'jd', name: '京东' },
  { key: 'meituan', name: '美团团购' },
  { key: 'meituan_waimai', name: '美团外卖' },
  { key: 'eleme', name: '淘宝闪购' },
] as const

/**
 * `days` counts today, so '3d' on 20 May reaches back to 18 May.
 */
export const deductRanges = [
  { value: '1d', label: '近一天（今天）', days: 1 },
  { value: '2d', label: '近2天（今天昨天）', days: 2 },
  { value: '3d', label: '近三天', days: 3 },
  { value: '5d', label: '近5天', days: 5 },
  { value: '7d', label: '近7天', days: 7 },
] as const

export const defaultRange = (platform: string) => (platform === 'douyinlaike' ? '1d' : '3d')

export interface AutoDeductLog extends StoredAutoDeductLog {
  kind: '成功' | '失败' | '跳过'
}

/** The stored schedule, with the run flag the page keeps while a pass runs. */
export interface AutoDeductState extends Omit<StoredAutoDeduct, 'logs'> {
  running: boolean
  logs: AutoDeductLog[]
}

export interface AutoDeductResult {
  ok: boolean
  skipped?: boolean
  okCount?: number
  badCount?: number
  total?: number
  amount?: number
  message: string
}

/**
 * Unparsable input gives the default, while a parsed number outside the bounds is clamped: for an
 * hour, 'x' gives 3 and 25 gives 23.
 */
const intIn = (v: unknown, def: number, lo: number, hi: number) => {
  const n = parseInt(String(v ?? ''), 10)
  if (!Number.isFinite(n)) return def
  return Math.min(hi, Math.max(lo, n))
}
/**
 * Numeric strings are converted. Null and '' are excluded by hand because `Number` would turn them
 * into a real-looking 0 only by coincidence of the fallback.
 */
const numOr0 = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) ? v : Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Starts from the platform list, not from the input, so unknown platforms are dropped and missing
 * ones filled in. The value 'today' is read as '1d'; a value outside `deductRanges`, such as '9d',
 * falls back to the platform's default.
 */
export function readRanges(v: unknown): Record<string, string> {
  const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  const out: Record<string, string> = {}
  for (const p of deductPlatforms) {
    const raw = r[p.key] === 'today' ? '1d' : String(r[p.key] ?? '')
    out[p.key] = deductRanges.some((x) => x.value === raw) ? raw : defaultRange(p.key)
  }
  return out
}

export function defaultState(): AutoDeductState {
  return loadAutoDeductState(null)
}

/**
 * Accepts any stored value: a non-object or an array counts as an empty record. `running` comes
 * back false whatever was stored.
 */
export function loadAutoDeductState(v: unknown): AutoDeductState {
  const r = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  return {
    enabled: r.enabled === true,
    hour: intIn(r.hour, 3, 0, 23),
    minute: intIn(r.minute, 30, 0, 59),
    repeat: intIn(r.repeat, 1, 1, 20),
    intervalHours: intIn(r.intervalHours, 1, 1, 12),
    ranges: readRanges(r.ranges),
    running: false,
    lastPlanKey: textOf(r.lastPlanKey ?? r.lastFireKey),
    lastFireKey: textOf(r.lastFireKey),
    runSeq: intIn(r.runSeq, 0, 0, 20),
    nextAt: numOr0(r.nextAt),
    lastRunAt: numOr0(r.lastRunAt),
    lastOk: numOr0(r.lastOk),
    lastTotal: numOr0(r.lastTotal),
    lastAmount: numOr0(r.lastAmount),
    lastError: textOf(r.lastError),
    logs: Array.isArray(r.logs) ? (r.logs.slice(0, LOG_LIMIT) as AutoDeductLog[]) : [],
  }
}

/** The stored record, in its order, without `running`. */
export function storedRecord(s: AutoDeductState) {
  // `ranges` is copied so that a later edit of the live state does not reach the record handed
  // out.
  return {
    enabled: s.enabled,
    hour: s.hour,
    minute: s.minute,
    repeat: s.repeat,
    intervalHours: s.intervalHours,
    ranges: { ...s.ranges },
    lastPlanKey: s.lastPlanKey,
    lastFireKey: s.lastFireKey,
    runSeq: s.runSeq,
    nextAt: s.nextAt,
    lastRunAt: s.lastRunAt,
    lastOk: s.lastOk,
    lastTotal: s.lastTotal,
    lastAmount: s.lastAmount,
    lastError: s.lastError,
    logs: s.logs.slice(0, LOG_LIMIT),
  }
}

/**
 * Works on local calendar fields, so a day offset rolls over month ends (31 May plus 1 is 1 June)
 * and keeps the clock time when a day is not 24 hours long.
 */
const at = (now: number, h: number, m: number, dayOffset = 0) => {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset, h, m, 0, 0).getTime()
}
/**
 * Only compared for equality; the month is zero-based, so 20 May 2026 gives '2026-4-20'.
 */
const dateOf = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`
}

export const todayAt = (s: AutoDeductState, now: number) => at(now, s.hour, s.minute)
export const tomorrowAt = (s: AutoDeductState, now: number) => at(now, s.hour, s.minute, 1)

/**
 * Changes `s` in place. `nextAt` 0 means nothing is planned, which makes the runner's tick call
 * this again while the schedule is enabled.
 */
export function planNextAutoDeduct(s: AutoDeductState, now: number): void {
  if (!s.enabled) {
    s.nextAt = 0
    return
  }
  const T = todayAt(s, now)
  const repeat = Math.max(1, s.repeat)
  const interval = Math.max(1, s.intervalHours) * 3600_000
  // The day's passes are used up. If the last one ran on another date, the count restarts and a
  // set time already gone by means now; otherwise the next pass waits for the set time, today or
  // tomorrow.
  if (s.runSeq >= repeat) {
    if (s.lastRunAt && dateOf(s.lastRunAt) !== dateOf(now)) {
      s.runSeq = 0
      s.nextAt = T > now ? T : now
    } else s.nextAt = T > now ? T : tomorrowAt(s, now)
    return
  }
  // A planned time is kept even when it has passed, so an overdue pass runs at the next tick.
  if (s.nextAt !== 0) return
  // Partway through the day's passes: after a run at 03:30 with a 2 hour interval, 04:00 plans
  // 05:30, but 09:00 plans 09:00.
  if (s.runSeq > 0 && s.lastRunAt) s.nextAt = Math.max(now, s.lastRunAt + interval)
  else s.nextAt = T > now ? T : now
}

/** The range of a platform ending today: local midnights as Unix seconds, and as dates. */
export function recentDaysRange(range: string, now: number) {
  // An unknown range counts as one day.
  const days = deductRanges.find((r) => r.value === range)?.days ?? 1
  const d = new Date(now)
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate())
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate() - (days - 1))
  return {
    startSec: Math.floor(start.getTime() / 1000),
    endSec: Math.floor(end.getTime() / 1000),
    begin: dayText(start),
    end: dayText(end),
  }
}
