// Day and time texts of the cloud's answers. All in the machine's local zone: the client reads a day
// from the first 10 characters and compares it with its own local days.
const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the instant, local. */
export function localDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** "YYYY-MM-DD HH:mm", local. */
export function localMinute(ms: number): string {
  const d = new Date(ms)
  return `${localDay(ms)} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** "YYYY-MM-DD HH:mm:ss", local. */
export function localTime(ms: number): string {
  return `${localMinute(ms)}:${two(new Date(ms).getSeconds())}`
}

/** ms of local midnight starting a "YYYY-MM-DD" day; NaN when the text is not one. */
export const localDayStart = (day: string): number => (/^\d{4}-\d{2}-\d{2}$/.test(day) ? new Date(day + 'T00:00:00').getTime() : Number.NaN)

/** ms of the local midnight that ends a "YYYY-MM-DD" day: 23 or 25 hours after its start on a clock-change day. */
export function localDayEnd(day: string): number {
  const t = localDayStart(day)
  if (Number.isNaN(t)) return t
  const d = new Date(t)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime()
}
