/** The background AI task as windows see it, and the two history formats of the studio pages. */
import type { BillReceipt } from '@/ai/billing'

export type AiTaskKind = 'chat' | 'image' | 'video' | 'music'
import type { AiTaskBill, AiTaskRecord, AiTaskRun, AiTaskStatus, ChatMessage } from '../../../contract'
import type { StoredGenEntry } from '../../../contract/local-settings-keys'

export type { AiTaskBill, AiTaskRun, AiTaskStatus, ChatMessage }

export const CHAT_HISTORY_KEY = 'ql_ai_chat_history'
export const GEN_HISTORY_PREFIX = 'ql_ai_gen_' as const
export type GenKind = 'image' | 'video' | 'music'

/** The settings key of one generation page's conversation. */
export type GenHistoryKey = `ql_ai_gen_${GenKind}`

export function genHistoryKey(kind: GenKind): GenHistoryKey {
  return `${GEN_HISTORY_PREFIX}${kind}`
}

export interface ChatTaskResult {
  content?: string
  _bill?: BillReceipt | null
}
export interface ImageTaskResult {
  urls?: string[]
  /** A canvas run's copy in the asset folder (image, video and music). */
  local?: string
  _bill?: BillReceipt | null
}
export interface MediaTaskResult {
  url?: string
  duration?: number
  _bill?: BillReceipt | null
}
export type AiTaskResult = ChatTaskResult & ImageTaskResult & MediaTaskResult

export interface ChatPayload {
  messages: ChatMessage[]
  maxTokens: number
}

export interface GenPayload {
  kind: GenKind
  modelId: string
  prompt: string
  options: Record<string, unknown>
}

export interface AiTaskRequest {
  kind: string
  modelId: string
  modelName: string
  historyKey: string
  userText: string
  refs?: string[]
  payload: ChatPayload | GenPayload
}

export type AiTask = AiTaskRecord<AiTaskResult>

export interface AiTaskPatch {
  status?: 'running' | 'done' | 'error'
  chunk?: string
  result?: AiTaskResult
  error?: string
  /** Kept by the host on disk before it answers: what settles the task if a restart cuts it. */
  bill?: AiTaskBill
  /** With an error: the run was cut by a restart and settled afterwards. */
  interrupted?: boolean
}

export type SendPatch = (patch: AiTaskPatch) => void
/** Hands the host what settles the task after a cut; resolves once the host has it on disk. */
export type KeepBill = (bill: AiTaskBill) => Promise<unknown>

export interface ChatHistoryEntry {
  role: 'user' | 'assistant'
  content: string
  taskId: string
  /** A reply cut by a restart: how it was settled, shown under the text streamed before the cut. */
  note?: string
}

export type GenHistoryEntry = StoredGenEntry
export type GenItem = StoredGenEntry['items'][number]
