/**
 * Background AI tasks. The host keeps every task, runs them in one hidden worker window on "/ai-worker"
 * and tells every window about every change ("aiTask"); the worker gets each task as "aiTaskRun".
 */
import type { OpFamily, ShellApi, FamilyDeps } from './types.ts'

export const WORKER_ROUTE = '/ai-worker'
/** Finished tasks kept for windows that reconcile later; the oldest finished go first. */
export const KEEP_FINISHED = 100
const WATCH_MS = 3000

export type AiTaskStatus = 'queued' | 'running' | 'done' | 'error'

export interface AiTaskRecord {
  id: string
  kind: string
  status: AiTaskStatus
  historyKey: string
  modelId: string
  modelName: string
  userText: string
  refs: string[]
  streamContent: string
  result?: Record<string, unknown>
  error?: string
  createdAt: number
  /** Only in the broadcast of a patch that carried a piece of reply text. */
  chunk?: string
}

interface Entry {
  task: AiTaskRecord
  /** What the worker runs; dropped once the task is finished. */
  payload: Record<string, unknown> | null
  /** Window id of the worker the task was handed to, "" while waiting for one. */
  handedTo: string
}

export const INTERRUPTED_TEXT = 'AI 任务中断（后台任务窗口已关闭），请重新生成'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const finished = (s: AiTaskStatus) => s === 'done' || s === 'error'

/** The record as windows see it: the run's payload stays in the host. */
function publicRecord(t: AiTaskRecord): AiTaskRecord {
  const { chunk: _chunk, ...rest } = t
  return { ...rest, refs: [...t.refs] }
}

export function createAiTaskHost(now: () => number = Date.now) {
  const entries = new Map<string, Entry>()
  let seq = 0
  let shell: ShellApi | null = null
  let workerId = ''
  let workerReady = false
  let opening: Promise<unknown> | null = null
  let watch: ReturnType<typeof setInterval> | null = null

  const broadcast = (t: AiTaskRecord) => shell?.emit('*', 'aiTask', t)

  function prune(): void {
    const done = [...entries.values()].filter((e) => finished(e.task.status))
    for (const e of done.slice(0, Math.max(0, done.length - KEEP_FINISHED))) entries.delete(e.task.id)
  }

  function finish(e: Entry, status: AiTaskStatus): void {
    e.task.status = status
    e.payload = null
    prune()
  }

  function runOf(e: Entry): Record<string, unknown> {
    const p = e.payload ?? {}
    const base = { id: e.task.id, kind: e.task.kind, modelId: e.task.modelId }
    return e.task.kind === 'chat'
      ? { ...base, messages: p.messages, maxTokens: p.maxTokens }
      : { ...base, prompt: p.prompt, options: p.options }
  }

  function handOver(): void {
    if (!shell || !workerId || !workerReady) return
    for (const e of entries.values()) {
      if (e.handedTo || e.task.status !== 'queued') continue
      e.handedTo = workerId
      shell.emit(workerId, 'aiTaskRun', runOf(e))
    }
  }

  /** Tasks of a worker that is gone (closed, crashed or reloaded) can never finish: they fail. */
  function dropWorker(id: string): void {
    for (const e of entries.values()) {
      if (e.handedTo !== id || finished(e.task.status)) continue
      e.task.error = INTERRUPTED_TEXT
      finish(e, 'error')
      broadcast(publicRecord(e.task))
    }
    if (workerId === id) {
      workerId = ''
      workerReady = false
    }
  }

  function ensureWorker(): void {
    if (!shell) return
    if (workerId && !shell.windows().some((w) => w.id === workerId)) dropWorker(workerId)
    if (!workerId && !opening) {
      opening = shell
        .openWindow(WORKER_ROUTE, { hidden: true })
        .then((w) => {
          if (!workerId) workerId = w.id
        })
        .catch((e) => console.log('[aiTask] 后台任务窗口打开失败：' + (e instanceof Error ? e.message : String(e))))
        .finally(() => {
          opening = null
        })
    }
    if (!watch) {
      watch = setInterval(() => {
        if (!shell) return
        if (workerId && !opening && !shell.windows().some((w) => w.id === workerId)) dropWorker(workerId)
        const waiting = [...entries.values()].some((e) => !finished(e.task.status))
        if (waiting && !workerId) ensureWorker()
        if (!waiting && watch) {
          clearInterval(watch)
          watch = null
        }
      }, WATCH_MS)
      watch.unref?.()
    }
  }

  const ops: OpFamily = {
    aiTaskStart(ctx, req: unknown) {
      shell = ctx.shell
      if (!isRecord(req)) return { ok: false, error: '提交 AI 任务失败：参数不完整' }
      const kind = text(req.kind).trim()
      if (!kind) return { ok: false, error: '提交 AI 任务失败：缺少任务类型' }
      const id = 'ait_' + now().toString(36) + '_' + (++seq).toString(36)
      const task: AiTaskRecord = {
        id,
        kind,
        status: 'queued',
        historyKey: text(req.historyKey),
        modelId: text(req.modelId),
        modelName: text(req.modelName),
        userText: text(req.userText),
        refs: Array.isArray(req.refs) ? req.refs.filter((r): r is string => typeof r === 'string') : [],
        streamContent: '',
        createdAt: now(),
      }
      entries.set(id, { task, payload: isRecord(req.payload) ? req.payload : {}, handedTo: '' })
      broadcast(publicRecord(task))
      ensureWorker()
      handOver()
      return { ok: true, id }
    },

    aiTaskList(ctx) {
      shell = ctx.shell
      return { ok: true, tasks: [...entries.values()].map((e) => publicRecord(e.task)) }
    },

    aiWorkerReady(ctx) {
      shell = ctx.shell
      if (!ctx.window.route.startsWith(WORKER_ROUTE)) return { ok: false, error: '只有后台任务窗口可以领取 AI 任务' }
      // A worker that says "ready" again was reloaded: what it was running is lost.
      dropWorker(ctx.window.id)
      if (workerId && workerId !== ctx.window.id) dropWorker(workerId)
      workerId = ctx.window.id
      workerReady = true
      handOver()
      return { ok: true }
    },

    aiTaskWorkerUpdate(ctx, id: unknown, patch: unknown) {
      shell = ctx.shell
      const e = entries.get(text(id))
      if (!e || e.handedTo !== ctx.window.id) return { ok: false, error: '没有这个 AI 任务' }
      if (finished(e.task.status) || !isRecord(patch)) return { ok: true }
      const t = e.task
      const status = text(patch.status)
      if (patch.result !== undefined) t.result = isRecord(patch.result) ? patch.result : undefined
      if (patch.error !== undefined) t.error = text(patch.error)
      const chunk = typeof patch.chunk === 'string' ? patch.chunk : ''
      if (chunk) {
        t.streamContent += chunk
        if (t.status === 'queued') t.status = 'running'
        // The piece alone: sending the text so far with every piece makes a long reply quadratic.
        const { streamContent: _sofar, ...rest } = publicRecord(t)
        broadcast({ ...rest, status: 'running', chunk } as AiTaskRecord)
      }
      if (status === 'running' && t.status === 'queued') t.status = 'running'
      else if (status === 'done' || status === 'error') finish(e, status)
      else if (chunk) return { ok: true }
      broadcast(publicRecord(t))
      return { ok: true }
    },
  }

  return {
    ops,
    /** Tests only. */
    _state: () => ({ workerId, workerReady, size: entries.size }),
    stop() {
      if (watch) clearInterval(watch)
      watch = null
    },
  }
}

export function aiTaskOps(_deps: FamilyDeps) {
  return createAiTaskHost().ops
}
