/** "/billing/*": credits reserved before a vendor call, settled after it, or given back. */
import { postRoute } from './route.ts'

/** The usage a billed call counts (tokens, seconds, images …); the cloud prices it. */
export type BillingUsage = Record<string, string | number>

export interface PrechargeRequest {
  requestId: string
  modelId: unknown
  type: string
  estimate: BillingUsage
  projectId: string
}

/** Credits are in whole credits with two decimals; `score` is the balance after the step. */
export interface PrechargeReply {
  requestId: string
  preCost: number
  score: number
}

export interface SettleRequest {
  requestId: string
  actual: BillingUsage
}

export interface SettleReply {
  requestId: string
  actualCost: number
  score: number
}

export interface RefundRequest {
  requestId: string
}

export interface RefundReply {
  requestId: string
  refunded: number
  score: number
  /** Set when nothing moved: the reservation was settled, refunded or released already. */
  status?: string
  /** With status "settled": what the settlement charged. */
  actualCost?: number
}

export const billingRoutes = {
  precharge: postRoute<PrechargeRequest, PrechargeReply>('/billing/precharge'),
  settle: postRoute<SettleRequest, SettleReply>('/billing/settle'),
  refund: postRoute<RefundRequest, RefundReply>('/billing/refund'),
}
