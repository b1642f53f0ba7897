/**
 * "/ops/deducted", "/ops/deduct", "/ops/shop/split", "/ops/resend-bill" and the ledger "/ops/commission": the
 * deductions of the commission bills, each bill id taken once, the shops' split lists and the ledger of it all.
 */
import { postRoute } from './route.ts'

/** One person's share of a shop's commission, in percent. */
export interface SplitPart {
  name: string
  rate: number
  amount?: number
}

/** Which bills the cloud already holds: every bill id, and the fixed-fee bills with their period. */
export interface DeductedQuery {
  billIds: string[]
  shops: { poiId: string; billId: string; period: string; chargeType: string }[]
}

/** The deduction that holds a bill. */
export interface DeductedEntry {
  status?: string
  orderId?: string
  amount?: number
}

/** One shop's deduction request. */
export interface DeductItem {
  accountId?: string
  poiId: string
  poiName: string
  chargeType: string
  rate: number
  fixAmount: number
  amount: number
  tradeAmount: number
  count?: number
  splitParts: SplitPart[]
  billIds: string[]
  retryOf?: string
}

/** The answer for one item; orderId when it was taken. */
export interface DeductResultRow {
  ok: boolean
  poiId: string
  poiName: string
  message: string
  orderId?: string
}

export interface SplitResult {
  cls: string
  text: string
  total?: number
  amount?: number
  amountText?: string
  items?: { time: string; amountText: string; stateText: string }[]
}

/** A deduction's fields to send again as a re-deduction. */
export interface RetryInfo {
  orderId: string
  poiId: string
  poiName: string
  amount: number
  tradeAmount: number
  rate: number
  chargeType: string
  fixAmount: number
  billIds: string[]
  splitParts: SplitPart[]
}

export type LedgerPart = Omit<SplitPart, 'amount'> & { amount?: number | null }

/** One row of "/ops/commission". */
export interface CommissionRow {
  poiName?: string
  poiId?: string
  gmv?: number
  /** Absent counts as "RATE"; compared without regard to case. */
  chargeType?: string
  chargeRuleText?: string
  fee?: number
  state?: string
  cls?: string
  split?: SplitResult | null
  failReason?: string
  lastTime?: string
  baofuOrderId?: string
  retry?: RetryInfo | null
  billOrderId?: string
  orderId?: string
  billIds?: unknown[]
  splitParts?: LedgerPart[]
}

export interface CommissionSummary {
  total: number
  settled: number
  pending: number
  failed: number
}

/** The ledger's period: months back from now, or two local dates. An empty body is the last 12 months. */
export interface LedgerRequest {
  months?: number
  from?: string
  to?: string
}

export const opsDeductRoutes = {
  deducted: postRoute<DeductedQuery, { map: Record<string, DeductedEntry> }>('/ops/deducted'),
  deduct: postRoute<{ items: DeductItem[] }, { results: DeductResultRow[] }>('/ops/deduct'),
  split: postRoute<{ platform: string; shopId: string; parts: SplitPart[] }, { parts: SplitPart[] }>('/ops/shop/split'),
  resendBill: postRoute<{ orderId: string; poiId: string }, { email: string }>('/ops/resend-bill'),
  commission: postRoute<LedgerRequest, { rows: CommissionRow[]; summary: CommissionSummary }>('/ops/commission'),
}
