import { afterEach, beforeEach } from 'vitest'
import { setAgentClock, type AgentClock } from '@/core/agent/clock'

export interface VirtualClock extends AgentClock {
  /** Every pause asked for, in order. */
  slept: number[]
  /** Virtual milliseconds passed since the clock was made. */
  elapsed(): number
  /** Runs `fn` once virtual time has passed `elapsedMs` (a page that renders late, a reply that comes later). */
  at(elapsedMs: number, fn: () => void): void
}

/**
 * A clock whose pauses move virtual time at once. Each pause still yields one macrotask, so DOM events,
 * Vue updates and zero-delay timers of the page run between the steps, as they would in a real pause.
 */
export function virtualClock(start = 1_700_000_000_000): VirtualClock {
  let t = start
  const slept: number[] = []
  let due: { at: number; fn: () => void }[] = []
  return {
    slept,
    now: () => t,
    elapsed: () => t - start,
    at(elapsedMs, fn) {
      due.push({ at: start + elapsedMs, fn })
    },
    async sleep(ms) {
      slept.push(ms)
      t += Math.max(0, ms)
      const now = due.filter((d) => d.at <= t)
      due = due.filter((d) => d.at > t)
      for (const d of now) d.fn()
      await new Promise<void>((r) => setTimeout(r, 0))
    },
  }
}

/** The page agent waits on a fresh virtual clock in every test of the calling file; gives the current one. */
export function useVirtualAgentClock(): () => VirtualClock {
  let clock = virtualClock()
  let restore = () => {}
  beforeEach(() => {
    clock = virtualClock()
    restore = setAgentClock(clock)
  })
  afterEach(() => restore())
  return () => clock
}
