/** The dashboard's session check: once at mount, then every 5 minutes until the page unmounts. */

export const SESSION_CHECK_MS = 5 * 60_000
export const EXPIRED_TEXT = '登录已过期，请重新登录'

export interface SessionCheckDeps {
  isLoggedIn(): boolean
  checkLogin(): Promise<boolean>
  resetAuth(): Promise<void>
  warn(text: string): void
  /** The current full path, taken as the sign-in's redirect. */
  currentPath(): string
  toSignIn(redirect: string): unknown
}

/** One check; false only for an explicit not-signed-in answer, which ends the session here. */
export async function checkSessionOnce(d: SessionCheckDeps): Promise<void> {
  if (!d.isLoggedIn()) return
  // Taken before the check: an expired session makes the request client move to the sign-in route
  // meanwhile, and that route must not become the redirect.
  const redirect = d.currentPath()
  if (await d.checkLogin()) return
  await d.resetAuth()
  d.warn(EXPIRED_TEXT)
  await d.toSignIn(redirect)
}

/** Starts the checks; returns the stop function. A check still running is not started twice. */
export function startSessionCheck(d: SessionCheckDeps, everyMs = SESSION_CHECK_MS): () => void {
  let running = false
  let stopped = false
  const run = async () => {
    if (running || stopped) return
    running = true
    try {
      await checkSessionOnce(d)
    } catch (e) {
      console.warn('[Home] 登录状态检查失败：' + (e instanceof Error ? e.message : String(e)))
    } finally {
      running = false
    }
  }
  void run()
  const timer = setInterval(run, everyMs)
  return () => {
    stopped = true
    clearInterval(timer)
  }
}
