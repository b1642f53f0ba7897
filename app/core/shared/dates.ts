/** "YYYY-MM-DD" in local time. */
export function dayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** The default range of order lists: 30 × 24 hours back from now, through today. */
export function last30Days(now: Date = new Date()): [string, string] {
  return [dayText(new Date(now.getTime() - 30 * 24 * 3600_000)), dayText(now)]
}
