/** The merchant figures and the two seven-day series, from the commission rows (money in fen). */
import { num, roundCents } from './format'
import { dayText } from '@/core/shared/dates'
import { menuKeyOfPath } from '@/core/router/menu'

/**
 * Every field may be absent and amounts may come as text, so read them through num, dayOf and
 * isRate rather than directly.
 */
export interface CommissionRow {
  lastTime?: string
  fee?: number | string
  gmv?: number | string
  cls?: string
  chargeType?: string | null
  poiId?: string
  [field: string]: unknown
}

export interface CommissionData {
  rows?: CommissionRow[]
  summary?: { settled?: number | string; failed?: number | string; [field: string]: unknown }
  [field: string]: unknown
}

/**
 * One bound merchant account; merchantCount takes the first of these three ids that is not empty
 * as its identity.
 */
export interface CommissionBind {
  merchantNo?: unknown
  poiId?: unknown
  accountId?: unknown
  [field: string]: unknown
}

/** Yuan amounts; null while no commission data has come. */
export interface MerchantFigures {
  withdraw: number | null
  pending: number | null
  settled: number | null
  success: number | null
  failed: number | null
  merchants: number
}

/**
 * Parallel arrays of seven, oldest day first and today at index 6; one index means the same day in
 * all of them.
 */
export interface SevenDays {
  labels: string[]
  withdrawals: number[]
  success: number[]
  failures: number[]
  totals: number[]
}

/**
 * Drops null and other non-object rows, so the loops can read fields without checks; missing data
 * gives an empty list.
 */
const rowsOf = (data: CommissionData | null | undefined): CommissionRow[] =>
  Array.isArray(data?.rows) ? data.rows.filter((r) => !!r && typeof r === 'object') : []
/**
 * The date part as text, "2026-01-03 12:00:00" becoming "2026-01-03", to be compared with dayText;
 * a missing time gives '' and matches no day.
 */
const dayOf = (r: CommissionRow) => String(r.lastTime ?? '').slice(0, 10)
/**
 * A charge type that is missing, null or empty counts as RATE, and case is ignored: 'rate' passes,
 * 'FIXED' does not.
 */
const isRate = (r: CommissionRow) => {
  const t = r.chargeType
  return t === undefined || t === null || t === '' ? true : String(t).toUpperCase() === 'RATE'
}
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

function shiftDays(now: Date, days: number): Date {
  // Noon keeps clock changes around midnight from moving the result to another day. Date rolls day
  // numbers below 1 into the month before, so 3 January minus 6 is 28 December.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12)
}

export function merchantCount(binds: unknown, rows: CommissionRow[]): number {
  const keys = new Set<string>()
  if (Array.isArray(binds)) {
    for (const b of binds as CommissionBind[]) {
      if (!b || typeof b !== 'object') continue
      const key = text(b.merchantNo) || text(b.poiId) || text(b.accountId)
      if (key) keys.add(key)
    }
  }
  // A single usable bind is enough to leave the rows out; the two sources are never added
  // together.
  if (keys.size) return keys.size
  return new Set(rows.map((r) => text(r.poiId)).filter(Boolean)).size
}

export function merchantFigures(data: CommissionData | null, binds: unknown, now = new Date()): MerchantFigures {
  const rows = rowsOf(data)
  // Counted before the check for data, so the binds give a merchant count even while the amounts
  // are null.
  const merchants = merchantCount(binds, rows)
  if (!data) return { withdraw: null, pending: null, settled: null, success: null, failed: null, merchants }
  const today = dayText(now)
  const yesterday = dayText(shiftDays(now, -1))
  let withdraw = 0
  let pending = 0
  let settled = 0
  for (const r of rows) {
    const day = dayOf(r)
    // Withdrawals count whatever the row's cls, while the two fee sums split today's rows by it; a
    // 'fail' row of today enters none of the three.
    if (day === yesterday && isRate(r)) withdraw += num(r.gmv)
    if (day === today && r.cls === 'wait') pending += num(r.fee)
    if (day === today && r.cls === 'ok') settled += num(r.fee)
  }
  return {
    withdraw: withdraw / 100,
    pending: pending / 100,
    settled: settled / 100,
    success: num(data.summary?.settled) / 100,
    failed: num(data.summary?.failed) / 100,
    merchants,
  }
}

export function sevenDays(data: CommissionData | null, now = new Date()): SevenDays {
  const days = Array.from({ length: 7 }, (_, i) => dayText(shiftDays(now, i - 6)))
  // Maps each day text to its position, so a row finds its slot in one lookup, and a row outside
  // the week or without a time finds none.
  const index = new Map(days.map((d, i) => [d, i]))
  const withdrawals = days.map(() => 0)
  const success = days.map(() => 0)
  const failures = days.map(() => 0)
  for (const r of rowsOf(data)) {
    const i = index.get(dayOf(r))
    if (i === undefined) continue
    if (r.cls === 'ok') success[i] += num(r.fee) / 100
    if (r.cls === 'fail') failures[i] += num(r.fee) / 100
    if (isRate(r)) withdrawals[i] += num(r.gmv) / 100
  }
  // Rounding comes before the adding so that a total equals the two parts as shown: 0.005 and
  // 0.005 become 0.01 each and total 0.02, where the raw sum would give 0.01.
  const ok = success.map(roundCents)
  const fail = failures.map(roundCents)
  return {
    labels: days.map((d) => d.slice(5)),
    withdrawals: withdrawals.map(roundCents),
    success: ok,
    failures: fail,
    totals: ok.map((s, i) => roundCents(s + fail[i])),
  }
}

/**
 * Whether the user may see the commission figures: a sub-account only with the commission page among its
 * permissions, as that page itself is guarded.
 */
export function seesCommission(user: { isSub?: unknown; perms?: unknown } | null | undefined): boolean {
  // Without isSub, or without a user at all, the answer is yes; for a sub-account, perms that are
  // not an array mean no.
  if (!user?.isSub) return true
  return Array.isArray(user.perms) && user.perms.includes(menuKeyOfPath('/app/ops/commission'))
}
