/** In-memory filtering of the cached order list, and the store options it filters by. */
import { chinaDayStart } from '@/core/shared/dates'
import { flatValue, isHiddenTakeoutOrder, type OrderRecord } from './records'

export { chinaDayStart }

export interface ShopEntityRow {
  id?: string | number
  poiId?: string
  accountId?: string
  companyName?: string
  name?: string
  poiName?: string
  category?: string
  poiCategory?: string
  [k: string]: unknown
}

export interface StoreOption extends ShopEntityRow {
  poiId: string
  accountId: string
  name: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function toStoreOption(row: ShopEntityRow): StoreOption {
  return {
    ...row,
    poiId: text(row.poiId),
    accountId: text(row.accountId),
    name: text(row.companyName) || text(row.name) || '',
  }
}

export const storeKey = (o: StoreOption) => o.poiId || text(o.id)
export const storeLabel = (o: StoreOption) => o.name || text(o.poiName) || o.poiId

/** The name shown for an order's store: by merchant account first, then by store id. */
export function orderStoreName(order: OrderRecord, options: readonly StoreOption[]): string {
  const acc = text(flatValue(order, 'account_id') || order.accountId).trim()
  if (acc) {
    const o = options.find((x) => x.accountId === acc && x.name)
    if (o) return o.name
  }
  const poi = text(flatValue(order, 'poi_id')).trim()
  if (poi) {
    const o = options.find((x) => storeKey(x) === poi && x.name)
    if (o) return o.name
  }
  return ''
}

export interface OrderFilter {
  selected: readonly string[]
  range: readonly [string, string] | null
  status: string
  keyword: string
  page: number
  pageSize: number
}

export interface FilterResult {
  rows: OrderRecord[]
  total: number
  hiddenTakeout: number
}

export function filterOrders(list: readonly OrderRecord[], f: OrderFilter): FilterResult {
  if (!f.selected.length) return { rows: [], total: 0, hiddenTakeout: 0 }
  const sel = new Set(f.selected.map(text))
  let start = Number.NaN
  let end = Number.NaN
  if (f.range && f.range[0] && f.range[1]) {
    start = chinaDayStart(f.range[0])
    end = chinaDayStart(f.range[1]) + 24 * 3600_000 - 1
  }
  const byDate = Number.isFinite(start) && Number.isFinite(end) && start <= end
  const kw = f.keyword.trim().toLowerCase()
  let hidden = 0
  const kept: OrderRecord[] = []
  for (const o of list) {
    const poi = text(o.poiId)
    if (poi && !sel.has(poi)) continue
    if (byDate) {
      const c = Number(o.createdAt) || 0
      if (c < start || c > end) continue
    }
    if (isHiddenTakeoutOrder(o)) {
      hidden++
      continue
    }
    if (f.status && o.status !== f.status) continue
    if (
      kw &&
      !text(o.orderNo).toLowerCase().includes(kw) &&
      !text(o.dyOrderId).includes(kw) &&
      !text(o.goodsTitle).toLowerCase().includes(kw) &&
      !text(o.buyerPhone).includes(kw)
    )
      continue
    kept.push(o)
  }
  const from = Math.max(0, (f.page - 1) * f.pageSize)
  return { rows: kept.slice(from, from + f.pageSize), total: kept.length, hiddenTakeout: hidden }
}
