/** One AI task run in the worker window, through the billed operations; progress goes to the host. */
import { useModelsStore } from '@/ai/models/store'
import { billingErrorMessage, chatBilled, generateImageBilled, generateMusicBilled, generateVideoBilled } from '@/ai/billing'
import type { ChatMessage } from '@/ai/providers/types'
import storage from '@/core/storage'
import { rawMessage } from '@/core/shared/errors'
import { SESSION_EXPIRED_TEXT, sessionExpiredSince } from './worker-session'
import type { AiTaskPatch, AiTaskRun } from './types'

export const MODEL_LOAD_FAILED_TEXT = 'AI 模型加载失败，请重新同步模型配置'
export const UNKNOWN_KIND_TEXT = '未知 AI 任务类型：'

export type SendPatch = (patch: AiTaskPatch) => void

/**
 * The copy in the account's asset folder a run asked for, or '' when it failed (the card then keeps the
 * vendor's address, as a run in the page does).
 */
async function keepCopy(run: AiTaskRun, url: string): Promise<string> {
  if (!run.keep || !url) return ''
  try {
    return (await storage.downloadToCache(url, run.keep.ext)) || ''
  } catch (e) {
    console.warn('[aiWorker] 结果缓存失败：' + rawMessage(e))
    return ''
  }
}

/** The text shown for a failed run. */
export function failureText(e: unknown, startedAt: number): string {
  const code = (e as { code?: unknown } | null)?.code
  if (code === 402 || code === '402' || sessionExpiredSince(startedAt)) return SESSION_EXPIRED_TEXT
  const billing = billingErrorMessage(e)
  if (billing) return billing
  if (e instanceof Error && e.message) return e.message
  const m = (e as { message?: unknown } | null)?.message
  if (typeof m === 'string' && m) return m
  return String(e)
}

/**
 * `signal` fires when the host cancels the task: the vendor's polling stops and the billed wrapper refunds
 * the pre-charge, so a cancelled canvas run costs nothing.
 */
export async function runAiTask(run: AiTaskRun, send: SendPatch, signal?: AbortSignal): Promise<void> {
  if (!run || !run.id) return
  const startedAt = Date.now()
  send({ status: 'running' })
  try {
    const models = useModelsStore()
    await models.loadCache()
    const model = await models.ensureModel(String(run.modelId ?? ''))
    if (!model) throw new Error(MODEL_LOAD_FAILED_TEXT)
    const given = run.options && typeof run.options === 'object' ? run.options : {}
    const options = signal ? { ...given, signal } : given
    const prompt = String(run.prompt ?? '')
    // Only canvas runs bill against a project; the studio's go without one.
    const projectId = typeof run.projectId === 'string' && run.projectId ? run.projectId : undefined
    const keep = run.keep ? (url: string) => keepCopy(run, url) : undefined
    switch (run.kind) {
      case 'chat': {
        const messages = (Array.isArray(run.messages) ? run.messages : []) as ChatMessage[]
        const onChunk = (piece: string) => {
          if (piece) send({ chunk: piece })
        }
        const r = await chatBilled(model, messages, onChunk, { maxTokens: Number(run.maxTokens) || 3000 })
        send({ status: 'done', result: { content: r?.content || '', _bill: r?._bill ?? null } })
        return
      }
      // The copy is made inside the billed call, before it is settled.
      case 'image': {
        const r = await generateImageBilled(model, prompt, options, projectId, keep)
        const urls = Array.isArray(r?.urls) ? r.urls : []
        const local = r?.local || ''
        send({ status: 'done', result: { urls, ...(local ? { local } : {}), _bill: r?._bill ?? null } })
        return
      }
      case 'video':
      case 'music': {
        const call = run.kind === 'video' ? generateVideoBilled : generateMusicBilled
        const r = await call(model, prompt, options, projectId, keep)
        const url = String(r?.url ?? '')
        const local = r?.local || ''
        send({ status: 'done', result: { url, duration: Number(r?.duration) || 0, ...(local ? { local } : {}), _bill: r?._bill ?? null } })
        return
      }
      default:
        throw new Error(UNKNOWN_KIND_TEXT + run.kind)
    }
  } catch (e) {
    send({ status: 'error', error: failureText(e, startedAt) })
  }
}
