/** One vendor call inside the credit sequence: pre-charge, call, settle, or refund on any failure. */
import type { ModelRecord } from '@/ai/models/types'
import { billingStatKey } from '@/ai/providers/estimate'
import { bumpStat } from '@/core/stats/counters'
import { isBilledModel, type UsageEstimate } from './estimate'
import { REFUNDED_NOTE, isTransportFailure, prechargeCredits, refundCredits, settleCredits } from './api'
import type { RefundReply } from '../../../contract/cloud/billing'
import { errText } from '@/core/shared/errors'

export interface BillReceipt {
  requestId: string
  preCost: unknown
  cost: unknown
  score: unknown
}

export type Billed<T> = T & { _bill: BillReceipt | null }

/** How a caller takes part in one billed call. */
export interface BillOptions {
  /** The pre-charge's request id, chosen and kept by the caller before the call. */
  requestId?: string
  /** Stops a streamed call; the pre-charge is then refunded like any failed call's. */
  signal?: AbortSignal
}

// The request client's own words for a stream stopped by its signal.
const stoppedError = () => new Error('请求已停止')

/**
 * Settles; a stop while the settlement is under way asks for the refund at once, and whichever of the two
 * the platform takes first stands: refunded, the settlement fails and the call is given back; settled, the
 * result is paid and the caller keeps it.
 */
async function settleUnlessStopped(requestId: string, actual: UsageEstimate, signal?: AbortSignal) {
  if (!signal) return settleCredits(requestId, actual)
  const refundNow = () => void refundCredits(requestId).catch(() => {})
  signal.addEventListener('abort', refundNow, { once: true })
  try {
    return await settleCredits(requestId, actual)
  } finally {
    signal.removeEventListener('abort', refundNow)
  }
}

function count(name: string): void {
  if (name) bumpStat(name, 1)
}

/**
 * `settleWith` gives the usage to settle from the call's result (the vendor's own counts); without it,
 * or when it has none, the estimate is settled.
 */
export async function runBilled<T extends object>(
  model: ModelRecord,
  type: string,
  estimate: UsageEstimate,
  call: (requestId: string) => Promise<T | null | undefined | void>,
  projectId?: string,
  settleWith?: (result: T) => UsageEstimate,
  bill: BillOptions = {},
): Promise<Billed<T>> {
  const stat = billingStatKey(type)

  if (!isBilledModel(model)) {
    try {
      const result = ((await call('')) || {}) as T
      const out = Object.assign(result, { _bill: null })
      count(stat)
      return out
    } catch (e) {
      count('genFailed')
      throw e
    }
  }

  const pre = await prechargeCredits(model, type, estimate, projectId, bill.requestId)
  const requestId = pre.requestId
  let result: T | undefined
  try {
    result = ((await call(requestId)) || {}) as T
    // A caller that stopped between the call's end and its settlement (a card that left the board) keeps
    // nothing: the reservation is given back instead.
    if (bill.signal?.aborted) throw stoppedError()
    const actual = settleWith ? settleWith(result) : estimate
    const settled = await settleUnlessStopped(requestId, actual, bill.signal)
    if (!settled || settled.actualCost === undefined || settled.actualCost === null) {
      throw new Error('结算未返回实际消耗：' + JSON.stringify(settled ?? null))
    }
    const out = Object.assign(result, {
      _bill: { requestId, preCost: pre.preCost, cost: settled.actualCost, score: settled.score },
    })
    count(stat)
    return out
  } catch (e) {
    let refund: RefundReply | null
    try {
      refund = await refundCredits(requestId)
    } catch (refundErr) {
      count('genFailed')
      count('refundFailed')
      const note = errText(refundErr)
      console.error('[billing] ' + note)
      const first = e instanceof Error ? e : new Error(String(e))
      first.message += '（且退款失败：' + note + '，请联系客服处理 requestId=' + requestId + '）'
      throw first
    }
    // The settlement went through though its answer did not come back: the call is paid, so its result stands.
    if (result && refund?.status === 'settled') {
      console.warn('[billing] 结算答复丢失，平台已结算，保留结果：requestId=' + requestId)
      const cost = refund.actualCost ?? pre.preCost
      const out = Object.assign(result, { _bill: { requestId, preCost: pre.preCost, cost, score: refund.score } })
      count(stat)
      return out
    }
    count('genFailed')
    // A billing call of its own that failed (a lost answer, a refused settlement) says the credits are back; a
    // vendor's failure keeps the page's wording.
    if (e instanceof Error && (isTransportFailure(e) || e.message.startsWith('结算失败'))) e.message += REFUNDED_NOTE
    throw e
  }
}
