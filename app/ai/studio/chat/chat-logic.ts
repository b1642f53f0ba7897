/** Pure rules of the chat page: the stored conversation and the model list. */
import type { ChatHistoryEntry } from '@/ai/tasks/types'
import { CHAT_HISTORY_LIMIT } from '@/ai/tasks/history'

export const CHAT_MODEL_KEY = 'ql_ai_chat_model'
export const CHAT_CATEGORY_WORDS = ['文本', '对话', '语言', '多模态']
export const CHAT_EXAMPLES = [
  '帮我写一条探店文案，突出环境和招牌菜',
  '把这段话改得更口语，适合短视频口播',
  '给这家店起 5 个短视频标题',
  '帮我写一个 30 秒口播脚本',
]

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

export function loadChatHistory(stored: unknown): ChatHistoryEntry[] {
  if (!Array.isArray(stored)) return []
  const out: ChatHistoryEntry[] = []
  for (const e of stored) {
    if (!isRecord(e) || (e.role !== 'user' && e.role !== 'assistant')) continue
    const content = typeof e.content === 'string' ? e.content : ''
    if (e.role === 'user' && !content) continue
    const entry: ChatHistoryEntry = { role: e.role, content, taskId: typeof e.taskId === 'string' ? e.taskId : '' }
    if (e.role === 'assistant' && typeof e.note === 'string' && e.note) entry.note = e.note
    out.push(entry)
  }
  return out
}

export function chatHistoryToStore(list: readonly ChatHistoryEntry[]): ChatHistoryEntry[] {
  return list
    .slice(-CHAT_HISTORY_LIMIT)
    .map((e) => ({ role: e.role, content: e.content ?? '', taskId: e.taskId || '', ...(e.note ? { note: e.note } : {}) }))
}

/** Chat models: any text-like category, and every model without one. */
export function isChatModel(m: { category?: unknown }): boolean {
  const c = typeof m.category === 'string' ? m.category : ''
  return !c || CHAT_CATEGORY_WORDS.some((w) => c.includes(w))
}

export const LINES_PER_BLOCK = 40

/**
 * A long reply shown as blocks of lines, so that a growing reply only re-lays out its last block; every
 * block but the last ends with a line break, and joined they give the text back.
 */
export function textBlocks(text: string, lines = LINES_PER_BLOCK): string[] {
  const out: string[] = []
  let start = 0
  let count = 0
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) {
    if (++count === lines) {
      out.push(text.slice(start, i + 1))
      start = i + 1
      count = 0
    }
  }
  if (start < text.length || !out.length) out.push(text.slice(start))
  return out
}

/** The blocks of a text grown by `added` at its end, from the blocks it had: only its last block is cut again. */
export function grownBlocks(blocks: readonly string[], added: string, lines = LINES_PER_BLOCK): string[] {
  if (!blocks.length) return textBlocks(added, lines)
  return [...blocks.slice(0, -1), ...textBlocks(blocks[blocks.length - 1] + added, lines)]
}

export const BLOCKS_PER_GROUP = 10

/** Blocks in groups: a change in the last block lays out its group's blocks and the groups, not every block. */
export function blockGroups<T>(blocks: readonly T[], size = BLOCKS_PER_GROUP): T[][] {
  const out: T[][] = []
  for (let i = 0; i < blocks.length; i += size) out.push(blocks.slice(i, i + size))
  return out
}
