/**
 * The two synced lists' parameters (`SyncedListSpec`) and the pure steps that change a list: the page's own
 * store and the host's list store both run these, so that the list is merged the same wherever it is held.
 */
import { incrRoutes, type IncrSyncReply, type IncrSyncRequest } from './cloud/incr.ts'
import type { CloudRoute } from './cloud/route.ts'
import type { RecordList } from './list-store.ts'

type Rec = Record<string, any>

/** The cloud path of a list; its records are read as open records. */
export type ListRoute = CloudRoute<IncrSyncRequest, IncrSyncReply<unknown>>

export interface SyncedListSpec {
  key: string
  route: ListRoute
  maxRequests: number
  /** The merge key of a record, as text; empty: never merged. */
  mergeKey(r: Rec): string
  sortKey: 'updatedAt' | 'createdAt'
  /** Orders: a pass needs a shop selected. */
  needsSelection: boolean
  errorText: string
  /** Toast head of a failed reload over an empty cache. */
  loadErrorText: string
  logTag: string
  /** The document stays in memory between visits of the page, so that a visit again shows it without a read. */
  keepInMemory: boolean
}

export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export const GOODS_LIST: SyncedListSpec = {
  key: 'goods-all-v2',
  route: incrRoutes.goods,
  maxRequests: 200,
  mergeKey: (r) => text(r.id),
  sortKey: 'updatedAt',
  needsSelection: false,
  errorText: '商品同步失败',
  loadErrorText: '商品加载失败：',
  logTag: '[goods]',
  keepInMemory: false,
}

export const ORDERS_LIST: SyncedListSpec = {
  key: 'orders-all-v2',
  route: incrRoutes.orders,
  maxRequests: 400,
  mergeKey: (r) => text(r.dyOrderId) || text(r.orderNo) || text(r.id),
  sortKey: 'createdAt',
  needsSelection: true,
  errorText: '同步失败',
  loadErrorText: '订单加载失败：',
  logTag: '[orders]',
  keepInMemory: true,
}

/** A number, or a text that spells one; NaN for anything else (null, true and "" are no numbers). */
const numeric = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN)

/** As a number for sorting: a missing or non-numeric value counts as 0. */
export const num = (v: unknown) => {
  const n = numeric(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * The merge of received records into a list, as places: each record of the new list is the one of `list` at
 * that place, or at -1 the next of `received`. Null when nothing was received: the list stands as it is.
 */
export function mergePlaces<T extends Rec>(
  spec: SyncedListSpec,
  list: RecordList<T>,
  records: unknown,
): { places: number[]; received: T[]; taken: number } | null {
  if (!Array.isArray(records) || !records.length) return null
  const read = list.view ? list.view.bind(list) : list.at.bind(list)
  // by merge key, a place in the list or a record received
  const index = new Map<string, number | T>()
  for (let i = 0; i < list.length; i++) {
    const k = spec.mergeKey(read(i)!)
    if (!k) continue
    if (index.has(k)) index.delete(k) // the later duplicate is kept, at its own place
    index.set(k, i)
  }
  let taken = 0
  for (const r of records as T[]) {
    if (!r || typeof r !== 'object') continue
    const k = spec.mergeKey(r)
    if (!k) continue
    const old = index.get(k)
    if (old !== undefined) {
      const a = numeric((typeof old === 'number' ? read(old)! : old).updatedAt)
      const b = numeric(r.updatedAt)
      if (Number.isFinite(a) && Number.isFinite(b) && a > b) continue
    }
    index.set(k, r) // a Map keeps the old place of a replaced key and puts new keys last
    taken++
  }
  const sk = spec.sortKey
  const rows = [...index.values()].map((r, i) => ({ r, i, v: num((typeof r === 'number' ? read(r)! : r)[sk]) }))
  rows.sort((x, y) => y.v - x.v || x.i - y.i)
  const received: T[] = []
  const places = rows.map(({ r }) => (typeof r === 'number' ? r : (received.push(r), -1)))
  return { places, received, taken }
}

/** The records at `places`: each read by `at`, or at -1 the next of `received`. */
export function atPlaces<T>(places: ArrayLike<number>, received: readonly T[], at: (place: number) => T): T[] {
  let next = 0
  return Array.from(places, (p) => (p < 0 ? received[next++] : at(p)))
}

/** Merges received records into a list; returns the new list and how many were taken. */
export function mergeRecords<T extends Rec>(spec: SyncedListSpec, list: T[], records: unknown): { list: T[]; taken: number } {
  const m = mergePlaces(spec, list, records)
  if (!m) return { list, taken: 0 }
  return { list: atPlaces(m.places, m.received, (p) => list[p]), taken: m.taken }
}

/** The places of the records that stay when those whose "id" is among the ids go; null when none is named. */
export function dropPlaces(list: RecordList<Rec>, ids: unknown): number[] | null {
  if (!Array.isArray(ids) || !ids.length) return null
  const gone = new Set(ids.map(text))
  const read = list.view ? list.view.bind(list) : list.at.bind(list)
  const places: number[] = []
  for (let i = 0; i < list.length; i++) if (!gone.has(text(read(i)!.id))) places.push(i)
  return places
}

/** Removes records whose "id" is among the ids; returns the new list and how many went. */
export function dropRecords<T extends Rec>(list: T[], ids: unknown): { list: T[]; removed: number } {
  const places = dropPlaces(list, ids)
  if (!places) return { list, removed: 0 }
  return { list: places.map((p) => list[p]), removed: list.length - places.length }
}
