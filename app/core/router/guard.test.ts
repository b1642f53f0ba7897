/*
 * Sends navigations through the real route table and guard in an in-memory router and checks on
 * which address each one ends. The credentials module is replaced by a shared fake, whose token
 * and user a test sets before it navigates; the guard reads them anew at each navigation. A table
 * of cases walks through the rules, then a sweep tries the pages under "/app" with one menu key at
 * a time. The remaining tests cover the redirect query, unmatched paths and the host's switch for
 * hidden pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import type { UserInfo } from '@/core/session/credentials'
import { fakeSession as session } from '@/core/testing/fake-session'

// Vitest moves this call above the imports, so the factory fetches the fake by an import of its
// own. The guard and `session` must share one fake, or the values set below would never reach the
// guard.
vi.mock('@/core/session/credentials', () => import('@/core/testing/fake-session').then((m) => m.fakeCredentialsModule()))

const { buildRoutes } = await import('./routes')
const table = buildRoutes({})
const { installGuard } = await import('./guard')
const { menuTree, permissionKeyOfRoute } = await import('./menu')

// Pages are not what this tests: every lazy component becomes an empty one.
const Empty = { render: () => null }
/**
 * Names, paths and meta stay, because the guard decides by them. A record without a component,
 * such as "ops/finance", gets none here either and remains a plain redirect.
 */
const stub = (list: RouteRecordRaw[]): RouteRecordRaw[] =>
  list.map(
    (r) =>
      ({
        ...r,
        ...('component' in r ? { component: Empty } : {}),
        ...(r.children ? { children: stub(r.children) } : {}),
      }) as RouteRecordRaw,
  )
const routes = stub(table)

/**
 * Gives the full address after all redirects, query included. A new router for each call means no
 * earlier page can influence the result.
 */
async function landOn(target: string): Promise<string> {
  const router = createRouter({ history: createMemoryHistory(), routes })
  installGuard(router)
  await router.push(target).catch(() => {})
  return router.currentRoute.value.fullPath
}

const SIGNED_IN = 't0k3n'
const main: UserInfo = { _id: 'u1', phone: '13800000000', isSub: false }
/**
 * Called without an argument it leaves `perms` out altogether, unlike sub([]); the guard must
 * treat both as holding no key.
 */
const sub = (perms?: string[]): UserInfo => ({ _id: 's1', username: 'shop_a', isSub: true, ...(perms ? { perms } : {}) })

beforeEach(() => {
  session.token = ''
  session.user = {}
})

describe('router guard', () => {
  // Each row holds a name, the target, the user (null for signed out) and the final address. A
  // redirect is a navigation too and meets the guard again: signed out, "/app/agent/traffic" is
  // hidden and goes to "/app/profile", which needs a session and so ends on "/" with
  // redirect=/app/profile.
  it.each<[string, string, UserInfo | null, string]>([
    // signed out
    ['hidden entry, then sign-in', '/app/agent/traffic', null, '/?login=1&redirect=/app/profile'],
    ['hidden top-level entry', '/app/ops/waimai', null, '/?login=1&redirect=/app/profile'],
    ['query kept in the redirect', '/app/bills?tab=2', null, '/?login=1&redirect=/app/bills?tab=2'],
    ['"/app" redirects first', '/app', null, '/?login=1&redirect=/app/home'],
    ['guest page', '/login', null, '/login'],
    ['window route needs no session', '/stage', null, '/stage'],
    ['worker window needs no session', '/ai-worker', null, '/ai-worker'],
    // main account
    ['hidden entry for a signed-in user', '/app/agent/traffic', main, '/app/profile'],
    ['main account page', '/app/recharge', main, '/app/recharge'],
    ['redirect route', '/app/ops/finance', main, '/app/ops/orders'],
    ['second redirect route', '/app/ops/split-records', main, '/app/ops/commission'],
    // sub-accounts
    ['sub: main-account page', '/app/recharge', sub(['ops-goods']), '/app/home'],
    ['sub: main-account page below', '/app/company-verify', sub(['profile-company']), '/app/home'],
    ['sub: projects without home', '/app/projects', sub(['ops-goods']), '/app/home'],
    ['sub: projects with home', '/app/projects', sub(['home']), '/app/projects'],
    ['sub: home always passes', '/app/home', sub([]), '/app/home'],
    ['sub: home passes without perms', '/app/home', sub(), '/app/home'],
    ['sub: granted entry', '/app/ops/goods', sub(['ops-goods']), '/app/ops/goods'],
    ['sub: refused entry', '/app/ops/orders', sub(['ops-goods']), '/app/home'],
    ['sub: store detail has no menu key', '/app/ops/shops/p123', sub(['ops-goods']), '/app/ops/shops/p123'],
    ['sub: a page under an entry needs its key', '/app/canvas/editor', sub(['home', 'ops-goods']), '/app/home'],
    ['sub: a page under an entry with its key', '/app/canvas/editor?id=p1', sub(['canvas-projects']), '/app/canvas/editor?id=p1'],
    // the runner's new-project page is shown under the runner's entry, not under the one its path lies below
    ['sub: active entry granted', '/app/ops/localpush/create', sub(['ops-adrunner']), '/app/ops/localpush/create'],
    ['sub: active entry decides', '/app/ops/localpush/create', sub(['ops-localpush']), '/app/home'],
    ['sub: a sibling path is not under an entry', '/app/canvasx', sub(['ops-goods']), '/app/canvasx'],
    ['sub: missing perms refuse keyed pages', '/app/settings', sub(), '/app/home'],
    ['sub: hidden rule still first', '/app/agent/traffic', sub(['agent-traffic']), '/app/home'],
    // the router matches regardless of case and trailing slash; so do the rules
    ['sub: trailing slash', '/app/ops/orders/', sub(['ops-goods']), '/app/home'],
    ['sub: other case', '/APP/Ops/Orders', sub(['ops-goods']), '/app/home'],
    ['sub: main-account page in other case', '/app/Recharge/', sub(['ops-goods']), '/app/home'],
    ['hidden entry with a trailing slash', '/app/ops/waimai/', main, '/app/profile'],
  ])('%s: %s ends on %s', async (_name, target, user, expected) => {
    if (user) {
      session.token = SIGNED_IN
      session.user = user
    }
    // Decoded so that the table can spell the redirect plainly, whatever the router escapes in the
    // query.
    expect(decodeURIComponent(await landOn(target))).toBe(expected)
  })

  // Every route as a sub-account holding one key: it lands on home, on a page of that key, or on one of
  // the few pages that lie under no menu entry.
  it('keeps a sub-account with one key within it on every route', async () => {
    // Collects full paths from the nested records. Redirects are left out, though their children
    // are still walked, and parameters get a sample value: "ops/shops/:poiId" becomes
    // "/app/ops/shops/x1".
    const paths: string[] = []
    const walk = (list: readonly RouteRecordRaw[], base: string) => {
      for (const r of list) {
        const p = r.path.startsWith('/') ? r.path : base + '/' + r.path
        if (!r.redirect && 'component' in r) paths.push(p.replace(/:\w+/g, 'x1'))
        if (r.children) walk(r.children, p)
      }
    }
    walk(table, '')
    // Groups without a path drop out, as no route can need their key.
    const keys = menuTree.flatMap((e) => [e, ...(e.children ?? [])]).filter((e) => e.path)
    const unkeyed = new Set<string>()
    // Has no guard and never navigates; it only turns a landed address back into a route with its
    // name, meta and matched records.
    const resolver = createRouter({ history: createMemoryHistory(), routes })
    session.token = SIGNED_IN
    for (const { key } of keys) {
      session.user = sub([key])
      for (const p of paths.filter((x) => x.startsWith('/app/'))) {
        const landed = await landOn(p)
        if (landed === '/app/home') continue
        const need = permissionKeyOfRoute(resolver.resolve(landed))
        // The path is compared along with the key so that a failure names the route that let the
        // wrong key in.
        if (need) expect([p, need]).toEqual([p, key])
        else unkeyed.add(landed)
      }
    }
    // The list is exact: a new page that needs no key fails here until it is added on purpose.
    expect([...unkeyed].sort()).toEqual(['/app/matrix', '/app/matrix/tasks', '/app/ops/shops', '/app/ops/shops/x1', '/app/skills'])
  })

  it('keeps the redirect as one query value', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    installGuard(router)
    await router.push('/app/ai/image?a=1&b=2').catch(() => {})
    // If the target were not escaped as one value, "&b=2" would split off as a query parameter of
    // its own.
    expect(router.currentRoute.value.query).toEqual({ login: '1', redirect: '/app/ai/image?a=1&b=2' })
  })

  it('runs for a path no route matches', async () => {
    session.token = SIGNED_IN
    session.user = sub(['home'])
    // With no matched record the guard falls back to the raw path. No menu entry covers it and no
    // meta asks for a session, so the address stands.
    expect(await landOn('/app/nothing-here')).toBe('/app/nothing-here')
    session.user = {}
    session.token = ''
    expect(await landOn('/app/ops/waimai')).toContain('redirect=')
  })

  it('lets hidden entries through only when the host opens them, sub-account rules still applying', async () => {
    session.token = SIGNED_IN
    session.user = main
    vi.stubGlobal('window', { __qlConfig: { openHiddenPages: true } })
    try {
      expect(await landOn('/app/agent/traffic')).toBe('/app/agent/traffic')
      session.user = sub(['home'])
      // The switch lifts only the hidden rule; this user still lacks the key "agent-traffic".
      expect(await landOn('/app/agent/traffic')).toBe('/app/home')
      // Only the boolean opens the pages; a string such as "yes" leaves them hidden.
      vi.stubGlobal('window', { __qlConfig: { openHiddenPages: 'yes' } })
      session.user = main
      expect(await landOn('/app/agent/traffic')).toBe('/app/profile')
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
