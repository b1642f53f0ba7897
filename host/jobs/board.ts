/*
 * Keeps long-running jobs in one insertion-ordered map and drives them from queued to an end,
 * either in a host runner or in a worker window. A kind must be defined first: that registers it
 * and takes back its saved records, and start throws for an unknown kind. pump picks what may run,
 * applyPatch takes in progress, and finish ends a job and pumps again for the freed place.
 * Progress and ends go out through changed, which stamps the record, tells listeners and windows,
 * and asks for a save. windowLost fails or requeues what a vanished window held.
 */
import type { ShellApi } from '../families/types.ts'
import type { JobBoard, JobKind, JobPatch, JobRecord, JobStatus, LeaseAnswer, StartOptions } from './types.ts'
import { createJobStore, type JobStore } from './store.ts'
import { errText } from '../errors.ts'

export interface BoardOptions {
  shell: ShellApi
  /** Folder the records are kept in; no folder keeps nothing on disk. */
  dir?: string
  now?: () => number
  /** How often a board with window jobs looks for lost worker windows. */
  watchMs?: number
}

/**
 * Host-side state around a record. Only job and input reach the disk, so handedTo and abort start
 * empty after a restart.
 */
interface Entry {
  job: JobRecord
  /**
   * Set to null when the job ends, so a finished job holds no input in memory or on disk.
   */
  input: unknown
  /** Window the job was handed to, "" while waiting. */
  handedTo: string
  abort: AbortController | null
}

interface Worker {
  windowId: string
  /**
   * False from the opening of the window until workerReady; pump hands out nothing before that.
   */
  ready: boolean
}

export const DEFAULT_INTERRUPTED = '任务中断（执行窗口已关闭），请重新开始'
const RESTART_INTERRUPTED = '任务中断（客户端已重启），请重新开始'
const DEFAULT_KEEP = 100
const DEFAULT_LOG = 200
/**
 * Compared with resumed, which restarts raise too: a job at 0, 1 or 2 may be requeued after a lost
 * window, one at 3 fails.
 */
const MAX_TAKE_UPS = 3

export const finished = (s: JobStatus) => s === 'done' || s === 'error' || s === 'canceled'
/**
 * Rounds, then bounds: 99.6 becomes 100, -5 becomes 0.
 */
const clamp = (n: number) => Math.max(0, Math.min(100, Math.round(n)))

export function createJobBoard(o: BoardOptions): JobBoard & { _workers(): Record<string, Worker> } {
  const now = o.now ?? Date.now
  const kinds = new Map<string, JobKind>()
  const entries = new Map<string, Entry>()
  const workers = new Map<string, Worker>() // by worker route
  // Routes whose openWindow call has not settled. They are not opened twice, nor taken for lost
  // while the shell does not list their window.
  const opening = new Set<string>()
  // Held in memory only, so a restart frees them.
  const leases = new Map<string, { holder: string; until: number }>()
  const listeners = new Set<(job: JobRecord) => void>()
  const store: JobStore | null = o.dir ? createJobStore(o.dir) : null
  // Loaded once; records wait here until define names their kind.
  let restored: JobRecord[] = store ? store.load() : []
  let seq = 0
  let watch: ReturnType<typeof setInterval> | null = null
  let stopped = false

  const kindOf = (k: string) => kinds.get(k)
  const persisted = (e: Entry) => kindOf(e.job.kind)?.persist !== false

  // Copies log and meta one level deep, so a receiver that pushes a line or sets a meta field
  // leaves the board's record alone. Objects nested in meta or result are still shared.
  function publicJob(e: Entry): JobRecord {
    const k = kindOf(e.job.kind)
    const copy: JobRecord = { ...e.job, log: [...e.job.log], meta: { ...e.job.meta } }
    if (k?.publicInput) copy.meta.input = e.input
    return copy
  }

  function changed(e: Entry, chunk?: string): void {
    e.job.updatedAt = now()
    const out = publicJob(e)
    // Put on the copy alone, so the piece of text is broadcast but not kept on the record.
    if (chunk !== undefined) out.chunk = chunk
    for (const cb of listeners) cb(out)
    const k = kindOf(e.job.kind)
    if (k?.event) o.shell.emit('*', k.event, k.toPublic ? k.toPublic(out) : out)
    else o.shell.emit('*', 'job', out)
    if (store && persisted(e)) store.save(saveList())
  }

  /** Writes the records at once; a write that fails is logged, the job goes on. */
  function saveNow(e: Entry): void {
    if (!store || !persisted(e)) return
    try {
      store.flush(saveList())
    } catch (err) {
      console.log('[jobs] 保存任务记录失败：' + errText(err))
    }
  }

  // The records are passed by reference: a delayed write stores them as they stand when the timer
  // fires, not as they were when save was called.
  function saveList() {
    return [...entries.values()].filter(persisted).map((e) => ({ job: e.job, input: finished(e.job.status) ? null : e.input }))
  }

  // Goes by map order, so the jobs added first are dropped first, whatever order they ended in.
  // With 103 ended and 100 kept, the first 3 are deleted; below the limit Math.max gives 0 and
  // nothing goes.
  function prune(kind: string): void {
    const keep = kindOf(kind)?.keepFinished ?? DEFAULT_KEEP
    const done = [...entries.values()].filter((e) => e.job.kind === kind && finished(e.job.status))
    for (const e of done.slice(0, Math.max(0, done.length - keep))) entries.delete(e.job.id)
  }

  function finish(e: Entry, status: 'done' | 'error' | 'canceled', fields: { result?: unknown; error?: string } = {}): void {
    // The first end wins: a result that comes in after a cancel changes nothing.
    if (finished(e.job.status)) return
    e.job.status = status
    if (fields.result !== undefined) e.job.result = fields.result
    if (fields.error !== undefined) e.job.error = fields.error
    if (status === 'done') e.job.progress = 100
    e.input = null
    e.abort = null
    // Pruned before changed, so the list saved there already lacks the dropped records. pump goes
    // last, when this job no longer counts against the limit.
    prune(e.job.kind)
    changed(e)
    pump(e.job.kind)
  }

  function applyPatch(e: Entry, p: JobPatch): string | undefined {
    const k = kindOf(e.job.kind)
    if (typeof p.progress === 'number' && Number.isFinite(p.progress)) e.job.progress = clamp(p.progress)
    if (typeof p.message === 'string') e.job.message = p.message
    if (p.log !== undefined) {
      const lines = (Array.isArray(p.log) ? p.log : [p.log]).filter((l) => typeof l === 'string')
      e.job.log.push(...lines)
      const keep = k?.keepLog ?? DEFAULT_LOG
      // Drops from the front: with 203 lines and a limit of 200 the 3 oldest go.
      if (e.job.log.length > keep) e.job.log.splice(0, e.job.log.length - keep)
    }
    // Merged key by key, before the chunk is appended: with keepStream, meta { stream: 'ab' } and
    // chunk 'c' in one patch give 'abc'.
    if (p.meta && typeof p.meta === 'object') Object.assign(e.job.meta, p.meta)
    if (p.result !== undefined) e.job.result = p.result
    if (typeof p.error === 'string') e.job.error = p.error
    const chunk = typeof p.chunk === 'string' && p.chunk ? p.chunk : undefined
    if (chunk && k?.keepStream) e.job.meta.stream = String(e.job.meta.stream ?? '') + chunk
    return chunk
  }

  function running(kind: string): number {
    let n = 0
    for (const e of entries.values()) if (e.job.kind === kind && e.job.status === 'running') n++
    return n
  }

  /** Starts what may start: host runners up to their concurrency, window jobs to a ready worker. */
  function pump(kind: string): void {
    if (stopped) return
    const k = kindOf(kind)
    if (!k) return
    if (k.run) {
      const limit = k.concurrency ?? 4
      for (const e of entries.values()) {
        // Counted anew each round, since runOnHost sets running before it returns: with a limit of
        // 4 and six queued, four start and two wait until a finish pumps again.
        if (running(kind) >= limit) break
        if (e.job.kind === kind && e.job.status === 'queued') runOnHost(e, k)
      }
      return
    }
    if (!k.workerRoute) return
    let w = workers.get(k.workerRoute)
    // Catches a window that closed without a call to windowLost. That call can pump again through
    // finish; the opening set keeps the nested pump and this one from opening two windows.
    if (w && !opening.has(k.workerRoute) && !o.shell.windows().some((x) => x.id === w!.windowId)) {
      windowLost(w.windowId)
      w = undefined
    }
    if (!w || !w.ready) {
      // An opened worker that has not said "ready" yet is waited for, not opened again.
      if (!w && [...entries.values()].some((e) => e.job.kind === kind && e.job.status === 'queued')) openWorker(k.workerRoute)
      return
    }
    const limit = k.concurrency ?? 1
    for (const e of entries.values()) {
      if (e.job.kind !== kind || e.job.status !== 'queued' || e.handedTo) continue
      // Counts handed jobs rather than running ones, because a handed job stays queued until its
      // worker's first patch.
      if (handedCount(kind, w.windowId) >= limit) break
      // Set before the emit, so workerUpdate accepts this window's answer and a later pump skips
      // the job.
      e.handedTo = w.windowId
      const run = k.runPayload ? k.runPayload(publicJob(e), e.input) : { id: e.job.id, kind, input: e.input, job: publicJob(e) }
      o.shell.emit(w.windowId, k.runEvent ?? 'jobRun', run)
    }
  }

  function handedCount(kind: string, windowId: string): number {
    let n = 0
    for (const e of entries.values()) if (e.job.kind === kind && e.handedTo === windowId && !finished(e.job.status)) n++
    return n
  }

  function runOnHost(e: Entry, k: JobKind): void {
    const abort = new AbortController()
    e.abort = abort
    e.job.status = 'running'
    changed(e)
    const ctx = {
      job: e.job,
      input: e.input,
      signal: abort.signal,
      update: (p: Omit<JobPatch, 'status'>) => {
        if (finished(e.job.status)) return
        const chunk = applyPatch(e, p)
        changed(e, chunk)
        if (p.durable) saveNow(e)
      },
    }
    // The runner starts in a microtask, after the caller's synchronous work, and a synchronous
    // throw in it becomes a rejection handled below.
    Promise.resolve()
      .then(() => k.run!(ctx))
      .then(
        (result) => {
          // An aborted run has no say in the outcome: cancel ends the job itself, and after stop
          // the record must stay unfinished for the next start.
          if (!abort.signal.aborted) finish(e, 'done', { result })
        },
        (err) => {
          if (!abort.signal.aborted) finish(e, 'error', { error: errText(err) || '任务失败' })
        },
      )
  }

  function openWorker(route: string): void {
    if (opening.has(route) || stopped) return
    opening.add(route)
    // A shell not up yet (jobs taken up again at start) throws at once; the watch asks again later.
    let asked: ReturnType<ShellApi['openWindow']>
    try {
      asked = o.shell.openWindow(route, { hidden: true })
    } catch (err) {
      asked = Promise.reject(err)
    }
    asked
      .then((w) => {
        // workerReady may have come in before this promise settled; its ready entry must not be
        // replaced by one that is not ready.
        if (!workers.has(route)) workers.set(route, { windowId: w.id, ready: false })
      })
      .catch((err) => console.log(`[jobs] 后台任务窗口打开失败（${route}）：` + errText(err)))
      .finally(() => opening.delete(route))
    ensureWatch()
  }

  function ensureWatch(): void {
    if (watch || stopped) return
    watch = setInterval(checkWorkers, o.watchMs ?? 3000)
    watch.unref?.()
  }

  /** Window jobs whose worker is gone can never finish; queued ones get a new worker. */
  function checkWorkers(): void {
    const open = new Set(o.shell.windows().map((w) => w.id))
    for (const [route, w] of workers) {
      if (!opening.has(route) && !open.has(w.windowId)) windowLost(w.windowId)
    }
    let waiting = false
    for (const k of kinds.values()) {
      if (!k.workerRoute) continue
      if ([...entries.values()].some((e) => e.job.kind === k.kind && !finished(e.job.status))) {
        waiting = true
        pump(k.kind)
      }
    }
    // No unfinished window job is left to watch over. openWorker and workerReady start the
    // interval again.
    if (!waiting && watch) {
      clearInterval(watch)
      watch = null
    }
  }

  function windowLost(windowId: string): void {
    // The worker goes first, so nothing is handed to it again while its jobs fail.
    for (const [route, w] of workers) if (w.windowId === windowId) workers.delete(route)
    for (const e of entries.values()) {
      if (e.handedTo !== windowId || finished(e.job.status)) continue
      const k = kindOf(e.job.kind)
      const next = k?.onWorkerLost?.(publicJob(e)) ?? 'fail'
      // A job taken up again and again (a run that brings its worker down) ends failed after a few.
      if (next === 'keep' || (next === 'resume' && (e.job.resumed ?? 0) < MAX_TAKE_UPS)) {
        // Cleared so that workerUpdate refuses patches still arriving from the lost window.
        e.handedTo = ''
        if (next === 'resume') {
          e.job.status = 'queued'
          e.job.resumed = (e.job.resumed ?? 0) + 1
        }
        changed(e)
        continue
      }
      finish(e, 'error', { error: k?.interruptedText ?? DEFAULT_INTERRUPTED })
    }
    // A lease held under the window's id would otherwise block other holders until it ran out.
    for (const [name, l] of leases) if (l.holder === windowId) leases.delete(name)
  }

  function restore(k: JobKind): void {
    const mine = restored.filter((r) => r.kind === k.kind)
    if (!mine.length) return
    restored = restored.filter((r) => r.kind !== k.kind)
    for (const saved of mine) {
      const job = { ...saved, log: [...(saved.log ?? [])], meta: { ...(saved.meta ?? {}) } }
      const input = (saved as JobRecord & { input?: unknown }).input ?? null
      // The input belongs on the entry; left on the record it would go out with the broadcasts
      // even without publicInput.
      delete (job as { input?: unknown }).input
      const e: Entry = { job, input, handedTo: '', abort: null }
      entries.set(job.id, e)
      if (!finished(job.status)) {
        if (k.resumeOnRestart) {
          job.status = 'queued'
          // A missing or unusable count is taken as 0, so the first take-up gives 1.
          job.resumed = (typeof job.resumed === 'number' && job.resumed > 0 ? job.resumed : 0) + 1
        } else {
          job.status = 'error'
          job.error = k.interruptedText ?? RESTART_INTERRUPTED
          e.input = null
        }
      }
      // Raises seq to the number that ends the id: 'job_x_rs_17' gives 17, so the next job gets at
      // least 18. An id without a number at its end is passed over.
      const n = Number(String(job.id).split('_').pop())
      if (Number.isFinite(n) && n > seq) seq = n
    }
    prune(k.kind)
  }

  return {
    define(k) {
      if (kinds.has(k.kind)) throw new Error('任务类型重复：' + k.kind)
      if (!k.run && !k.workerRoute) throw new Error('任务类型没有执行者：' + k.kind)
      // Registered before restore, whose prune looks the kind up; pump follows, so jobs that
      // restore requeued can start.
      kinds.set(k.kind, k)
      if (k.persist !== false) restore(k)
      pump(k.kind)
    },

    start(kind, input, options: StartOptions = {}) {
      if (!kinds.has(kind)) throw new Error('没有这种任务：' + kind)
      const t = now()
      // For kind x at time 1000 with no earlier job the id is job_x_rs_1. The counter keeps two
      // starts in the same millisecond apart.
      const id = `${kinds.get(kind)!.idPrefix ?? `job_${kind}_`}${t.toString(36)}_${++seq}`
      const job: JobRecord = {
        id,
        kind,
        status: 'queued',
        owner: options.owner ?? '',
        title: options.title ?? '',
        progress: 0,
        message: '',
        log: [],
        meta: { ...(options.meta ?? {}) },
        createdAt: t,
        updatedAt: t,
      }
      const e: Entry = { job, input, handedTo: '', abort: null }
      entries.set(id, e)
      changed(e)
      // Written before pump, so the record is on disk before a runner or worker gets the job. The
      // copy returned after pump may already say running.
      if (options.durable) saveNow(e)
      pump(kind)
      return publicJob(e)
    },

    complete(id, result) {
      const e = entries.get(id)
      // A kind with a host runner is refused, since its end comes from the runner's own promise.
      if (!e || finished(e.job.status) || kindOf(e.job.kind)?.run) return false
      finish(e, 'done', result === undefined ? {} : { result })
      saveNow(e)
      return true
    },

    get(id) {
      const e = entries.get(id)
      return e ? publicJob(e) : undefined
    },

    list(filter = {}) {
      // An empty kind matches any kind, but an owner of '' selects the jobs without an owner.
      return [...entries.values()]
        .filter((e) => (!filter.kind || e.job.kind === filter.kind) && (filter.owner === undefined || e.job.owner === filter.owner))
        .map(publicJob)
    },

    cancel(id) {
      const e = entries.get(id)
      if (!e || finished(e.job.status)) return false
      // Aborted before finish, which drops the controller.
      e.abort?.abort()
      if (e.handedTo) o.shell.emit(e.handedTo, 'jobRun', { id, kind: e.job.kind, cancel: true })
      finish(e, 'canceled')
      return true
    },

    annotate(id, fields) {
      const e = entries.get(id)
      if (!e || !finished(e.job.status)) return false
      if (fields.result !== undefined) e.job.result = fields.result
      if (fields.meta) Object.assign(e.job.meta, fields.meta)
      changed(e)
      saveNow(e)
      return true
    },

    workerUpdate(windowId, id, patch) {
      const e = entries.get(id)
      if (!e || e.handedTo !== windowId) return { ok: false, error: '没有这个任务' }
      // A patch for an ended job is dropped with ok, so a worker still reporting after a cancel
      // gets no error.
      if (finished(e.job.status) || !patch || typeof patch !== 'object') return { ok: true }
      // A stopping host has saved its jobs as they were: a worker's failure as it goes down (its calls cut by
      // the shutdown) is no end of the job, which the next start takes up.
      if (stopped) return { ok: true }
      const chunk = applyPatch(e, patch)
      // finish broadcasts without a chunk, so the last piece goes out first on its own.
      if (chunk && (patch.status === 'done' || patch.status === 'error')) changed(e, chunk)
      if (patch.status === 'done') finish(e, 'done', {})
      else if (patch.status === 'error') finish(e, 'error', { error: e.job.error || '任务失败' })
      else {
        // A first chunk counts as a start even if the worker never said running.
        if (e.job.status === 'queued' && (patch.status === 'running' || chunk)) e.job.status = 'running'
        changed(e, chunk)
      }
      if (patch.durable) saveNow(e)
      return { ok: true }
    },

    workerReady(windowId, route) {
      // Matched by prefix, so a route such as '/ai-worker?x=1' fits '/ai-worker'.
      const k = [...kinds.values()].find((x) => x.workerRoute && route.startsWith(x.workerRoute))
      if (!k?.workerRoute) return { ok: false, error: '这个窗口不能领取后台任务' }
      // A worker that says "ready" again was reloaded: what it held is lost.
      windowLost(windowId)
      const old = workers.get(k.workerRoute)
      if (old && old.windowId !== windowId) windowLost(old.windowId)
      workers.set(k.workerRoute, { windowId, ready: true })
      ensureWatch()
      // Several kinds may share one route and so one worker.
      for (const x of kinds.values()) if (x.workerRoute === k.workerRoute) pump(x.kind)
      return { ok: true }
    },

    windowLost,

    lease(name, holder, ms): LeaseAnswer {
      const t = now()
      const l = leases.get(name)
      // A lease taken at 1000 for 500 ms refuses others at 1499 and is free at 1500. Its own
      // holder may renew it at any time.
      if (l && l.until > t && l.holder !== holder) return { ok: false, holder: l.holder, until: l.until }
      const until = t + Math.max(0, ms)
      leases.set(name, { holder, until })
      return { ok: true, holder, until }
    },

    release(name, holder) {
      // A former holder cannot free a lease that has since passed to another.
      if (leases.get(name)?.holder === holder) leases.delete(name)
    },

    onChange(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },

    stop() {
      // Set first: from here pump, openWorker and ensureWatch do nothing. Unfinished jobs are
      // saved as queued or running, the states restore acts on.
      stopped = true
      if (watch) clearInterval(watch)
      watch = null
      for (const e of entries.values()) e.abort?.abort()
      store?.flush(saveList())
    },

    _workers: () => Object.fromEntries(workers),
  }
}
