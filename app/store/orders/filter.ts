/** In-memory filtering of the cached order list, and the store options it filters by. */
import { chinaDayStart, chinaLast30Days } from '@/core/shared/dates'
import { flatValue, isHiddenTakeoutOrder, type OrderRecord } from './records'
import type { ListFilter } from '../../../contract/list-store'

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

/** The page's filter; the host's list store takes the same record. */
export type OrderFilter = ListFilter

export interface FilterResult {
  rows: OrderRecord[]
  total: number
  hiddenTakeout: number
}

/**
 * What the filter reads of each record, made once per list: the page replaces its list on every change. The
 * store and the status of each record are numbers into `stores` and `statuses`, so that a filter walks flat
 * arrays and not 50,000 records spread over the heap (a list kept for long is no longer laid out in the
 * order it was parsed).
 */
interface ListIndex {
  size: number
  /** Index into `stores`, -1 for a record without a store. */
  poi: Int32Array
  stores: string[]
  /** Index into `statuses`. */
  status: Int32Array
  statuses: unknown[]
  created: Float64Array
  hidden: Uint8Array
  /** The keyword fields in one text, made on the first keyword filter of the list. */
  hay: string[] | null
}

// Joins the keyword fields; a keyword holding it is matched field by field instead.
const SEP = '\u0000'
const indexes = new WeakMap<readonly OrderRecord[], ListIndex>()

function indexOf(list: readonly OrderRecord[]): ListIndex {
  const got = indexes.get(list)
  if (got && got.size === list.length) return got
  const n = list.length
  const ix: ListIndex = {
    size: n,
    poi: new Int32Array(n),
    stores: [],
    status: new Int32Array(n),
    statuses: [],
    created: new Float64Array(n),
    hidden: new Uint8Array(n),
    hay: null,
  }
  const storeIds = new Map<string, number>()
  const statusIds = new Map<unknown, number>()
  for (let i = 0; i < n; i++) {
    const o = list[i]
    const poi = text(o.poiId)
    let id = poi ? storeIds.get(poi) : -1
    if (id === undefined) {
      id = ix.stores.length
      storeIds.set(poi, id)
      ix.stores.push(poi)
    }
    ix.poi[i] = id
    let st = statusIds.get(o.status)
    if (st === undefined) {
      st = ix.statuses.length
      statusIds.set(o.status, st)
      ix.statuses.push(o.status)
    }
    ix.status[i] = st
    ix.created[i] = Number(o.createdAt) || 0
    ix.hidden[i] = isHiddenTakeoutOrder(o) ? 1 : 0
  }
  indexes.set(list, ix)
  return ix
}

const keywordFields = (o: OrderRecord) => [
  text(o.orderNo).toLowerCase(),
  text(o.dyOrderId),
  text(o.goodsTitle).toLowerCase(),
  text(o.buyerPhone),
]

function haystacks(list: readonly OrderRecord[], ix: ListIndex): string[] {
  return (ix.hay ??= list.map((o) => keywordFields(o).join(SEP)))
}

/** The rows of one page of the filtered list. Lists are values here: a changed list is a new array. */
export function filterOrders(list: readonly OrderRecord[], f: OrderFilter): FilterResult {
  if (!f.selected.length) return { rows: [], total: 0, hiddenTakeout: 0 }
  const sel = new Set(f.selected.map(text))
  const ix = indexOf(list)
  const chosen = Uint8Array.from(ix.stores, (s) => (sel.has(s) ? 1 : 0))
  // the status asked for as its index; -2 when no record has it, so that none passes
  const wanted = f.status ? ix.statuses.indexOf(f.status) : -1
  const status = f.status ? (wanted < 0 ? -2 : wanted) : -1
  let start = Number.NaN
  let end = Number.NaN
  if (f.range && f.range[0] && f.range[1]) {
    start = chinaDayStart(f.range[0])
    end = chinaDayStart(f.range[1]) + 24 * 3600_000 - 1
  }
  const byDate = Number.isFinite(start) && Number.isFinite(end) && start <= end
  const kw = f.keyword.trim().toLowerCase()
  const hay = kw && !kw.includes(SEP) ? haystacks(list, ix) : null
  const from = Math.max(0, (f.page - 1) * f.pageSize)
  const to = from + f.pageSize
  let hidden = 0
  let total = 0
  // Only the shown page is kept: no list of every match is made at each change of a filter.
  const rows: OrderRecord[] = []
  for (let i = 0; i < list.length; i++) {
    const poi = ix.poi[i]
    if (poi >= 0 && !chosen[poi]) continue
    if (byDate) {
      const c = ix.created[i]
      if (c < start || c > end) continue
    }
    if (ix.hidden[i]) {
      hidden++
      continue
    }
    const o = list[i]
    if (status !== -1 && ix.status[i] !== status) continue
    if (kw && !(hay ? hay[i].includes(kw) : keywordFields(o).some((t) => t.includes(kw)))) continue
    if (total >= from && total < to) rows.push(o)
    total++
  }
  return { rows, total, hiddenTakeout: hidden }
}
