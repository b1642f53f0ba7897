/** Group-buy order records, their statuses and the rules that decide which actions an order offers. */

import type { OrderRecord } from '../../../contract/orders-filter'

export {
  isHiddenTakeoutOrder,
  type OrderCancelRecord,
  type OrderCertificate,
  type OrderRecord,
  type OrderRefundRecord,
  type OrderVerifyRecord,
} from '../../../contract/orders-filter'

export type OrderStatus = 'pending' | 'paid' | 'verified' | 'refunding' | 'refunded' | 'closed'

export interface StatusLook {
  text: string
  /** Colour name of the pill; "neutral" for a status outside the table. */
  tone: 'grey' | 'blue' | 'green' | 'orange' | 'red' | 'light' | 'neutral'
}

export const ORDER_STATUSES: readonly { key: OrderStatus; text: string; tone: StatusLook['tone'] }[] = [
  { key: 'pending', text: '待付款', tone: 'grey' },
  { key: 'paid', text: '已付款', tone: 'blue' },
  { key: 'verified', text: '已核销', tone: 'green' },
  { key: 'refunding', text: '部分退款', tone: 'orange' },
  { key: 'refunded', text: '已退款', tone: 'red' },
  { key: 'closed', text: '已关闭', tone: 'light' },
]

/** The pill of the list; an order without a status is drawn like "closed". */
export function statusLook(o: Pick<OrderRecord, 'status' | 'rawStatus'>): StatusLook {
  const s = ORDER_STATUSES.find((x) => x.key === o.status)
  if (s) return { text: s.text, tone: s.tone }
  if (!o.status) return { text: o.rawStatus || '未知', tone: 'light' }
  return { text: o.rawStatus || '未知', tone: 'neutral' }
}

/** The detail's tag: "pending" and "closed" are both plain grey there. */
export function detailTagTone(o: Pick<OrderRecord, 'status' | 'rawStatus'>): StatusLook['tone'] {
  const t = statusLook(o).tone
  return t === 'light' || t === 'grey' ? 'grey' : t
}

export const canVerifyOrder = (o: OrderRecord) => o.status === 'paid'
export const canCancelVerify = (o: OrderRecord) => o.status === 'verified' && (o.verifyRecords?.length ?? 0) > 0
export const canRefundOrder = (o: OrderRecord) =>
  (o.status === 'paid' || o.status === 'verified' || o.status === 'refunding') && Number(o.refundable) > 0

/** A flat value; "poi_id" falls back to the record's "poiId". */
export function flatValue(o: OrderRecord, key: string): unknown {
  const v = o.flat?.[key]
  if (key === 'poi_id' && (v === undefined || v === null || v === '')) return o.poiId
  return v
}

/** The coupon code box accepts this only. */
export const COUPON_CODE_RE = /^[A-Za-z0-9_-]{6,64}$/

/** Yuan typed in a box to whole fen; NaN when it is not a finite number. */
export function yuanToFen(text: string): number {
  const t = text.trim()
  if (!t) return Number.NaN
  const n = Number(t)
  return Number.isFinite(n) ? Math.round(n * 100) : Number.NaN
}

export const fenText = (fen: unknown) => (Number(fen) > 0 ? Number(fen) / 100 : 0).toFixed(2)
