/**
 * One list kept whole on the machine ("localdb" document) and brought up to date by incremental passes
 * against the cloud. The goods and the orders lists share it with their own parameters. The list itself sits
 * in a store: the page's memory (`pageListStore`), or the host's list store for the orders (app/store/orders).
 */
import type { ApiEnvelope } from '@/core/request/api'
import { localDbGet, localDbRemove, localDbSet, type KeepOption } from '@/core/settings/local-db'
import { errText, rawMessage } from '@/core/shared/errors'
import type { IncrSyncReply, IncrSyncRequest } from '../../../contract/cloud/incr'
import type { ListHead, ListSaveHead } from '../../../contract/list-store'
import { fetchListPage } from './api'
import { dropRecords, mergeRecords, num, text, type ListRoute, type SyncedListSpec } from '../../../contract/synced-lists'

export { GOODS_LIST, ORDERS_LIST, dropRecords, mergeRecords, type ListRoute, type SyncedListSpec } from '../../../contract/synced-lists'
export type { ListHead, ListSaveHead }

type Rec = Record<string, any>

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
  /** Re-filters the page's table from the list held; a page whose list is held elsewhere answers when it is shown. */
  refilter(): void | Promise<unknown>
  /** Empties the shown rows and the filtered total. */
  clearTable(): void
  toastError(text: string): void
}

/**
 * Where a page's list is held. Every change goes through it, so the pass and the reload below are the same
 * whichever store holds the list; it keeps the state's local count (and, in the page's memory, its list).
 */
export interface ListStore {
  /** Starts reading the stored document for the next open. */
  prefetch(): void
  /** Drops a read started ahead. */
  forget(): void
  /** Reads the stored document (a read started ahead once); the list read becomes the one held. */
  open(): Promise<ListHead>
  /** Merges received records; how many were taken. */
  merge(records: unknown): Promise<number>
  /** Removes the records with these ids; how many went. */
  drop(ids: unknown): Promise<number>
  /** Empties the list held; the stored document stays. */
  clear(): Promise<void>
  /**
   * No store is chosen, so nothing is shown and the count goes. The page's memory lets the list go; a store
   * that holds it elsewhere keeps it, so that choosing stores again shows their rows without a new open.
   */
  setAside(): Promise<void>
  /** Writes the whole document: the list held with this head. */
  save(head: ListSaveHead): Promise<void>
  /** Deletes the stored document. */
  remove(): Promise<void>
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

export function emptyListState<T = Rec>(): SyncedListState<T> {
  return { list: [], at: 0, syncedAt: 0, localCount: 0, loading: false }
}

/** The store of a list held in the page's memory, read and written whole through the local record store. */
export function pageListStore<T extends Rec>(spec: SyncedListSpec, state: SyncedListState<T>, deps: SyncDeps = defaultSyncDeps): ListStore {
  // The stored document being read ahead of the next open.
  let early: Promise<unknown> | null = null
  const keep: KeepOption = { keep: spec.keepInMemory }
  const readDoc = () => deps.get(spec.key, { list: [], at: 0 }, keep)
  function setList(list: T[]) {
    state.list = list
    state.localCount = list.length
  }
  return {
    prefetch() {
      if (early) return
      early = readDoc()
      early.catch(() => undefined) // the open that takes it sees the failure
    },
    forget: () => void (early = null),
    async open() {
      const pending = early
      early = null
      const doc = (await (pending ?? readDoc())) as SyncedListCache<T> | null
      const d = doc && typeof doc === 'object' ? doc : ({ list: [], at: 0 } as SyncedListCache<T>)
      setList(Array.isArray(d.list) ? d.list : [])
      return d
    },
    async merge(records) {
      const r = mergeRecords(spec, state.list, records)
      if (r.taken) setList(r.list)
      return r.taken
    },
    async drop(ids) {
      const r = dropRecords(state.list, ids)
      if (r.removed) setList(r.list)
      return r.removed
    },
    clear: async () => setList([]),
    setAside: async () => setList([]),
    save: async (head) => void (await deps.set(spec.key, { list: state.list, ...head }, keep)),
    remove: async () => void (await deps.remove(spec.key)),
  }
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
  store: ListStore = pageListStore(spec, state, deps),
) {
  // An unfinished full listing, carried over to the next pass through the stored document.
  let resume: { cursor: string; startedAt: number } | null = null
  let queue: Promise<unknown> = Promise.resolve()

  function enqueue<R>(fn: () => Promise<R>): Promise<R> {
    const run = queue.then(fn, fn)
    queue = run.catch(() => undefined)
    return run
  }

  async function load(): Promise<number> {
    try {
      const d = await store.open()
      state.at = typeof d.at === 'number' && Number.isFinite(d.at) ? d.at : 0
      state.syncedAt = typeof d.syncedAt === 'number' && Number.isFinite(d.syncedAt) ? d.syncedAt : 0
      resume =
        state.at <= 0 && typeof d.cursor === 'string' && d.cursor && num(d.listStartedAt) > 0
          ? { cursor: d.cursor, startedAt: num(d.listStartedAt) }
          : null
      await hooks.refilter()
      return state.localCount
    } catch {
      await store.clear().catch(() => undefined)
      state.at = 0
      state.syncedAt = 0
      resume = null
      return 0
    }
  }

  async function save(): Promise<void> {
    state.syncedAt = deps.now()
    const head: ListSaveHead = { at: state.at, syncedAt: state.syncedAt, savedAt: deps.now() }
    if (resume) {
      head.cursor = resume.cursor
      head.listStartedAt = resume.startedAt
    }
    await store.save(head)
  }

  async function pass(opts: { full?: boolean } = {}): Promise<number> {
    if (spec.needsSelection && !hooks.hasSelection()) return 0
    if (opts.full) {
      state.at = 0
      await store.clear()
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
        await store.clear()
        state.at = 0
        since = 0
        cursor = ''
        startedAt = 0
        resume = null
        await store.remove()
        continue
      }
      if (d.mode === 'full') {
        if (!startedAt) {
          const st = Number(d.serverTime)
          startedAt = Number.isFinite(st) && st > 0 ? st : deps.now()
        }
        changes += await store.merge(d.list)
        cursor = text(d.afterId)
        if (d.hasMore === true) continue
        state.at = Math.max(0, startedAt - FULL_LISTING_MARGIN_MS)
        finished = true
        break
      }
      changes += (await store.merge(d.list)) + (await store.drop(d.deleted))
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
      store.forget()
      hooks.clearTable()
      await store.setAside().catch(() => undefined)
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
      await hooks.refilter()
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
    prefetch: () => store.prefetch(),
    load: () => enqueue(load),
    /** One pass; rejects with the text the pages show. */
    runIncrementalSync: (opts: { full?: boolean } = {}) => enqueue(() => pass(opts)),
    reloadSyncedList: () => enqueue(reloadNow),
    /** For the goods' pull from Douyin: merge a list and save it, in the queue. */
    mergeAndSave: (records: unknown) =>
      enqueue(async () => {
        const n = await store.merge(records)
        await save()
        return n
      }),
  }
}

export type SyncedList = ReturnType<typeof createSyncedList>
