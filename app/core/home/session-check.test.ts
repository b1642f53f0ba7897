/*
 * Drives the session check with fake dependencies that write each effect to one log, so a case can
 * assert both what happened and in which order. Single checks are awaited directly; the repeating
 * one runs on fake timers, which the hooks install before each test and remove afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkSessionOnce, startSessionCheck, type SessionCheckDeps } from './session-check'

function deps(answer: boolean | (() => Promise<boolean>), signedIn = true) {
  const log: string[] = []
  const d: SessionCheckDeps = {
    isLoggedIn: () => signedIn,
    checkLogin: vi.fn(typeof answer === 'function' ? answer : async () => answer),
    // The effects share one array, which is what lets the first case prove that the reset precedes
    // the warning and the redirect.
    resetAuth: async () => void log.push('reset'),
    warn: (t) => void log.push('warn ' + t),
    currentPath: () => '/app/projects',
    toSignIn: (r) => void log.push('to ' + r),
  }
  return { d, log }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('session check', () => {
  it('an explicit not-signed-in answer resets, warns and goes to the sign-in with the current path', async () => {
    const { d, log } = deps(false)
    await checkSessionOnce(d)
    expect(log).toEqual(['reset', 'warn 登录已过期，请重新登录', 'to /app/projects'])
  })

  it('keeps the page it checked from as the redirect when an expiry moves the route meanwhile', async () => {
    const { d, log } = deps(false)
    let path = '/app/home'
    d.currentPath = () => path
    // Moves the path while the check is pending; reading it only after the answer would send the
    // user back to the sign-in route itself.
    d.checkLogin = async () => {
      path = '/?login=1&redirect=%2Fapp%2Fhome'
      return false
    }
    await checkSessionOnce(d)
    expect(log.at(-1)).toBe('to /app/home')
  })

  it('a kept session or a signed-out store changes nothing', async () => {
    const kept = deps(true)
    await checkSessionOnce(kept.d)
    expect(kept.log).toEqual([])
    const out = deps(false, false)
    await checkSessionOnce(out.d)
    expect(out.d.checkLogin).not.toHaveBeenCalled()
  })

  it('runs at start and every 5 minutes until stopped', async () => {
    const { d } = deps(true)
    const stop = startSessionCheck(d)
    // Advancing by 0 ms lets the first check settle; while it was still running, the next tick
    // would be skipped.
    await vi.advanceTimersByTimeAsync(0)
    expect(d.checkLogin).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    expect(d.checkLogin).toHaveBeenCalledTimes(2)
    stop()
    // Three more intervals pass, so a timer left alive by stop would show as extra calls.
    await vi.advanceTimersByTimeAsync(15 * 60_000)
    expect(d.checkLogin).toHaveBeenCalledTimes(2)
  })
})
