/** "/recharge/*": credit top-ups by QR-code payment. */
import { postRoute, type NoBody } from './route.ts'

/** A top-up package: pay `amount` yuan, receive `score` credits. */
export interface RechargeGoods {
  _id: string
  amount: number
  score: number
  name?: string
  description?: string
}

/** `yuan` buy `score` credits at the typed-amount rate. */
export interface RechargeConfig {
  yuan: number
  score: number
  minAmount: number
  tip: string
  goods: RechargeGoods[]
  pay: { qrcode: boolean; reason: string }
}

/** One order of the account's own list. */
export interface RechargeOrderEntry {
  orderNo: string
  createTime: string
  amount: number
  score: number
  payType: string
  /** "pending", "paid" or "closed". */
  status: string
}

export interface RechargeOrdersReply {
  list: RechargeOrderEntry[]
}

/** An order for a package or for a typed amount. */
export type RechargePayRequest = { payType: 'qrcode'; goodsId: string } | { payType: 'qrcode'; amount: number }

export interface RechargePayReply {
  orderNo: string
  amount: number
  score: number
  codeUrl: string
  expireMinutes: number
}

export interface RechargeCheckRequest {
  orderNo: string
}

export interface RechargeCheckReply {
  paid: boolean
  status: string
}

export const rechargeRoutes = {
  config: postRoute<NoBody, RechargeConfig>('/recharge/config'),
  mine: postRoute<NoBody, RechargeOrdersReply>('/recharge/mine'),
  pay: postRoute<RechargePayRequest, RechargePayReply>('/recharge/pay'),
  check: postRoute<RechargeCheckRequest, RechargeCheckReply>('/recharge/check'),
}
