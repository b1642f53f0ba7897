/** The report's two periods in local time: yesterday, and the seven whole days before today. */
const two = (n: number) => String(n).padStart(2, '0')
const ymd = (d: Date) => `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`
const md = (d: Date) => `${two(d.getMonth() + 1)}-${two(d.getDate())}`
const daysBefore = (now: Date, n: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - n)

export interface PushPeriods {
  daily: { begin: string; end: string }
  weekly: { begin: string; end: string }
  yesterday: string
  firstDay: string
}

export function pushPeriods(now: Date): PushPeriods {
  const y = daysBefore(now, 1)
  const f = daysBefore(now, 7)
  return { daily: { begin: ymd(y), end: ymd(y) }, weekly: { begin: ymd(f), end: ymd(y) }, yesterday: md(y), firstDay: md(f) }
}
