/**
 * The studio histories in the local settings, and how a task's outcome is written into them, so that a
 * result reaches its page also while that page is closed. This module is the one that reads and writes
 * them: the chat and generation pages go through it too.
 */
import { getLocalSetting, setLocalSetting } from '@/core/settings/local-settings'
import {
  CHAT_HISTORY_KEY,
  genHistoryKey,
  type AiTask,
  type ChatHistoryEntry,
  type GenHistoryEntry,
  type GenHistoryKey,
  type GenItem,
  type GenKind,
} from './types'

export const CHAT_HISTORY_LIMIT = 60
export const GEN_HISTORY_LIMIT = 20
export const GENERIC_FAILURE_TEXT = '生成失败'

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const GEN_KINDS: readonly GenKind[] = ['image', 'video', 'music']
const GEN_KEYS: readonly string[] = GEN_KINDS.map(genHistoryKey)
const isGenHistoryKey = (key: string): key is GenHistoryKey => GEN_KEYS.includes(key)

/** The chat conversation as the file holds it (the page checks its shape). */
export const storedChatHistory = (): unknown => getLocalSetting(CHAT_HISTORY_KEY, [])

/** Replaces the stored chat conversation with the page's, in its stored form. */
export function saveChatHistory(list: ChatHistoryEntry[]): void {
  setLocalSetting(CHAT_HISTORY_KEY, list)
}

/** A generation page's conversation as the file holds it (the page checks its shape). */
export const storedGenHistory = (key: GenHistoryKey): unknown => getLocalSetting(key, [])

/** Replaces a generation page's stored conversation, in its stored form. */
export function saveGenHistory(key: GenHistoryKey, list: GenHistoryEntry[]): void {
  setLocalSetting(key, list)
}

function lastAssistantIndex(list: unknown[], taskId: string): number {
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i]
    if (isRecord(e) && e.role === 'assistant' && e.taskId === taskId) return i
  }
  return -1
}

/** The items of a finished generation task: one per image address, or the one media address. */
export function itemsOfResult(kind: string, result: AiTask['result']): GenItem[] {
  if (kind === 'image') {
    const urls = Array.isArray(result?.urls) ? result!.urls! : []
    return urls.filter((u) => typeof u === 'string' && u).map((url) => ({ url, local: '' }))
  }
  const url = typeof result?.url === 'string' ? result.url : ''
  return url ? [{ url, local: '' }] : []
}

/**
 * A finished chat task's reply, or its failure, into its entry. A reply cut by a restart keeps the text
 * streamed before the cut, with the note of how it was settled beside it.
 */
export function applyChatTask(entry: { content?: unknown; note?: string }, task: AiTask): void {
  if (task.status === 'done') {
    const content = task.result?.content
    entry.content = typeof content === 'string' ? content : (entry.content ?? '')
    delete entry.note
  } else if (task.interrupted) {
    entry.content = task.streamContent || (typeof entry.content === 'string' ? entry.content : '')
    entry.note = task.error || GENERIC_FAILURE_TEXT
  } else {
    entry.content = task.error || GENERIC_FAILURE_TEXT
  }
}

/** Writes a generation task's state into its history entry. */
export function applyTaskToEntry(entry: Pick<GenHistoryEntry, 'pending' | 'error' | 'items'>, task: AiTask): void {
  if (task.status === 'error') {
    entry.pending = false
    entry.error = task.error || GENERIC_FAILURE_TEXT
  } else if (task.status === 'done') {
    entry.pending = false
    entry.error = ''
    entry.items = itemsOfResult(task.kind, task.result)
  } else {
    entry.pending = true
    entry.error = ''
  }
}

/** Writes the task's state into the history its `historyKey` names; answers whether the entry was found. */
export function applyAiTaskToHistory(task: AiTask | null | undefined): boolean {
  if (!task || !task.id) return false
  const key = task.historyKey || ''
  const chat = task.kind === 'chat'
  const target = chat ? (key === CHAT_HISTORY_KEY ? CHAT_HISTORY_KEY : null) : isGenHistoryKey(key) ? key : null
  if (!target) return false
  const stored: unknown = getLocalSetting(target, [])
  if (!Array.isArray(stored)) return false
  const i = lastAssistantIndex(stored, task.id)
  if (i < 0) return false
  // A chat reply is written once it ends; the pieces of a running one, hundreds a second, copy nothing.
  if (chat && task.status !== 'done' && task.status !== 'error') return true
  // A copy, so that a page holding the stored list sees no change it did not make.
  const list = stored.map((e) => (isRecord(e) ? { ...e } : e))
  if (chat) applyChatTask(list[i] as Record<string, any>, task)
  else applyTaskToEntry(list[i] as GenHistoryEntry, task)
  if (target === CHAT_HISTORY_KEY) saveChatHistory(list as ChatHistoryEntry[])
  else saveGenHistory(target, list as GenHistoryEntry[])
  return true
}

const two = (n: number) => String(n).padStart(2, '0')

const samePath = (a: string, b: string) => !!a && a.replace(/\\/g, '/') === b.replace(/\\/g, '/')

/**
 * An asset file was deleted: generation results that kept their local copy there lose it, so they no
 * longer claim to be in the asset library and show their address, if they have one. Answers whether any
 * stored entry changed.
 */
export function forgetDeletedAsset(path: string): boolean {
  if (!path) return false
  let changed = false
  for (const kind of GEN_KINDS) {
    const key = genHistoryKey(kind)
    const list: unknown = getLocalSetting(key, [])
    if (!Array.isArray(list)) continue
    let here = false
    const next = list.map((e) => {
      if (!isRecord(e) || !Array.isArray(e.items)) return e
      if (!e.items.some((i: unknown) => isRecord(i) && samePath(String(i.local ?? ''), path))) return e
      here = true
      return { ...e, items: e.items.map((i: unknown) => (isRecord(i) && samePath(String(i.local ?? ''), path) ? { ...i, local: '' } : i)) }
    })
    if (here) {
      saveGenHistory(key, next as GenHistoryEntry[])
      changed = true
    }
  }
  return changed
}

/** Local time as MM-DD HH:mm. */
export function timeText(d = new Date()): string {
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
