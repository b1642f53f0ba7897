/**
 * Background AI tasks. The host keeps every task, runs them in one hidden worker window on "/ai-worker"
 * and tells every window about every change ("aiTask"); the worker gets each task as "aiTaskRun".
 * Tasks are kept on disk: one that a restart cut is handed to the worker again with what it had told the
 * host before paying (its request id, the vendor's job id, the text streamed), and the worker settles it.
 */
import type { OpFamily, FamilyDeps } from './types.ts'
import type { JobBoard, JobRecord } from '../jobs/types.ts'
import type { AiTaskRecord as WireRecord, AiTaskResume, AiTaskStatus } from '../../contract/index.ts'
import { readCanvasRunTarget, type CanvasRunTarget } from '../../contract/canvas-run.ts'
import { writeCanvasRunNote, writeCanvasRunResult } from './canvas-run-file.ts'
import { pagePathNotCredentials } from './files.ts'

export const WORKER_ROUTE = '/ai-worker'
/** Finished tasks kept for windows that reconcile later; the oldest finished go first. */
export const KEEP_FINISHED = 100
export const AI_JOB_KIND = 'ai'
/**
 * A paid call a page makes itself (an AI装修 picture): kept as a task with its request id before the page
 * pays, ended by the page, and settled by the worker only when a restart cut it.
 */
export const CHARGE_KIND = 'charge'

export type AiTaskRecord = Required<Omit<WireRecord, 'chunk' | 'result' | 'error' | 'canvas' | 'interrupted' | 'kept'>> &
  Pick<WireRecord, 'chunk' | 'result' | 'error' | 'canvas' | 'interrupted' | 'kept'>

export const INTERRUPTED_TEXT = 'AI 任务中断（后台任务窗口已关闭），请重新生成'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const canvasOf = (req: Record<string, unknown>): CanvasRunTarget | null => (req.kind === 'chat' ? null : readCanvasRunTarget(req.canvas))
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** The task as windows see it, from its job on the board; a broadcast of a piece of text leaves out the text so far. */
export function aiRecordOf(job: JobRecord): AiTaskRecord {
  const m = job.meta
  const status: AiTaskStatus = job.status === 'canceled' ? 'error' : job.status
  const rec: AiTaskRecord = {
    id: job.id,
    kind: text(m.aiKind),
    status,
    historyKey: text(m.historyKey),
    modelId: text(m.modelId),
    modelName: text(m.modelName),
    userText: text(m.userText),
    refs: Array.isArray(m.refs) ? [...(m.refs as string[])] : [],
    streamContent: text(m.stream),
    createdAt: job.createdAt,
  }
  const canvas = readCanvasRunTarget(m.canvas)
  if (canvas) rec.canvas = canvas
  if (m.interrupted === true) rec.interrupted = true
  if (m.keptUntold === true) rec.kept = true
  if (job.result !== undefined) rec.result = isRecord(job.result) ? job.result : undefined
  if (job.error !== undefined) rec.error = job.error
  if (job.chunk === undefined) return rec
  const { streamContent: _sofar, ...rest } = rec
  return { ...rest, status: 'running', chunk: job.chunk } as AiTaskRecord
}

/** What a task taken up after a restart had told the host before the cut. */
function resumeOf(job: JobRecord): AiTaskResume | null {
  if (!job.resumed) return null
  const m = job.meta
  return {
    ...(typeof m.requestId === 'string' && m.requestId ? { requestId: m.requestId } : {}),
    ...(typeof m.vendorJob === 'string' && m.vendorJob ? { vendorJob: m.vendorJob } : {}),
    ...(typeof m.account === 'string' && m.account ? { account: m.account } : {}),
    stream: text(m.stream),
  }
}

/** The request id and vendor job id a worker reports, as meta fields; null when the patch has none. */
function billOf(v: unknown): Record<string, string> | null {
  if (!isRecord(v)) return null
  const out: Record<string, string> = {}
  for (const k of ['requestId', 'vendorJob', 'account'] as const)
    if (typeof v[k] === 'string' && v[k]) out[k] = (v[k] as string).slice(0, 200)
  return Object.keys(out).length ? out : null
}

function runOf(job: JobRecord, payload: unknown): Record<string, unknown> {
  const p = isRecord(payload) ? payload : {}
  const resume = resumeOf(job)
  const base = { id: job.id, kind: job.meta.aiKind, modelId: job.meta.modelId, ...(resume ? { resume } : {}) }
  if (job.meta.aiKind === 'chat') return { ...base, messages: p.messages, maxTokens: p.maxTokens }
  const run: Record<string, unknown> = { ...base, prompt: p.prompt, options: p.options }
  if (typeof p.projectId === 'string' && p.projectId) run.projectId = p.projectId
  if (isRecord(p.keep)) run.keep = { ...(typeof p.keep.ext === 'string' ? { ext: p.keep.ext } : {}) }
  return run
}

/**
 * Background AI tasks on the job board: queued in the host, run in the hidden worker window, every change
 * told to every window as "aiTask" and each task handed to the worker as "aiTaskRun".
 */
export function createAiTaskHost(jobs: JobBoard, o: { now?: () => number } = {}) {
  const now = o.now ?? Date.now
  jobs.define({
    kind: AI_JOB_KIND,
    workerRoute: WORKER_ROUTE,
    // The worker takes every queued task at once, as it always has.
    concurrency: Number.POSITIVE_INFINITY,
    // A run cut by a restart is handed over again and settled: polled to its end or refunded, never lost.
    persist: true,
    resumeOnRestart: true,
    keepStream: true,
    keepFinished: KEEP_FINISHED,
    interruptedText: INTERRUPTED_TEXT,
    // A lost worker window cut its runs as a restart does: the next worker settles them. A page's own charge
    // is the page's, not the worker's.
    onWorkerLost: (job) => (job.meta.aiKind === CHARGE_KIND ? 'keep' : 'resume'),
    idPrefix: 'ait_',
    event: 'aiTask',
    toPublic: aiRecordOf,
    runEvent: 'aiTaskRun',
    runPayload: runOf,
  })
  // Canvas runs that had ended before this start are in their project files already; listed again, an old
  // result would be put back on a card the user has changed since. A page's charge that ended then was told
  // then. Chat and studio tasks stay listed, so a history entry whose end was not saved yet still gets it.
  const filedBefore = new Set(
    jobs
      .list({ kind: AI_JOB_KIND })
      .filter((j) => j.status !== 'queued' && j.status !== 'running')
      // A paid result of a stopped run that no page has told of yet is still to be told.
      .filter((j) => j.meta.keptUntold !== true)
      .filter((j) => readCanvasRunTarget(j.meta.canvas) || j.meta.aiKind === CHARGE_KIND)
      .map((j) => j.id),
  )
  // A finished canvas run goes into its project file (a job finishes once), before windows hear of it; so
  // does the note of a run that a restart cut.
  jobs.onChange((job) => {
    if (job.kind !== AI_JOB_KIND) return
    const interrupted = job.status === 'error' && job.meta.interrupted === true
    if (job.status !== 'done' && !interrupted) return
    const target = readCanvasRunTarget(job.meta.canvas)
    if (!target) return
    const r = interrupted
      ? writeCanvasRunNote(target, job.error || INTERRUPTED_TEXT, now())
      : writeCanvasRunResult(target, isRecord(job.result) ? job.result : null, now())
    if (!r.written) console.log(`[aiTask] 画布结果未写入项目文件（${r.why}）：${job.id}`)
  })
  const mine = (id: unknown) => {
    const job = jobs.get(text(id))
    return job?.kind === AI_JOB_KIND ? job : undefined
  }

  const ops = {
    aiTaskStart(ctx, req: unknown) {
      if (!isRecord(req)) return { ok: false, error: '提交 AI 任务失败：参数不完整' }
      const kind = text(req.kind).trim()
      if (!kind) return { ok: false, error: '提交 AI 任务失败：缺少任务类型' }
      const canvas = canvasOf(req)
      // The result is written into this project file later, by the host: it must be one the page may write.
      if (canvas?.projectFile) {
        try {
          pagePathNotCredentials(ctx, canvas.projectFile, 'write')
        } catch (e) {
          return { ok: false, error: '提交 AI 任务失败：' + (e as Error).message }
        }
      }
      const bill = billOf(req.bill)
      if (kind === CHARGE_KIND && !bill?.requestId) return { ok: false, error: '提交 AI 任务失败：缺少 requestId' }
      const meta = {
        aiKind: kind,
        historyKey: text(req.historyKey),
        modelId: text(req.modelId),
        modelName: text(req.modelName),
        userText: text(req.userText),
        refs: Array.isArray(req.refs) ? req.refs.filter((r): r is string => typeof r === 'string') : [],
        stream: '',
        ...(canvas ? { canvas } : {}),
        ...(bill?.requestId ? { requestId: bill.requestId } : {}),
        ...(bill?.account ? { account: bill.account } : {}),
      }
      const job = jobs.start(AI_JOB_KIND, isRecord(req.payload) ? req.payload : {}, { meta, durable: !!bill?.requestId })
      return { ok: true, id: job.id }
    },

    /** The page's own paid call ended (paid or given back): nothing is left to settle. */
    aiChargeEnd(_ctx, id: unknown) {
      const job = mine(id)
      if (!job || job.meta.aiKind !== CHARGE_KIND) return { ok: false, error: '没有这个 AI 任务' }
      jobs.complete(job.id)
      return { ok: true }
    },

    /** A page told the user where a stopped run's paid result went: no page tells it again. */
    aiTaskKeptTold(_ctx, id: unknown) {
      const job = mine(id)
      if (!job) return { ok: false, error: '没有这个 AI 任务' }
      if (job.meta.keptUntold === true) jobs.annotate(job.id, { meta: { keptUntold: false } })
      return { ok: true }
    },

    aiTaskList(_ctx) {
      const tasks = jobs.list({ kind: AI_JOB_KIND }).filter((j) => !filedBefore.has(j.id))
      return { ok: true, tasks: tasks.map(aiRecordOf) }
    },

    aiWorkerReady(ctx) {
      if (!ctx.window.route.startsWith(WORKER_ROUTE)) return { ok: false, error: '只有后台任务窗口可以领取 AI 任务' }
      return jobs.workerReady(ctx.window.id, ctx.window.route)
    },

    aiTaskWorkerUpdate(ctx, id: unknown, patch: unknown) {
      const job = mine(id)
      if (!job) return { ok: false, error: '没有这个 AI 任务' }
      if (!isRecord(patch)) return { ok: true }
      const status = text(patch.status)
      // Cancelled after the vendor had answered: the result is paid and in the asset folder. The task stays
      // cancelled and its result goes into no project file; it is kept on the task until a page has told the
      // user, so a page closed meanwhile tells it when it opens again.
      if (job.status === 'canceled' && status === 'done' && isRecord(patch.result) && ctx.window.route.startsWith(WORKER_ROUTE)) {
        jobs.annotate(job.id, { result: patch.result, meta: { keptUntold: true } })
        return { ok: true }
      }
      const bill = billOf(patch.bill)
      const interrupted = patch.interrupted === true && status === 'error'
      const meta = { ...(bill ?? {}), ...(interrupted ? { interrupted: true } : {}) }
      const r = jobs.workerUpdate(ctx.window.id, text(id), {
        ...(status === 'running' || status === 'done' || status === 'error' ? { status } : {}),
        ...(Object.keys(meta).length ? { meta } : {}),
        // What settles a cut run is on disk before the worker goes on to pay, and so is its end.
        ...(bill || status === 'done' || status === 'error' ? { durable: true } : {}),
        ...(patch.result !== undefined ? { result: isRecord(patch.result) ? patch.result : null } : {}),
        ...(patch.error !== undefined ? { error: text(patch.error) } : {}),
        ...(typeof patch.chunk === 'string' ? { chunk: patch.chunk } : {}),
      })
      return r.ok ? { ok: true } : { ok: false, error: '没有这个 AI 任务' }
    },
  } satisfies OpFamily

  return { ops }
}

export function aiTaskOps({ jobs }: FamilyDeps) {
  return createAiTaskHost(jobs).ops
}
