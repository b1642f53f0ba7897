/**
 * The three cloud billing calls: reserve, settle and release credits around one vendor call. Each is idempotent
 * per request id on the platform, so a call whose answer was lost is asked again with the same id.
 */
import { callCloud } from '@/core/request/call-cloud'
import type { ModelRecord } from '@/ai/models/types'
import { newRequestId } from '@/core/shared/ids'
import { errText } from '@/core/shared/errors'
import type { UsageEstimate } from './estimate'
import { billingRoutes, type PrechargeReply, type RefundReply, type SettleReply } from '../../../contract/cloud/billing'
import type { CloudRoute } from '../../../contract/cloud/route'

export type BillingError = Error & { code?: number; transport?: boolean }

export function billingError(text: string, code?: unknown): BillingError {
  const e = new Error(text) as BillingError
  if (typeof code === 'number') e.code = code
  return e
}

/** A call that got no answer (time-out, lost connection): the platform may or may not have acted. */
export function isTransportFailure(e: unknown): boolean {
  return !!(e as BillingError | null)?.transport
}

/** How often a settlement whose answer was lost is asked again. */
export const SETTLE_RETRIES = 2

/** The request client rejects only when no envelope came back; such a rejection is marked as one. */
async function post<Req, Rep>(route: CloudRoute<Req, Rep>, body: Req) {
  try {
    return await callCloud(route, body)
  } catch (e) {
    const err = (e instanceof Error ? e : new Error(errText(e))) as BillingError
    err.transport = true
    throw err
  }
}

export type PrechargeData = Partial<PrechargeReply> & { requestId: string }

export async function prechargeCredits(
  model: ModelRecord,
  type: string,
  estimate: UsageEstimate,
  projectId?: string,
  /** A request id chosen beforehand (kept by the caller to settle or refund after a cut); a new one when not given. */
  givenId?: string,
): Promise<PrechargeData> {
  const requestId = givenId || newRequestId()
  let r
  try {
    r = await post(billingRoutes.precharge, { requestId, modelId: model._id, type, estimate, projectId: projectId || '' })
  } catch (e) {
    // The platform may have reserved before its answer was lost: give the reservation back by its id.
    await releaseLostPrecharge(requestId, e as BillingError)
    throw e
  }
  if (r?.code !== 200) throw billingError(r?.message || '预扣失败', r?.code)
  const data = r.data && typeof r.data === 'object' ? r.data : {}
  return { ...data, requestId }
}

/** Said after a failure whose credits are back (or were never taken), so the user knows a retry costs nothing twice. */
export const NOT_CHARGED_NOTE = '，本次未扣费，请重试'
export const REFUNDED_NOTE = '，积分已退回，请重试'

async function releaseLostPrecharge(requestId: string, first: BillingError): Promise<void> {
  try {
    await refundCredits(requestId)
    first.message += NOT_CHARGED_NOTE
  } catch (e) {
    // Not found: nothing was reserved.
    if ((e as BillingError).code === 404) {
      first.message += NOT_CHARGED_NOTE
      return
    }
    const note = errText(e)
    console.error('[billing] ' + note)
    first.message += '（预扣结果未知且退款失败：' + note + '，请联系客服处理 requestId=' + requestId + '）'
  }
}

export async function settleCredits(requestId: string, actual?: UsageEstimate | null): Promise<Partial<SettleReply> | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      const r = await post(billingRoutes.settle, { requestId, actual: actual ?? {} })
      if (r?.code !== 200) throw billingError('结算失败：' + (r?.message || '未知错误') + '（requestId=' + requestId + '）', r?.code)
      return r.data ?? null
    } catch (e) {
      if (!isTransportFailure(e) || attempt >= SETTLE_RETRIES) throw e
      console.warn('[billing] 结算未收到答复，按同一 requestId 重试：' + errText(e))
    }
  }
}

/** Gives a reservation back; a refund whose answer was lost is asked once more. */
export async function refundCredits(requestId: string): Promise<RefundReply | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      const r = await post(billingRoutes.refund, { requestId })
      if (r?.code !== 200) throw billingError('退款失败：' + (r?.message || '未知错误') + '（requestId=' + requestId + '）', r?.code)
      return r.data ?? null
    } catch (e) {
      if (!isTransportFailure(e) || attempt >= 1) throw e
    }
  }
}
