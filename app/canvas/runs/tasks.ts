/**
 * Image, video and music runs of the canvas as AI tasks on the host's board: the hidden worker window runs
 * and bills them, copies the result into the asset folder, and the host writes it into the project file.
 * The open canvas follows its tasks, fills the card from the "aiTask" event and, when opened again later,
 * takes up the tasks of its project that are still under way or finished meanwhile.
 */
import type { CanvasChange } from '../../../contract/canvas-change'
import { canvasRunChange, canvasRunMedia, canvasRunNoteChange, type CanvasRunTarget } from '../../../contract/canvas-run'
import type { AiTaskRecord, HostResult } from '../../../contract'
import type { CanvasGraph } from '../editor/graph'
import type { RunBook, StopReason } from '../editor/runs'
import { keptText, reportRunError, type MediaKind, type RunErrorDeps } from './run-notes'
import { sizeHint } from './inputs'

export type { MediaKind } from './run-notes'

export interface TaskResult {
  urls?: string[]
  url?: string
  local?: string
  _bill?: { cost?: unknown } | null
}

export type CanvasTask = AiTaskRecord<TaskResult & Record<string, unknown>>

/** The host's side as the canvas uses it; each may be missing on an older host. */
export interface TaskBridge {
  start?(req: Record<string, unknown>): Promise<HostResult & { id?: string }>
  list?(): Promise<{ tasks?: unknown[] } | undefined>
  subscribe?(cb: (t: CanvasTask) => void): () => void
  cancel?(id: string): Promise<unknown>
  /** This page told the user where a stopped task's paid result went: no page tells it again. */
  keptTold?(id: string): Promise<unknown>
}

export interface TaskRunRequest {
  kind: MediaKind
  modelId: string
  modelName: string
  userText: string
  prompt: string
  options: Record<string, unknown>
  target: CanvasRunTarget
}

export const NO_TASKS_TEXT = '当前客户端版本不支持后台 AI 任务，请完全退出后重启客户端'
export const START_FAILED_TEXT = '提交 AI 任务失败'
/** The file ending a medium's result is kept under where its URL may not say it, and what the page says once it is in its card. */
export const KEEP_EXT: Record<MediaKind, string | undefined> = { image: undefined, video: '.mp4', music: undefined }
export const DONE_TEXT: Record<MediaKind, string> = { image: '图片已生成', video: '视频已生成', music: '音乐已生成' }

const finished = (t: CanvasTask) => t.status === 'done' || t.status === 'error'

export interface TaskDeps extends Omit<RunErrorDeps, 'graph'> {
  bridge: TaskBridge
  graph: CanvasGraph
  runs: RunBook
  now?: () => number
  /** The success text's cost part for a result's bill. */
  costText(bill: TaskResult['_bill']): string
}

export function createCanvasTasks(d: TaskDeps) {
  const g = d.graph
  const s = g.state
  const now = d.now ?? Date.now
  // Waits of this page's own runs, by task id; each resolves with the finished task, or null when the page goes.
  const waits = new Map<string, (t: CanvasTask | null) => void>()
  // Tasks of this project the page took up after it opened, by id, with their kind.
  const adopted = new Map<string, MediaKind>()
  // This page's tasks that ended before their run began to wait.
  const started = new Set<string>()
  const early = new Map<string, CanvasTask>()
  // Tasks this page dropped, and why: one whose vendor had already answered still ends paid, kept in the assets.
  const dropped = new Map<string, StopReason>()
  let unsubscribe: (() => void) | null = null

  d.runs.onDropTask((id, why) => void drop(id, why))

  const available = () => typeof d.bridge.start === 'function' && typeof d.bridge.subscribe === 'function'

  /** Puts a finished run's change on the board; false when its card is gone or already shows the result. */
  function applyResult(target: CanvasRunTarget, result: TaskResult | undefined): boolean {
    const change: CanvasChange | null = canvasRunChange(target, result, now())
    if (!change) return false
    const node = g.nodeById(target.nodeId)
    if (!node || node[target.field] === canvasRunMedia(result)) return false
    return g.apply([change])
  }

  function ownProject(t: CanvasTask): boolean {
    const c = t.canvas
    if (!c || s.previewMode) return false
    return (!!c.projectFile && c.projectFile === s.projectPath) || (!!c.projectId && c.projectId === s.projectId)
  }

  // Stopped tasks whose paid result this page told of.
  const told = new Set<string>()
  function tellKept(t: CanvasTask, why: StopReason): void {
    if (told.has(t.id)) return
    told.add(t.id)
    g.notify.info(keptText(why))
    Promise.resolve(d.bridge.keptTold?.(t.id)).catch(() => {})
  }

  /**
   * A stopped task that ends with its media after all was paid: the file is in the assets, the page says so.
   * The host keeps it marked until a page has said so, so a page of its project opened later says it then.
   */
  function keptEnd(t: CanvasTask): void {
    if (!canvasRunMedia(t.result)) return
    const why = dropped.get(t.id)
    if (why) {
      dropped.delete(t.id)
      return tellKept(t, why)
    }
    if (t.kept && t.canvas && ownProject(t)) tellKept(t, g.nodeById(t.canvas.nodeId) ? 'cancelled' : 'removed')
  }

  function onTask(t: CanvasTask): void {
    if (!t?.id || !finished(t)) return
    d.runs.unmarkTask(t.id)
    keptEnd(t)
    const wait = waits.get(t.id)
    if (wait) {
      waits.delete(t.id)
      started.delete(t.id)
      if (t.interrupted && t.canvas) markInterrupted(t.canvas.nodeId, String(t.error || ''))
      return wait(t)
    }
    if (started.has(t.id)) return void early.set(t.id, t)
    const kind = adopted.get(t.id)
    if (!kind || !t.canvas) return
    adopted.delete(t.id)
    if (t.status === 'done') {
      if (applyResult(t.canvas, t.result)) g.notify.success(DONE_TEXT[kind] + d.costText(t.result?._bill))
      else if (!g.nodeById(t.canvas.nodeId) && canvasRunMedia(t.result)) g.notify.info(keptText('removed'))
    } else if (t.interrupted) {
      markInterrupted(t.canvas.nodeId, String(t.error || ''))
      g.notify.error(String(t.error || ''))
    } else {
      const e = new Error(String(t.error || '生成失败'))
      const sent = kind === 'image' ? String((t.canvas.patch?._meta as { size?: unknown } | undefined)?.size ?? '') : ''
      reportRunError({ ...d, graph: g }, kind, e, kind === 'image' ? sizeHint(e.message, sent) : '')
    }
  }

  /** A run cut by a restart or a lost task window: the card keeps saying how it was settled, as the file does. */
  function markInterrupted(nodeId: string, note: string): void {
    const node = g.nodeById(nodeId)
    if (node) g.apply([canvasRunNoteChange(node.id, node._meta, note)])
  }

  /** Follows the host's tasks while the page is open. */
  function mount(): void {
    if (!unsubscribe && typeof d.bridge.subscribe === 'function') unsubscribe = d.bridge.subscribe(onTask)
  }

  /** After the project loaded: tasks of this project still under way mark their cards, finished ones fill them. */
  async function adopt(): Promise<void> {
    if (typeof d.bridge.list !== 'function') return
    let list: unknown[] = []
    try {
      const r = await d.bridge.list()
      list = Array.isArray(r?.tasks) ? r.tasks : []
    } catch {
      return // no list: the cards stay as the file has them
    }
    for (const raw of list) {
      const t = raw as CanvasTask
      if (!t?.id || waits.has(t.id) || !ownProject(t) || !t.canvas) continue
      const kind = t.kind as MediaKind
      if (!finished(t)) {
        // Its card is no longer in the project: cancelled as a card that leaves the board is.
        if (!g.nodeById(t.canvas.nodeId)) {
          void drop(t.id, 'removed')
          continue
        }
        adopted.set(t.id, kind)
        d.runs.markTask(t.id, t.canvas.nodeId)
      } else if (t.status === 'done') applyResult(t.canvas, t.result)
      else if (t.kept) keptEnd(t)
    }
  }

  /** Starts a run's task; rejects with the host's text when it is refused. */
  async function start(req: TaskRunRequest): Promise<string> {
    if (!available()) throw new Error(NO_TASKS_TEXT)
    const r = await d.bridge.start!({
      kind: req.kind,
      modelId: req.modelId,
      modelName: req.modelName,
      historyKey: '',
      userText: req.userText,
      refs: [],
      payload: {
        kind: req.kind,
        modelId: req.modelId,
        prompt: req.prompt,
        options: req.options,
        projectId: req.target.projectId,
        keep: KEEP_EXT[req.kind] ? { ext: KEEP_EXT[req.kind] } : {},
      },
      canvas: req.target,
    })
    if (!r?.ok || !r.id) throw new Error(r?.error || START_FAILED_TEXT)
    started.add(r.id)
    d.runs.markTask(r.id, req.target.nodeId)
    return r.id
  }

  /** The task's end, or null when the page is left first (the host then writes the result into the file). */
  function wait(id: string): Promise<CanvasTask | null> {
    const ended = early.get(id)
    if (ended) {
      early.delete(id)
      started.delete(id)
      return Promise.resolve(ended)
    }
    if (!unsubscribe) return Promise.resolve(null)
    return new Promise((resolve) => waits.set(id, resolve))
  }

  /**
   * A run overtaken, cancelled or whose card left the board: the host stops the task, which refunds it, so
   * its result reaches neither card nor file. Where the vendor had answered first, the task still ends with
   * its paid result, which `keptEnd` reports.
   */
  async function drop(id: string, why: StopReason = 'cancelled'): Promise<void> {
    d.runs.unmarkTask(id)
    adopted.delete(id)
    dropped.set(id, why)
    try {
      await d.bridge.cancel?.(id)
    } catch {
      // A task the host no longer knows has nothing left to drop.
    }
  }

  function dispose(): void {
    unsubscribe?.()
    unsubscribe = null
    for (const w of waits.values()) w(null)
    waits.clear()
    adopted.clear()
    started.clear()
    early.clear()
    dropped.clear()
  }

  return { available, mount, adopt, start, wait, drop, applyResult, dispose }
}

export type CanvasTasks = ReturnType<typeof createCanvasTasks>
