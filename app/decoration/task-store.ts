/**
 * The task store ("ql_ops_tasks"): read afresh from the local settings by every operation; a change is
 * saved task by task (the later `updatedAt` wins, a removed task stays removed), so two windows never
 * undo each other's tasks. A stored task is never changed in place: a change makes a new task holding the
 * parts it did not touch (its shops, its log) as they were, so a run's step over many shops copies none of them.
 * A task read or given back by a change is the caller's at its top and in its steps, schedule and run; its
 * shops, picks and log are the store's, to read and never to change in place.
 */
import { getLocalSetting, patchLocalSetting, type JsonPatch } from '@/core/settings/local-settings'
import { skillModuleOf } from './skill-modules'
import type { SkillGroup, SkillItem, SkillModule } from './skill-types'
import { progressPercent, readAccountWorkflow, releaseTaskItemRecords, shopItemProgress } from './workflow-store'
import type { ItemProgress, OpsTask, TaskCounts, TaskRun, TaskSchedule, TaskShop, TaskSteps, WorkflowModels } from './workflow-types'

export const TASKS_KEY = 'ql_ops_tasks'
export const LOG_MAX = 200

export const defaultTaskSteps = (): TaskSteps => ({ patrol: 'auto', list: 'auto', solve: 'auto', submit: 'manual' })
export const defaultTaskSchedule = (): TaskSchedule => ({ windowStart: '09:00', windowEnd: '22:00', intervalHours: 0, monthDay: 1 })
export const defaultTaskCounts = (): TaskCounts => ({ total: 0, done: 0, pending: 0, fail: 0, undetected: 0, todo: 0 })
export const defaultTaskRun = (): TaskRun => ({
  state: 'idle',
  step: '',
  waitingStep: '',
  startedAt: 0,
  finishedAt: 0,
  lastRunAt: 0,
  counts: defaultTaskCounts(),
  issues: [],
  log: [],
})

const isRec = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

export function normalizeOpsTask(task: OpsTask): OpsTask {
  const t = isRec(task) ? task : ({} as OpsTask)
  return {
    ...t,
    steps: { ...defaultTaskSteps(), ...(isRec(t.steps) ? t.steps : {}) },
    schedule: { ...defaultTaskSchedule(), ...(isRec(t.schedule) ? t.schedule : {}) },
    run: { ...defaultTaskRun(), ...(isRec(t.run) ? t.run : {}) },
  }
}

export function loadOpsTasks(): OpsTask[] {
  const raw = getLocalSetting(TASKS_KEY, [])
  return Array.isArray(raw) ? raw.filter(isRec).map((t) => normalizeOpsTask(t as OpsTask)) : []
}

/** Stores the list as it is: tasks of the stored list, and new ones no caller holds. */
const store = (list: OpsTask[], patches: JsonPatch[]) => patchLocalSetting(TASKS_KEY, list, patches)

const putPatch = (t: OpsTask, create = false): JsonPatch => ({ path: [t.id], value: t, listKey: 'id', newerBy: 'updatedAt', create })

/** Adds a new task at the front of the list. */
export function addOpsTask(task: OpsTask): OpsTask {
  const list = loadOpsTasks().filter((t) => t.id !== task.id)
  const t = normalizeOpsTask(copy(task))
  store([t, ...list], [putPatch(t, true)])
  return normalizeOpsTask(t)
}

export function newTaskId(now: number = Date.now()): string {
  let r = ''
  for (let i = 0; i < 4; i++) r += Math.floor(Math.random() * 36).toString(36)
  return 'tsk_' + now.toString(36) + r
}

export function getOpsTask(id: string): OpsTask | undefined {
  return loadOpsTasks().find((t) => t.id === id)
}

/** `fn` gives the new task from the stored one, taking the stored parts as they are and copies of the caller's. */
function change(id: string, fn: (t: OpsTask) => OpsTask, now: () => number): OpsTask | undefined {
  const list = loadOpsTasks()
  const i = list.findIndex((t) => t.id === id)
  if (i < 0) return undefined
  const t = { ...fn(list[i]), updatedAt: now() }
  list[i] = t
  store(list, [putPatch(t)])
  return normalizeOpsTask(t)
}

export function updateOpsTask(id: string, patch: Partial<OpsTask>, now: () => number = Date.now): OpsTask {
  const t = change(id, (old) => ({ ...old, ...copy(patch) }), now)
  if (!t) throw new Error('任务不存在：' + id)
  return t
}

const runChange = (old: OpsTask, patch: Partial<TaskRun>): OpsTask => ({
  ...old,
  run: { ...(isRec(old.run) ? old.run : defaultTaskRun()), ...patch },
})

export function setTaskRun(id: string, patch: Partial<TaskRun>, now: () => number = Date.now): OpsTask {
  const t = change(id, (old) => runChange(old, copy(patch)), now)
  if (!t) throw new Error('任务不存在：' + id)
  return t
}

export function appendTaskLog(id: string, text: unknown, now: () => number = Date.now): void {
  // The log is made here, of the stored entries and a new one: nothing of it is the caller's to copy.
  change(
    id,
    (old) =>
      runChange(old, { log: [...(Array.isArray(old.run.log) ? old.run.log : []), { at: now(), text: String(text) }].slice(-LOG_MAX) }),
    now,
  )
}

export function setTaskModels(id: string, models: Partial<WorkflowModels>, now: () => number = Date.now): OpsTask | undefined {
  return change(id, (old) => ({ ...old, models: { image: '', multimodal: '', ...(old.models ?? {}), ...copy(models) } }), now)
}

export interface TaskPlan {
  platform: string
  name: string
  mod: SkillModule
  groupKeys: string[]
  groups: SkillGroup[]
  items: SkillItem[]
  shops: TaskShop[]
  cadence: string
}

export function taskPlans(task: OpsTask): TaskPlan[] {
  const plans: TaskPlan[] = []
  for (const pick of Array.isArray(task?.picks) ? task.picks : []) {
    const mod = skillModuleOf(pick?.platform)
    if (!mod) continue
    let plan = plans.find((p) => p.platform === pick.platform)
    if (!plan) {
      plan = { platform: pick.platform, name: mod.platform.name, mod, groupKeys: [], groups: [], items: [], shops: [], cadence: '' }
      plans.push(plan)
    }
    if (!plan.groupKeys.includes(pick.group)) plan.groupKeys.push(pick.group)
  }
  for (const plan of plans) {
    const g = plan.groupKeys
    if (g.includes('decoration') && !g.includes('douyin') && plan.mod.groups.some((x) => x.key === 'douyin')) g.push('douyin')
    plan.groups = plan.mod.groups.filter((x) => g.includes(x.key))
    plan.items = plan.mod.items.filter((x) => g.includes(x.group))
    plan.shops = (Array.isArray(task.shops) ? task.shops : []).filter((s) => s.platform === plan.platform)
    plan.cadence = plan.groups[0]?.cadence ?? ''
  }
  return plans.filter((p) => p.shops.length > 0)
}

export function taskProgress(task: OpsTask): ItemProgress & { shops: number } {
  const c = { total: 0, done: 0, todo: 0, undetected: 0, pending: 0, auditing: 0, fail: 0 }
  for (const plan of taskPlans(task)) {
    for (const shop of plan.shops) {
      const p = shopItemProgress(readAccountWorkflow(shop.accountId), shop.id, plan.items, task.id)
      for (const k of Object.keys(c) as (keyof typeof c)[]) c[k] += p[k]
    }
  }
  return { ...c, percent: progressPercent(c), shops: Array.isArray(task.shops) ? task.shops.length : 0 }
}

/** A shop's own task: the page makes it again under the same id whenever the shop is shown. */
export const implicitTaskId = (row: { accountId: string; id: string }) => `wb_${row.accountId}_${row.id}`

/**
 * Drops the task; what its items recorded stays, as its confirmation promises: each item's newest record lives
 * on, under the shop's own task when that is the one removed, else as the item's free-standing record.
 */
export function removeOpsTask(id: string): void {
  const t = getOpsTask(id)
  if (t) {
    const plans = taskPlans(t)
    for (const shop of Array.isArray(t.shops) ? t.shops : []) {
      const named = plans.filter((p) => p.platform === shop.platform).flatMap((p) => p.items.map((i) => i.id))
      const stay = implicitTaskId({ accountId: String(shop.accountId), id: String(shop.id) }) === t.id
      releaseTaskItemRecords(String(shop.accountId), String(shop.id), named, t.id, { stay })
    }
  }
  store(
    loadOpsTasks().filter((t) => t.id !== id),
    [{ path: [id], remove: true, listKey: 'id' }],
  )
}

/** Starts the task's run over; the items' records stay (the run checks them again anyway). */
export function resetOpsTask(id: string, now: () => number = Date.now): OpsTask | undefined {
  if (!getOpsTask(id)) return undefined
  return setTaskRun(id, defaultTaskRun(), now)
}

export function taskShopsFor(task: OpsTask, shops?: { id: unknown; accountId: unknown }[], platform?: string): TaskShop[] {
  return (Array.isArray(task?.shops) ? task.shops : []).filter(
    (s) =>
      (!platform || s.platform === platform) &&
      (!shops || shops.some((x) => String(x.id) === String(s.id) && String(x.accountId) === String(s.accountId))),
  )
}

export type TaskDisplayState =
  'empty' | 'todo' | 'doing' | 'done' | 'running' | 'waiting' | 'paused' | 'fail' | 'interrupted' | 'manual' | 'scheduled'

export function taskDisplayState(
  counts: { total: number; done: number },
  run: Partial<TaskRun> | undefined,
  cadence?: string,
): TaskDisplayState {
  const st = run?.state
  if (st === 'running' || st === 'waiting' || st === 'paused' || st === 'fail' || st === 'interrupted') return st
  if (!counts.total) return 'empty'
  if (cadence && cadence !== 'once' && (st === 'done' || counts.done >= counts.total)) return 'scheduled'
  if (counts.done >= counts.total) return 'done'
  if (st === 'done') return 'manual'
  if (counts.done > 0) return 'doing'
  return 'todo'
}

export const cadenceLabels: Record<string, string> = { once: '一次性', daily: '每日', monthly: '每月' }

export const taskStateLabels: Record<string, string> = {
  empty: '无门店',
  todo: '未开始',
  doing: '进行中',
  done: '已完成',
  running: '执行中',
  waiting: '等待确认',
  paused: '已暂停',
  fail: '执行失败',
  interrupted: '已中断',
  manual: '待人工',
  scheduled: '运行中',
}
export const taskStateLabel = (key: string): string => taskStateLabels[key] ?? key

export const taskStepTable = [
  { key: 'patrol', no: 1, title: '巡检', description: '逐店逐项读真实状态，能调接口的调接口，调不了标「未检测」' },
  { key: 'list', no: 2, title: '列出问题', description: '把没做完的项捞成清单，带原因' },
  { key: 'solve', no: 3, title: '解决问题', description: '物料自动生成并质检；文案需要原文，跳过留给人' },
  { key: 'submit', no: 4, title: '提交', description: '无上传接口：自动时只打开后台并标「待提交」，由人点上传' },
] as const

/** Minutes of the day of "H:MM" or "HH:MM"; none for any other form or an impossible time. */
export function parseClockTime(text: unknown): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(String(text ?? ''))
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  if (h > 23 || min > 59) return null
  return h * 60 + min
}

export function isSameDay(a: number, b: number): boolean {
  const x = new Date(a)
  const y = new Date(b)
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate()
}

export function nowStamp(at: number = Date.now()): string {
  const d = new Date(at)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
