/** "/orders/" paths on one order: its detail and coupons, verification and its cancel, and refunds. Amounts in fen unless the name ends in Yuan. */
import { postRoute } from './route.ts'

export interface OrderVerifyRecord {
  verifyId: string
  certificateId: string
  verifiedAt: number
}

export interface OrderCancelRecord {
  cancelId: string
  /** The verification undone. */
  verifyId: string
  cancelledAt: number
}

export interface OrderRefundRecord {
  refundNo: string
  amountYuan: string
  /** "done": refunded. */
  status: string
  reason: string
}

/** One coupon of a Douyin order. */
export interface OrderCertificate {
  certificateId: string
  code: string
  /** Worded by the cloud. */
  statusText: string
  title: string
  payAmountYuan: string
  /** Set once the coupon is verified. */
  verifyId: string
}

/** One order as the cloud lists it ("/orders/incr") and answers it ("/orders/detail", with the whole "flat" map). */
export interface OrderRecord {
  id: string
  orderNo: string
  /** Set only for orders that came from Douyin. */
  dyOrderId: string
  poiId: string
  accountId: string
  goodsTitle: string
  amount: number
  payAmount: number
  payAmountYuan: string
  refundable: number
  refundAmount: number
  refundAmountYuan: string
  status: string
  /** Douyin's own status code. */
  rawStatus: string
  createdAt: number
  updatedAt: number
  isTakeout: boolean
  buyerPhone: string
  verifyRecords: OrderVerifyRecord[]
  cancelRecords: OrderCancelRecord[]
  refunds: OrderRefundRecord[]
  /** Douyin's raw order flattened to dotted keys; the list carries a few of them. */
  flat: Record<string, unknown>
}

/** The order's "id"; a cached record may hold it as a number. */
type OrderId = string | number
type Empty = Record<string, never>

export const ordersRoutes = {
  detail: postRoute<{ id: OrderId }, OrderRecord>('/orders/detail'),
  certificates: postRoute<{ id: OrderId }, { list: OrderCertificate[] }>('/orders/certificates'),
  /** "code" only for an order with a "dyOrderId". */
  verify: postRoute<{ id: OrderId; code?: string }, { partial: boolean; already: boolean }>('/orders/verify'),
  cancelVerify: postRoute<{ id: OrderId; verifyId: string }, Empty>('/orders/cancel-verify'),
  /** The reply's message is the success text. */
  refund: postRoute<{ id: OrderId; amount: number; reason: string }, { status: string }>('/orders/refund'),
}
