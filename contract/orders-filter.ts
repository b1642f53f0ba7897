/**
 * The cached order list as the page and the host's list store both read it: the lenient record of the cache,
 * the takeout rule, and the in-memory filter of the orders page (store, China-day range, status, keyword, page).
 */
import type * as Wire from './cloud/orders.ts'
import { chinaDayStart } from './china-days.ts'
import type { ListFilter } from './list-store.ts'

// Records are read leniently: the cache may hold records of an older cloud.
export type OrderVerifyRecord = Partial<Wire.OrderVerifyRecord>
export type OrderCancelRecord = Partial<Wire.OrderCancelRecord>
export type OrderRefundRecord = Partial<Wire.OrderRefundRecord>
export type OrderCertificate = Partial<Wire.OrderCertificate>

export type OrderRecord = Partial<Omit<Wire.OrderRecord, 'id' | 'verifyRecords' | 'cancelRecords' | 'refunds'>> & {
  id: string | number
  verifyRecords?: OrderVerifyRecord[]
  cancelRecords?: OrderCancelRecord[]
  refunds?: OrderRefundRecord[]
}

const zeroish = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number.NaN
  return !Number.isFinite(n) || n === 0
}

/** Takeout orders do not belong in the group-buy ledger. */
export const isHiddenTakeoutOrder = (o: OrderRecord) =>
  o.isTakeout === true || (o.goodsTitle === '抖音订单' && zeroish(o.payAmount) && zeroish(o.amount))

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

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
