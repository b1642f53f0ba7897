/** Commission bills of one contracted shop for a range, and the deduction requests built from them. Pure. */
import { normalizeChargeType } from './contracts'
import { chinaDayText, dayText } from '@/core/shared/dates'
import type { DeductItem, DeductedEntry, SplitPart } from '../../../contract/cloud/ops-deduct'
import type { SettlementDay, WithdrawRecord } from '../../../contract/ops-accounts'

export type { DeductItem, DeductedEntry, SettlementDay, SplitPart, WithdrawRecord }

export interface DeductBill {
  id: string
  date: string
  kind: string
  time: number
  withdraw: number
  base: number
  amount: number
}

export interface DeductShop {
  accountId: string
  poiId: string
  name: string
  platform: string
  chargeType: string
  rate: number
  fixAmount: number
  chargeDay: number
  chargeMonth: number
  rangeStart: number
  rangeEnd: number
  records: WithdrawRecord[]
  mtDays: SettlementDay[] | null
  splitParts: SplitPart[]
  bills: DeductBill[]
  /** The contract's period, "YYYY-MM-DD" (both days billed); empty or absent: open on that side. */
  startDate?: string
  endDate?: string
  /**
   * Keys under which earlier builds billed this shop's settlement days: its account's first contract's, which
   * took all the account's days then. A day paid under such an id is paid.
   */
  formerKeys?: string[]
}

const num = (v: unknown) => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0)
export const shopKey = (s: Pick<DeductShop, 'poiId' | 'accountId'>) => String(s.poiId || s.accountId || '')

export function commissionSplitParts(shop: Record<string, unknown> | null | undefined): SplitPart[] {
  if (!shop) return []
  if (Array.isArray(shop.splitParts) && shop.splitParts.length)
    return (shop.splitParts as Record<string, unknown>[]).map((p) => ({
      name: p?.name === undefined || p?.name === null ? '' : String(p.name),
      rate: num(p?.rate),
    }))
  if (shop.subId) {
    const r = shop.subRate === null || shop.subRate === undefined || shop.subRate === '' ? 0 : num(shop.subRate)
    const parts: SplitPart[] = [{ name: shop.subName ? String(shop.subName) : '子账号已删除', rate: r }]
    if (r < 100) parts.push({ name: '总账号', rate: Math.round((100 - r) * 100) / 100 })
    return parts
  }
  return []
}

/** Rounded to whole fen, halves upward. */
export function rateFee(base: unknown, rate: unknown): number {
  return Math.floor((num(base) * num(rate)) / 100 + 0.5)
}

export function clampMonthDay(year: number, monthIndex: number, day: number): Date {
  const last = new Date(year, monthIndex + 1, 0).getDate()
  return new Date(year, monthIndex, Math.min(Math.max(1, day), last))
}

export function commissionPeriodDates(
  rangeStart: number,
  rangeEnd: number,
  chargeType: string,
  chargeDay: unknown,
  chargeMonth: unknown,
): string[] {
  const s = new Date(rangeStart * 1000)
  const e = new Date(rangeEnd * 1000)
  if (!Number.isFinite(s.getTime()) || !Number.isFinite(e.getTime()) || e < s) return []
  const start = new Date(s.getFullYear(), s.getMonth(), s.getDate())
  const end = new Date(e.getFullYear(), e.getMonth(), e.getDate())
  const out: string[] = []
  const t = String(chargeType).toUpperCase()
  if (t === 'DAY') {
    for (let d = new Date(start); d <= end && out.length < 4000; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1))
      out.push(dayText(d))
    return out
  }
  const intIn = (v: unknown, lo: number, hi: number) => {
    const n = parseInt(String(v ?? ''), 10)
    return Number.isInteger(n) && n >= lo && n <= hi ? n : 1
  }
  const day = intIn(chargeDay, 1, 31)
  const inRange = (d: Date) => d >= start && d <= end
  if (t === 'MONTH') {
    let y = start.getFullYear()
    let m = start.getMonth()
    for (let i = 0; i < 400 && (y < end.getFullYear() || (y === end.getFullYear() && m <= end.getMonth())); i++) {
      const d = clampMonthDay(y, m, day)
      if (inRange(d)) out.push(dayText(d))
      m++
      if (m > 11) [y, m] = [y + 1, 0]
    }
    return out
  }
  if (t === 'YEAR') {
    const month = intIn(chargeMonth, 1, 12) - 1
    for (let y = start.getFullYear(); y <= end.getFullYear(); y++) {
      const d = clampMonthDay(y, month, day)
      if (inRange(d)) out.push(dayText(d))
    }
  }
  return out
}

const DAY_RE = /^\d{4}-\d{2}-\d{2}$/

/**
 * Whether a bill's day lies inside the contract's period. Nothing is owed before a contract began or after it
 * ended; a bill without a day cannot be placed, so a contract with a period takes none.
 */
export function inContractPeriod(date: string, period: Pick<DeductShop, 'startDate' | 'endDate'>): boolean {
  const from = DAY_RE.test(String(period.startDate ?? '')) ? String(period.startDate) : ''
  const to = DAY_RE.test(String(period.endDate ?? '')) ? String(period.endDate) : ''
  if (!from && !to) return true
  if (!DAY_RE.test(date)) return false
  return (!from || date >= from) && (!to || date <= to)
}

export function buildDeductBills(shop: DeductShop): DeductBill[] {
  return allBills(shop).filter((b) => inContractPeriod(b.date, shop))
}

/** Every bill of the range, the contract's period aside: ids are made over all of them, so they stay the same. */
function allBills(shop: DeductShop): DeductBill[] {
  const type = normalizeChargeType(shop)
  const key = shopKey(shop)
  if (type === 'RATE' && Array.isArray(shop.mtDays)) {
    const seen = new Map<string, number>()
    return shop.mtDays.map((d) => {
      let id = 'mt_' + key + '_' + (d.shopId ? d.shopId + '_' : '') + d.date + (d.exId ? '_' + d.exId : '')
      const n = (seen.get(id) ?? 0) + 1
      seen.set(id, n)
      if (n > 1) id += '_' + n
      const amount = num(d.amount)
      return { id, date: String(d.date ?? ''), kind: 'RATE', time: 0, withdraw: amount, base: amount, amount: rateFee(amount, shop.rate) }
    })
  }
  if (type === 'RATE') {
    return (shop.records ?? []).map((r) => {
      const time = num(r.withdraw_time)
      const date = time ? dayText(new Date(time * 1000)) : ''
      const amount = num(r.amount)
      // An id made up here names the platform's (China's) day, so machines in other zones give it the same id.
      const idDay = time ? chinaDayText(time * 1000) : ''
      const id = String(r.bill_withdraw_id ?? r.withdraw_id ?? r.withdrawId ?? '') || `${key}_${idDay}_${amount}`
      return { id, date, kind: 'RATE', time, withdraw: amount, base: amount, amount: rateFee(amount, shop.rate) }
    })
  }
  const fee = num(shop.fixAmount)
  return commissionPeriodDates(shop.rangeStart, shop.rangeEnd, type, shop.chargeDay, shop.chargeMonth).map((date) => ({
    id: key + '_' + date,
    date,
    kind: type,
    time: 0,
    withdraw: 0,
    base: Math.round(fee / 0.1),
    amount: fee,
  }))
}

export function isDeductedStatus(e: DeductedEntry | null | undefined): boolean {
  return !!e && ['reserved', 'paying', 'paid', 'created'].includes(String(e.status ?? ''))
}

/** The ids an earlier build gave this settlement day of a shop: "mt_" + a former key + the same rest. */
export function formerBillIds(shop: DeductShop, bill: DeductBill): string[] {
  const head = 'mt_' + shopKey(shop) + '_'
  const rest = bill.id.startsWith(head) ? bill.id.slice(head.length) : ''
  // A day without a shop (its rest starts with the date) always went to the first contract.
  if (!rest || /^\d{4}-\d{2}-\d{2}(_|$)/.test(rest) || normalizeChargeType(shop) !== 'RATE') return []
  return (shop.formerKeys ?? []).filter((k) => k && k !== shopKey(shop)).map((k) => 'mt_' + k + '_' + rest)
}

/** The deducted map where a bill without a held entry of its own takes the held entry of a former id of it. */
export function withFormerEntries(shops: DeductShop[], map: Record<string, DeductedEntry>): Record<string, DeductedEntry> {
  const out = { ...map }
  for (const s of shops)
    for (const b of s.bills) {
      if (isDeductedStatus(out[b.id])) continue
      const e = formerBillIds(s, b)
        .map((id) => map[id])
        .find(isDeductedStatus)
      if (e) out[b.id] = e
    }
  return out
}

/** The body of the deducted-state query over shops whose bills are built; former ids of bills ride along. */
export function deductedQuery(shops: DeductShop[]): {
  billIds: string[]
  shops: { poiId: string; billId: string; period: string; chargeType: string }[]
} {
  const billIds: string[] = []
  const rows: { poiId: string; billId: string; period: string; chargeType: string }[] = []
  for (const s of shops) {
    const type = normalizeChargeType(s)
    for (const b of s.bills) {
      if (!b.id) continue
      billIds.push(b.id, ...formerBillIds(s, b))
      if (type !== 'RATE' && shopKey(s) && b.date) rows.push({ poiId: shopKey(s), billId: b.id, period: b.date, chargeType: type })
    }
  }
  return { billIds, shops: rows }
}

export function deductItemOf(shop: DeductShop, pending: DeductBill[], splitParts: SplitPart[] = shop.splitParts): DeductItem | null {
  const amount = pending.reduce((t, b) => t + b.amount, 0)
  if (amount <= 0) return null
  const base = pending.reduce((t, b) => t + b.base, 0)
  return {
    accountId: shop.accountId,
    poiId: shop.poiId,
    poiName: shop.name,
    chargeType: normalizeChargeType(shop),
    rate: shop.rate,
    fixAmount: shop.fixAmount,
    amount,
    tradeAmount: base || amount,
    splitParts,
    billIds: pending.map((b) => b.id),
  }
}
