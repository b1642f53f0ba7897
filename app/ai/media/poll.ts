/** A vendor task polled to its end: every POLL_MS, a number of times at the most. */
import { api, type ApiEnvelope, type Headers } from '@/core/request/api'
import { mediaSleep, POLL_MS } from './clock'

export interface TaskPoll {
  url: string
  headers: Headers
  times: number
  /** The failure once every poll has passed without a result. */
  timeout: string
  signal?: AbortSignal
  method?: string
  /** Sees every reply first; throws to stop at once (a job the vendor no longer knows). */
  check?: (env: ApiEnvelope<any>) => void
}

/**
 * Polls until `read` takes a result from a successful reply (it throws for a failed task and answers undefined
 * while the task runs); a reply that is not a success is polled again.
 */
export async function pollTask<T>(poll: TaskPoll, read: (env: ApiEnvelope<any>) => T | undefined): Promise<T> {
  for (let i = 0; i < poll.times; i++) {
    await mediaSleep(POLL_MS, poll.signal)
    const env = await api.vendorRequest(poll.url, {}, poll.headers, { method: poll.method ?? 'GET' })
    poll.check?.(env)
    if (env.code !== 200) continue
    const result = read(env)
    if (result !== undefined) return result
  }
  throw new Error(poll.timeout)
}
