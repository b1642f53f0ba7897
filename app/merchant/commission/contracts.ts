/** Commission contracts as the user info carries them, and the rules every reader of a contract applies. */
import type { OpsAccount, OpsAccountShop } from '../accounts/records'

export type ChargeType = 'RATE' | 'DAY' | 'MONTH' | 'YEAR'

export interface OpsCommissionBind {
  accountId?: string
  accountName?: string
  poiId?: string
  poiName?: string
  platform?: string
  chargeType?: string
  rate?: number
  /**
   * Held in hundredths of a yuan: describeChargeRule divides it by 100 before showing it.
   */
  fixAmount?: number
  chargeDay?: number
  chargeMonth?: number
  status?: string
  merchantNo?: string
  bankName?: string
  cardMask?: string
  holderMask?: string
  phoneMask?: string
  signEmail?: string
  startDate?: string
  endDate?: string
  lastChangeTime?: string
  lastChangeText?: string
}

export const MAX_RATE = 30
/**
 * Every month has a 28th, February included.
 */
export const LAST_BILL_DAY = 28
/** A fixed fee counts as this share of a base: the base is the fee × 10. */
export const FIXED_BASE_RATE = 10

export const chargeLimits: Record<string, { min: number; max: number; example: number }> = {
  DAY: { min: 1, max: 50, example: 10 },
  MONTH: { min: 1, max: 3000, example: 200 },
  YEAR: { min: 1, max: 6000, example: 2000 },
}
/**
 * Types without an entry, RATE among them, get the DAY limits, so the caller has no undefined to
 * handle.
 */
export const limitsOf = (t: string) => chargeLimits[t] ?? chargeLimits.DAY

export const chargeTypeLabels: Record<string, { label: string; unit: string }> = {
  RATE: { label: '抽佣比例', unit: '%' },
  DAY: { label: '每日扣款金额', unit: '元' },
  MONTH: { label: '每月扣款金额', unit: '元' },
  YEAR: { label: '每年扣款金额', unit: '元' },
}
/**
 * An unknown type is labelled as a rate, the same fallback normalizeChargeType uses.
 */
export const labelOf = (t: string) => chargeTypeLabels[t] ?? chargeTypeLabels.RATE
export const CHARGE_RADIOS: { type: ChargeType; text: string }[] = [
  { type: 'RATE', text: '按比例' },
  { type: 'DAY', text: '按天' },
  { type: 'MONTH', text: '按月' },
  { type: 'YEAR', text: '按年' },
]

/**
 * Case does not matter: 'month' gives MONTH. Anything missing or unknown is read as RATE, so
 * callers can branch on four values.
 */
export function normalizeChargeType(c: { chargeType?: unknown } | null | undefined): ChargeType {
  const t = String(c?.chargeType ?? '').toUpperCase()
  return t === 'DAY' || t === 'MONTH' || t === 'YEAR' || t === 'RATE' ? t : 'RATE'
}

/**
 * Only PENDING_SIGN counts as unsigned; a contract with no status at all is taken as signed, while
 * no contract is not.
 */
export function isContractSigned(c: OpsCommissionBind | null | undefined): boolean {
  if (!c) return false
  return String(c.status ?? '').toUpperCase() !== 'PENDING_SIGN'
}

type ShopLike = Pick<OpsAccountShop, 'id' | 'poiId'> | Partial<OpsAccountShop>
type AccountLike = Pick<OpsAccount, 'id'> & { shops?: Partial<OpsAccountShop>[] }

/**
 * Finds the contract that governs a shop. One with a poiId matches on that alone; one without
 * covers the account's first shop, or the account itself when no shop key is given. With shops P1
 * and P2 and the contracts {accountId: A} and {poiId: P2}, P1 of account A gets the first and P2
 * the second. When several match, the earliest in `binds` wins.
 */
export function contractOfShop(
  binds: OpsCommissionBind[],
  account: AccountLike | null | undefined,
  shop: ShopLike | null | undefined,
): OpsCommissionBind | undefined {
  const accountId = String(account?.id ?? '')
  if (!accountId) return undefined
  const key = String(shop?.id || shop?.poiId || '')
  const first = account?.shops?.[0]
  // Compared by key as well as by identity, because callers may pass a copy of the shop, as the
  // merged lists do.
  const isFirst = !!shop && !!first && (first === shop || String(first.id || first.poiId || '') === key)
  return binds.find((c) => {
    const poi = String(c.poiId ?? '')
    if (poi) return poi === key
    return String(c.accountId ?? '') === accountId && (!key || isFirst)
  })
}

export function contractStateText(c: OpsCommissionBind | undefined): '未签约' | '已签约' | '待签约' {
  return !c ? '未签约' : isContractSigned(c) ? '已签约' : '待签约'
}

export function describeChargeRule(c: OpsCommissionBind | null | undefined): string {
  if (!c) return '—'
  const t = normalizeChargeType(c)
  // A missing or non-numeric fee becomes 0 and is worded as not filled in. A fixAmount of 1000
  // gives 10, shown as ¥10.00.
  const amount = Number.isFinite(Number(c.fixAmount)) ? Number(c.fixAmount) / 100 : 0
  if (t === 'DAY') return amount > 0 ? `按天 ¥${amount.toFixed(2)}/天` : '按天（未填金额）'
  if (t === 'MONTH') return amount > 0 ? `按月 ¥${amount.toFixed(2)}/月` + (c.chargeDay ? ` · ${c.chargeDay}号` : '') : '按月（未填金额）'
  if (t === 'YEAR')
    return amount > 0
      ? `按年 ¥${amount.toFixed(2)}/年` + (c.chargeMonth && c.chargeDay ? ` · ${c.chargeMonth}月${c.chargeDay}号` : '')
      : '按年（未填金额）'
  // A missing rate turns into NaN, which fails the `> 0` test and so also reads as not filled in.
  const rate = Number(c.rate)
  return rate > 0 ? `按比例 ${rate}%` : '按比例（未填）'
}

/** The billing line under the day and month selects. */
export function billingLine(type: string, day: string, month: string): string {
  // The day is asked for before the month. Any type other than MONTH is worded as yearly, so
  // callers should use this for monthly and yearly rules only.
  if (!day) return '还没选出账日'
  if (type === 'MONTH') return `每月 ${day} 号出账`
  return month ? `每年 ${month} 月 ${day} 号出账` : '还没选月份'
}

/** Clears what the other types do not use, as every rule form does on a change of type. */
export function clearForType<T extends { rate: string; fixAmount: string; chargeDay: string; chargeMonth: string }>(
  f: T,
  type: string,
): void {
  // The form is changed in place. A monthly rule keeps its day and loses its month; a yearly one
  // keeps both.
  if (type === 'RATE') f.fixAmount = ''
  else f.rate = ''
  if (type === 'DAY' || type === 'RATE') {
    f.chargeDay = ''
    f.chargeMonth = ''
  } else if (type === 'MONTH') f.chargeMonth = ''
}

/** Two decimals, trailing zeros dropped (0.60 → 0.6). */
export const money = (n: number) => String(Number((Math.round(n * 100) / 100).toFixed(2)))
