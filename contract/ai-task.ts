import type { ChatMessage } from './chat.ts'
import type { CanvasRunTarget } from './canvas-run.ts'

/** A background AI task as the host broadcasts it ("aiTask") and lists it ("aiTaskList"). */
export type AiTaskStatus = 'queued' | 'running' | 'done' | 'error'

export interface AiTaskRecord<R = Record<string, unknown>> {
  id: string
  kind: string
  status: AiTaskStatus
  historyKey: string
  modelId?: string
  modelName?: string
  userText?: string
  refs?: string[]
  /** Only in the update of a running chat task: the piece just produced (then `streamContent` is left out). */
  chunk?: string
  streamContent?: string
  result?: R
  error?: string
  /** Host time (ms) of acceptance. */
  createdAt?: number
  /** The canvas card the task fills (canvas runs only). */
  canvas?: CanvasRunTarget
  /** The run was cut by a restart and settled afterwards; `error` says how (refunded, or not charged). */
  interrupted?: boolean
  /**
   * Stopped by its page (cancelled, or its card left the board) after the vendor had answered: the paid
   * `result` is in the asset folder and no page has said so yet.
   */
  kept?: boolean
}

/** What the worker window is handed for one task ("aiTaskRun"). */
export interface AiTaskRun {
  id: string
  kind: string
  modelId: string
  messages?: ChatMessage[]
  maxTokens?: number
  prompt?: string
  options?: Record<string, unknown>
  /** Sent with the pre-charge (canvas runs bill against their project). */
  projectId?: string
  /** The result is copied into the account's asset folder, with this extension when given. */
  keep?: { ext?: string }
  /** Present when a restart cut the task's run: what was known of it then, to settle it instead of running again. */
  resume?: AiTaskResume
}

/** What a task's run tells the host to keep before it pays, so a restart can settle what it started. */
export interface AiTaskBill {
  /** The pre-charge's request id, kept before the pre-charge is asked for. */
  requestId?: string
  /** The vendor's own job id, once the vendor has accepted the job. */
  vendorJob?: string
  /** The account the charge was made for (only that account can have it back). */
  account?: string
}

export interface AiTaskResume extends AiTaskBill {
  /** The chat reply streamed before the cut. */
  stream: string
}
