/**
 * The orders list held by the host: the host reads and parses the document, merges into it, filters it and
 * writes it, and the page only ever gets the rows it shows. The open can start before the page exists (at
 * the route's resolve), so that the host's read overlaps loading and drawing the page.
 */
import { hostOp, type HostOps } from '@/core/host'
import { localDbFile } from '@/core/settings/local-db'
import { rawMessage } from '@/core/shared/errors'
import { rowsOf, type ListHead, type ListOpenReply, type ListQueryReply } from '../../../contract/list-store'
import type { ListStore, SyncedListSpec, SyncedListState } from '../goods/list-sync'
import type { FilterResult, OrderFilter } from './filter'
import type { OrderRecord } from './records'

/** The host's list operations as a page calls them (a test gives its own). */
export interface HeldListOps {
  open: NonNullable<HostOps['listOpen']>
  query: NonNullable<HostOps['listQuery']>
  merge: NonNullable<HostOps['listMerge']>
  drop: NonNullable<HostOps['listDrop']>
  clear: NonNullable<HostOps['listClear']>
  save: NonNullable<HostOps['listSave']>
  remove: NonNullable<HostOps['listRemove']>
}

/** The bridge's list operations, or null when this host does not hold lists. */
export function bridgeListOps(): HeldListOps | null {
  const ops = {
    open: hostOp('listOpen'),
    query: hostOp('listQuery'),
    merge: hostOp('listMerge'),
    drop: hostOp('listDrop'),
    clear: hostOp('listClear'),
    save: hostOp('listSave'),
    remove: hostOp('listRemove'),
  }
  return Object.values(ops).every((fn) => typeof fn === 'function') ? (ops as HeldListOps) : null
}

export interface HeldListStore extends ListStore {
  /** The shown page of the list under the filter. */
  query(f: OrderFilter): Promise<FilterResult>
}

let made = 0
const newSession = () => Math.random().toString(36).slice(2, 10) + '-' + ++made

interface EarlyOpen {
  key: string
  session: string
  file: Promise<string>
  reply: Promise<ListOpenReply>
  /** The rows the page shows first, asked for ahead too; null until asked for. */
  rows: { filter: string; reply: Promise<ListQueryReply> } | null
  /** Its store has asked for the open: rows are no longer asked for ahead. */
  used: boolean
  at: number
}

/**
 * An open begun for a page that did not come (a navigation given up) is not taken by one that comes later: the
 * file may have been written meanwhile. Opening again costs the host a stat while the file is the one it holds.
 */
const EARLY_FRESH_MS = 30_000
const fresh = (e: EarlyOpen | null, key: string): e is EarlyOpen => !!e && e.key === key && Date.now() - e.at < EARLY_FRESH_MS

/** An open started ahead of the page, taken by the next store made for that list. */
let early: EarlyOpen | null = null
/** The last open started ahead, taken or not: the rows asked for ahead join it. */
let lastEarly: EarlyOpen | null = null

function must<R extends { ok: boolean; error?: string }>(r: R | null | undefined, fallback: string): R {
  if (!r || r.ok !== true) throw new Error(r?.error || fallback)
  return r
}

function startOpen(ops: HeldListOps, file: Promise<string>, session: string): Promise<ListOpenReply> {
  const reply = file.then((f) => ops.open(f, session))
  reply.catch(() => undefined) // the load that takes it sees the failure
  return reply
}

/**
 * Starts the host's open of the list now, before its page is made; a no-op without the host's list store.
 * Resolves once the open is asked for: a caller that waits for that before loading the page's code keeps the
 * page from holding up the few bridge answers that name the file.
 */
export function openHeldListEarly(spec: SyncedListSpec, ops: HeldListOps | null = bridgeListOps()): Promise<void> {
  if (!ops || fresh(early, spec.key)) return Promise.resolve()
  const session = newSession()
  const file = localDbFile(spec.key)
  early = lastEarly = { key: spec.key, session, file, reply: startOpen(ops, file, session), rows: null, used: false, at: Date.now() }
  return file.then(
    () => undefined,
    () => undefined,
  )
}

/**
 * Asks, ahead of the page, for the rows it shows first under this filter, on the open started ahead; its
 * store takes them when its own filter at the load is the same. A no-op once that store asked for the open.
 */
export function queryHeldListEarly(spec: SyncedListSpec, filter: OrderFilter, ops: HeldListOps | null = bridgeListOps()): void {
  const e = lastEarly
  if (!ops || !e || e.key !== spec.key || e.used) return
  const reply = e.file.then((f) => ops.query(f, e.session, filter))
  reply.catch(() => undefined) // the load that takes it sees the failure
  e.rows = { filter: JSON.stringify(filter), reply }
}

/** Tests only. */
export function _dropEarlyOpen(): void {
  early = lastEarly = null
}

/** The store of a list the host holds; `state.list` stays empty, the local count is the host's. */
export function heldListStore<T>(
  spec: SyncedListSpec,
  state: SyncedListState<T>,
  ops: HeldListOps,
  fileOf: (key: string) => Promise<string> = localDbFile,
  /** The page's filter at its load: its rows are asked for with the open, and the two answers come together. */
  shownFilter?: () => OrderFilter,
): HeldListStore {
  let session = newSession()
  // rows asked for ahead, good until the list changes
  let ahead: { filter: string; reply: Promise<ListQueryReply> } | null = null
  let pending: Promise<ListOpenReply> | null = null
  let mine: EarlyOpen | null = null
  if (fresh(early, spec.key)) {
    mine = early
    session = early.session
    pending = early.reply
  }
  if (early?.key === spec.key) early = null
  let file: Promise<string> | null = null
  // the file once known: a query is then asked at once, before the page redraws the control that changed
  let fileNow = ''
  const fileP = () =>
    (file ??= fileOf(spec.key).then((f) => {
      if (!f) throw new Error('本地文件读取失败（没有主机）')
      fileNow = f
      return f
    }))
  fileP().catch(() => (file = null))
  const count = (r: { count?: number }) => {
    state.localCount = typeof r.count === 'number' ? r.count : 0
  }
  const fail = spec.errorText

  return {
    prefetch() {
      pending ??= startOpen(ops, fileP(), session)
    },
    forget: () => void (pending = null),
    async open(): Promise<ListHead> {
      const p = pending ?? startOpen(ops, fileP(), session)
      pending = null
      // the open begun at the route, with the rows asked for ahead on it
      const begun = mine && mine.reply === p ? mine : null
      if (mine) mine.used = true
      mine = null
      const askRows = (pre: typeof ahead) => {
        ahead = null
        if (!shownFilter) return
        const f = shownFilter()
        const filter = JSON.stringify(f)
        ahead = pre?.filter === filter ? pre : { filter, reply: fileP().then((file) => ops.query(file, session, f)) }
        ahead.reply.catch(() => undefined) // a query that takes it sees the failure
      }
      askRows(begun?.rows ?? null)
      let r = await p.catch((e: unknown) => ({ ok: false, error: rawMessage(e) }) as ListOpenReply)
      if (begun && r?.ok !== true) {
        // begun before the page (its list thread may have died since): opened again as the page would
        const again = startOpen(ops, fileP(), session)
        askRows(null)
        r = await again
      }
      r = must(r, '本地文件读取失败')
      count(r)
      return r.head ?? {}
    },
    async merge(records) {
      ahead = null
      if (!Array.isArray(records) || !records.length) return 0 // takes nothing: no need to ask
      const r = must(await ops.merge(await fileP(), session, records), fail)
      count(r)
      return r.changed ?? 0
    },
    async drop(ids) {
      ahead = null
      if (!Array.isArray(ids) || !ids.length) return 0
      const r = must(await ops.drop(await fileP(), session, ids), fail)
      count(r)
      return r.changed ?? 0
    },
    async clear() {
      ahead = null
      state.localCount = 0
      must(await ops.clear(await fileP(), session), fail)
    },
    // The host's copy stays: an empty selection shows no rows whatever the list holds, and the next choice
    // of stores is answered from it at once while the reload opens the file again.
    async setAside() {
      ahead = null
      state.localCount = 0
    },
    async save(head) {
      ahead = null
      // a failed write is not looked at, as with the page's own store, but it is told
      const r = await ops.save(await fileP(), session, head).catch((e: unknown) => ({ ok: false, error: String(e) }))
      if (!r?.ok) console.warn('[localdb] 写入失败 ' + spec.key + '：' + (r?.error ?? ''))
    },
    async remove() {
      ahead = null
      await ops.remove(await fileP(), session).catch(() => undefined)
    },
    async query(f) {
      const asked = ahead && ahead.filter === JSON.stringify(f) ? ahead.reply : null
      ahead = null
      const answer = (p: Promise<ListQueryReply>) => p.then((r) => must(r, '订单筛选失败'))
      const ask = () => answer(fileNow ? ops.query(fileNow, session, f) : fileP().then((file) => ops.query(file, session, f)))
      // rows asked for ahead that did not come are asked for again, not taken as a failed load
      const r = await (asked ? answer(asked).catch(ask) : ask())
      return { rows: rowsOf(r) as OrderRecord[], total: r.total ?? 0, hiddenTakeout: r.hiddenTakeout ?? 0 }
    },
  }
}
