/** Views of the host's one-click tasks: list order, merge of one record, waiting time, video address; pure. */
import type { OneclickSubJob, OneclickTask } from './types'

/** Tasks without a kind and those of `kind` (all of them when `kind` is null), newest first, ties in host order. */
export function visibleTasks(tasks: unknown, kind: string | null): OneclickTask[] {
  const list = (Array.isArray(tasks) ? tasks : []).filter(
    (t): t is OneclickTask => !!t && typeof t === 'object' && !!(t as OneclickTask).taskId,
  )
  const mine = kind === null ? list : list.filter((t) => !t.kind || t.kind === kind)
  return mine
    .map((t, i) => ({ t, i }))
    .sort((a, b) => (Number(b.t.createdAt) || 0) - (Number(a.t.createdAt) || 0) || a.i - b.i)
    .map((x) => x.t)
}

/** The list with one record merged: replaced in place, or put on top when new. */
export function mergeTask(list: OneclickTask[], task: OneclickTask): OneclickTask[] {
  const at = list.findIndex((t) => t.taskId === task.taskId)
  if (at < 0) return [task, ...list]
  const next = list.slice()
  next[at] = task
  return next
}

const waiting = (state: unknown) => state === 'created' || state === 'processing'

export function isWaiting(task: OneclickTask | null | undefined): boolean {
  return !!task && waiting(task.state)
}

/** Whole seconds since creation while the task waits; 0 otherwise. */
export function elapsedSeconds(task: OneclickTask | null | undefined, nowMs: number): number {
  if (!task || !waiting(task.state) || !task.createdAt) return 0
  return Math.max(0, Math.floor((nowMs - Number(task.createdAt)) / 1000))
}

/** "file:///" and the path with slashes, each segment encoded (so "#", "?" and "%" in a name survive). */
export function fileUrlOf(localPath: string): string {
  const segs = localPath.replace(/\\/g, '/').split('/')
  return 'file:///' + segs.map((s, i) => (i === 0 && /^[a-z]:$/i.test(s) ? s : encodeURIComponent(s))).join('/')
}

/** The viewed task's video: the local file once in the asset library, else the cloud's signed address. */
export function videoSrcOf(task: OneclickTask | null | undefined): string {
  if (!task) return ''
  if (task.assetPath) return fileUrlOf(task.assetPath)
  return task.signedUrl || ''
}

export interface FlatJob extends OneclickSubJob {
  group?: string
}

/** Every sub-job of every group, in order, each with its group's type. */
export function flatJobs(task: OneclickTask | null | undefined): FlatJob[] {
  const out: FlatJob[] = []
  for (const g of Array.isArray(task?.jobs) ? task!.jobs : []) {
    for (const j of Array.isArray(g?.jobs) ? g.jobs : []) out.push({ ...j, group: g.type })
  }
  return out
}
