/**
 * The cached order list as the page and the host's list store both read it: the lenient record of the cache,
 * the takeout rule, and the in-memory filter of the orders page (store, China-day range, status, keyword, page).
 */
import type * as Wire from './cloud/orders.ts'
import { chinaDayStart } from './china-days.ts'
import type { ListFilter, RecordList } from './list-store.ts'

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
 * filter of a list is no slower than the next): the page replaces its list on every change. Each record's
 * store, status and takeout rule are one number, its kind: a filter decides per kind, not per record, and
 * walks flat arrays of a few bytes a record, not 200,000 records spread over the heap (a list kept for long
 * is no longer laid out in the order it was parsed).
 */
interface ListIndex {
  size: number
  /** Index into the kinds. */
  kind: Int32Array | Uint16Array
  /** By kind: its store as an index into `stores` (-1 for a record without a store), its status, whether hidden. */
  kindStore: number[]
  kindStatus: unknown[]
  kindHidden: boolean[]
  stores: string[]
  created: Float64Array
  /**
   * The lower-cased order number, the Douyin order id and the buyer's phone of every record in one text, each
   * field and each record followed by the separator: digits and Latin letters, searched fast, and one text for
   * the list instead of one a record. Record i's part starts at `hayAt[i]`. The goods titles are searched apart,
   * each distinct title once.
   */
  hay: string
  hayAt: Int32Array
  /**
   * Which pairs of digits ("00" to "99") each record's `hay` holds, 64 bits a record (a pair and the one 64
   * above it share a bit): a keyword of digits is searched only in the records that hold all of its pairs.
   */
  pairs: Uint32Array
  /** Index into `titles`, the distinct lower-cased goods titles. */
  title: Int32Array | Uint16Array
  titles: string[]
}

// Joins the keyword fields; a keyword holding it is matched field by field instead.
const SEP = '\u0000'
const indexes = new WeakMap<RecordList<OrderRecord>, ListIndex>()

function indexOf(list: RecordList<OrderRecord>): ListIndex {
  const got = indexes.get(list)
  if (got && got.size === list.length) return got
  const n = list.length
  const ix: ListIndex = {
    size: n,
    kind: new Int32Array(n),
    kindStore: [],
    kindStatus: [],
    kindHidden: [],
    stores: [],
    created: new Float64Array(n),
    hay: '',
    hayAt: new Int32Array(n + 1),
    pairs: new Uint32Array(n * 2),
    title: new Int32Array(n),
    titles: [],
  }
  const storeIds = new Map<string, number>()
  const statusIds = new Map<unknown, number>()
  const titleIds = new Map<string, number>()
  // the kinds by store, then by status and takeout rule together
  const kindIds = new Map<number, Map<number, number>>()
  const hay = new Array<string>(n)
  let at = 0
  const read = list.view ? list.view.bind(list) : list.at.bind(list)
  for (let i = 0; i < n; i++) {
    const o = read(i)!
    const poi = text(o.poiId)
    let id = poi ? storeIds.get(poi) : -1
    if (id === undefined) {
      id = ix.stores.length
      storeIds.set(poi, id)
      ix.stores.push(poi)
    }
    let st = statusIds.get(o.status)
    if (st === undefined) {
      st = statusIds.size
      statusIds.set(o.status, st)
    }
    const hidden = isHiddenTakeoutOrder(o)
    const key = st * 2 + (hidden ? 1 : 0)
    let byStatus = kindIds.get(id)
    if (!byStatus) kindIds.set(id, (byStatus = new Map()))
    let kind = byStatus.get(key)
    if (kind === undefined) {
      kind = ix.kindStore.length
      byStatus.set(key, kind)
      ix.kindStore.push(id)
      ix.kindStatus.push(o.status)
      ix.kindHidden.push(hidden)
    }
    ix.kind[i] = kind
    ix.created[i] = Number(o.createdAt) || 0
    hay[i] = text(o.orderNo).toLowerCase() + SEP + text(o.dyOrderId) + SEP + text(o.buyerPhone) + SEP
    ix.hayAt[i] = at
    at += hay[i].length
    digitPairs(hay[i], ix.pairs, i * 2)
    const title = text(o.goodsTitle)
    let t = titleIds.get(title)
    if (t === undefined) {
      t = ix.titles.length
      titleIds.set(title, t)
      ix.titles.push(title.toLowerCase())
    }
    ix.title[i] = t
  }
  ix.hayAt[n] = at
  // two bytes a record where the kinds and the titles fit in them, as they do but in a list of very many stores
  if (ix.kindStore.length <= 0x10000) ix.kind = Uint16Array.from(ix.kind)
  if (ix.titles.length <= 0x10000) ix.title = Uint16Array.from(ix.title)
  // joined, not added up: a joined text is flat, so the first search does not pay for putting it together
  ix.hay = hay.join('')
  indexes.set(list, ix)
  return ix
}

/** Sets the bits of the pairs of adjacent digits in `t` into the 2 words of `into` from `at`; how many it set. */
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
      const bit = (prev * 10 + d) & 63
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
export function filterOrders(list: RecordList<OrderRecord>, f: OrderFilter): FilterResult {
  if (!f.selected.length) return { rows: [], total: 0, hiddenTakeout: 0 }
  const sel = new Set(f.selected.map(text))
  const ix = indexOf(list)
  // by kind: 0 not shown, 1 a hidden takeout order of a chosen store, 2 shown when its date and keyword match
  const pass = new Uint8Array(ix.kindStore.length)
  for (let k = 0; k < pass.length; k++) {
    const store = ix.kindStore[k]
    if (store >= 0 && !sel.has(ix.stores[store])) continue
    if (ix.kindHidden[k]) pass[k] = 1
    else if (!f.status || ix.kindStatus[k] === f.status) pass[k] = 2
  }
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
  const need = new Uint32Array(2)
  const byPairs = titled !== null && digitPairs(kw, need, 0) > 0
  const [n0, n1] = need
  const { pairs, hay, hayAt } = ix
  // where the keyword is next found in `hay`, at or after the part of the record looked at (the records are
  // looked at in order, so one search serves every record up to the one it is in)
  let next = -1
  const from = Math.max(0, (f.page - 1) * f.pageSize)
  const to = from + f.pageSize
  let hidden = 0
  let total = 0
  // Only the shown page is kept: no list of every match is made at each change of a filter.
  const rows: OrderRecord[] = []
  const { kind, created } = ix
  for (let i = 0; i < list.length; i++) {
    const v = pass[kind[i]]
    if (v === 0) continue
    if (byDate) {
      const c = created[i]
      if (c < start || c > end) continue
    }
    if (v === 1) {
      hidden++
      continue
    }
    if (kw) {
      if (!titled) {
        if (!keywordFields(list.at(i)!).some((t) => t.includes(kw))) continue
      } else if (!titled[ix.title[i]]) {
        const p = i * 2
        if (byPairs && ((pairs[p] & n0) !== n0 || (pairs[p + 1] & n1) !== n1)) continue
        if (byPairs) {
          // the few records that hold the keyword's pairs of digits: each searched in its own part (a slice of
          // the text, not a copy), not the text up to the next match
          if (!hay.slice(hayAt[i], hayAt[i + 1]).includes(kw)) continue
        } else {
          if (next < hayAt[i]) {
            next = hay.indexOf(kw, hayAt[i])
            if (next < 0) next = hay.length
          }
          // a match never runs over a separator, so one that starts in the record's part lies in it
          if (next >= hayAt[i + 1]) continue
        }
      }
    }
    if (total >= from && total < to) rows.push(list.at(i)!)
    total++
  }
  return { rows, total, hiddenTakeout: hidden }
}
