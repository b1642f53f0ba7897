/** Verification records: the query body, and how a row reads. */

export interface VerifyRecord {
  verifiedAt?: number
  orderNo?: string
  dyOrderId?: string
  goodsTitle?: string
  code?: string
  verifyId?: string
  payAmountYuan?: string
  source?: string
}

/** ms of a local "YYYY-MM-DD" day at the given time; 0 when the text is not a day. */
export function localDayMs(day: string, h: number, m: number, s: number): number {
  // Checks the shape only, and a missing value is treated like empty text. '2024-3-1' fails for
  // lack of leading zeros and gives 0.
  const x = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '')
  if (!x) return 0
  return new Date(Number(x[1]), Number(x[2]) - 1, Number(x[3]), h, m, s).getTime()
}

/**
 * The range counts only with both ends set; otherwise both times are 0. The end day is included: a
 * range with the same day twice runs from 00:00:00 to 23:59:59 local time.
 */
export function verifyQuery(f: {
  selected: readonly string[]
  range: readonly [string, string] | null
  keyword: string
  page: number
  pageSize: number
}) {
  const ok = !!(f.range && f.range[0] && f.range[1])
  return {
    poiIds: [...f.selected],
    startTime: ok ? localDayMs(f.range![0], 0, 0, 0) : 0,
    endTime: ok ? localDayMs(f.range![1], 23, 59, 59) : 0,
    keyword: f.keyword.trim(),
    page: f.page,
    pageSize: f.pageSize,
  }
}

const p2 = (n: number) => String(n).padStart(2, '0')

/**
 * Null, empty text, 0 and non-numbers give a dash instead of a date in 1970. Other values are
 * shown in local time.
 */
export function verifiedAtText(ms: unknown): string {
  const n = Number(ms)
  if (!ms || !Number.isFinite(n) || n === 0) return '—'
  const d = new Date(n)
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`
}

/**
 * An empty amount is replaced as well as a missing one.
 */
export const payText = (r: VerifyRecord) => '¥' + (r.payAmountYuan || '0.00')
export const sourceTag = (r: VerifyRecord) =>
  r.source === 'douyin' ? { text: '抖音核销', type: 'success' as const } : { text: '手工', type: 'info' as const }
