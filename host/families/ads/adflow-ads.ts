/**
 * The ad-flow operations that call the ad platform with an account's token: stores, Douyin accounts, videos,
 * the ads sync (one at a time, in the host's queue, with the promotion list shown while it reads), ad status
 * and creation. Every call checks the user id and that the account is kept for that user.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { writeAtomic } from '../../atomic.ts'
import type { SecretStore } from '../secret-store.ts'
import type { FamilyDeps, HostResult, OpContext } from '../types.ts'
import { fail } from '../types.ts'
import { adPlatformBase, platformPost, tokenKey } from './adflow-auth.ts'
import { stored, userDir } from './adflow-store.ts'

/**
 * The id becomes part of a file name and of the token's key, so dots and slashes are not allowed:
 * "a/../b" is refused before anything is looked up.
 */
const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,64}$/

type Listed = HostResult & { list?: unknown[] }

/**
 * The operations share one queue per call of this function. `vault` is a getter, asked for the
 * store when a token is needed and not when the operations are built.
 */
export function adflowAdsOps(deps: FamilyDeps, vault: () => SecretStore) {
  // Syncs reach the platform one after another, whichever page asks.
  let queue: Promise<unknown> = Promise.resolve()

  // The common gate of the operations: it checks the id's form, then that the user's folder lists
  // the account, then that a token is kept here. Each miss throws a text for the user, which the
  // operations turn into a failed result. The returned `call` is bound to this account and its
  // token.
  async function access(ctx: OpContext, userId: string, accountId: unknown) {
    const dir = userDir(deps, ctx, userId)
    const id = String(accountId ?? '')
    if (!ACCOUNT_ID.test(id) || !(await stored(dir)).some((a) => a.accountId === id)) throw new Error('没有这个账户，请先授权')
    const token = await vault().get(userId, tokenKey(id))
    if (!token) throw new Error('这个账户在本机没有授权，请到账号管理重新授权')
    const base = adPlatformBase(deps)
    const call = <T>(name: string, body: Record<string, unknown> = {}) =>
      platformPost<T>(base, '/open/' + name, { advertiser_id: id, ...body }, token)
    return { dir, id, token, base, call }
  }

  // Builds a list operation from its platform path. `extra` turns the arguments after the account
  // id into further body fields; without it the body holds the account id alone.
  const listOp =
    (name: string, extra: (args: unknown[]) => Record<string, unknown> = () => ({})) =>
    async (ctx: OpContext, userId: string, accountId: string, ...args: unknown[]): Promise<Listed> => {
      try {
        const a = await access(ctx, userId, accountId)
        const r = await a.call<{ list?: unknown[] }>(name, extra(args))
        // A reply without a proper list counts as an empty one, not as a failure.
        return { ok: true, list: Array.isArray(r?.list) ? r.list : [] }
      } catch (e) {
        return fail(e)
      }
    }

  return {
    adflowPoiList: listOp('poi/list') as (ctx: OpContext, userId: string, accountId: string) => Promise<Listed>,
    adflowAwemeList: listOp('aweme/list') as (ctx: OpContext, userId: string, accountId: string, keyword?: string) => Promise<Listed>,
    adflowTradeItems: listOp('trade/items', (args) => ({ poi_ids: Array.isArray(args[0]) ? args[0].map(String) : [] })) as (
      ctx: OpContext,
      userId: string,
      accountId: string,
      poiIds: string[],
    ) => Promise<Listed>,

    async adflowAdsSync(ctx: OpContext, userId: string, accountId: string): Promise<HostResult> {
      // The access check runs inside the queued step, so it sees the account and token as they are
      // when this sync's turn comes, not when it was asked for.
      const run = queue.then(async (): Promise<HostResult> => {
        const a = await access(ctx, userId, accountId)
        // The user sees the platform's promotion list while the host reads it.
        const page = await ctx.shell.openPage?.('about:blank').catch(() => null)
        // The page is for show: when it could not be opened, the sync goes on without it. Once
        // opened, it is closed again even if the read or the write fails.
        try {
          if (page) {
            // Must be set before `goto`, so that the first request already carries the token. The
            // pattern limits the header to addresses under the platform's base; requests to other
            // hosts go out without it.
            await page.route(a.base + '/**', (r) => r.continue({ headers: { ...r.request().headers(), 'access-token': a.token } }))
            await page.goto(`${a.base}/home?advertiser_id=${encodeURIComponent(a.id)}`).catch(() => {})
          }
          const r = await a.call<{ conf?: unknown; ads?: unknown }>('ads/list')
          const snapshot = { syncedAt: Date.now(), accountId: a.id, conf: r?.conf ?? null, ads: r?.ads ?? null }
          // Replaces the account's previous snapshot whole, and only after the read succeeded, so
          // a failed sync leaves the old one in place.
          await writeAtomic(path.join(a.dir, 'ads', a.id + '.json'), JSON.stringify(snapshot))
          return { ok: true }
        } finally {
          if (page && !page.isClosed()) await page.close().catch(() => {})
        }
      })
      // The queue keeps a form of the run that cannot reject; otherwise one failed sync would make
      // each later one fail without starting. The caller still gets the error through `run` below.
      queue = run.catch(() => {})
      try {
        return await run
      } catch (e) {
        return fail(e)
      }
    },

    async adflowAdStatus(ctx: OpContext, userId: string, accountId: string, adId: string, status: number): Promise<HostResult> {
      try {
        const a = await access(ctx, userId, accountId)
        // Comes before the snapshot is touched: if this call throws, the kept file still shows the
        // old status.
        await a.call('ad/status', { ad_id: String(adId ?? ''), status: Number(status) })
        // The kept snapshot shows the new status until the next sync.
        if (Number(status) === 5) await markTerminated(path.join(a.dir, 'ads', a.id + '.json'), String(adId))
        return { ok: true }
      } catch (e) {
        return fail(e)
      }
    },

    async adflowAdCreate(ctx: OpContext, userId: string, accountId: string, request: unknown): Promise<HostResult & { adId?: string }> {
      try {
        const a = await access(ctx, userId, accountId)
        const r = await a.call<{ adId?: string }>('ad/create', { request })
        return { ok: true, adId: r?.adId ? String(r.adId) : undefined }
      } catch (e) {
        return fail(e)
      }
    },
  }
}

/**
 * Edits one ad in the account's snapshot file. With no readable snapshot, or without the ad in it,
 * nothing is written and the operation still succeeds.
 */
async function markTerminated(file: string, adId: string): Promise<void> {
  let snap: { ads?: { adInfos?: { id?: unknown; statusInfo?: Record<string, unknown>; adDeliveryName?: string }[] } }
  try {
    snap = JSON.parse(await fs.readFile(file, 'utf-8'))
  } catch {
    return
  }
  // Ids are compared as text, so a numeric 12 in the snapshot matches the "12" passed in.
  const hit = snap.ads?.adInfos?.find((x) => String(x.id) === adId)
  if (!hit) return
  // The spread keeps the other status fields, and adds nothing when the ad had no `statusInfo`
  // yet.
  hit.statusInfo = { ...hit.statusInfo, firstStatusDesc: '已终止', deliveryStatus: 3 }
  hit.adDeliveryName = '已终止'
  await writeAtomic(file, JSON.stringify(snap))
}
