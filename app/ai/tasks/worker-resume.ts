/**
 * A task whose run a restart cut, handed to the worker again: it is settled, never run again. A video whose
 * vendor job is known is followed to its end and settled as a normal end would; every other reservation is
 * refunded by its request id, and the task ends saying so, with the chat text streamed before the cut kept.
 */
import { useModelsStore } from '@/ai/models/store'
import { estimateUsage, refundCredits, settleCredits, type BillReceipt } from '@/ai/billing'
import { followVideoJob } from '@/ai/media/video-run'
import type { MediaModel } from '@/ai/media/types'
import { errText } from '@/core/shared/errors'
import { getAuthToken, getUserInfo } from '@/core/session/credentials'
import { keepCopy } from './keep-copy'
import type { AiTaskResult, AiTaskRun, SendPatch } from './types'

export const INTERRUPTED_REFUNDED_TEXT = '上次生成被中断，积分已退回'
export const INTERRUPTED_UNCHARGED_TEXT = '上次生成被中断，本次未扣费，请重新生成'
export const INTERRUPTED_CHARGED_TEXT = '上次生成被中断，本次已扣费但结果未能取回，请联系客服处理 requestId='
export const interruptedOtherAccountText = (requestId: string) =>
  `上次生成被中断，积分未能退回（发起这次生成的不是当前登录的账号），请用原账号登录后联系客服处理 requestId=${requestId}`
export const interruptedRefundFailedText = (why: string, requestId: string) =>
  `上次生成被中断，退款未完成（${why}），请联系客服处理 requestId=${requestId}`

/**
 * What `settleCutRun` answers for a run it leaves open: no one is signed in (or the session ran out), so
 * the credits cannot be asked back yet. The worker hands it in again after the next sign-in, with the same
 * request id, which the platform settles once however often it is asked.
 */
export const AWAIT_SIGN_IN = 'await-sign-in'

type Refund =
  { kind: 'refunded' } | { kind: 'settled'; cost?: number } | { kind: 'none' } | { kind: 'signin' } | { kind: 'failed'; why: string }

/** Refunds by request id (the call itself asks once more when its answer was lost); one never made is "none". */
async function refund(requestId: string): Promise<Refund> {
  try {
    const r = await refundCredits(requestId)
    return r?.status === 'settled' ? { kind: 'settled', cost: r.actualCost } : { kind: 'refunded' }
  } catch (e) {
    const code = (e as { code?: unknown })?.code
    if (code === 404) return { kind: 'none' }
    if (code === 401 || code === 402) return { kind: 'signin' }
    return { kind: 'failed', why: errText(e) }
  }
}

/** The vendor's video for a job an earlier run created, kept in the asset folder; null when it cannot be had. */
async function followedVideo(run: AiTaskRun, vendorJob: string): Promise<FollowedVideo | null> {
  try {
    const models = useModelsStore()
    await models.loadCache()
    const model = (await models.ensureModel(String(run.modelId ?? ''))) as MediaModel | null
    if (!model) return null
    const follow = followVideoJob(model, (run.options ?? {}) as Record<string, unknown>, vendorJob)
    const v = follow ? await follow : null
    if (!v?.url) return null
    // Kept before it is settled, as a run's own result is.
    return { url: v.url, duration: Number(v.duration) || 0, local: await keepCopy(run, v.url), model }
  } catch (e) {
    console.warn('[aiWorker] 中断的视频任务无法取回：' + errText(e))
    return null
  }
}

interface FollowedVideo {
  url: string
  duration: number
  local: string
  model: MediaModel
}

export async function settleCutRun(run: AiTaskRun, send: SendPatch): Promise<void | typeof AWAIT_SIGN_IN> {
  const resume = run.resume!
  const stream = typeof resume.stream === 'string' ? resume.stream : ''
  const requestId = resume.requestId || ''
  const cut = (error: string) => send({ status: 'error', error, interrupted: true })
  send({ status: 'running' })
  // Killed before its pre-charge was asked for, or an unbilled model: nothing to give back.
  if (!requestId) return cut(INTERRUPTED_UNCHARGED_TEXT)
  // Signed out: the task stays open until someone signs in, rather than ending as a refund that failed.
  if (!getAuthToken()) return AWAIT_SIGN_IN
  // Only the account that was charged can have it back: another one would be told it never was.
  const now = String(getUserInfo()._id ?? '')
  if (resume.account && now && resume.account !== now) return cut(interruptedOtherAccountText(requestId))
  const options = (run.options ?? {}) as Record<string, unknown>

  const video = run.kind === 'video' && resume.vendorJob ? await followedVideo(run, resume.vendorJob) : null
  if (video) {
    try {
      const actual = estimateUsage(video.model, { seconds: options.seconds as number, resolution: options.resolution as string })
      const s = await settleCredits(requestId, actual)
      if (s && s.actualCost !== undefined && s.actualCost !== null)
        return doneVideo(send, video, { requestId, preCost: null, cost: s.actualCost, score: s.score })
    } catch (e) {
      console.warn('[aiWorker] 中断的视频任务结算失败：' + errText(e))
    }
  }

  const r = await refund(requestId)
  if (r.kind === 'signin') return AWAIT_SIGN_IN
  if (r.kind === 'refunded') return cut(INTERRUPTED_REFUNDED_TEXT)
  if (r.kind === 'none') return cut(INTERRUPTED_UNCHARGED_TEXT)
  if (r.kind === 'failed') return cut(interruptedRefundFailedText(r.why, requestId))
  // Settled before the cut: the reply was whole and paid, and a followed video is the result it paid for.
  const bill: BillReceipt = { requestId, preCost: null, cost: r.cost ?? null, score: null }
  if (run.kind === 'chat') return send({ status: 'done', result: { content: stream, _bill: bill } })
  // A page's own call that was paid went to its end; what it made is the page's.
  if (run.kind === 'charge') return send({ status: 'done', result: { _bill: bill } })
  if (video) return doneVideo(send, video, bill)
  cut(INTERRUPTED_CHARGED_TEXT + requestId)
}

function doneVideo(send: SendPatch, v: FollowedVideo, bill: BillReceipt): void {
  const result: AiTaskResult = { url: v.url, duration: v.duration, ...(v.local ? { local: v.local } : {}), _bill: bill }
  send({ status: 'done', result })
}
