/** Following one audit task of Douyin until it passes, is rejected or 5 minutes go by. */
import type { StoreDetailApi } from './api'

export const AUDIT_POLL_MS = 4000
export const AUDIT_LIMIT_MS = 300_000

export type AuditState = 'waiting' | 'ok' | 'fail'

export interface AuditView {
  state: AuditState
  text: string
  reason: string
  shown: boolean
}

export interface AuditClock {
  now(): number
  /**
   * Returns the function that cancels the repetition.
   */
  every(ms: number, fn: () => void): () => void
}

export const realClock: AuditClock = {
  now: () => Date.now(),
  every(ms, fn) {
    const t = setInterval(fn, ms)
    return () => clearInterval(t)
  },
}

export function createAuditPoll(view: AuditView, api: Pick<StoreDetailApi, 'task'>, onPassed: () => void, clock: AuditClock = realClock) {
  let stopTimer: (() => void) | null = null
  const stop = () => {
    stopTimer?.()
    stopTimer = null
  }

  function start(taskId: string) {
    // A view follows one task at a time, so an earlier poll ends even when the new id is empty.
    stop()
    if (!taskId) return
    const startedAt = clock.now()
    Object.assign(view, { state: 'waiting', text: '已提交，抖音审核中…', reason: '', shown: true })
    let busy = false
    const mine = clock.every(AUDIT_POLL_MS, async () => {
      // Checked before the busy flag, so a query that hangs cannot hold off the time limit. The
      // state stays 'waiting', as the outcome is unknown.
      if (clock.now() - startedAt > AUDIT_LIMIT_MS) {
        stop()
        view.text = '审核超过 5 分钟还没结果，可以关掉稍后刷新页面查看'
        return
      }
      // A query slower than 4 s makes later ticks pass instead of piling up requests.
      if (busy) return
      busy = true
      try {
        const r = await api.task(taskId)
        // The cancel function doubles as this poll's identity: an answer arriving after stop or a
        // newer start no longer matches and must not touch the view.
        if (stopTimer !== mine || r.code !== 200 || !r.data) return
        if (r.data.done) {
          stop()
          Object.assign(view, { state: 'ok', text: '审核通过，门店信息已更新', reason: '' })
          onPassed()
        } else if (r.data.rejectReason) {
          stop()
          Object.assign(view, { state: 'fail', text: '审核未通过', reason: r.data.rejectReason })
        }
      } catch {
        // A failed query is asked again on the next tick.
      } finally {
        busy = false
      }
    })
    stopTimer = mine
  }

  return { start, stop }
}
