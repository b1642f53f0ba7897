/**
 * The orders table's columns and the texts of a shown row. A row's texts are made once per shown order, as a
 * plain record, so that drawing a page of rows reads no order field twice and makes no component per cell.
 */
import { orderStoreName, type StoreOption } from './filter'
import { formatRawFieldValue, orderSourceText, payBillSceneText } from './raw-fields'
import { canCancelVerify, canRefundOrder, canVerifyOrder, flatValue, statusLook, type OrderRecord, type StatusLook } from './records'

/** The order actions a row offers. */
export interface RowActions {
  openOrderDetail(o: OrderRecord): unknown
  verifyOrder(o: OrderRecord): unknown
  openRefundDialog(o: OrderRecord): unknown
  cancelOrderVerify(o: OrderRecord): unknown
}

export interface OrderColumn {
  key: string
  title: string
  width: number
  align?: 'right'
  /** Stays in view when the table scrolls sideways. */
  pin?: 'left' | 'right'
  /** Takes the room left when the table is wider than its columns. */
  grow?: boolean
}

export const ORDER_COLUMNS: readonly OrderColumn[] = [
  { key: 'orderNo', title: '订单号', width: 190, pin: 'left' },
  { key: 'status', title: '状态', width: 96, pin: 'left' },
  { key: 'create_time', title: '下单时间', width: 140 },
  { key: 'pay_time', title: '支付时间', width: 140 },
  { key: 'original_amount', title: '原价金额', width: 100, align: 'right' },
  { key: 'pay_amount', title: '实付金额', width: 100, align: 'right' },
  { key: 'shop', title: '商家', width: 180 },
  { key: 'order_source', title: '订单来源', width: 90 },
  { key: 'pay_bill_scene', title: '买单场景', width: 90 },
  { key: 'uniq_id', title: '三方单号', width: 160, grow: true },
  { key: 'ops', title: '操作', width: 190, pin: 'right' },
]

/** The grid's tracks, the columns' widths summed, and the left offset of each column pinned on the left. */
export function columnLayout(cols: readonly OrderColumn[] = ORDER_COLUMNS) {
  const tracks = cols.map((c) => (c.grow ? `minmax(${c.width}px, 1fr)` : c.width + 'px')).join(' ')
  const lefts: number[] = []
  let at = 0
  for (const c of cols) {
    lefts.push(c.pin === 'left' ? at : -1)
    at += c.width
  }
  return { tracks, width: at, lefts }
}

export interface OrderRowView {
  order: OrderRecord
  orderNo: string
  status: StatusLook
  createTime: string
  payTime: string
  originalAmount: string
  payAmount: string
  shopName: string
  /** The store's name as shown: "—" without one. */
  shopText: string
  poiId: string
  source: string
  scene: string
  uniqId: string
  canVerify: boolean
  canRefund: boolean
  canCancel: boolean
}

const raw = (o: OrderRecord, k: string) => formatRawFieldValue(flatValue(o, k), k)
const dash = (v: unknown) => (v === undefined || v === null || v === '' ? '—' : String(v))

/** What a row of the table shows for an order. */
export function orderRowView(o: OrderRecord, options: readonly StoreOption[]): OrderRowView {
  const shopName = orderStoreName(o, options)
  return {
    order: o,
    orderNo: o.orderNo || o.dyOrderId || '—',
    status: statusLook(o),
    createTime: raw(o, 'create_time'),
    payTime: raw(o, 'pay_time'),
    originalAmount: raw(o, 'original_amount'),
    payAmount: raw(o, 'pay_amount'),
    shopName,
    shopText: shopName || '—',
    poiId: dash(flatValue(o, 'poi_id')),
    source: orderSourceText(o.flat?.order_source),
    scene: payBillSceneText(o.flat?.pay_bill_scene),
    uniqId: String(o.flat?.uniq_id || '—'),
    canVerify: canVerifyOrder(o),
    canRefund: canRefundOrder(o),
    canCancel: canCancelVerify(o),
  }
}

const NO_ORDER: OrderRecord = Object.freeze({ id: '' })
const NO_TEXTS = {
  order: NO_ORDER,
  orderNo: '',
  createTime: '',
  payTime: '',
  originalAmount: '',
  payAmount: '',
  shopName: '',
  shopText: '',
  poiId: '',
  source: '',
  scene: '',
  uniqId: '',
} as const

/** A drawn row that shows no order: no text, no action. */
export const BLANK_ROW: OrderRowView = Object.freeze({
  ...NO_TEXTS,
  status: { text: '', tone: 'light' as const },
  canVerify: false,
  canRefund: false,
  canCancel: false,
})

/** A drawn row that no longer shows its order: none of the order's texts, the looks of its pill and buttons. */
export const blankOf = (v: OrderRowView): OrderRowView =>
  v.order === NO_ORDER ? v : { ...v, ...NO_TEXTS, status: { text: '', tone: v.status.tone } }

/**
 * The rows to draw for a scroll position: the ones in view and `over` more on each side, never starting past
 * the last full view (a shorter page arrives before the scroll position is clamped to it).
 */
export function rowWindow(count: number, scrollTop: number, viewHeight: number, rowHeight: number, over = 2) {
  const inView = Math.ceil(viewHeight / rowHeight) + 1
  const first = Math.max(0, Math.min(Math.floor(scrollTop / rowHeight), count - inView))
  const start = Math.max(0, first - over)
  return { start, end: Math.min(count, first + inView + over) }
}
