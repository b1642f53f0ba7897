/**
 * Background AI tasks. The host keeps every task, runs them in one hidden worker window on "/ai-worker"
 * and tells every window about every change ("aiTask"); the worker gets each task as "aiTaskRun".
 */
import type { OpFamily, FamilyDeps } from './types.ts'
import type { JobBoard, JobRecord } from '../jobs/types.ts'
import type { AiTaskRecord as WireRecord, AiTaskStatus } from '../../contract/index.ts'
import { readCanvasRunTarget, type CanvasRunTarget } from '../../contract/canvas-run.ts'
import { writeCanvasRunResult } from './canvas-run-file.ts'

export const WORKER_ROUTE = '/ai-worker'
/** Finished tasks kept for windows that reconcile later; the oldest finished go first. */
export const KEEP_FINISHED = 100
export const AI_JOB_KIND = 'ai'

export type AiTaskRecord = Required<Omit<WireRecord, 'chunk' | 'result' | 'error' | 'canvas'>> &
  Pick<WireRecord, 'chunk' | 'result' | 'error' | 'canvas'>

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
  if (job.result !== undefined) rec.result = isRecord(job.result) ? job.result : undefined
  if (job.error !== undefined) rec.error = job.error
  if (job.chunk === undefined) return rec
  const { streamContent: _sofar, ...rest } = rec
  return { ...rest, status: 'running', chunk: job.chunk } as AiTaskRecord
}

function runOf(job: JobRecord, payload: unknown): Record<string, unknown> {
  const p = isRecord(payload) ? payload : {}
  const base = { id: job.id, kind: job.meta.aiKind, modelId: job.meta.modelId }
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
    persist: false,
    keepStream: true,
    keepFinished: KEEP_FINISHED,
    interruptedText: INTERRUPTED_TEXT,
    idPrefix: 'ait_',
    event: 'aiTask',
    toPublic: aiRecordOf,
    runEvent: 'aiTaskRun',
    runPayload: runOf,
  })
  // A finished canvas run goes into its project file (a job finishes once), before windows hear of it.
  jobs.onChange((job) => {
    if (job.kind !== AI_JOB_KIND || job.status !== 'done') return
    const target = readCanvasRunTarget(job.meta.canvas)
    if (!target) return
    const r = writeCanvasRunResult(target, isRecord(job.result) ? job.result : null, now())
    if (!r.written) console.log(`[aiTask] 画布结果未写入项目文件（${r.why}）：${job.id}`)
  })
  const mine = (id: unknown) => {
    const job = jobs.get(text(id))
    return job?.kind === AI_JOB_KIND ? job : undefined
  }

  const ops = {
    aiTaskStart(_ctx, req: unknown) {
      if (!isRecord(req)) return { ok: false, error: '提交 AI 任务失败：参数不完整' }
      const kind = text(req.kind).trim()
      if (!kind) return { ok: false, error: '提交 AI 任务失败：缺少任务类型' }
      const canvas = canvasOf(req)
      const meta = {
        aiKind: kind,
        historyKey: text(req.historyKey),
        modelId: text(req.modelId),
        modelName: text(req.modelName),
        userText: text(req.userText),
        refs: Array.isArray(req.refs) ? req.refs.filter((r): r is string => typeof r === 'string') : [],
        stream: '',
        ...(canvas ? { canvas } : {}),
      }
      const job = jobs.start(AI_JOB_KIND, isRecord(req.payload) ? req.payload : {}, { meta })
      return { ok: true, id: job.id }
    },

    aiTaskList(_ctx) {
      return { ok: true, tasks: jobs.list({ kind: AI_JOB_KIND }).map(aiRecordOf) }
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
      // Cancelled after the vendor had answered: the result is paid and in the asset folder, so the windows
      // hear of it (the task stays cancelled and its result goes into no project file).
      if (job.status === 'canceled' && status === 'done' && isRecord(patch.result) && ctx.window.route.startsWith(WORKER_ROUTE)) {
        ctx.shell.emit('*', 'aiTask', { ...aiRecordOf(job), result: patch.result })
        return { ok: true }
      }
      const r = jobs.workerUpdate(ctx.window.id, text(id), {
        ...(status === 'running' || status === 'done' || status === 'error' ? { status } : {}),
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
