/**
 * Authorising ad-flow accounts: a page of the app's browser on the ad platform's sign-in, the granted code
 * exchanged for an access token (kept enciphered in the host's secret store, never in the accounts file), and
 * the account's home page opened with that token.
 */
import crypto from 'node:crypto'
import type { Page } from 'playwright-core'
import type { Envelope } from '../../../contract/envelope.ts'
import { createSecretStore, type SecretStore } from '../secret-store.ts'
import type { FamilyDeps, HostResult, OpContext } from '../types.ts'
import { fail } from '../types.ts'
import { shown, store, stored, userDir } from './adflow-store.ts'
import type { AdFlowAccount } from '../../../contract/adflow.ts'

const AUTH_TIMEOUT_MS = 10 * 60_000
export const tokenKey = (accountId: string) => 'adflow:' + accountId

/** The ad platform's base: QL_ADPLATFORM_URL, or the embedded stand-in's. */
export function adPlatformBase(deps: FamilyDeps): string {
  const env = process.env.QL_ADPLATFORM_URL
  if (env) return env.replace(/\/+$/, '')
  return (deps.config.platformUrl || deps.config.cloudUrl || '').replace(/\/+$/, '') + '/vendor/ocean-engine'
}

export async function platformPost<T>(base: string, path: string, body: unknown, token = ''): Promise<T | undefined> {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'access-token': token } : {}) },
    body: JSON.stringify(body),
  })
  const j = (await r.json().catch(() => null)) as Partial<Envelope> | null
  if (!j || j.code !== 200) throw new Error(j?.message || '巨量引擎请求失败（HTTP ' + r.status + '）')
  return j.data as T | undefined
}

/** Resolves with the page's address once it reaches the grant's end, or null when the page closes first. */
async function waitForGrant(page: Page): Promise<string | null> {
  const closed = new Promise<null>((r) => page.once('close', () => r(null)))
  const done = page
    .waitForURL((u) => u.pathname.endsWith('/oauth/done'), { timeout: AUTH_TIMEOUT_MS })
    .then(() => page.url())
    .catch(() => (page.isClosed() ? null : Promise.reject(new Error('授权超时，请重新授权'))))
  return Promise.race([closed, done])
}

/** The host's enciphered store of advertiser tokens, made on first use. */
export function tokenVault(deps: FamilyDeps): () => SecretStore {
  let secrets: SecretStore | null = null
  return () => (secrets ??= createSecretStore(deps.config.dataDir))
}

export function adflowAuthOps(deps: FamilyDeps, vault: () => SecretStore) {
  let current: Page | null = null

  return {
    async adflowAuth(ctx: OpContext, userId: string): Promise<HostResult & { list?: AdFlowAccount[]; added?: number }> {
      let page: Page | null = null
      try {
        const dir = userDir(deps, ctx, userId)
        if (!ctx.shell.openPage) throw new Error('当前客户端打不开授权窗口')
        // One sign-in window at a time: a second press brings the first one forward.
        if (current && !current.isClosed()) {
          await current.bringToFront().catch(() => {})
          throw new Error('授权窗口已经打开，请在窗口里完成授权')
        }
        const base = adPlatformBase(deps)
        const state = crypto.randomBytes(12).toString('hex')
        // A window closed while it still loads is a cancel too, not a failure of its own.
        const opened = await ctx.shell
          .openPage(`${base}/oauth?uid=${encodeURIComponent(userId)}&state=${state}`)
          .catch((e: unknown) => (/has been closed|Target closed/i.test(String(e)) ? null : Promise.reject(e)))
        if (!opened) return { ok: false, error: '已取消授权' }
        page = current = opened
        const at = await waitForGrant(page)
        if (!at) return { ok: false, error: '已取消授权' }
        const u = new URL(at)
        if (u.searchParams.get('state') !== state) throw new Error('授权回调不匹配，请重新授权')
        const got = await platformPost<{ access_token?: string; advertisers?: AdFlowAccount[] }>(base, '/oauth/token', {
          auth_code: u.searchParams.get('auth_code') ?? '',
        })
        const granted = Array.isArray(got?.advertisers) ? got.advertisers : []
        const token = String(got?.access_token ?? '')
        const list = await stored(dir)
        let added = 0
        const t = Date.now()
        for (const g of granted) {
          const id = String(g.accountId ?? '')
          if (!id) continue
          await vault().set(userId, tokenKey(id), token)
          const at = list.findIndex((a) => a.accountId === id)
          // The first authoriser stays the one who may delete it.
          if (at >= 0) list[at] = { ...list[at], ...g, accountId: id, savedAt: t, creatorSubId: list[at].creatorSubId || userId }
          else {
            list.push({ ...g, accountId: id, savedAt: t, creatorSubId: userId })
            added++
          }
        }
        await store(dir, list)
        return { ok: true, list: shown(list, userId), added }
      } catch (e) {
        return fail(e)
      } finally {
        if (page && !page.isClosed()) await page.close().catch(() => {})
        if (current === page) current = null
      }
    },

    async adflowAccountOpen(ctx: OpContext, userId: string, accountId: string): Promise<HostResult> {
      try {
        const dir = userDir(deps, ctx, userId)
        const id = String(accountId ?? '')
        if (!(await stored(dir)).some((a) => a.accountId === id)) throw new Error('没有这个账户，请先授权')
        const token = await vault().get(userId, tokenKey(id))
        if (!token) throw new Error('这个账户在本机没有授权，请点「本地推授权」重新授权')
        if (!ctx.shell.openPage) throw new Error('当前客户端打不开账号窗口')
        const base = adPlatformBase(deps)
        const page = await ctx.shell.openPage('about:blank')
        // The token goes only to the platform, in a header, never in the address.
        await page.route(base + '/**', (r) => r.continue({ headers: { ...r.request().headers(), 'access-token': token } }))
        await page.goto(`${base}/home?advertiser_id=${encodeURIComponent(id)}`)
        return { ok: true }
      } catch (e) {
        return fail(e)
      }
    },
  }
}
