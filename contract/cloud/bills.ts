/** "/users/bills": the user's credit ledger, newest first. */
import { postRoute } from './route.ts'

export type BillKind = 'all' | 'consume' | 'income'

/** One entry of the credit ledger. */
export interface CreditLedgerEntry {
  /**
   * Each field may be absent, so check `_id` before using it as a key and `amount` before adding
   * it up.
   */
  _id?: string
  createTime?: string
  type?: string
  typeText?: string
  name?: string
  model?: string
  remark?: string
  amount?: number
  balanceAfter?: number
}

export interface BillSummary {
  consume: number
  income: number
  count: number
}

/**
 * An empty object type-checks as a request, while the reply must carry both `page` and `pageSize`.
 */
export interface BillsRequest {
  page?: number
  pageSize?: number
  type?: BillKind
}

export interface BillsReply {
  list: CreditLedgerEntry[]
  total: number
  page: number
  pageSize: number
  summary: BillSummary
}

export const billsRoutes = {
  bills: postRoute<BillsRequest, BillsReply>('/users/bills'),
}
