/** Order documents of the stand-in: Douyin-shaped flat maps and the demo month of orders. */
import type { OrderRecord } from '../../../contract/cloud/orders.ts'

/**
 * Every field is optional because a push may leave any out; upsertOrder fills in the id and
 * empties. payAmount is in fen.
 */
export interface CertInput {
  certificateId?: string
  code?: string
  title?: string
  payAmount?: number
  verifyId?: string
  verifiedAt?: number
}

/** What is kept of an order besides its columns (id, owner, poi, times) and the yuan texts made from it. */
export type OrderDoc = Omit<OrderRecord, 'id' | 'poiId' | 'createdAt' | 'updatedAt' | 'payAmountYuan' | 'refundAmountYuan'>

/** The flat keys the list carries; the detail carries them all. */
export const LIST_FLAT_KEYS = [
  'create_time',
  'pay_time',
  'original_amount',
  'pay_amount',
  'poi_id',
  'account_id',
  'order_source',
  'pay_bill_scene',
  'uniq_id',
]

/**
 * Maps the order status to the code kept in rawStatus and in the flat order_status. A status
 * without an entry becomes '0' in douyinFlat, while saveDoc keeps the code the order had.
 */
export const DOUYIN_STATUS: Record<string, string> = {
  pending: '1',
  paid: '2',
  verified: '4',
  refunding: '6',
  refunded: '7',
  closed: '9',
}

/**
 * The flat map holds times as whole seconds in text, cut and not rounded: 1999 ms becomes "1".
 */
const sec = (ms: number) => String(Math.floor(ms / 1000))

/** A Douyin-shaped flat map of one order. */
export function douyinFlat(o: {
  /**
   * May be empty for an order that did not come from Douyin; order_id then falls back to the order
   * number.
   */
  dyOrderId: string
  orderNo: string
  poiId: string
  poiName: string
  accountId: string
  accountName: string
  goodsTitle: string
  amount: number
  payAmount: number
  createdAt: number
  status: string
  certs: number
  source: number
  scene: number
  phone: string
}): Record<string, unknown> {
  // Dotted and indexed names are literal keys of one level, not nested objects. Amounts are in
  // fen: 12800 paid gives a receipt of 12032 (94%) and a commission of 768 (6%). A pending order
  // has an empty pay_time. The phone loses its middle four digits, so 13910000000 becomes
  // 139****0000. The certificate id is built exactly as in demoOrders, so both name the same
  // coupon.
  return {
    order_id: o.dyOrderId || o.orderNo,
    order_status: DOUYIN_STATUS[o.status] ?? '0',
    order_type: 1,
    create_time: sec(o.createdAt),
    pay_time: o.status === 'pending' ? '' : sec(o.createdAt + 45_000),
    update_order_time: sec(o.createdAt + 60_000),
    original_amount: o.amount,
    pay_amount: o.payAmount,
    receipt_amount: Math.round(o.payAmount * 0.94),
    discount_amount: o.amount - o.payAmount,
    commission_amount: Math.round(o.payAmount * 0.06),
    poi_id: o.poiId,
    account_id: o.accountId,
    order_source: o.source,
    pay_bill_scene: o.scene,
    uniq_id: 'U' + o.orderNo.slice(-12) + 'DY',
    sku_name: o.goodsTitle,
    count: 1,
    open_id: '_000' + o.orderNo.slice(-8),
    'poi.poi_id': o.poiId,
    'poi.poi_name': o.poiName,
    'amount_info.pay_amount': o.payAmount,
    'amount_info.origin_amount': o.amount,
    'amount_info.merchant_discount_amount': o.amount - o.payAmount,
    'products[0].product_id': '17' + o.orderNo.slice(-10),
    'products[0].product_name': o.goodsTitle,
    'products[0].num': 1,
    'products[0].snapshot_product.tag_info_list[0].TagName': '团购',
    'products.__count': 1,
    'certificate[0].certificate_id': o.certs ? 'C' + o.orderNo.slice(-10) + '1' : '',
    'certificate.__count': o.certs,
    'contacts[0].phone': o.phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'),
    'merchant_info.account_id': o.accountId,
    'merchant_info.account_name': o.accountName,
    'order_sale_info.sale_channel': 'douyin_app',
    is_deliver_later: false,
    extra_info: { channel: 'live', from: 'feed', trace: 'x' },
    sku_sale_specs: ['标准份'],
  }
}

export const DEMO_STORES = [
  {
    poiId: '7100000000001',
    accountId: '6900000000001',
    companyName: '成都蜀香餐饮管理有限公司',
    poiName: '蜀香小馆（春熙路店）',
    category: '餐饮',
  },
  {
    poiId: '7100000000002',
    accountId: '6900000000002',
    companyName: '杭州悦面餐饮有限公司',
    poiName: '悦面馆（西湖店）',
    category: '餐饮',
  },
]

/**
 * Title, original price and price paid, both in fen: 16800 is 168.00 yuan.
 */
const GOODS = [
  ['招牌双人套餐', 16800, 12800],
  ['单人工作日午餐', 4900, 3990],
  ['100元代金券', 10000, 8800],
  ['四人欢聚套餐', 32800, 25800],
  ['手工面一份', 2800, 1990],
] as const
/**
 * Repeats set the weights: of nine entries three are verified and two are paid.
 */
const STATUSES = ['paid', 'paid', 'verified', 'verified', 'verified', 'refunded', 'refunding', 'pending', 'closed'] as const

/** A month of demo orders, newest last; deterministic. */
export function demoOrders(now: number): { poiId: string; createdAt: number; doc: OrderDoc; certs: CertInput[] }[] {
  const out: { poiId: string; createdAt: number; doc: OrderDoc; certs: CertInput[] }[] = []
  const n = 48
  for (let i = 0; i < n; i++) {
    const store = DEMO_STORES[i % 2]
    const [title, amount, pay] = GOODS[i % GOODS.length]
    // 7 and 9 share no factor, so any nine orders in a row use each entry once, in mixed order: i
    // = 0, 1, 2 pick entries 0, 7, 5, which are paid, pending and refunded.
    const status = STATUSES[(i * 7) % STATUSES.length]
    // Orders lie 14.5 hours apart (29 days / 48) and are moved back by 0 to 4 hours. The shift is
    // smaller than the step, so times still rise with i; the last one is 16.5 hours before now.
    const createdAt = now - Math.round(((n - i) / n) * 29 * 24 * 3600_000) - (i % 5) * 3600_000
    // Every sixth order (i = 5, 11, ...) has no Douyin id and no coupon, which gives the data
    // orders that are verified by their id alone.
    const douyin = i % 6 !== 5
    const orderNo = 'DD' + String(20260000000000 + i * 1379)
    const dyOrderId = douyin ? '10' + String(880000000000000 + i * 7331) : ''
    // A refunding order has half its price returned: 3990 paid gives 1995 refunded and 1995 still
    // refundable. Pending and closed orders have nothing to refund.
    const refundAmount = status === 'refunded' ? pay : status === 'refunding' ? Math.round(pay / 2) : 0
    const refundable = status === 'pending' || status === 'closed' ? 0 : pay - refundAmount
    const phone = '139' + String(10000000 + i * 1234567).slice(-8)
    const certs: CertInput[] = douyin
      ? [{ certificateId: 'C' + orderNo.slice(-10) + '1', code: 'QX' + String(1000000000 + i * 97).slice(-10), title, payAmount: pay }]
      : []
    const verifyRecords: OrderDoc['verifyRecords'] = []
    // The coupon, the order's record and later the ledger must share this verifyId, as cancelling
    // looks all three up by it. With the newest order 16.5 hours old, two hours after creation is
    // still in the past and already outside the one-hour cancel window.
    if (status === 'verified' && certs.length) {
      const verifyId = 'V' + orderNo.slice(-10)
      certs[0].verifyId = verifyId
      certs[0].verifiedAt = createdAt + 2 * 3600_000
      verifyRecords.push({ verifyId, certificateId: certs[0].certificateId!, verifiedAt: certs[0].verifiedAt })
    }
    out.push({
      poiId: store.poiId,
      createdAt,
      certs,
      doc: {
        orderNo,
        dyOrderId,
        accountId: store.accountId,
        goodsTitle: title,
        amount,
        payAmount: pay,
        refundable,
        refundAmount,
        status,
        rawStatus: DOUYIN_STATUS[status],
        isTakeout: false,
        buyerPhone: phone,
        verifyRecords,
        cancelRecords: [],
        refunds: refundAmount
          ? [{ refundNo: 'RF' + orderNo.slice(-10), amountYuan: (refundAmount / 100).toFixed(2), status: 'done', reason: '顾客行程有变' }]
          : [],
        flat: douyinFlat({
          dyOrderId,
          orderNo,
          poiId: store.poiId,
          poiName: store.poiName,
          accountId: store.accountId,
          accountName: store.companyName,
          goodsTitle: title,
          amount,
          payAmount: pay,
          createdAt,
          status,
          certs: certs.length,
          source: (i % 3) + 1,
          scene: (i % 2) + 1,
          phone,
        }),
      },
    })
  }
  // Douyin pushes takeout orders without goods or amounts.
  const t = now - 3 * 24 * 3600_000
  // This flat map has three keys, so readers of flat must cope with missing ones, as the list
  // reduction in orders.ts does.
  out.push({
    poiId: DEMO_STORES[0].poiId,
    createdAt: t,
    certs: [],
    doc: {
      orderNo: 'WM' + String(t).slice(-12),
      dyOrderId: '10' + String(t).slice(-14),
      accountId: DEMO_STORES[0].accountId,
      goodsTitle: '抖音订单',
      amount: 0,
      payAmount: 0,
      refundable: 0,
      refundAmount: 0,
      status: 'paid',
      rawStatus: '2',
      isTakeout: false,
      buyerPhone: '',
      verifyRecords: [],
      cancelRecords: [],
      refunds: [],
      flat: { order_id: '10' + String(t).slice(-14), create_time: String(Math.floor(t / 1000)), poi_id: DEMO_STORES[0].poiId },
    },
  })
  return out
}
