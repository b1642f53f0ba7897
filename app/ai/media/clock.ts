/** The clock that media task polling waits on; tests swap it for one they drive. */

export interface MediaClock {
  sleep(ms: number, signal?: AbortSignal): Promise<void>
  now(): number
}

/** Vendor tasks are polled by waiting first, every 5 s. */
export const POLL_MS = 5000
export const CANCELLED_TEXT = '任务已取消'

function cancelled(): Error {
  const e = new Error(CANCELLED_TEXT)
  e.name = 'AbortError'
  return e
}

const realClock: MediaClock = {
  sleep(ms, signal) {
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted) return reject(cancelled())
      const t = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort)
        resolve()
      }, ms)
      const onAbort = () => {
        clearTimeout(t)
        reject(cancelled())
      }
      signal?.addEventListener('abort', onAbort, { once: true })
    })
  },
  now: () => Date.now(),
}

let clock: MediaClock = realClock

export function setMediaClock(c?: MediaClock): void {
  clock = c ?? realClock
}

export const mediaNow = () => clock.now()

/** Throws the cancel text when the run's signal has fired. */
export function checkCancelled(signal?: AbortSignal): void {
  if (signal?.aborted) throw cancelled()
}

export async function mediaSleep(ms: number, signal?: AbortSignal): Promise<void> {
  checkCancelled(signal)
  await clock.sleep(ms, signal)
  checkCancelled(signal)
}

/** A clock for tests: sleeping advances virtual time at once. */
export function instantClock(start = 1_700_000_000_000): MediaClock & { sleeps: number[] } {
  let t = start
  const sleeps: number[] = []
  return {
    sleeps,
    async sleep(ms, signal) {
      if (signal?.aborted) throw cancelled()
      sleeps.push(ms)
      t += ms
    },
    now: () => t,
  }
}
