/** What the canvas runs call outside the board: models, billed vendor calls, the safety check, the cache. */
import { errText, rawMessage } from '@/core/shared/errors'
import type { CanvasGraph } from '../editor/graph'
import type { RunBook, StopReason } from '../editor/runs'
import type { PromptPreset, ReadDataUrl } from './inputs'
import type { CanvasTasks } from './tasks'
import { keptText } from './run-notes'
export { KEPT_CARD_GONE, KEPT_IN_ASSETS, keptText, reportRunError, type RunErrorDeps } from './run-notes'

export interface RunModel {
  _id: string | number
  name?: string
  alias?: string
  category?: string
  custom?: boolean
  [field: string]: unknown
}

export interface BillInfo {
  _bill?: { cost?: unknown } | null
}

export type ChatPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } }
export interface ChatMsg {
  role: 'system' | 'user' | 'assistant'
  content: string | ChatPart[]
}

export interface RunDeps {
  graph: CanvasGraph
  runs: RunBook
  ensureModel(id: unknown): Promise<RunModel | null>
  displayList(): RunModel[]
  /** Settles once the window has read the account's model list; before that the list may be empty. */
  modelsRead?(): Promise<void>
  defaultModels(): { text: string; image: string; music: string; multimodal: string }
  guardPrompt(text: string): Promise<boolean>
  readDataUrl: ReadDataUrl
  downloadToCache(url: string, ext?: string): Promise<string>
  generateImage(model: RunModel, prompt: string, o: Record<string, unknown>, projectId: string): Promise<{ urls: string[] } & BillInfo>
  generateVideo(model: RunModel, prompt: string, o: Record<string, unknown>, projectId: string): Promise<{ url: string } & BillInfo>
  generateMusic(model: RunModel, prompt: string, o: Record<string, unknown>, projectId: string): Promise<{ url: string } & BillInfo>
  chat(
    model: RunModel,
    messages: ChatMsg[],
    onChunk: (t: string) => void,
    o: Record<string, unknown>,
    projectId: string,
    /** Stops the stream: the call fails and its pre-charge is refunded. */
    signal?: AbortSignal,
  ): Promise<{ content: string } & BillInfo>
  supportsImageRef(model: RunModel): boolean
  normalizeVideoQuality(model: RunModel, q: string): string
  videoSizeParam(model: RunModel, q: string, ratio: string): string
  formatScore(v: unknown): string
  billingErrorMessage(e: unknown): string | null
  safetySystemPrompt(): string
  markdownToHtml(md: string): string
  /** A warning question with 删除 and 取消; true when confirmed. */
  confirm(text: string, title: string): Promise<boolean>
  /** An error shown 8 s with a close button. */
  longError(text: string): void
  /** The host's task board for image, video and music runs; without it the page calls the vendor itself. */
  tasks?: CanvasTasks
  /** Saves the canvas now (a run on the task board needs the project's file to write its result into). */
  save?: () => Promise<void>
  now?: () => number
}

export interface ImageParams {
  size: string
  ratio: string
  quality: string
  style: PromptPreset | null
  region: PromptPreset | null
}

export const modelLabel = (m: RunModel | null | undefined) => String(m?.name || m?.alias || '')

export function costText(d: RunDeps, r: BillInfo | null | undefined): string {
  const bill = r?._bill
  if (!bill) return ''
  return '（消耗 ' + d.formatScore(bill.cost) + ' 积分）'
}

export const MODEL_MISSING = '模型配置缺失，请到「模型设置」重新同步'
export const BUSY = '已有生成任务在进行中，请等待完成'
export const FROM_UPSTREAM = '（依据上游连线内容生成）'

/** A paid result of a run gone stale still lands in the account's assets. */
export async function keepStaleResult(d: RunDeps, url: string | undefined, ext?: string, why?: StopReason | null): Promise<void> {
  if (!url) return
  try {
    await d.downloadToCache(url, ext)
    d.graph.notify.info(keptText(why))
  } catch (e) {
    console.warn('[画布生成] 已取消任务的结果缓存失败：' + rawMessage(e))
  }
}

/**
 * Stops the stream filling one card once the card leaves the board (deleted, or taken away by an undo):
 * the call fails and its pre-charge is refunded, so the page's 已取消生成 holds. `stop` does the same for a cancel.
 * `leftBy` tells how the card left, for a call whose settlement won the race with its refund.
 */
export function stopWhenGone(
  g: CanvasGraph,
  id: string,
): { signal: AbortSignal; stop(): void; release(): void; leftBy(): 'delete' | 'undo' | null } {
  const ctrl = new AbortController()
  let left: 'delete' | 'undo' | null = null
  const release = g.onChange((note) => {
    if (!note.removed.includes(id)) return
    left ??= note.source === 'undo' ? 'undo' : 'delete'
    ctrl.abort()
  })
  return { signal: ctrl.signal, stop: () => ctrl.abort(), release, leftBy: () => left }
}

export const PAID_TEXT_DELETED = '文本已生成并已扣费（节点已删除），按 Ctrl+Z 撤销删除即可找回'
export const PAID_TEXT_UNDONE = '文本已生成并已扣费（节点已被撤销），按 Ctrl+Y 重做即可找回'
export const PAID_TEXT_KEPT = '文本已生成完毕并已扣费，内容保留在节点中'

/**
 * A streamed card that left the board after its answer was whole, whose charge was settled before the refund
 * could go: the answer is paid and lies in the undo history with the card, and the page says where.
 * True when it said so.
 */
export function tellPaidButGone(g: CanvasGraph, gone: { leftBy(): 'delete' | 'undo' | null }, r: BillInfo | null | undefined): boolean {
  const how = gone.leftBy()
  if (!how || !r?._bill) return false
  g.notify.info(how === 'undo' ? PAID_TEXT_UNDONE : PAID_TEXT_DELETED)
  return true
}

/** A stream stopped on purpose says nothing more; a refund that failed on the way is still told. */
export const stoppedQuietly = (signal: AbortSignal, e: unknown) => signal.aborted && !errText(e).includes('退款失败')

export async function cacheOrUrl(d: RunDeps, url: string, ext?: string): Promise<string> {
  try {
    return (await d.downloadToCache(url, ext)) || url
  } catch {
    return url
  }
}

/** The single selected node of a kind. */
export function singleSelected(d: RunDeps, type: string) {
  const s = d.graph.state
  if (s.selection.length !== 1) return undefined
  const n = d.graph.nodeById(s.selection[0])
  return n?.type === type ? n : undefined
}
