/** One AI task run in the worker window, through the billed operations; progress goes to the host. */
import { useModelsStore } from '@/ai/models/store'
import {
  billingErrorMessage,
  chatBilled,
  generateImageBilled,
  generateMusicBilled,
  generateVideoBilled,
  isBilledModel,
  type BillOptions,
} from '@/ai/billing'
import type { ModelRecord } from '@/ai/models/types'
import { newRequestId } from '@/core/shared/ids'
import { getUserInfo } from '@/core/session/credentials'
import type { ChatMessage } from '@/ai/providers/types'
import { SESSION_EXPIRED_TEXT, sessionExpiredSince } from './worker-session'
import { settleCutRun, type AWAIT_SIGN_IN } from './worker-resume'
import { keepCopy } from './keep-copy'
import { CHARGE_KIND } from './pending-charge'
import type { AiTaskRun, KeepBill, SendPatch } from './types'

export const MODEL_LOAD_FAILED_TEXT = 'AI 模型加载失败，请重新同步模型配置'
export const UNKNOWN_KIND_TEXT = '未知 AI 任务类型：'

export type { KeepBill, SendPatch }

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

/** The request id of a billed run, on the host's disk before the pre-charge asks for it; none when unbilled. */
async function billFor(model: ModelRecord, keep?: KeepBill): Promise<BillOptions | undefined> {
  if (!keep || !isBilledModel(model)) return undefined
  const requestId = newRequestId()
  const account = String(getUserInfo()._id ?? '')
  try {
    await keep({ requestId, ...(account ? { account } : {}) })
  } catch {
    // A host that could not keep it still gets the run; only a restart in between would leave it unsettled.
  }
  return { requestId }
}

/**
 * `signal` fires when the host cancels the task: the vendor's polling stops and the billed wrapper refunds
 * the pre-charge, so a cancelled canvas run costs nothing. A run handed over again after a restart
 * (`resume`) is settled, never run again.
 */
export async function runAiTask(
  run: AiTaskRun,
  send: SendPatch,
  signal?: AbortSignal,
  keepBill?: KeepBill,
): Promise<void | typeof AWAIT_SIGN_IN> {
  if (!run || !run.id) return
  if (run.resume) return settleCutRun(run, send)
  // A page's own paid call: the page runs and ends it; the worker only settles it after a restart.
  if (run.kind === CHARGE_KIND) return
  const startedAt = Date.now()
  send({ status: 'running' })
  try {
    const models = useModelsStore()
    await models.loadCache()
    const model = await models.ensureModel(String(run.modelId ?? ''))
    if (!model) throw new Error(MODEL_LOAD_FAILED_TEXT)
    const given = run.options && typeof run.options === 'object' ? run.options : {}
    const bill = await billFor(model, keepBill)
    const follow =
      run.kind === 'video' && keepBill && bill ? { onVendorJob: (vendorJob: string) => void keepBill({ vendorJob }).catch(() => {}) } : {}
    const options = { ...given, ...(signal ? { signal } : {}), ...follow }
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
        const r = await chatBilled(model, messages, onChunk, { maxTokens: Number(run.maxTokens) || 3000 }, undefined, bill)
        send({ status: 'done', result: { content: r?.content || '', _bill: r?._bill ?? null } })
        return
      }
      // The copy is made inside the billed call, before it is settled.
      case 'image': {
        const r = await generateImageBilled(model, prompt, options, projectId, keep, bill)
        const urls = Array.isArray(r?.urls) ? r.urls : []
        const local = r?.local || ''
        send({ status: 'done', result: { urls, ...(local ? { local } : {}), _bill: r?._bill ?? null } })
        return
      }
      case 'video':
      case 'music': {
        const call = run.kind === 'video' ? generateVideoBilled : generateMusicBilled
        const r = await call(model, prompt, options, projectId, keep, bill)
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
