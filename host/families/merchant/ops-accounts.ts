/**
 * The merchant-account store's operations: list, merge of the cloud's copy, shops, mapping, checks,
 * back-office windows, blank shops, delete, and the platforms' withdrawals and settlement days.
 */
import type { BrowserContext, Page } from 'playwright-core'
import type { OpContext, OpFamily } from '../types.ts'
import type { MerchantHost } from './merchant-host.ts'
import { boGet } from './backoffice-client.ts'
import { SPLIT_FIELDS, newAccountId, newLocalShopId, normalizeAccount, normalizeShop } from './account-store.ts'
import type { OpsAccount, OpsAccountShop, SettlementDay, WithdrawRecord, WithdrawShop } from './types.ts'
import { errText } from '../../errors.ts'

type Rec = Record<string, unknown>
type Result = { ok: boolean; error?: string; [k: string]: unknown }
const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export function accountOps(h: MerchantHost) {
  const backOffices = new Map<string, { context: BrowserContext; page: Page }>()

  const setStatus = (id: string, status: 'online' | 'offline') =>
    h.store.change((list) => {
      const a = list.find((x) => x.id === id)
      if (a) Object.assign(a, { status, lastCheckAt: h.now() })
    })

  /** The account, its platform and its session; `error` when one of them is missing. */
  async function sessionOf(id: unknown) {
    const acc = await h.store.get(str(id))
    if (!acc) return { error: '账号不存在，刷新后再试' } as const
    if (acc.blank) return { error: '空白店铺还没登录，请先登录' } as const
    const p = h.platform(acc.platform)
    if (!p || !p.url) return { error: '不支持的平台：' + acc.platform } as const
    const cookies = await h.vault.read(acc.id)
    return { acc, p, cookies } as const
  }

  const NO_SESSION = '本机没有这个账号的登录凭证，请重新授权'

  return {
    opsAccountList: async (_ctx: OpContext): Promise<OpsAccount[]> => h.store.list(),

    async opsAccountMerge(_ctx: OpContext, cloudList: unknown): Promise<Result> {
      if (!Array.isArray(cloudList)) return { ok: false, error: '云端名单格式不对' }
      await h.store.change((list) => {
        const byId = new Map(list.map((a) => [a.id, a]))
        for (const v of cloudList) {
          const c = normalizeAccount(v)
          if (!c) continue
          const held = byId.get(c.id)
          if (!held) {
            // Known to the cloud only: listed without a session, as offline.
            const added = { ...c, status: (c.blank ? 'blank' : 'offline') as OpsAccount['status'], lastCheckAt: 0, shopsError: '' }
            list.push(added)
            byId.set(c.id, added)
            continue
          }
          const cloudShops = new Map(c.shops.map((s) => [s.id, s]))
          for (const s of held.shops) {
            const cs = cloudShops.get(s.id)
            if (!cs) continue
            for (const f of SPLIT_FIELDS) {
              if (cs[f] !== undefined) (s as Rec)[f] = cs[f]
              else delete (s as Rec)[f]
            }
          }
        }
      })
      return { ok: true }
    },

    async opsAccountShops(_ctx: OpContext, id: string): Promise<Result> {
      const s = await sessionOf(id)
      if ('error' in s) return { ok: false, error: s.error }
      const fail = async (error: string, expired: boolean) => {
        await h.store.change((list) => {
          const a = list.find((x) => x.id === s.acc.id)
          if (!a) return
          a.shopsError = error
          if (expired) Object.assign(a, { status: 'offline', lastCheckAt: h.now() })
        })
        return { ok: false, error }
      }
      if (!s.cookies) return fail(NO_SESSION, true)
      const [shops, profile] = await Promise.all([boGet(s.p.url, 'shops', s.cookies), boGet(s.p.url, 'profile', s.cookies)])
      if (!shops.ok) return fail(shops.error, shops.expired)
      const got = (Array.isArray(shops.data?.list) ? shops.data.list : []) as Rec[]
      const nickname = profile.ok ? str(profile.data?.nickname) : ''
      const list = await h.store.change((all) => {
        const a = all.find((x) => x.id === s.acc.id)
        if (!a) return []
        const platformShops = got
          .map((x) => normalizeShop({ ...x, id: str(x.poiId), manual: false, remoteId: '', remoteName: '', mappedAt: 0 }))
          .filter((x): x is OpsAccountShop => !!x)
        const kept = new Map(a.shops.map((x) => [x.id, x]))
        a.shops = [
          ...a.shops.filter((x) => x.manual),
          ...platformShops.map((x) => {
            const old = kept.get(x.id)
            const split: Rec = {}
            for (const f of SPLIT_FIELDS) if (old?.[f] !== undefined) split[f] = old[f]
            return { ...x, ...split }
          }),
        ]
        a.shopsAt = h.now()
        a.shopsError = ''
        a.status = 'online'
        if (nickname) a.nickname = nickname
        return platformShops
      })
      return {
        ok: true,
        list,
        shopCount: list.length,
        categoryCount: Number(shops.data?.categoryCount) || 0,
        profile: { nickname },
      }
    },

    async opsAccountMapShop(_ctx: OpContext, rec: { accountId: string; shopId: string; remoteId: string }): Promise<Result> {
      const accountId = str(rec?.accountId)
      const shopId = str(rec?.shopId)
      const remoteId = str(rec?.remoteId)
      try {
        return await h.store.change((list) => {
          const a = list.find((x) => x.id === accountId)
          if (!a) throw new Error('账号不存在，刷新后再试')
          const local = a.shops.find((x) => x.manual && (x.id === shopId || x.poiId === shopId))
          if (!local) throw new Error('没有这个本地门店')
          if (!remoteId) {
            Object.assign(local, { remoteId: '', remoteName: '', mappedAt: 0 })
            return { ok: true }
          }
          const target = a.shops.find((x) => !x.manual && (x.poiId || x.id) === remoteId)
          if (!target) throw new Error('这个账号下没有这个平台门店，请先获取门店')
          const taken = a.shops.find((x) => x.manual && x !== local && x.remoteId === remoteId)
          if (taken) throw new Error(`这家平台门店已关联到「${taken.name}」`)
          Object.assign(local, { remoteId, remoteName: target.name, mappedAt: h.now() })
          return { ok: true }
        })
      } catch (e) {
        return { ok: false, error: errText(e) }
      }
    },

    async opsAccountCheck(_ctx: OpContext, id: string): Promise<Result> {
      const s = await sessionOf(id)
      if ('error' in s) return { ok: false, error: s.error }
      if (!s.cookies) {
        await setStatus(s.acc.id, 'offline')
        return { ok: false, error: NO_SESSION }
      }
      const r = await boGet(s.p.url, 'profile', s.cookies)
      if (r.ok) {
        await setStatus(s.acc.id, 'online')
        return { ok: true, online: true }
      }
      if (r.expired) await setStatus(s.acc.id, 'offline')
      return { ok: false, error: r.error }
    },

    async opsAccountOpen(_ctx: OpContext, id: string): Promise<Result> {
      const s = await sessionOf(id)
      if ('error' in s) return { ok: false, error: s.error }
      const open = backOffices.get(s.acc.id)
      if (open && !open.page.isClosed()) {
        await open.page.bringToFront().catch(() => {})
        return { ok: true, reused: true }
      }
      if (!s.cookies) {
        await setStatus(s.acc.id, 'offline')
        return { ok: true, needRelogin: true }
      }
      const context = await h.browser.newContext()
      try {
        await context.addCookies(s.cookies)
        const page = await context.newPage()
        await page.goto(s.p.url + 'home')
        if (new URL(page.url()).pathname.endsWith('/login')) {
          await setStatus(s.acc.id, 'offline')
          await context.close()
          return { ok: true, needRelogin: true }
        }
        backOffices.set(s.acc.id, { context, page })
        page.on('close', () => {
          backOffices.delete(s.acc.id)
          void context.close().catch(() => {})
        })
        return { ok: true }
      } catch (e) {
        await context.close().catch(() => {})
        return { ok: false, error: '打开后台失败：' + errText(e) }
      }
    },

    async opsAccountCreateBlank(_ctx: OpContext, rec: { platform: string; name: string }): Promise<Result> {
      const p = h.platform(rec?.platform)
      const name = str(rec?.name).trim().slice(0, 60)
      if (!p) return { ok: false, error: '请选择平台' }
      if (!name) return { ok: false, error: '请填写店铺名称' }
      const localId = newLocalShopId()
      const account = await h.store.change((list) => {
        const a = normalizeAccount({
          id: newAccountId(),
          platform: p.key,
          platformName: p.name,
          nickname: name,
          blank: true,
          manualShop: true,
          status: 'blank',
          shops: [{ id: localId, poiId: localId, name, manual: true }],
        })!
        list.push(a)
        return a
      })
      return { ok: true, account }
    },

    async opsAccountDelete(_ctx: OpContext, id: string): Promise<Result> {
      const key = str(id)
      const found = await h.store.change((list) => {
        const i = list.findIndex((x) => x.id === key)
        if (i >= 0) list.splice(i, 1)
        return i >= 0
      })
      if (!found) return { ok: false, error: '账号不存在，刷新后再试' }
      await h.vault.remove(key)
      const w = backOffices.get(key)
      if (w) await w.context.close().catch(() => {})
      return { ok: true }
    },

    async opsAccountWithdraw(_ctx: OpContext, id: string, range: { start: number; end: number; force?: boolean }): Promise<Result> {
      const s = await sessionOf(id)
      if ('error' in s) return { ok: false, error: s.error }
      if (s.acc.platform !== 'douyinlaike') return { ok: false, error: '只有抖音来客账号有提现记录' }
      if (!s.cookies) return { ok: false, error: NO_SESSION }
      const start = Math.floor(Number(range?.start) || 0)
      const end = Math.floor(Number(range?.end) || 0)
      const r = await boGet(s.p.url, `finance/withdrawals?start=${start}&end=${end}`, s.cookies)
      if (!r.ok) {
        if (r.expired) await setStatus(s.acc.id, 'offline')
        return { ok: false, error: r.error }
      }
      const names = new Map(s.acc.shops.map((x) => [x.poiId || x.id, x.name]))
      const byShop = new Map<string, WithdrawShop>()
      for (const x of (Array.isArray(r.data?.records) ? r.data.records : []) as Rec[]) {
        const poiId = str(x.poiId)
        const rec: WithdrawRecord = {
          withdraw_time: Number(x.withdraw_time) || 0,
          amount: Math.round(Number(x.amount) || 0),
          bill_withdraw_id: str(x.bill_withdraw_id ?? x.withdraw_id ?? x.withdrawId),
          poiId,
        }
        const shop = byShop.get(poiId) ?? { poiId, name: names.get(poiId) || '', count: 0, amount: 0, records: [] }
        shop.records.push(rec)
        shop.count++
        shop.amount += rec.amount
        byShop.set(poiId, shop)
      }
      return { ok: true, shops: [...byShop.values()], start, end, cached: false, fetchedAt: h.now(), archived: false, archiveNote: '' }
    },

    async opsAccountBills(_ctx: OpContext, id: string, range: { begin: string; end: string; force?: boolean }): Promise<Result> {
      const s = await sessionOf(id)
      if ('error' in s) return { ok: false, error: s.error }
      if (!['meituan', 'meituan_waimai', 'eleme', 'jd'].includes(s.acc.platform)) return { ok: false, error: '这个平台没有结算账单' }
      if (!s.cookies) return { ok: false, error: NO_SESSION }
      const day = /^\d{4}-\d{2}-\d{2}$/
      const begin = day.test(str(range?.begin)) ? str(range.begin) : ''
      const end = day.test(str(range?.end)) ? str(range.end) : ''
      if (!begin || !end) return { ok: false, error: '日期格式不对' }
      const r = await boGet(s.p.url, `finance/bills?begin=${begin}&end=${end}`, s.cookies)
      if (!r.ok) {
        if (r.expired) await setStatus(s.acc.id, 'offline')
        return { ok: false, error: r.error }
      }
      const days: SettlementDay[] = ((Array.isArray(r.data?.days) ? r.data.days : []) as Rec[]).map((d) => ({
        date: str(d.date),
        amount: Math.round(Number(d.amount) || 0),
        ...(d.shopId ? { shopId: str(d.shopId) } : {}),
        ...(d.exId ? { exId: str(d.exId) } : {}),
      }))
      return { ok: true, days, begin, end, cached: false, fetchedAt: h.now(), archived: false, archiveNote: '' }
    },
  } satisfies OpFamily
}
