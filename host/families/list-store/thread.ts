/**
 * The host's side of the list threads: requests out, replies back by id; a thread that died is started again.
 * The main thread holds the lists. While it parses a document it has just read, two half threads parse one
 * half of it each: the open is answered once both halves are in, and the page's queries until the main
 * thread has the whole list are answered from the halves. Anything else waits for the main thread.
 */
import { Worker } from 'node:worker_threads'
import type { ListFilter, ListOpenReply, ListQueryReply, ListRequest } from '../../../contract/list-store.ts'
import type { HostResult } from '../types.ts'
import type { Half, ThreadMessage } from './worker.ts'

export interface ListThread {
  /** Starts the threads ahead of their first request (loading their code takes a while). */
  warm(): void
  call<R extends HostResult>(req: ListRequest): Promise<R>
  stop(): Promise<void>
}

type Message = { id: number; reply?: HostResult; halves?: Half[] }
type Payload = ThreadMessage extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never

// The host runs its TypeScript through tsx; a worker's entry module is loaded before inherited hooks apply,
// so the thread registers them itself first.
function bootCode(entry: URL): string {
  const api = import.meta.resolve('tsx/esm/api')
  return `import { register } from ${JSON.stringify(api)}; register(); await import(${JSON.stringify(entry.href)})`
}

/** One worker, started on demand and again after it died. */
function oneThread(entry: URL) {
  let current: { worker: Worker; waiting: Map<number, (m: Message) => void> } | null = null
  let next = 1
  function start() {
    const worker = new Worker(new URL('data:text/javascript,' + encodeURIComponent(bootCode(entry))))
    // the host's own work keeps it alive; an idle thread never does
    worker.unref()
    const me = { worker, waiting: new Map<number, (m: Message) => void>() }
    worker.on('message', (m: Message) => {
      const to = me.waiting.get(m.id)
      if (m.reply) me.waiting.delete(m.id)
      to?.(m)
    })
    const down = (why: string) => {
      if (current === me) current = null
      for (const to of me.waiting.values()) to({ id: 0, reply: { ok: false, error: '列表线程已退出（' + why + '）' } })
      me.waiting.clear()
    }
    worker.on('error', (e) => {
      console.warn('[list-store] 列表线程出错：' + e.message)
      down(e.message)
    })
    worker.on('exit', (code) => down('退出码 ' + code))
    return me
  }
  return {
    warm: () => void (current ??= start()),
    /** Sends one message; `onHalves` sees the halves an open offers before its reply. */
    ask<R extends HostResult>(payload: Payload, onHalves?: (h: Half[]) => void): Promise<R> {
      const t = (current ??= start())
      const id = next++
      return new Promise<R>((resolve) => {
        t.waiting.set(id, (m) => (m.reply ? resolve(m.reply as R) : m.halves && onHalves?.(m.halves)))
        t.worker.postMessage({ id, ...payload })
      })
    },
    async stop() {
      const t = current
      current = null
      await t?.worker.terminate()
    },
  }
}

/** The first `to` matches of each half, put together as the whole list's page. */
function joinPages(a: ListQueryReply, b: ListQueryReply, f: ListFilter): ListQueryReply {
  const from = Math.max(0, (f.page - 1) * f.pageSize)
  const rows = [...(a.rows ?? []), ...(b.rows ?? [])].slice(from, from + f.pageSize)
  return {
    ok: true,
    count: (a.count ?? 0) + (b.count ?? 0),
    rows,
    total: (a.total ?? 0) + (b.total ?? 0),
    hiddenTakeout: (a.hiddenTakeout ?? 0) + (b.hiddenTakeout ?? 0),
  }
}

export function createListThread(entry = new URL('./worker.ts', import.meta.url)): ListThread {
  const main = oneThread(entry)
  const halves = [oneThread(entry), oneThread(entry)] as const
  // the session whose halves the half threads hold, and the sessions answered from them for now
  let owner = ''
  const early = new Set<string>()
  const slot = (r: ListRequest) => r.file + '\n' + r.session

  async function fromHalves(h: Half[]): Promise<ListOpenReply | null> {
    const [a, b] = await Promise.all(halves.map((t, i) => t.ask<ListOpenReply>({ half: h[i] })))
    if (!a.ok || !b.ok) return null
    // the fields before the list are in the first half, those after it in the second
    const head = { ...a.head }
    for (const [k, v] of Object.entries(b.head ?? {})) if (v !== undefined) (head as Record<string, unknown>)[k] = v
    return { ok: true, count: (a.count ?? 0) + (b.count ?? 0), head }
  }

  function dropHalves() {
    if (owner) early.delete(owner)
    owner = ''
    for (const t of halves) void t.ask({ halfDrop: true })
  }

  function open(req: ListRequest): Promise<ListOpenReply> {
    const key = slot(req)
    early.delete(key)
    return new Promise((resolve) => {
      let done = false
      let wholeIn = false
      const answer = (r: ListOpenReply) => {
        if (!done) resolve(r)
        done = true
      }
      const whole = main.ask<ListOpenReply>({ req }, (h) => {
        if (owner) early.delete(owner)
        owner = key
        void fromHalves(h).then((r) => {
          if (owner !== key) return
          if (!r || wholeIn) return dropHalves()
          early.add(key)
          answer(r)
        })
      })
      void whole.then((r) => {
        wholeIn = true
        if (owner === key) dropHalves()
        answer(r)
      })
    })
  }

  async function query(req: Extract<ListRequest, { op: 'query' }>): Promise<ListQueryReply> {
    if (!early.has(slot(req))) return main.ask<ListQueryReply>({ req })
    // each half's first matches up to the end of the page asked for
    const f: ListFilter = { ...req.filter, page: 1, pageSize: Math.max(0, req.filter.page) * req.filter.pageSize }
    const [a, b] = await Promise.all(halves.map((t) => t.ask<ListQueryReply>({ halfQuery: f })))
    if (!a.ok || !b.ok) return main.ask<ListQueryReply>({ req })
    return joinPages(a, b, req.filter)
  }

  return {
    warm() {
      main.warm()
      for (const t of halves) t.warm()
    },
    call<R extends HostResult>(req: ListRequest): Promise<R> {
      if (req.op === 'open') return open(req) as Promise<R>
      if (req.op === 'query') return query(req) as Promise<R>
      // a change is made to the whole list only: the halves answer no more for this session
      early.delete(slot(req))
      return main.ask<R>({ req })
    },
    async stop() {
      await Promise.all([main.stop(), ...halves.map((t) => t.stop())])
    },
  }
}
