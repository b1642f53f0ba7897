/** Pure rules of the generation page: history shape, follow-up prompts, durations, tips, canvas hand-off. */
import type { GenHistoryEntry, GenItem, GenKind } from '@/ai/tasks/types'
import { GEN_HISTORY_LIMIT } from '@/ai/tasks/history'
import type { DurationSpec } from '@/ai/specs/video-table'
import { INTERRUPTED_TEXT } from './gen-texts'

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)
const str = (v: unknown) => (typeof v === 'string' ? v : '')

export function emptyAssistantEntry(): GenHistoryEntry {
  return { role: 'assistant', text: '', refs: [], error: '', modelName: '', timeText: '', pending: true, taskId: '', items: [] }
}

function itemsOf(v: unknown): GenItem[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((i) => ({ url: str(i.url), local: str(i.local) }))
}

/** A stored conversation as the page shows it; a generation still waiting from before is shown as cut off. */
export function loadGenHistory(stored: unknown): GenHistoryEntry[] {
  if (!Array.isArray(stored)) return []
  const out: GenHistoryEntry[] = []
  for (const e of stored) {
    if (!isRecord(e) || (e.role !== 'user' && e.role !== 'assistant')) continue
    const entry: GenHistoryEntry = {
      role: e.role,
      text: str(e.text),
      refs: Array.isArray(e.refs) ? e.refs.filter((r: unknown): r is string => typeof r === 'string') : [],
      error: str(e.error),
      modelName: str(e.modelName),
      timeText: str(e.timeText),
      pending: e.pending === true,
      taskId: str(e.taskId),
      items: itemsOf(e.items),
    }
    if (entry.role === 'user' && !entry.text) continue
    if (entry.role === 'assistant' && !entry.pending && !entry.error && !entry.items.length) continue
    if (entry.pending) {
      entry.pending = false
      entry.error = INTERRUPTED_TEXT
    }
    out.push(entry)
  }
  return out
}

/** The last entries in their stored form. */
export function genHistoryToStore(list: readonly GenHistoryEntry[]): GenHistoryEntry[] {
  return list.slice(-GEN_HISTORY_LIMIT).map((e) => ({
    role: e.role,
    text: e.text || '',
    refs: [...(e.refs || [])],
    error: e.error || '',
    modelName: e.modelName || '',
    timeText: e.timeText || '',
    pending: !!e.pending,
    taskId: e.taskId || '',
    // A result that came inline is kept as its copy only: the settings file stays small.
    items: (e.items || []).map((i) => ({ url: i.local && /^data:/i.test(i.url) ? '' : i.url || '', local: i.local || '' })),
  }))
}

const PUNCT = /[\s，。,.!！?？~～、:]/g
const AGAIN = /^(再来|再生成|再画|再出|再换张|再换一张|重新生成|继续生成|再试一次|again)/i
const MORE = /^(再|又|还|换|改|把|同样|继续|多)/

/** What is sent for a typed prompt after an earlier one: "再来一张" repeats it, "再亮一点" extends it. */
export function effectivePrompt(previous: string | null | undefined, typed: string): string {
  if (!previous) return typed
  const bare = typed.replace(PUNCT, '')
  if (!bare) return typed
  if (AGAIN.test(bare)) return previous
  if (MORE.test(bare)) return previous + '，' + typed
  return typed
}

/** The seconds sent for a chosen duration against what the model accepts. */
export function pickVideoSeconds(duration: string, spec: DurationSpec): number {
  const n = Number(duration) || 0
  if (spec.list) {
    const values = spec.list.map(Number)
    if (!values.length) return n
    if (n === 0) return values[0]
    let best = values[0]
    for (const v of values) if (Math.abs(v - n) < Math.abs(best - n)) best = v
    return best
  }
  const want = Math.round(n === 0 ? spec.min : n)
  return Math.min(spec.max, Math.max(spec.min, want))
}

export function composerTip(kind: GenKind, refs: number, limit: number): string {
  if (kind === 'music') return 'Ctrl + Enter 也能生成'
  if (kind === 'video') {
    if (refs === 0) return '可选：上传首帧图即图生视频，最多 2 张（首帧 + 尾帧）'
    return refs === 1 ? '已选首帧，再传一张可作尾帧' : '首帧 + 尾帧已就绪'
  }
  if (refs === 0) return '可选：上传参考图做图生图，保持主体或按图改画面'
  if (refs <= limit) return '已选 ' + refs + ' 张参考图（最多 ' + limit + ' 张）'
  return '该模型最多 ' + limit + ' 张参考图，超出部分不会发送'
}

export function refButtonTip(kind: GenKind, refs: number): string {
  if (kind === 'image') return '上传参考图，按图生成'
  return refs === 0 ? '上传首帧图，即可做图生视频' : '再传一张作为尾帧'
}

/** The display source of an item: its local copy, else its address. */
export function mediaSrc(item: GenItem): string {
  const src = item.local || item.url || ''
  if (!src || /^(https?:|data:|blob:|file:)/i.test(src)) return src
  return 'file:///' + src.replace(/\\/g, '/')
}

export interface CanvasMedia {
  url: string
  type: string
  name: string
}

/** The media records of a result for the canvas editor's "addMedia"; empty when there is nothing to edit. */
export function canvasMediaOf(entry: GenHistoryEntry, kind: GenKind): CanvasMedia[] {
  const items = entry.items.filter((i) => i.local || i.url)
  return items.map((i, n) => ({
    url: i.local || i.url,
    type: kind === 'music' ? 'audio' : kind,
    name: items.length > 1 ? '生成结果 ' + (n + 1) : '生成结果',
  }))
}

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  bmp: 'image/bmp',
  gif: 'image/gif',
}

export function imageMimeOf(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
  return MIME_BY_EXT[ext] || 'image/png'
}

/** "已等待 1 分 05 秒" for a generation that has been running that long; empty below one second. */
export function elapsedText(ms: number): string {
  const secs = Math.floor(ms / 1000)
  if (!(secs > 0)) return ''
  const m = Math.floor(secs / 60)
  const s = secs % 60
  return '已等待 ' + (m ? m + ' 分 ' + String(s).padStart(2, '0') + ' 秒' : s + ' 秒')
}
