/**
 * Days of China Standard Time (UTC+8), whatever the machine's zone: the orders page's ranges are made and read
 * as these days, in the page and in the host that filters its list alike.
 */
const p2 = (n: number) => String(n).padStart(2, '0')
const DAY_MS = 24 * 3600_000
const CST_OFFSET_MS = 8 * 3600_000

/** "YYYY-MM-DD" of the instant in China Standard Time (UTC+8), whatever the machine's zone. */
export function chinaDayText(at: Date | number): string {
  const d = new Date(Number(at) + CST_OFFSET_MS)
  return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`
}

/** ms of 00:00:00.000 of a "YYYY-MM-DD" day in UTC+8, whatever the machine's zone; NaN when not a day. */
export function chinaDayStart(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return Number.NaN
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = Date.UTC(y, mo - 1, d)
  const back = new Date(t)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return Number.NaN
  return t - CST_OFFSET_MS
}

/** The last 30 days counted in China days: for ranges that are read back with `chinaDayStart`. */
export function chinaLast30Days(now: Date | number = Date.now()): [string, string] {
  const t = Number(now)
  return [chinaDayText(t - 30 * DAY_MS), chinaDayText(t)]
}
