/** The main window's ties to the phone assistant, subscribed once per window, and signing out. */
import type { Router } from 'vue-router'
import { host } from '@/core/host'
import { setPendingAgentIntent } from './agent-intent'
import { rawMessage } from '@/core/shared/errors'

let subscribed = false
let currentRouter: Router | null = null

/** Open-page and authorise-account events; the subscriptions last as long as the window. */
export function subscribeAgentEvents(router: Router): void {
  currentRouter = router
  if (subscribed) return
  const h = host()
  if (!h) return
  subscribed = true
  h.onAgentOpenPage?.((ev) => {
    const hash = ev && typeof ev.hash === 'string' ? ev.hash : ''
    if (hash) void currentRouter?.push(hash).catch(() => {})
  })
  h.onAgentAuthAccount?.((ev) => {
    const p = ev?.platform
    setPendingAgentIntent(p === undefined || p === null ? '' : String(p))
    void currentRouter?.push('/app/ops/accounts').catch(() => {})
  })
}

export function _resetWiringForTest(): void {
  subscribed = false
  currentRouter = null
}

/** Signs out, then goes to "/"; failures are only logged, and a failed route change sets the hash. */
export async function signOut(logout: () => Promise<void>, router: Router): Promise<void> {
  try {
    await logout()
  } catch (e) {
    console.warn('[logout] 清理登录态出错：' + rawMessage(e))
  }
  try {
    await router.replace('/')
  } catch (e) {
    console.warn('[logout] 跳转首页失败：' + rawMessage(e))
    location.hash = '#/'
  }
}
