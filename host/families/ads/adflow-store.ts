/**
 * The host's store of ad-flow advertiser accounts, per user under the data folder: the accounts and one ads
 * snapshot per account, written atomically. Every operation checks that its user id is the account signed in
 * to the main window, and only the (sub-)account that authorised an account may delete it.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { writeAtomic } from '../../atomic.ts'
import { isRecord, listOf, readStore, type StoreShape } from '../../json-store.ts'
import type { FamilyDeps, HostResult, OpContext } from '../types.ts'
import { fail } from '../types.ts'
import type { AdFlowAccount } from '../../../contract/adflow.ts'

const USER_ID = /^[A-Za-z0-9_-]{1,64}$/
const ACCOUNT_ID = /^[A-Za-z0-9_-]{1,64}$/

/** The caller's folder, or an error for a user that is not the signed-in one. */
export function userDir(deps: FamilyDeps, ctx: OpContext, userId: unknown): string {
  const id = String(userId ?? '')
  if (!id) throw new Error('未登录，无法确定缓存目录（缺少账号 id）')
  if (!USER_ID.test(id) || id !== ctx.account.id) throw new Error('账号不匹配')
  return path.join(deps.config.dataDir, 'adflow', id)
}

const accountList = listOf((a: unknown): a is AdFlowAccount => isRecord(a) && typeof a.accountId === 'string' && a.accountId !== '')
// An ads snapshot is any JSON; the page reads what it holds.
const anyJson: StoreShape<unknown> = (v) => ({ value: v, dropped: 0 })

export const stored = async (dir: string) =>
  (await readStore(path.join(dir, 'accounts.json'), accountList, () => [], { label: '投流账户列表' })).value
export const store = (dir: string, list: AdFlowAccount[]) =>
  writeAtomic(
    path.join(dir, 'accounts.json'),
    JSON.stringify(
      list.map(({ canDelete: _c, ...a }) => a),
      null,
      2,
    ),
  )

/** The list as pages see it: `canDelete` for the accounts the current user authorised. */
export const shown = (list: AdFlowAccount[], userId: string) =>
  list.map((a) => ({ ...a, canDelete: String(a.creatorSubId ?? '') === userId }))

/** `forget` drops what else the host keeps of a deleted account (its token). */
export function adflowStoreOps(deps: FamilyDeps, forget: (userId: string, accountId: string) => Promise<void> = async () => {}) {
  return {
    async adflowAccountList(ctx: OpContext, userId: string): Promise<HostResult & { list?: AdFlowAccount[] }> {
      try {
        const dir = userDir(deps, ctx, userId)
        return { ok: true, list: shown(await stored(dir), userId) }
      } catch (e) {
        return fail(e)
      }
    },

    /** Adds the cloud's records that carry an account id and are not kept here; local ones stay as they are. */
    async adflowAccountMerge(ctx: OpContext, userId: string, cloud: unknown): Promise<HostResult & { added?: number }> {
      try {
        const dir = userDir(deps, ctx, userId)
        const list = await stored(dir)
        const have = new Set(list.map((a) => a.accountId))
        let added = 0
        for (const raw of Array.isArray(cloud) ? cloud : []) {
          const id = String((raw as AdFlowAccount)?.accountId ?? '')
          if (!ACCOUNT_ID.test(id) || have.has(id)) continue
          const { canDelete: _c, ...rest } = raw as AdFlowAccount
          list.push({ ...rest, accountId: id })
          have.add(id)
          added++
        }
        if (added) await store(dir, list)
        return { ok: true, added }
      } catch (e) {
        return fail(e)
      }
    },

    async adflowAccountDelete(ctx: OpContext, userId: string, accountId: string): Promise<HostResult & { list?: AdFlowAccount[] }> {
      try {
        const dir = userDir(deps, ctx, userId)
        const list = await stored(dir)
        const hit = list.find((a) => a.accountId === String(accountId))
        if (!hit) return { ok: true, list: shown(list, userId) }
        if (String(hit.creatorSubId ?? '') !== userId) return { ok: false, error: '这个账户不是当前账号授权的，不能删除' }
        const next = list.filter((a) => a !== hit)
        await store(dir, next)
        if (ACCOUNT_ID.test(hit.accountId)) await fs.rm(path.join(dir, 'ads', hit.accountId + '.json'), { force: true })
        await forget(userId, hit.accountId).catch(() => {})
        return { ok: true, list: shown(next, userId) }
      } catch (e) {
        return fail(e)
      }
    },

    async adflowAdsGet(ctx: OpContext, userId: string, accountId: string): Promise<HostResult & { data?: unknown }> {
      try {
        const dir = userDir(deps, ctx, userId)
        if (!ACCOUNT_ID.test(String(accountId))) return { ok: false, error: '账户 ID 不合法' }
        return {
          ok: true,
          data: (await readStore(path.join(dir, 'ads', accountId + '.json'), anyJson, () => null, { label: '投流计划快照' })).value,
        }
      } catch (e) {
        return fail(e)
      }
    },
  }
}
