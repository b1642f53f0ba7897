/**
 * One list kept whole on the machine ("localdb" document) and brought up to date by incremental passes
 * against the cloud. The goods and the orders lists share it with their own parameters.
 */
import type { ApiEnvelope } from '@/core/request/api'
import { localDbGet, localDbRemove, localDbSet, type KeepOption } from '@/core/settings/local-db'
import { errText, rawMessage } from '@/core/shared/errors'
import { incrRoutes, type IncrSyncReply, type IncrSyncRequest } from '../../../contract/cloud/incr'
import type { CloudRoute } from '../../../contract/cloud/route'
import { fetchListPage } from './api'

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

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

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

export const PAGE_LIMIT = 50
/** The watermark after a full listing: this much before the cloud's clock at its first page. */
export const FULL_LISTING_MARGIN_MS = 5000

/** The stored document. "cursor" and "listStartedAt" are kept only while a full listing is unfinished. */
export interface SyncedListCache<T = Rec> {
  list: T[]
  at: number
  syncedAt?: number
  savedAt?: number
  cursor?: string
  listStartedAt?: number
}

/** What a page holds of its list in memory (reactive on the page). */
export interface SyncedListState<T = Rec> {
  list: T[]
  at: number
  syncedAt: number
  localCount: number
  loading: boolean
}

export interface SyncHooks {
  hasSelection(): boolean
  /** Re-filters the page's table from the list in memory. */
  refilter(): void
  /** Empties the shown rows and the filtered total. */
  clearTable(): void
  toastError(text: string): void
}

export interface SyncDeps {
  page(route: ListRoute, body: IncrSyncRequest): Promise<ApiEnvelope<IncrSyncReply<unknown>> | null | undefined>
  get(key: string, fallback: unknown, opts?: KeepOption): Promise<unknown>
  set(key: string, value: unknown, opts?: KeepOption): Promise<unknown>
  remove(key: string): Promise<unknown>
  now(): number
}

export const defaultSyncDeps: SyncDeps = {
  page: fetchListPage,
  get: localDbGet,
  set: localDbSet,
  remove: localDbRemove,
  now: () => Date.now(),
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

export function emptyListState<T = Rec>(): SyncedListState<T> {
  return { list: [], at: 0, syncedAt: 0, localCount: 0, loading: false }
}

/** Merges received records into a list; returns the new list and how many were taken. */
export function mergeRecords<T extends Rec>(spec: SyncedListSpec, list: T[], records: unknown): { list: T[]; taken: number } {
  if (!Array.isArray(records) || !records.length) return { list, taken: 0 }
  const index = new Map<string, T>()
  for (const r of list) {
    const k = spec.mergeKey(r)
    if (!k) continue
    if (index.has(k)) index.delete(k) // the later duplicate is kept, at its own place
    index.set(k, r)
  }
  let taken = 0
  for (const r of records as T[]) {
    if (!r || typeof r !== 'object') continue
    const k = spec.mergeKey(r)
    if (!k) continue
    const old = index.get(k)
    if (old) {
      const a = Number(old.updatedAt)
      const b = Number(r.updatedAt)
      if (Number.isFinite(a) && Number.isFinite(b) && a > b) continue
    }
    index.set(k, r) // a Map keeps the old place of a replaced key and puts new keys last
    taken++
  }
  const sk = spec.sortKey
  const rows = [...index.values()].map((r, i) => ({ r, i, v: num(r[sk]) }))
  rows.sort((x, y) => y.v - x.v || x.i - y.i)
  return { list: rows.map((x) => x.r), taken }
}

/** Removes records whose "id" is among the ids; returns the new list and how many went. */
export function dropRecords<T extends Rec>(list: T[], ids: unknown): { list: T[]; removed: number } {
  if (!Array.isArray(ids) || !ids.length) return { list, removed: 0 }
  const gone = new Set(ids.map(text))
  const next = list.filter((r) => !gone.has(text(r.id)))
  return { list: next, removed: list.length - next.length }
}

/**
 * The list sync of one page. Passes and reloads go through one queue, one after another, so a reload never
 * replaces the list while a pass merges into it.
 */
export function createSyncedList<T extends Rec>(
  spec: SyncedListSpec,
  state: SyncedListState<T>,
  hooks: SyncHooks,
  deps: SyncDeps = defaultSyncDeps,
) {
  // An unfinished full listing, carried over to the next pass through the stored document.
  let resume: { cursor: string; startedAt: number } | null = null
  let queue: Promise<unknown> = Promise.resolve()
  // The stored document being read ahead of the next load.
  let early: Promise<unknown> | null = null
  const keep: KeepOption = { keep: spec.keepInMemory }
  const readDoc = () => deps.get(spec.key, { list: [], at: 0 }, keep)

  function enqueue<R>(fn: () => Promise<R>): Promise<R> {
    const run = queue.then(fn, fn)
    queue = run.catch(() => undefined)
    return run
  }

  function setList(list: T[]) {
    state.list = list
    state.localCount = list.length
  }

  async function load(): Promise<number> {
    try {
      const pending = early
      early = null
      const doc = (await (pending ?? readDoc())) as SyncedListCache<T> | null
      const d = doc && typeof doc === 'object' ? doc : ({ list: [], at: 0 } as SyncedListCache<T>)
      setList(Array.isArray(d.list) ? d.list : [])
      state.at = typeof d.at === 'number' && Number.isFinite(d.at) ? d.at : 0
      state.syncedAt = typeof d.syncedAt === 'number' && Number.isFinite(d.syncedAt) ? d.syncedAt : 0
      resume =
        state.at <= 0 && typeof d.cursor === 'string' && d.cursor && num(d.listStartedAt) > 0
          ? { cursor: d.cursor, startedAt: num(d.listStartedAt) }
          : null
      hooks.refilter()
      return state.localCount
    } catch {
      setList([])
      state.at = 0
      state.syncedAt = 0
      resume = null
      return 0
    }
  }

  async function save(): Promise<void> {
    state.syncedAt = deps.now()
    const doc: SyncedListCache<T> = { list: state.list, at: state.at, syncedAt: state.syncedAt, savedAt: deps.now() }
    if (resume) {
      doc.cursor = resume.cursor
      doc.listStartedAt = resume.startedAt
    }
    await deps.set(spec.key, doc, keep)
  }

  function merge(records: unknown): number {
    const r = mergeRecords(spec, state.list, records)
    if (r.taken) setList(r.list)
    return r.taken
  }

  function dropDeleted(ids: unknown): number {
    const r = dropRecords(state.list, ids)
    if (r.removed) setList(r.list)
    return r.removed
  }

  async function pass(opts: { full?: boolean } = {}): Promise<number> {
    if (spec.needsSelection && !hooks.hasSelection()) return 0
    if (opts.full) {
      state.at = 0
      setList([])
      resume = null
    }
    let since = state.at
    let cursor = state.at <= 0 && resume ? resume.cursor : ''
    let startedAt = state.at <= 0 && resume ? resume.startedAt : 0
    let changes = 0
    let finished = false
    for (let n = 0; n < spec.maxRequests; n++) {
      const body: IncrSyncRequest = { limit: PAGE_LIMIT, since }
      if (since <= 0 && cursor) body.afterId = cursor
      const r = await deps.page(spec.route, body)
      if (!r || r.code !== 200) throw new Error(r?.message || spec.errorText)
      const d = (r.data && typeof r.data === 'object' ? r.data : {}) as Rec
      if (d.reset === true) {
        setList([])
        state.at = 0
        since = 0
        cursor = ''
        startedAt = 0
        resume = null
        await deps.remove(spec.key)
        continue
      }
      if (d.mode === 'full') {
        if (!startedAt) {
          const st = Number(d.serverTime)
          startedAt = Number.isFinite(st) && st > 0 ? st : deps.now()
        }
        changes += merge(d.list)
        cursor = text(d.afterId)
        if (d.hasMore === true) continue
        state.at = Math.max(0, startedAt - FULL_LISTING_MARGIN_MS)
        finished = true
        break
      }
      changes += merge(d.list) + dropDeleted(d.deleted)
      const last = Number(d.lastUpdatedAt)
      const lastOk = Number.isFinite(last) && last > 0
      if (lastOk && last > state.at) state.at = last
      if (d.hasMore !== true) {
        finished = true
        break
      }
      if (lastOk) since = last
    }
    // A full listing cut off by the request limit goes on from its cursor at the next pass.
    resume = !finished && state.at <= 0 && cursor ? { cursor, startedAt } : null
    await save()
    if (changes > 0 && state.at > 0) {
      try {
        await deps.page(spec.route, { since: state.at, ackBefore: state.at, limit: 1 })
      } catch {
        // The acknowledgement never fails a pass.
      }
    }
    return changes
  }

  async function reloadNow(): Promise<void> {
    if (spec.needsSelection && !hooks.hasSelection()) {
      early = null
      hooks.clearTable()
      setList([])
      state.at = 0
      state.syncedAt = 0
      state.loading = false
      return
    }
    state.loading = true
    const cached = await load()
    if (cached > 0) state.loading = false
    try {
      await pass()
      hooks.refilter()
    } catch (e) {
      if (cached > 0) {
        if (spec.needsSelection) console.warn(spec.logTag + ' 增量同步失败，继续使用本地缓存：' + rawMessage(e))
      } else {
        hooks.clearTable()
        hooks.toastError(spec.loadErrorText + errText(e))
      }
    } finally {
      state.loading = false
    }
  }

  return {
    /** Starts reading the stored document for the next load, so that it overlaps what the page does first. */
    prefetch() {
      if (early) return
      early = readDoc()
      early.catch(() => undefined) // the load that takes it sees the failure
    },
    load: () => enqueue(load),
    /** One pass; rejects with the text the pages show. */
    runIncrementalSync: (opts: { full?: boolean } = {}) => enqueue(() => pass(opts)),
    reloadSyncedList: () => enqueue(reloadNow),
    /** For the goods' pull from Douyin: merge a list and save it, in the queue. */
    mergeAndSave: (records: unknown) =>
      enqueue(async () => {
        const n = merge(records)
        await save()
        return n
      }),
  }
}

export type SyncedList = ReturnType<typeof createSyncedList>
