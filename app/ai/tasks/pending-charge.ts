/**
 * A paid call a page makes itself rather than as a background task (an AI装修 picture): the host keeps it,
 * with its request id, before the page pays, so that a restart in the middle gives the reservation back;
 * and the main window's word on such calls that a restart cut.
 */
import { hasHostOp, hostCallOr, hostOn } from '@/core/host'
import { newRequestId } from '@/core/shared/ids'
import { getUserInfo } from '@/core/session/credentials'
import { notifyToStay } from '@/core/shared/ui'
import { chatBilled, generateImageBilled, isBilledModel, type BillOptions } from '@/ai/billing'
import type { ModelRecord } from '@/ai/models/types'
import type { ImageOptions } from '@/ai/media/types'
import type { ChatMessage, ChatOptions } from '@/ai/providers/types'
import { INTERRUPTED_REFUNDED_TEXT } from './worker-resume'
import type { AiTask } from './types'

export const CHARGE_KIND = 'charge'

/** Runs `call` with a request id the host has kept; an older host without the record runs it as before. */
export async function withPendingCharge<T>(label: string, call: (bill: BillOptions) => Promise<T>): Promise<T> {
  if (!hasHostOp('aiTaskStart') || !hasHostOp('aiChargeEnd')) return call({})
  const requestId = newRequestId()
  const account = String(getUserInfo()._id ?? '')
  let id = ''
  try {
    const r = await hostCallOr('aiTaskStart', undefined, {
      kind: CHARGE_KIND,
      modelId: '',
      modelName: '',
      historyKey: '',
      userText: label,
      payload: {},
      bill: { requestId, ...(account ? { account } : {}) },
    })
    if (r?.ok && r.id) id = String(r.id)
  } catch {
    // Not kept: the call runs as it did before there was a record.
  }
  if (!id) return call({})
  try {
    return await call({ requestId })
  } finally {
    Promise.resolve(hostCallOr('aiChargeEnd', undefined, id)).catch(() => {})
  }
}

/** A billed picture of a page, kept as a pending charge while it is made. */
export function generateImagePending(label: string, model: ModelRecord, prompt: string, options?: ImageOptions, projectId?: string) {
  return withPendingCharge(label, (bill) => generateImageBilled(model, prompt, options, projectId, undefined, bill))
}

/**
 * A billed chat that a page streams itself (a canvas text card), kept as a pending charge while it runs, so a
 * restart in the middle gives its reservation back; an unbilled model has nothing to keep.
 */
export function chatBilledPending(
  label: string,
  model: ModelRecord,
  messages: ChatMessage[],
  onChunk: (text: string) => void,
  options?: ChatOptions,
  projectId?: string,
  signal?: AbortSignal,
) {
  if (!isBilledModel(model)) return chatBilled(model, messages, onChunk, options, projectId, { signal })
  return withPendingCharge(label, (bill) => chatBilled(model, messages, onChunk, options, projectId, { ...bill, signal }))
}

/** The text told for a page's charge that a restart cut, or '' for any other task. */
export function chargeNoticeText(t: AiTask | null | undefined): string {
  if (!t || t.kind !== CHARGE_KIND || t.status !== 'error' || !t.interrupted) return ''
  return (t.userText ? t.userText + '：' : '') + (t.error || INTERRUPTED_REFUNDED_TEXT)
}

/** In the main window: says once how each cut charge was settled, those settled before it opened too. */
export function startChargeNotices(show: (text: string) => void = (t) => notifyToStay('warning', t)): () => void {
  const told = new Set<string>()
  const tell = (t: AiTask | null | undefined) => {
    const text = chargeNoticeText(t)
    if (!text || told.has(t!.id)) return
    told.add(t!.id)
    show(text)
  }
  const off = hostOn('onAiTask', (t: AiTask) => tell(t))
  if (hasHostOp('aiTaskList'))
    Promise.resolve(hostCallOr('aiTaskList', undefined))
      .then((r) => (Array.isArray(r?.tasks) ? (r.tasks as AiTask[]) : []).forEach(tell))
      .catch(() => {})
  return off
}
