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
 * What the filter reads of each record, made once per list (its keyword texts too, so that the first keyword
 * filter of a list is no slower than the next): the page replaces its list on every change. The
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
  /**
   * The lower-cased order number, the Douyin order id and the buyer's phone of each record in one text: digits
   * and Latin letters, searched fast. The goods titles are searched apart, each distinct title once.
   */
  hay: string[]
  /**
   * Which pairs of digits ("00" to "99") each record's `hay` holds, 128 bits a record: a keyword of digits is
   * searched only in the records that hold all of its pairs.
   */
  pairs: Uint32Array
  /** Index into `titles`, the distinct lower-cased goods titles. */
  title: Int32Array
  titles: string[]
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
    hay: new Array<string>(n),
    pairs: new Uint32Array(n * 4),
    title: new Int32Array(n),
    titles: [],
  }
  const storeIds = new Map<string, number>()
  const statusIds = new Map<unknown, number>()
  const titleIds = new Map<string, number>()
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
    // joined, not added up: a joined text is flat, so the first search does not pay for putting it together
    ix.hay[i] = [text(o.orderNo).toLowerCase(), text(o.dyOrderId), text(o.buyerPhone)].join(SEP)
    digitPairs(ix.hay[i], ix.pairs, i * 4)
    const title = text(o.goodsTitle)
    let t = titleIds.get(title)
    if (t === undefined) {
      t = ix.titles.length
      titleIds.set(title, t)
      ix.titles.push(title.toLowerCase())
    }
    ix.title[i] = t
  }
  indexes.set(list, ix)
  return ix
}

/** Sets the bits of the pairs of adjacent digits in `t` into the 4 words of `into` from `at`; how many it set. */
function digitPairs(t: string, into: Uint32Array, at: number): number {
  let prev = -1
  let n = 0
  for (let k = 0; k < t.length; k++) {
    const d = t.charCodeAt(k) - 48
    if (d < 0 || d > 9) {
      prev = -1
      continue
    }
    if (prev >= 0) {
      const bit = prev * 10 + d
      into[at + (bit >>> 5)] |= 1 << (bit & 31)
      n++
    }
    prev = d
  }
  return n
}

const keywordFields = (o: OrderRecord) => [
  text(o.orderNo).toLowerCase(),
  text(o.dyOrderId),
  text(o.goodsTitle).toLowerCase(),
  text(o.buyerPhone),
]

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
  // the distinct titles holding the keyword; null: the keyword holds the separator, matched field by field
  const titled = kw && !kw.includes(SEP) ? Uint8Array.from(ix.titles, (t) => (t.includes(kw) ? 1 : 0)) : null
  const need = new Uint32Array(4)
  const byPairs = titled !== null && digitPairs(kw, need, 0) > 0
  const [n0, n1, n2, n3] = need
  const { pairs } = ix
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
    if (kw) {
      if (!titled) {
        if (!keywordFields(o).some((t) => t.includes(kw))) continue
      } else if (!titled[ix.title[i]]) {
        const p = i * 4
        if (byPairs && ((pairs[p] & n0) !== n0 || (pairs[p + 1] & n1) !== n1 || (pairs[p + 2] & n2) !== n2 || (pairs[p + 3] & n3) !== n3))
          continue
        if (!ix.hay[i].includes(kw)) continue
      }
    }
    if (total >= from && total < to) rows.push(o)
    total++
  }
  return { rows, total, hiddenTakeout: hidden }
}
