/** The three cloud billing calls: reserve, settle and release credits around one vendor call. */
import { callCloud } from '@/core/request/call-cloud'
import type { ModelRecord } from '@/ai/models/types'
import { newRequestId } from '@/core/shared/ids'
import type { UsageEstimate } from './estimate'
import { billingRoutes, type PrechargeReply, type RefundReply, type SettleReply } from '../../../contract/cloud/billing'

export type BillingError = Error & { code?: number }

export function billingError(text: string, code?: unknown): BillingError {
  const e = new Error(text) as BillingError
  if (typeof code === 'number') e.code = code
  return e
}

export type PrechargeData = Partial<PrechargeReply> & { requestId: string }

export async function prechargeCredits(
  model: ModelRecord,
  type: string,
  estimate: UsageEstimate,
  projectId?: string,
): Promise<PrechargeData> {
  const requestId = newRequestId()
  const r = await callCloud(billingRoutes.precharge, { requestId, modelId: model._id, type, estimate, projectId: projectId || '' })
  if (r?.code !== 200) throw billingError(r?.message || '预扣失败', r?.code)
  const data = r.data && typeof r.data === 'object' ? r.data : {}
  return { ...data, requestId }
}

export async function settleCredits(requestId: string, actual?: UsageEstimate | null): Promise<Partial<SettleReply> | null> {
  const r = await callCloud(billingRoutes.settle, { requestId, actual: actual ?? {} })
  if (r?.code !== 200) throw billingError('结算失败：' + (r?.message || '未知错误') + '（requestId=' + requestId + '）', r?.code)
  return r.data ?? null
}

export async function refundCredits(requestId: string): Promise<RefundReply | null> {
  const r = await callCloud(billingRoutes.refund, { requestId })
  if (r?.code !== 200) throw billingError('退款失败：' + (r?.message || '未知错误') + '（requestId=' + requestId + '）', r?.code)
  return r.data ?? null
}
