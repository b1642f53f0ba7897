const ONCE_IN_MS = 3000
export const AUTH_EXPIRED_EVENT = 'ql-auth-expired'

let lastRunAt = Number.NEGATIVE_INFINITY

/** What ends the session on expiry; handed in from boot, so the request client needs no store. */
export type SessionReset = () => Promise<unknown> | unknown
let resetSession: SessionReset | null = null

/** Set from boot; anything that is not a function clears it. */
export function setSessionReset(fn: unknown): void {
  resetSession = typeof fn === 'function' ? (fn as SessionReset) : null
}

/** Tests only: forget when the expiry handling last ran. */
export function _resetAuthExpiredClock(): void {
  lastRunAt = Number.NEGATIVE_INFINITY
}

/** The location hash without its leading "#". */
function currentRoute(): string {
  const h = typeof location === 'undefined' ? '' : location.hash || ''
  return h.startsWith('#') ? h.slice(1) : h
}

/**
 * Expiry handling after a second 402: at most once in 3 s, resets the session, sends the
 * window to the sign-in with the current route as redirect, and broadcasts "ql-auth-expired".
 */
export function handleAuthExpired(url: string): void {
  const now = Date.now()
  if (now - lastRunAt < ONCE_IN_MS) return
  lastRunAt = now
  console.warn('[402] 登录过期（重试后仍失败），来源接口：' + url)

  const route = currentRoute()
  const redirect = route && route !== '/' && !route.includes('login=1') ? '&redirect=' + encodeURIComponent(route) : ''

  try {
    const p = resetSession?.()
    Promise.resolve(p).catch((e) => console.warn('[402] 重置登录状态失败：' + (e instanceof Error ? e.message : String(e))))
  } catch (e) {
    console.warn('[402] 重置登录状态失败：' + (e instanceof Error ? e.message : String(e)))
  }

  if (typeof location !== 'undefined') {
    const target = '#/?login=1' + redirect
    if (location.hash !== target) location.hash = target
  }
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(AUTH_EXPIRED_EVENT))
}
