/** Per-shop state of checklist items and the operations tasks, as kept in the local settings. */
import type { Cadence } from './skill-types'

export type ItemStatus = 'todo' | 'done' | 'unset' | 'undetected' | 'pending' | 'auditing' | 'fail'

export interface ItemAsset {
  path: string
  paths: string[]
  pending: number
  rounds: number
  fromLocal?: boolean
  at: number
}

export interface ReplyOption {
  tone: string
  text: string
}

export type ItemEvidence = Record<string, unknown> & {
  images?: string[]
  /** How many changes of the item the platform still reviews, as its check tells. */
  auditing?: number
}

export interface WorkflowItemRecord {
  status: ItemStatus
  /**
   * `setItemRecord` stamps this on every write, and it decides which record wins, both between two
   * windows and between an item's free-standing and task records.
   */
  at: number
  note: string
  asset?: ItemAsset | null
  draft: string
  options?: ReplyOption[] | null
  evidence?: ItemEvidence | null
  /**
   * Overrides `status`: an 'unset' record with this set reads as 'done'.
   */
  manualDone?: boolean
}

export interface ShopWorkflow {
  /**
   * Keyed by the bare item id for a free-standing record, or by `taskId::itemId` for a task's own,
   * so one item can have several records here.
   */
  items: Record<string, WorkflowItemRecord>
}

export interface WorkflowModels {
  image: string
  multimodal: string
  text?: string
}

export interface AccountWorkflow {
  industry: string
  models: WorkflowModels
  shops: Record<string, ShopWorkflow>
}

export type WorkflowStore = Record<string, AccountWorkflow>

export interface TaskPick {
  platform: string
  group: string
}
export interface TaskShop {
  id: string
  accountId: string
  name: string
  platform: string
}
export type StepMode = 'auto' | 'manual'
export interface TaskSteps {
  patrol: StepMode
  list: StepMode
  solve: StepMode
  submit: StepMode
}
export interface TaskSchedule {
  windowStart: string
  windowEnd: string
  intervalHours: number
  monthDay: number
}
export interface TaskCounts {
  total: number
  done: number
  pending: number
  fail: number
  undetected: number
  todo: number
}
export interface TaskLogEntry {
  at: number
  text: string
}
export interface PendingEntry {
  accountId: string
  shopId: string
  itemId: string
}
export type RunState = 'idle' | 'running' | 'waiting' | 'paused' | 'done' | 'fail' | 'interrupted'
export interface TaskRun {
  state: RunState
  step: '' | 'patrol' | 'list' | 'solve' | 'submit'
  waitingStep: string
  startedAt: number
  finishedAt: number
  lastRunAt: number
  counts: TaskCounts
  issues: unknown[]
  /**
   * Oldest first; `appendTaskLog` keeps only the last 200 entries.
   */
  log: TaskLogEntry[]
  pending?: PendingEntry[]
}
export interface OpsTask {
  id: string
  title: string
  cadence: Cadence
  picks: TaskPick[]
  shops: TaskShop[]
  steps: TaskSteps
  schedule: TaskSchedule
  run: TaskRun
  models?: WorkflowModels
  createdAt: number
  /**
   * Decides between two windows' saves of one task, so each change through the task store stamps
   * it anew.
   */
  updatedAt: number
}

export interface ItemProgress {
  total: number
  done: number
  todo: number
  undetected: number
  pending: number
  auditing: number
  fail: number
  percent: number
}

/** A task over whole accounts (a daily one, or one whose shops are all the account itself), not single shops. */
export const isAccountLevelTask = (t: OpsTask | undefined) =>
  !!t && (t.cadence === 'daily' || (t.shops.length > 0 && t.shops.every((s) => String(s.id) === '0')))
