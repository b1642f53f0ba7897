/** The store options the orders page filters by, and its filter of the cached list (shared with the host's list store). */
import { chinaLast30Days } from '@/core/shared/dates'
import { flatValue, type OrderRecord } from './records'

export { chinaDayStart } from '@/core/shared/dates'
export { filterOrders, type FilterResult, type OrderFilter } from '../../../contract/orders-filter'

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

/** The stores of a shop options reply; null when it failed. */
export function storeOptionsOf(r: { code?: number; data?: { list?: ShopEntityRow[] } } | null | undefined): StoreOption[] | null {
  if (r?.code !== 200) return null
  return (Array.isArray(r.data?.list) ? r.data.list : []).map(toStoreOption)
}

/** The orders page's filter as it opens: every store, the last 30 days, the first page of 20. */
export function openingFilter(stores: readonly StoreOption[]) {
  const range = chinaLast30Days() as [string, string] | null
  return { selected: stores.map(storeKey), range, status: '', keyword: '', page: 1, pageSize: 20 }
}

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
