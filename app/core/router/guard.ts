/**
 * The router guard: hidden menu entries, sub-account permissions, then sign-in. The first rule that
 * applies decides; the session is read from the credentials module, loaded before the first navigation.
 */
import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router'
import { getAuthToken, getUserInfo, type UserInfo } from '@/core/session/credentials'
import { hiddenPagesOpen } from '@/core/config'
import { isHiddenMenuPath, permissionKeyOfRoute } from './menu'

/** The main account's own pages, closed to sub-accounts whatever their perms. */
const MAIN_ACCOUNT_PAGES = ['profile', 'recharge', 'bills', 'sub-accounts', 'company-verify']

export interface GuardTarget {
  path: string
  fullPath: string
  name?: unknown
  /** Meta merged from the parent routes. */
  meta: { auth?: boolean; activeMenu?: string }
  /** Route records the path matched, outermost first. */
  matched?: readonly { path: string }[]
}

/**
 * The path as the route table spells it. The router matches paths regardless of case and of a trailing
 * slash, so "/APP/ops/orders/" opens the orders page too and must meet the same rules.
 */
function canonicalPath(to: GuardTarget): string {
  const record = to.matched?.length ? to.matched[to.matched.length - 1].path : ''
  return record || to.path
}

export interface GuardSession {
  token: string
  user: UserInfo
}

/** Where a navigation to the target goes instead, or true to let it through. */
export function guardDecision(to: GuardTarget, s: GuardSession): true | RouteLocationRaw {
  const path = canonicalPath(to)
  if (isHiddenMenuPath(path) && !hiddenPagesOpen()) return '/app/profile'
  if (s.user.isSub && path !== '/app/home') {
    const first = path.startsWith('/app/') ? path.slice(5).split('/')[0] : ''
    if (MAIN_ACCOUNT_PAGES.includes(first)) return '/app/home'
    const key = permissionKeyOfRoute({ name: to.name, path, meta: to.meta, matched: to.matched })
    const perms = Array.isArray(s.user.perms) ? s.user.perms : []
    if (key && !perms.includes(key)) return '/app/home'
  }
  if (to.meta.auth && !s.token) return { path: '/', query: { login: '1', redirect: to.fullPath } }
  return true
}

export function installGuard(router: Router): void {
  router.beforeEach((to: RouteLocationNormalized) => guardDecision(to, { token: getAuthToken(), user: getUserInfo() }))
}
