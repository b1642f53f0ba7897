/** The binding page's accounts: the host's list, widened by the cloud's copy, with rows for contracts. */
import { fetchCloudAccounts } from './api'
import { hostAccountList } from '../accounts/page-core'
import type { OpsAccount, OpsAccountShop } from '../accounts/records'
import { contractOfShop, type OpsCommissionBind } from './contracts'
import type { Ui } from '@/core/shared/ui'
import { rawMessage } from '@/core/shared/errors'

export interface ContractShop extends OpsAccountShop {
  cloudOnly?: boolean
  poiName?: string
}
export interface ContractAccount extends OpsAccount {
  shops: ContractShop[]
  shopCount: number
}

/**
 * Only undefined and null become empty, so 0 turns into '0' and still counts as filled in the `||`
 * chains below.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Two entries with the same key are merged as one account. The platform leads the key, so equal
 * ids on two platforms stay apart. A blank account, or one holding a manual shop, is keyed by its
 * own id behind `local:`; the others take the first filled id in the order below. With accountId
 * and the next two empty and shopId '7', platform 'x' gives 'x|7'.
 */
export function accountMergeKey(a: Partial<OpsAccount>): string {
  const p = text(a.platform)
  if (a.blank || (a.shops ?? []).some((s) => s?.manual)) return p + '|local:' + text(a.id)
  return p + '|' + (text(a.accountId) || text(a.rootLifeAccountId) || text(a.partnerId) || text(a.shopId) || text(a.id))
}

const shopKey = (s: Partial<OpsAccountShop>) => text(s.poiId) || text(s.id)

/**
 * The first list sets the order and the basic fields; the second refreshes the sub and split
 * fields of shops already there and appends the rest. Shops are copied first, so the update does
 * not write into the caller's objects.
 */
export function mergeShopLists(first: ContractShop[], second: Partial<ContractShop>[]): ContractShop[] {
  const out = first.map((s) => ({ ...s }))
  const at = new Map(out.map((s, i) => [shopKey(s), i]))
  for (const s of second ?? []) {
    const k = s ? shopKey(s) : ''
    if (!k) continue
    const i = at.get(k)
    if (i === undefined) {
      // The length is read before the push and so is the new row's index; a repeat of the shop
      // later in the second list then updates this row.
      at.set(k, out.length)
      out.push({ ...(s as ContractShop) })
      continue
    }
    // These fields are replaced even when the second list leaves them out: a missing subId becomes
    // '' and missing splitParts an empty list. A subRate of 0 is kept as a rate.
    Object.assign(out[i], {
      subId: text(s.subId),
      subName: text(s.subName),
      subRate: s.subRate === undefined || s.subRate === null ? undefined : s.subRate,
      splitParts: Array.isArray(s.splitParts) ? s.splitParts : [],
    })
  }
  return out
}

export function mergeAccountLists(first: Partial<OpsAccount>[], second: Partial<OpsAccount>[]): ContractAccount[] {
  const out: ContractAccount[] = []
  const byKey = new Map<string, ContractAccount>()
  // The first list is walked first, so its entry is the one held and a later match only adds to
  // it.
  for (const a of [...(first ?? []), ...(second ?? [])]) {
    if (!a || !a.id) continue
    const k = accountMergeKey(a)
    const held = byKey.get(k)
    if (!held) {
      const copy = { ...(a as OpsAccount), shops: [...((a.shops ?? []) as ContractShop[])] } as ContractAccount
      copy.shopCount = copy.shops.length
      byKey.set(k, copy)
      out.push(copy)
      continue
    }
    held.shops = mergeShopLists(held.shops, (a.shops ?? []) as ContractShop[])
    held.shopCount = held.shops.length
    // Nickname and avatar are only filled in when empty; a value already held wins.
    if (!held.nickname && a.nickname) held.nickname = a.nickname
    if (!held.avatar && a.avatar) held.avatar = a.avatar
  }
  return out
}

export function contractShopsOfAccount(a: ContractAccount, binds: OpsCommissionBind[]): ContractShop[] {
  const shops = a.shops ?? []
  // A manual shop linked by remoteId stands in for the shop with that id, which is then left out
  // to avoid two rows for one shop.
  const hidden = new Set(shops.filter((s) => s.manual && s.remoteId).map((s) => s.remoteId))
  // A hidden shop comes back when it has a contract, since the contract would otherwise have no
  // row.
  const rows = shops.filter((s) => s.manual || !hidden.size || !hidden.has(text(s.poiId) || text(s.id)) || !!contractOfShop(binds, a, s))
  const known = new Set(shops.flatMap((s) => [text(s.id) || text(s.poiId), text(s.poiId)]).filter(Boolean))
  for (const c of binds) {
    const poi = text(c.poiId)
    // A contract without a poiId gets no row here; contractOfShop ties it to the account's first
    // shop instead. Adding each poi to `known` keeps two contracts for one shop down to one row.
    if (text(c.accountId) !== text(a.id) || !poi || known.has(poi)) continue
    known.add(poi)
    rows.push({ id: poi, poiId: poi, name: text(c.poiName) || poi, address: '', cloudOnly: true } as ContractShop)
  }
  return rows
}

export interface ShopPair {
  account: ContractAccount
  shop: ContractShop
}

export const allContractShops = (list: ContractAccount[], binds: OpsCommissionBind[]): ShopPair[] =>
  list.flatMap((account) => contractShopsOfAccount(account, binds).map((shop) => ({ account, shop })))

export const shopDisplayName = (p: ShopPair) => text(p.shop.poiName) || text(p.shop.name)

/**
 * Neither failure rejects: the host's is only logged, the cloud's is also shown, and each leaves
 * its list empty.
 */
export async function loadContractAccountList(ui: Pick<Ui, 'failed'>): Promise<ContractAccount[]> {
  let hostList: OpsAccount[] = []
  try {
    hostList = await hostAccountList()
  } catch (e) {
    console.warn('[ops-tasks] 读本机店铺名单失败：' + rawMessage(e))
  }
  let cloud: Partial<OpsAccount>[] = []
  try {
    const r = await fetchCloudAccounts()
    if (r?.code !== 200) throw new Error(r?.message || '拉取失败')
    cloud = Array.isArray(r.data?.list) ? r.data.list : []
  } catch (e) {
    console.warn('[ops-tasks] 拉取店铺名单失败：' + rawMessage(e))
    ui.failed('拉取店铺名单', e)
  }
  // Cloud accounts may only widen accounts the host lists, so an empty host list gives an empty
  // result whatever the cloud answers.
  const keys = new Set(hostList.map(accountMergeKey))
  return mergeAccountLists(
    hostList,
    cloud.filter((a) => keys.has(accountMergeKey(a))),
  )
}
