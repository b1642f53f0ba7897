/**
 * The lists held in the host's list thread, in columns (columns.ts): per document file the version last read
 * or written with its stamp, and per page session the list that page works on. A page's open starts it from
 * the version on disk, read again only when the file's stamp moved on (another writer, or a version not held).
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { writeAtomicStat } from '../../atomic.ts'
import { stampOf } from '../../file-tickets.ts'
import { atPlaces, dropPlaces, mergePlaces, ORDERS_LIST, type SyncedListSpec } from '../../../contract/synced-lists.ts'
import { filterOrders, type OrderRecord } from '../../../contract/orders-filter.ts'
import type {
  ListChangeReply,
  ListHead,
  ListOpenReply,
  ListQueryReply,
  ListRequest,
  ListWriteReply,
  RecordList,
} from '../../../contract/list-store.ts'
import { PIECES, type Piece } from './messages.ts'
import { ColumnList, listJson, recordsOf, type HeldList } from './columns.ts'

type Rec = Record<string, any>

/** The lists the host may hold, by document key; the query is the orders page's filter. */
const LISTS: Record<string, SyncedListSpec> = { [ORDERS_LIST.key]: ORDERS_LIST }

/** The parameters (`SyncedListSpec`) of a "localdb/<key>.json" file of a list the host holds, else null. */
export function heldSpecOf(file: string): SyncedListSpec | null {
  const name = path.basename(file)
  if (path.basename(path.dirname(file)) !== 'localdb' || !name.endsWith('.json')) return null
  return Object.hasOwn(LISTS, name.slice(0, -5)) ? LISTS[name.slice(0, -5)] : null
}

/** The disk as the lists see it; a stamp tells one version of a file from another ("" when it is missing). */
export interface ListDisk {
  stamp(file: string): Promise<string>
  /** The bytes with the stamp of the version read; null when the file is missing. */
  read(file: string): Promise<{ bytes: Buffer; stamp: string } | null>
  /** Writes the whole file atomically; the stamp of the version written. */
  write(file: string, text: string): Promise<string>
  remove(file: string): Promise<void>
}

const missing = (e: unknown) => (e as NodeJS.ErrnoException)?.code === 'ENOENT'

export const fileDisk: ListDisk = {
  async stamp(file) {
    try {
      return stampOf(await fs.stat(file))
    } catch (e) {
      if (missing(e)) return ''
      throw e
    }
  },
  async read(file) {
    let fh: fs.FileHandle
    try {
      fh = await fs.open(file, 'r')
    } catch (e) {
      if (missing(e)) return null
      throw e
    }
    try {
      // the stamp of the very file read, even when a writer renames another one onto the path meanwhile
      const st = await fh.stat()
      // in memory the piece threads can share: a big document is parsed in pieces where it was read
      const bytes = Buffer.from(new SharedArrayBuffer(st.size))
      let got = 0
      while (got < st.size) {
        const { bytesRead } = await fh.read(bytes, got, st.size - got, got)
        if (!bytesRead) break
        got += bytesRead
      }
      return { bytes: bytes.subarray(0, got), stamp: stampOf(st) }
    } finally {
      await fh.close()
    }
  },
  write: async (file, text) => stampOf(await writeAtomicStat(file, text)),
  remove: (file) => fs.rm(file, { force: true }),
}

const headOf = (d: Rec): ListHead => ({ at: d.at, syncedAt: d.syncedAt, cursor: d.cursor, listStartedAt: d.listStartedAt })

/**
 * Where a compact document's text can be cut into `parts` pieces between records of its "list": from each
 * k / parts of the text on, the comma before the next record that starts as the list's first record does
 * ("{" and its first key); empty when there is no such place. A place found inside a record (a nested record
 * starting the same way) or in another array makes a piece that does not parse or does not fit
 * (`piecesFit`), and the document is then parsed whole. It is never inside a string: there every quote is
 * escaped.
 */
export function cutPoints(bytes: Uint8Array, parts: number): number[] {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const open = buf.indexOf('"list":[{"')
  if (open < 0) return []
  const keyEnd = buf.indexOf('":', open + 10)
  if (keyEnd < 0 || keyEnd - open > 200) return []
  const start = Buffer.concat([Buffer.from('},'), buf.subarray(open + 8, keyEnd + 2)])
  const cuts: number[] = []
  for (let k = 1; k < parts; k++) {
    const at = buf.indexOf(start, Math.max(Math.floor((buf.length * k) / parts), (cuts.at(-1) ?? open) + 1))
    if (at < 0) return []
    cuts.push(at + 1)
  }
  return cuts
}

/** Whether pieces whose documents hold these keys are pieces of one list: only the list where the cuts are. */
export function piecesFit(keys: string[][]): boolean {
  const n = keys.length
  return keys.every((k, i) => (i === 0 ? k.at(-1) === 'list' : i === n - 1 ? k[0] === 'list' : k.length === 1 && k[0] === 'list'))
}

/** What makes piece `i` of `n` cut at `cutPoints` a whole document of its own. */
export const pieceWrap = (i: number, n: number) => ({ pre: i === 0 ? '' : '{"list":[', post: i === n - 1 ? '' : ']}' })

/** Documents smaller than this are parsed whole only: cutting them saves nothing. */
export const PIECES_FROM = 4 * 1024 * 1024

/** The pieces of a document read, in memory the piece threads share; null when it is parsed whole only. */
export function piecesOf(bytes: Buffer): Piece[] | null {
  if (bytes.length < PIECES_FROM) return null
  const cuts = cutPoints(bytes, PIECES)
  if (!cuts.length) return null
  // read side by side where the bytes were read, when that memory is shared
  let shared = bytes.buffer
  let at = bytes.byteOffset
  if (!(shared instanceof SharedArrayBuffer)) {
    shared = new SharedArrayBuffer(bytes.length)
    new Uint8Array(shared).set(bytes)
    at = 0
  }
  const bounds = [-1, ...cuts, bytes.length]
  return cuts.concat(0).map((_, i) => ({
    shared: shared as SharedArrayBuffer,
    start: at + bounds[i] + 1,
    end: at + (i === cuts.length ? bytes.length : bounds[i + 1]),
    ...pieceWrap(i, PIECES),
  }))
}

/** A piece's list and the fields beside it, from the bytes of the piece and its wrap. */
export function parsePiece(bytes: Uint8Array, wrap: { pre: string; post: string }): { list: Rec[]; head: ListHead; keys: string[] } {
  const d = JSON.parse(wrap.pre + Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf-8') + wrap.post) as Rec
  return { list: Array.isArray(d.list) ? d.list : [], head: headOf(d), keys: Object.keys(d) }
}

/** The record fields, and those of its "flat" map, whose texts repeat over a list (its stores, accounts, goods). */
const REPEATED = ['poiId', 'accountId', 'goodsTitle']
const REPEATED_FLAT = ['poi_id', 'account_id']
// shared by every record without any: a change to it would be a change to all, so none is allowed
const NONE: readonly unknown[] = Object.freeze([])

/**
 * The list held with one copy of each repeated text and one empty record list (a parse makes a copy of every
 * text longer than a few characters, and an empty list for each record): a list kept for the page's visits
 * costs about a fifth less. What it writes is the same.
 */
export function shareRepeats(list: Rec[]): Rec[] {
  const texts = new Map<string, string>()
  const one = (v: unknown) => {
    if (typeof v !== 'string') return v
    const got = texts.get(v)
    if (got !== undefined) return got
    texts.set(v, v)
    return v
  }
  for (const o of list) {
    if (!o || typeof o !== 'object') continue
    for (const k of REPEATED) if (typeof o[k] === 'string') o[k] = one(o[k])
    const flat = o.flat
    if (flat && typeof flat === 'object') for (const k of REPEATED_FLAT) if (typeof flat[k] === 'string') flat[k] = one(flat[k])
    for (const k of ['verifyRecords', 'cancelRecords', 'refunds'])
      if (Array.isArray(o[k]) && o[k].length === 0 && o[k] !== NONE) o[k] = NONE
  }
  return list
}

/** The list of `list`'s records at `places` (-1: the next of `received`), held as a list read is. */
function gather(list: HeldList, places: number[], received: readonly unknown[]): HeldList {
  if (list instanceof ColumnList) return ColumnList.gather(list, places, received)
  return ColumnList.of(atPlaces(places, received, (p) => list[p]))
}

type Bytes = { bytes: Buffer; stamp: string }
/** Sees the bytes of a document read for an open before they are parsed; `pre`: they are the ones read ahead. */
type OnBytes = (bytes: Buffer, pre: boolean) => Promise<void> | void

interface Version {
  stamp: string
  list: HeldList
  head: ListHead
}

/** Sessions kept: a page that comes back opens a new one, so only the last few are ever used again. */
const SESSIONS = 4
/** Sessions let go that are still told apart from ones never opened. */
const GONE = 64

/** The answer to a session whose list is no longer held: the page opens its list again. */
export const LOST_SESSION = '本机列表已失效，请重新打开本页'

export function createHeldLists(disk: ListDisk = fileDisk) {
  const versions = new Map<string, Version>()
  // by file and session, the oldest used first
  const work = new Map<string, HeldList>()
  // let go to make room: a save from one of them would write an empty list over the document
  const gone = new Set<string>()
  let queue: Promise<unknown> = Promise.resolve()

  const slot = (file: string, session: string) => file + '\n' + session
  /** A session never opened works on an empty list, as a page that has not loaded its list yet. */
  function listOf(file: string, session: string): HeldList {
    const k = slot(file, session)
    if (gone.has(k)) throw new Error(LOST_SESSION)
    const list = work.get(k) ?? []
    work.delete(k)
    work.set(k, list)
    return list
  }
  function setList(file: string, session: string, list: HeldList) {
    const k = slot(file, session)
    gone.delete(k)
    work.delete(k)
    work.set(k, list)
    while (work.size > SESSIONS) {
      const old = work.keys().next().value!
      work.delete(old)
      gone.add(old)
      if (gone.size > GONE) gone.delete(gone.values().next().value!)
    }
  }

  /** The version on disk; `hold`: in the form it is held in, else as parsed (only to be counted). */
  async function readVersion(file: string, hold: boolean, onBytes?: OnBytes, pre?: Bytes | null): Promise<Version> {
    const got = pre ?? (await disk.read(file))
    if (!got || !got.bytes.length) return { stamp: '', list: [], head: { at: 0 } }
    await onBytes?.(got.bytes, got === pre)
    let doc: unknown
    try {
      doc = JSON.parse(got.bytes.toString('utf-8'))
    } catch (e) {
      // as an unreadable document of the local record store: an empty list, and nothing held
      console.warn('[list-store] 读取失败 ' + path.basename(file) + '：' + (e as Error).message)
      return { stamp: '', list: [], head: { at: 0 } }
    }
    const d = (doc && typeof doc === 'object' ? doc : { list: [], at: 0 }) as Rec
    const list = !Array.isArray(d.list) ? [] : hold ? ColumnList.of(shareRepeats(d.list)) : (d.list as unknown[])
    return { stamp: got.stamp, list, head: headOf(d) }
  }

  /**
   * The version on disk: the one held while it is the file's, else the bytes read ahead while they are, else
   * read (and held when `hold`).
   */
  async function current(file: string, hold: boolean, onBytes?: OnBytes, pre?: Bytes): Promise<Version> {
    const stamp = await disk.stamp(file)
    const v = versions.get(file)
    if (v && stamp && v.stamp === stamp) return v
    const read = await readVersion(file, hold, onBytes, pre && stamp && pre.stamp === stamp ? pre : null)
    if (!hold) return read
    if (read.stamp) versions.set(file, read)
    else versions.delete(file)
    return read
  }

  async function open(file: string, session: string, onBytes?: OnBytes, pre?: Bytes): Promise<ListOpenReply> {
    const v = await current(file, true, onBytes, pre)
    setList(file, session, v.list)
    return { ok: true, count: v.list.length, head: v.head }
  }

  function change(file: string, session: string, next: { list: HeldList; n: number }): ListChangeReply {
    setList(file, session, next.list)
    return { ok: true, changed: next.n, count: next.list.length }
  }

  async function run(
    req: ListRequest,
    onBytes?: OnBytes,
    pre?: Bytes,
  ): Promise<ListOpenReply | ListChangeReply | ListQueryReply | ListWriteReply> {
    const spec = heldSpecOf(req.file)
    if (!spec) throw new Error('不是本机列表文件：' + req.file)
    if (req.op === 'count') return { ok: true, count: (await current(req.file, false)).list.length }
    const { file, session } = req
    switch (req.op) {
      case 'open':
        return open(file, session, onBytes, pre)
      case 'query': {
        const list = listOf(file, session)
        return { ok: true, count: list.length, ...filterOrders(list as RecordList<OrderRecord>, req.filter) }
      }
      case 'merge': {
        const list = listOf(file, session)
        const m = mergePlaces(spec, list as RecordList<Rec>, req.records)
        return change(file, session, m ? { list: gather(list, m.places, m.received), n: m.taken } : { list, n: 0 })
      }
      case 'drop': {
        const list = listOf(file, session)
        const places = dropPlaces(list as RecordList<Rec>, req.ids)
        return change(file, session, places ? { list: gather(list, places, []), n: list.length - places.length } : { list, n: 0 })
      }
      case 'clear':
        return change(file, session, { list: [], n: 0 })
      case 'save': {
        const list = listOf(file, session)
        const h = req.head
        const doc: Rec = { list: [], at: h.at, syncedAt: h.syncedAt, savedAt: h.savedAt }
        if (h.cursor !== undefined) doc.cursor = h.cursor
        if (h.listStartedAt !== undefined) doc.listStartedAt = h.listStartedAt
        versions.delete(file)
        // the list's text in place of its empty one: the first field, as the pieces of a read expect it
        const stamp = await disk.write(file, listJson(list, '{"list":', JSON.stringify(doc).slice('{"list":[]'.length)))
        versions.set(file, { stamp, list, head: { at: h.at, syncedAt: h.syncedAt, cursor: h.cursor, listStartedAt: h.listStartedAt } })
        return { ok: true, count: list.length }
      }
      case 'remove':
        versions.delete(file)
        await disk.remove(file)
        return { ok: true, count: work.get(slot(file, session))?.length ?? 0 }
      default:
        throw new Error('未知的列表操作：' + String((req as { op?: unknown }).op))
    }
  }

  return {
    /**
     * One request after the other: a query never sees half a save, an open never half a write. An open that
     * reads the file (or takes `pre`, the bytes read ahead, while they are the file's) hands its bytes to
     * `onBytes` and parses them once that is done.
     */
    handle(req: ListRequest, onBytes?: OnBytes, pre?: Bytes) {
      const r = queue.then(
        () => run(req, onBytes, pre),
        () => run(req, onBytes, pre),
      )
      queue = r.catch(() => undefined)
      return r.catch((e: unknown) => ({ ok: false, error: e instanceof Error ? e.message : String(e) }))
    },
    /** Tests: the list a session works on. */
    peek: (file: string, session: string) => recordsOf(work.get(slot(file, session)) ?? []) as Rec[],
  }
}

export type HeldLists = ReturnType<typeof createHeldLists>
