/** Figures of the dashboard: rounding to cents, money in fen shown as yuan, counts, times and greetings. */

/** Half up to cents; the 15-digit pass takes off binary noise first (1.005 → 1.01). */
export function roundCents(x: number): number {
  if (!Number.isFinite(x)) return 0
  const cents = Number((x * 100).toPrecision(15))
  return (Math.sign(cents) * Math.round(Math.abs(cents))) / 100
}

/** "¥ 12.30", or "—" where the value is missing. */
export function money(yuan: number | null | undefined): string {
  if (yuan === null || yuan === undefined || !Number.isFinite(yuan)) return '—'
  return '¥ ' + roundCents(yuan).toFixed(2)
}

/** A number of anything: fen fields may come as text; what is not a number counts 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export function thousands(v: unknown): string {
  return num(v).toLocaleString('en-US', { maximumFractionDigits: 2 })
}

export function greeting(hour: number): string {
  if (hour < 6) return '凌晨好'
  if (hour < 12) return '早上好'
  if (hour < 14) return '中午好'
  if (hour < 18) return '下午好'
  return '晚上好'
}

const two = (n: number) => String(n).padStart(2, '0')

/** A time as a Date, or null when it is none or not a date. */
export function asDate(v: unknown): Date | null {
  if (v === null || v === undefined || v === '') return null
  if (typeof v !== 'string' && typeof v !== 'number' && !(v instanceof Date)) return null
  const d = new Date(v)
  return Number.isNaN(d.getTime()) ? null : d
}

/** "3-07 09:05": month without a leading zero; a value that is not a date shows its first 10 characters. */
export function projectTimeText(v: unknown): string {
  if (v === null || v === undefined || v === '') return ''
  const d = asDate(v)
  if (!d) return String(v).slice(0, 10)
  return `${d.getMonth() + 1}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
