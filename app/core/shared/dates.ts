export { chinaDayStart, chinaDayText, chinaLast30Days } from '../../../contract/china-days'

const p2 = (n: number) => String(n).padStart(2, '0')
const DAY_MS = 24 * 3600_000

/** "YYYY-MM-DD" in local time. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`
}

/** The default range of order lists: 30 × 24 hours back from now, through today. */
export function last30Days(now: Date = new Date()): [string, string] {
  return [dayText(new Date(now.getTime() - 30 * DAY_MS)), dayText(now)]
}
