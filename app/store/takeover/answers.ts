/** Reading the model's answers: time-outs, the one-line JSON of an appeal, and the reply's length. */
import { REPLY_MAX } from '../../../contract/ops-reviews'
import { appealReasonMaxLen, appealReasonMinLen, appealTypes, cleanReason } from './review-rules'

/** The clock's timers, called as plain functions (a browser refuses them bound to another object). */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

export const globalTimers = (): Timers => ({
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
})

/** Races `p` against a timer; the late result of a lost race is ignored, never cancelled. */
export function withTimeout<T>(
  p: Promise<T>,
  ms: number,
  label: string,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = globalTimers(),
): Promise<T> {
  let t: unknown
  const timer = new Promise<never>((_, reject) => {
    t = timers.setTimeout(() => reject(new Error(`${label}超时（${Math.round(ms / 1000)} 秒没有响应）`)), ms)
  })
  p.catch(() => {})
  return Promise.race([p, timer]).finally(() => timers.clearTimeout(t))
}

export function replyFromAnswer(answer: unknown): string {
  const t = String(answer ?? '').trim()
  if (!t) throw new Error('AI 没有生成回复内容')
  return [...t].slice(0, REPLY_MAX).join('')
}

export function appealFromAnswer(answer: unknown): { type: string; reason: string } {
  const t = String(answer ?? '').trim()
  const a = t.indexOf('{')
  const b = t.lastIndexOf('}')
  if (a < 0 || b <= a) throw new Error('AI 没有按 JSON 输出：' + [...t].slice(0, 60).join(''))
  const v = JSON.parse(t.slice(a, b + 1)) as Record<string, unknown>
  const type = String(v?.type ?? '').trim()
  if (!(appealTypes as readonly string[]).includes(type)) throw new Error('AI 给的申诉类型不在平台选项里：' + type)
  const reason = cleanReason(v?.reason)
  const n = [...reason].length
  if (n < appealReasonMinLen || n > appealReasonMaxLen)
    throw new Error(`AI 写的申诉理由 ${n} 字，不在 ${appealReasonMinLen}–${appealReasonMaxLen} 字之间`)
  return { type, reason }
}
