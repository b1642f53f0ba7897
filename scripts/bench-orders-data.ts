// The cached orders of the orders bench: a chain of two demo stores over 90 days, as the sync leaves them.
import { DEMO_STORES, douyinFlat, LIST_FLAT_KEYS } from '../cloud/families/store/orders-data.ts'
import type { OrderRecord } from '../contract/orders-filter.ts'

const STATUSES = ['paid', 'verified', 'refunded', 'refunding', 'pending', 'closed']

/** `n` orders, newest "createdAt" first; one in 500 is a takeout order (hidden from the list). */
export function makeOrders(n: number, now: number): OrderRecord[] {
  const list: OrderRecord[] = []
  for (let i = 0; i < n; i++) {
    // Stores alternate while the statuses repeat every six, so store and status are tied: even i
    // gives the first store paid, refunded or pending, odd i gives the second verified, refunding
    // or closed.
    const store = DEMO_STORES[i % 2]
    // Falls as i grows, so the list needs no sort: with n = 10,000 each order is 777.6 s older
    // than the one before, and i = 5,000 lies 45 days back.
    const createdAt = now - Math.floor((i / n) * 90 * 24 * 3600_000)
    const orderNo = 'DD' + String(30000000000000 + i * 7919)
    const status = STATUSES[i % STATUSES.length]
    // In cents, from 990 to 3980, repeating every 300 orders; 990 becomes '9.90' in payAmountYuan.
    const payAmount = 990 + (i % 300) * 10
    const flat = douyinFlat({
      dyOrderId: '10' + String(990000000000000 + i),
      orderNo,
      poiId: store.poiId,
      poiName: store.poiName,
      accountId: store.accountId,
      accountName: store.companyName,
      goodsTitle: '套餐 ' + (i % 97),
      amount: payAmount + 500,
      payAmount,
      createdAt,
      status,
      certs: 1,
      source: (i % 3) + 1,
      scene: (i % 2) + 1,
      phone: '139' + String(10000000 + i).slice(-8),
    })
    // Only the LIST_FLAT_KEYS of flat are kept, so its other fields add nothing to the measured
    // document.
    list.push({
      id: 'O' + i,
      orderNo,
      dyOrderId: '10' + String(990000000000000 + i),
      poiId: store.poiId,
      accountId: store.accountId,
      goodsTitle: i % 500 === 0 ? '抖音订单' : '套餐 ' + (i % 97),
      amount: i % 500 === 0 ? 0 : payAmount + 500,
      payAmount: i % 500 === 0 ? 0 : payAmount,
      payAmountYuan: (payAmount / 100).toFixed(2),
      refundable: payAmount,
      refundAmount: 0,
      refundAmountYuan: '0.00',
      status,
      rawStatus: '2',
      createdAt,
      updatedAt: createdAt + 1000,
      buyerPhone: '139' + String(10000000 + i).slice(-8),
      verifyRecords: [],
      flat: Object.fromEntries(LIST_FLAT_KEYS.map((k) => [k, flat[k]])),
    })
  }
  return list
}

/**
 * Keeps the order of DEMO_STORES: the bench deselects DEMO_STORES[0] and expects
 * STORE_KEYS.slice(1).
 */
export const STORE_KEYS = DEMO_STORES.map((s) => s.poiId)
