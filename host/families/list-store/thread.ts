/**
 * The host's side of the list threads: requests out, replies back by id; a thread that died is started again.
 * The list thread holds the lists. A document it has just read is first parsed in pieces by the piece
 * threads, side by side: the open is answered once every piece is in, and the page's queries until the list
 * thread has parsed the whole are answered from the pieces. Anything else waits for the list thread.
 */
import fs from 'node:fs/promises'
import type { Worker } from 'node:worker_threads'
import type { ListFilter, ListOpenReply, ListQueryReply, ListRequest } from '../../../contract/list-store.ts'
import type { HostResult } from '../types.ts'
import { bootOf, threadOf } from '../../thread-boot.ts'
import { fileDisk, LOST_SESSION, PIECES_FROM, piecesFit, piecesOf } from './held.ts'
import { PIECES, type Piece, type PreRead, type ThreadMessage } from './messages.ts'

export interface ListThread {
  /** Starts the threads ahead of their first request (loading their code takes a while). */
  warm(): void
  call<R extends HostResult>(req: ListRequest): Promise<R>
  stop(): Promise<void>
}

/** `pieces`, or `pre`: the pieces of the bytes read ahead, which the host parses itself. */
type Message = { id: number; reply?: HostResult; pieces?: Piece[]; pre?: true }
type Payload = ThreadMessage extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never

/** One worker, started on demand and again after it died. */
function oneThread(entry: URL) {
  type Run = { worker: Promise<Worker | null>; waiting: Map<number, (m: Message) => void>; run: number }
  let current: Run | null = null
  let next = 1
  let runs = 0
  function start(): Run {
    const me: Run = { worker: Promise.resolve(null), waiting: new Map(), run: ++runs }
    const down = (why: string) => {
      if (current === me) current = null
      for (const to of me.waiting.values()) to({ id: 0, reply: { ok: false, error: '列表线程已退出（' + why + '）' } })
      me.waiting.clear()
    }
    me.worker = bootOf(entry).then((boot) => {
      // stopped while its code was being made
      if (current !== me) {
        down('已停止')
        return null
      }
      let worker: Worker
      try {
        worker = threadOf(boot)
      } catch (e) {
        down(e instanceof Error ? e.message : String(e))
        return null
      }
      // the host's own work keeps it alive; an idle thread never does
      worker.unref()
      worker.on('message', (m: Message) => {
        const to = me.waiting.get(m.id)
        if (m.reply) me.waiting.delete(m.id)
        to?.(m)
      })
      worker.on('error', (e) => {
        console.warn('[list-store] 列表线程出错：' + e.message)
        down(e.message)
      })
      worker.on('exit', (code) => down('退出码 ' + code))
      return worker
    })
    return me
  }
  return {
    warm: () => void (current ??= start()),
    /** Which start of the worker the next request goes to: a new one holds nothing of the ones before. */
    run: () => (current ??= start()).run,
    /** Whether that start of the worker is still the one running. */
    alive: (run: number) => current?.run === run,
    /**
     * Sends one request; `onPieces` sees the pieces an open offers before its reply (null: those of the bytes
     * read ahead), with the request's id.
     */
    ask<R extends HostResult>(payload: Payload, onPieces?: (p: Piece[] | null, id: number) => void): Promise<R> {
      const t = (current ??= start())
      const id = next++
      return new Promise<R>((resolve) => {
        t.waiting.set(id, (m) => (m.reply ? resolve(m.reply as R) : (m.pieces || m.pre) && onPieces?.(m.pieces ?? null, id)))
        void t.worker.then((w) => w?.postMessage({ id, ...payload }))
      })
    },
    /** A message that has no answer. */
    tell: (m: ThreadMessage) => void current?.worker.then((w) => w?.postMessage(m)),
    async stop() {
      const t = current
      current = null
      await (await t?.worker)?.terminate()
    },
  }
}

/** The first `to` matches of each piece, put together as the whole list's page. */
function joinPages(parts: ListQueryReply[], f: ListFilter): ListQueryReply {
  const from = Math.max(0, (f.page - 1) * f.pageSize)
  const sum = (k: 'count' | 'total' | 'hiddenTakeout') => parts.reduce((n, p) => n + (p[k] ?? 0), 0)
  const rows = parts.flatMap((p) => p.rows ?? []).slice(from, from + f.pageSize)
  return { ok: true, count: sum('count'), rows, total: sum('total'), hiddenTakeout: sum('hiddenTakeout') }
}

export function createListThread(entry = new URL('./worker.ts', import.meta.url)): ListThread {
  const main = oneThread(entry)
  const pieces = Array.from({ length: PIECES }, () => oneThread(entry))
  // the session whose pieces the piece threads hold, and the sessions answered from them for now
  let owner = ''
  const early = new Set<string>()
  // opens not answered yet: a query of the session waits for the answer, then goes where it says
  const opening = new Map<string, Promise<void>>()
  const slot = (r: { file: string; session: string }) => r.file + '\n' + r.session
  // the start of the list thread that holds each session's list: after it died, the list is gone with it
  const holder = new Map<string, number>()
  // the start of the list thread last sent a request: one sent none yet holds no document
  let sentTo = 0
  function lost(req: Exclude<ListRequest, { op: 'count' }>): boolean {
    if (req.op === 'open' || req.op === 'clear') {
      holder.delete(slot(req))
      holder.set(slot(req), main.run())
      if (holder.size > 64) holder.delete(holder.keys().next().value!)
      return false
    }
    const run = holder.get(slot(req))
    return run !== undefined && !main.alive(run)
  }

  async function fromPieces(p: Piece[]): Promise<ListOpenReply | null> {
    const got = await Promise.all(pieces.map((t, i) => t.ask<ListOpenReply & { keys?: string[] }>({ piece: p[i] })))
    if (got.some((r) => !r.ok) || !piecesFit(got.map((r) => r.keys ?? []))) return null
    // the fields before the list are in the first piece, those after it in the last
    const head: Record<string, unknown> = {}
    for (const r of got) for (const [k, v] of Object.entries(r.head ?? {})) if (v !== undefined) head[k] = v
    return { ok: true, count: got.reduce((n, r) => n + (r.count ?? 0), 0), head }
  }

  function dropPieces() {
    if (owner) early.delete(owner)
    owner = ''
    for (const t of pieces) void t.ask({ pieceDrop: true })
  }

  function open(req: Extract<ListRequest, { op: 'open' }>): Promise<ListOpenReply> {
    const key = slot(req)
    early.delete(key)
    let answered!: () => void
    const gate = new Promise<void>((res) => (answered = res))
    opening.set(key, gate)
    return new Promise((resolve) => {
      let done = false
      let wholeIn = false
      const answer = (r: ListOpenReply) => {
        if (!done) resolve(r)
        done = true
        if (opening.get(key) === gate) opening.delete(key)
        answered()
      }
      void readAhead(req.file).then(({ pre, prePieces }) => {
        const whole = main.ask<ListOpenReply>({ req, pre }, (p, id) => {
          if (owner) early.delete(owner)
          owner = key
          void (p ? fromPieces(p) : prePieces!)
            .then((r) => {
              if (owner !== key) return
              if (!r || wholeIn) return dropPieces()
              early.add(key)
              answer(r)
            })
            .finally(() => main.tell({ id, goOn: true }))
        })
        void whole.then((r) => {
          wholeIn = true
          if (owner === key) dropPieces()
          answer(r)
        })
      })
    })
  }

  /**
   * A list thread just started holds no document and is still loading its code: the host reads the file
   * meanwhile, and a big one's piece threads (started only for one) parse it from there at once. The list
   * thread takes the bytes while they are the file's.
   */
  async function readAhead(file: string): Promise<{ pre?: PreRead; prePieces?: Promise<ListOpenReply | null> }> {
    const run = main.run()
    const fresh = sentTo !== run
    sentTo = run
    if (!fresh) return {}
    try {
      if ((await fs.stat(file)).size >= PIECES_FROM) for (const t of pieces) t.warm()
      const got = await fileDisk.read(file)
      if (!got || !(got.bytes.buffer instanceof SharedArrayBuffer)) return {}
      const p = piecesOf(got.bytes)
      const b = got.bytes
      return {
        pre: { shared: b.buffer as SharedArrayBuffer, start: b.byteOffset, end: b.byteOffset + b.length, stamp: got.stamp, pieces: !!p },
        prePieces: p ? fromPieces(p) : undefined,
      }
    } catch {
      // the list thread reads it, and says why it cannot
      return {}
    }
  }

  async function query(req: Extract<ListRequest, { op: 'query' }>): Promise<ListQueryReply> {
    await opening.get(slot(req))
    if (!early.has(slot(req))) return main.ask<ListQueryReply>({ req })
    // each piece's first matches up to the end of the page asked for
    const f: ListFilter = { ...req.filter, page: 1, pageSize: Math.max(0, req.filter.page) * req.filter.pageSize }
    const got = await Promise.all(pieces.map((t) => t.ask<ListQueryReply>({ pieceQuery: f })))
    if (got.some((r) => !r.ok)) return main.ask<ListQueryReply>({ req })
    return joinPages(got, req.filter)
  }

  return {
    // the piece threads start with the first big document to read
    warm: () => main.warm(),
    call<R extends HostResult>(req: ListRequest): Promise<R> {
      if (req.op === 'open') {
        lost(req)
        return open(req) as Promise<R>
      }
      sentTo = main.run()
      // of the document on disk, whatever the sessions hold
      if (req.op === 'count') return main.ask<R>({ req })
      if (lost(req)) return Promise.resolve({ ok: false, error: LOST_SESSION } as R)
      if (req.op === 'query') return query(req) as Promise<R>
      // a change is made to the whole list only: the pieces answer no more for this session
      early.delete(slot(req))
      return main.ask<R>({ req })
    },
    async stop() {
      await Promise.all([main.stop(), ...pieces.map((t) => t.stop())])
    },
  }
}
