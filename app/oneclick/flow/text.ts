/** Small text and number helpers of the one-click pages; pure. */

/** The first `max` UTF-16 units, one fewer when the cut would leave half of a surrogate pair. */
export function cutUnits(s: string, max: number): string {
  if (s.length <= max) return s
  const code = s.charCodeAt(max - 1)
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max)
}

/** Rounds halves upward at two places without binary noise. */
export function round2(n: number): number {
  return Number(`${Math.round(Number(`${Number(n.toPrecision(15))}e2`))}e-2`)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "03-05 09:07" in local time; empty for a missing or zero time. */
export function formatTaskTime(ms: unknown): string {
  const n = Number(ms)
  if (!ms || !Number.isFinite(n) || n === 0) return ''
  const d = new Date(n)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function oneclickStateText(state: unknown): string {
  return state === 'success' ? '已完成' : state === 'failed' ? '失败' : '生成中'
}

/** Minutes unpadded and seconds two digits of whole seconds rounded down: 125.7 gives "2:05". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  return `${Math.floor(s / 60)}:${pad(s % 60)}`
}

/** The daily rest, or null when no allowance is shown. */
export function dailyRest(dailyScore: unknown, todayUsed: unknown): number | null {
  const daily = Number(dailyScore) || 0
  if (daily <= 0) return null
  return Math.max(0, round2(daily - (Number(todayUsed) || 0)))
}

/** Only the digits and points of a text as a number; `fallback` when that gives nothing or 0. */
export function digitsNumber(v: unknown, fallback: number): number {
  const n = Number(String(v ?? '').replace(/[^\d.]/g, ''))
  return Number.isFinite(n) && n !== 0 ? n : fallback
}
