/**
 * The report-push scheduler of a window: every 60 s (first after 5 s) it reads the host's schedule and pushes
 * a planned time at most once. The plan is claimed before the push (lastFireAt written to local.json at once)
 * and the push holds the host's lease "reportPush", so a reload, crash or second window never sends it again.
 */
import { reactive } from 'vue'
// Types only from the bridge module: the end-to-end tests load this file's timing outside the app's aliases.
import type { HostBridge } from '@/core/host'
import type { PushResult } from './push'

export const PUSH_STATE_KEY = 'ops_report_push_auto'
const TICK_MS = 60_000
export const FIRST_TICK_MS = 5_000
const LATE_MS = 30 * 60_000
/**
 * Enough for a monthly plan: the day is at most 28, so it occurs in every month and two
 * occurrences are at most 31 days apart.
 */
const LOOK_BACK_DAYS = 40
const LEASE = 'reportPush'
const LEASE_MS = 10 * 60_000

export interface ReportPushState {
  running: boolean
  lastFireAt: number
  lastRunAt: number
  lastOk: number
  lastTotal: number
  lastError: string
}

export interface ScheduleLike {
  enabled?: unknown
  freq?: unknown
  scope?: unknown
  hours?: unknown
  hour?: unknown
  minute?: unknown
  weekday?: unknown
  day?: unknown
}

/**
 * Reads a leading integer and limits it to the range; the default applies only when there is no
 * number. An hour of 99 becomes 23, while a missing one becomes 9.
 */
const whole = (v: unknown, d: number, lo: number, hi: number) => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, n)) : d
}

/**
 * Answers the latest planned time at or before now, in local time, or 0 when the schedule is off
 * or its freq is unknown. It keeps no memory; the tick compares the result with lastFireAt.
 */
export function plannedPushTime(s: ScheduleLike | null | undefined, now: number): number {
  if (!s || !s.enabled) return 0
  const hour = whole(s.hour, 9, 0, 23)
  const minute = Math.min(55, whole(s.minute, 0, 0, 59))
  const at = new Date(now)
  if (s.freq === 'hours') {
    const step = whole(s.hours, 6, 1, 24) * 3600_000
    let base = new Date(at.getFullYear(), at.getMonth(), at.getDate(), hour, minute).getTime()
    // Before today's start time the count runs from yesterday's, so the elapsed time is not
    // negative. The count restarts daily: from 09:00 with steps of 5 hours the plans are 09, 14,
    // 19, 00 and 05, then 09 again.
    if (base > now) base = new Date(at.getFullYear(), at.getMonth(), at.getDate() - 1, hour, minute).getTime()
    return base + Math.floor((now - base) / step) * step
  }
  const weekday = whole(s.weekday, 1, 1, 7)
  const day = whole(s.day, 1, 1, 28)
  for (let i = 0; i < LOOK_BACK_DAYS; i++) {
    // A day of month below 1 rolls back into the previous month, so the loop crosses month ends
    // without extra code.
    const d = new Date(at.getFullYear(), at.getMonth(), at.getDate() - i, hour, minute)
    if (d.getTime() > now) continue
    // getDay gives 0 for Sunday, which is turned into 7 to fit the range of weekday.
    const match =
      s.freq === 'daily' || (s.freq === 'weekly' && (d.getDay() || 7) === weekday) || (s.freq === 'monthly' && d.getDate() === day)
    if (match) return d.getTime()
  }
  return 0
}

/**
 * Falls back to 0 for anything not numeric. A NaN in lastFireAt would make the comparison in the
 * tick false and let a handled plan run again.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0)

export function normalizePushState(v: unknown): Omit<ReportPushState, 'running'> {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>
  return {
    lastFireAt: num(r.lastFireAt),
    lastRunAt: num(r.lastRunAt),
    lastOk: num(r.lastOk),
    lastTotal: num(r.lastTotal),
    lastError: r.lastError === undefined || r.lastError === null ? '' : String(r.lastError),
  }
}

export interface SchedulerDeps {
  host(): HostBridge | undefined
  push(scope: unknown): Promise<PushResult>
  getSetting(key: typeof PUSH_STATE_KEY): unknown
  setSetting(key: typeof PUSH_STATE_KEY, value: Omit<ReportPushState, 'running'>): void
  /** Writes local.json now. */
  flush(): Promise<void>
  now(): number
  timers: { setTimeout(fn: () => void, ms: number): unknown; setInterval(fn: () => void, ms: number): unknown }
}

export function createReportPushScheduler(d: SchedulerDeps) {
  const state = reactive<ReportPushState>({ running: false, lastFireAt: 0, lastRunAt: 0, lastOk: 0, lastTotal: 0, lastError: '' })
  let started = false

  const save = async () => {
    // running is not stored: a value of true left by a crash would say nothing about the next
    // session.
    const { running: _r, ...kept } = state
    d.setSetting(PUSH_STATE_KEY, { ...kept })
    // A failed write is only logged, so the tick goes on with the claim held in memory.
    await d.flush().catch((e) => console.warn('[report-push] 状态写盘失败：' + (e instanceof Error ? e.message : String(e))))
  }

  async function reportPushTick(): Promise<void> {
    const h = d.host()
    if (state.running || typeof h?.reportPushScheduleGet !== 'function') return
    let schedule: ScheduleLike | null | undefined
    try {
      schedule = (await h.reportPushScheduleGet())?.schedule
    } catch {
      // Nothing has been claimed yet, so the next tick simply tries again.
      return
    }
    if (!schedule || !schedule.enabled) return
    const now = d.now()
    const plan = plannedPushTime(schedule, now)
    if (!plan || plan <= state.lastFireAt) return
    if (now - plan > LATE_MS) {
      // Marking the late plan as handled keeps later ticks from considering it again.
      state.lastFireAt = plan
      await save()
      return
    }
    // Only an explicit refusal stops the push; a host without leases goes ahead. A refused plan
    // stays unclaimed here, so a later tick may still take it within the 30 minutes.
    if (typeof h.jobLease === 'function' && (await h.jobLease(LEASE, LEASE_MS))?.ok === false) return
    state.running = true
    // Claimed before the push: a reload or crash during it never sends this plan again.
    state.lastFireAt = plan
    await save()
    try {
      const r = await d.push(schedule.scope)
      // Only the first three failures are kept, as one line of text.
      Object.assign(state, { lastOk: r.ok, lastTotal: r.total, lastError: r.fails.slice(0, 3).join('；') })
    } catch (e) {
      Object.assign(state, { lastOk: 0, lastTotal: 0, lastError: e instanceof Error ? e.message : String(e) })
    }
    state.running = false
    state.lastRunAt = d.now()
    await save()
    // The lease is given back only after the result is saved. A failing release is ignored, since
    // the push is already done.
    await Promise.resolve(h.jobLeaseRelease?.(LEASE)).catch(() => {})
  }

  function startReportPushScheduler(): void {
    // The saved state must be loaded before the first tick; with lastFireAt at 0, a plan already
    // pushed before a reload would count as due again. Repeated calls reload the state but do not
    // add timers.
    Object.assign(state, normalizePushState(d.getSetting(PUSH_STATE_KEY)))
    if (started) return
    started = true
    d.timers.setInterval(() => void reportPushTick(), TICK_MS)
    d.timers.setTimeout(() => void reportPushTick(), FIRST_TICK_MS)
  }

  return { reportPushState: state, reportPushTick, startReportPushScheduler }
}
