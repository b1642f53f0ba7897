/** How one ledger entry reads in the bills table. */
import type { CreditLedgerEntry } from './api'

export const BILL_KINDS = [
  { key: 'all', label: '全部' },
  { key: 'consume', label: '消耗' },
  { key: 'income', label: '收入' },
] as const

const STAMP = /^(\d{4})-(\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})/

/**
 * The parts are cut out of the text and never parsed as a date, so a time ending in Z is not moved
 * to the local zone. With now in 2026, '2026-03-04T05:06:07.000Z' gives '03-04 05:06:07'. Text
 * that does not fit the pattern is returned as it is.
 */
export function timeText(createTime: unknown, now = new Date()): string {
  const t = createTime === undefined || createTime === null ? '' : String(createTime)
  if (!t) return '—'
  const m = STAMP.exec(t)
  if (!m) return t
  return (Number(m[1]) === now.getFullYear() ? '' : m[1] + '-') + m[2] + ' ' + m[3]
}

const CODE_LIKE = /^[A-Za-z][A-Za-z0-9_.-]*$/
/**
 * Searched from the top and the first matching prefix wins, so a longer prefix has to stand before
 * a shorter one that it begins with.
 */
const CODE_LABELS: [string, string][] = [
  ['refund', '生成失败退回'],
  ['settle', '结算补扣'],
  ['precharge', 'AI 消耗（预扣）'],
  ['preauth', 'AI 消耗（预留）'],
  ['realtime', '实时互动消耗'],
  ['ai', 'AI 消耗'],
]

/**
 * A typeText that looks like a code is not shown. The type is looked up first and typeText only
 * when type is empty, so 'precharge_canvas_chat' alone still finds its label. With no hit the sign
 * of the amount decides.
 */
export function kindLabel(e: CreditLedgerEntry): string {
  const typeText = String(e.typeText ?? '')
  if (typeText && !CODE_LIKE.test(typeText)) return typeText
  const code = String(e.type || typeText).toLowerCase()
  const hit = CODE_LABELS.find(([prefix]) => code.startsWith(prefix))
  if (hit) return hit[1]
  return Number(e.amount) < 0 ? '积分扣减' : '积分增加'
}

export const isConsume = (e: CreditLedgerEntry) => Number(e.amount) < 0

/** "-" or "+" and the absolute amount, unformatted. */
export function amountText(e: CreditLedgerEntry): string {
  const n = Number(e.amount ?? 0)
  return (n < 0 ? '-' : '+') + String(Math.abs(Number.isNaN(n) ? 0 : n))
}

/** The model or item, then the remark; "—" when both are empty. */
export function noteParts(e: CreditLedgerEntry): { name: string; remark: string; empty: boolean } {
  const name = String(e.name ?? '')
  const remark = String(e.remark ?? '')
  return { name, remark, empty: !name && !remark }
}

export function pageCount(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / (pageSize || 20)))
}
