/** The decoration page's pure rules: shop rows, implicit tasks, the industry guess, stored preferences. */
import type { OpsAccount } from '../../contract/ops-accounts'
import { cateringWords, keywordMatch } from './industry-tables'
import { isDecorationPlatform, skillModuleOf } from './skill-modules'
import { createOpsTask } from './task-engine'
import { implicitTaskId, updateOpsTask } from './task-store'
import type { OpsTask, TaskPick } from './workflow-types'

/**
 * A shop joined with the fields of its account. shopRows fills the gaps with placeholders or empty
 * strings, so readers of a row need no fallback of their own.
 */
export interface ShopRow {
  id: string
  name: string
  address: string
  status: string
  category: string
  platform: string
  platformName: string
  accountId: string
  accountName: string
  module: boolean
}

export const LAST_SHOP_KEY = 'ops_last_shop'
export const FIX_KEEP_KEY = 'ops_fix_keep'
export const keepScoreOptions = [
  { value: 0, label: '一律重画' },
  { value: 70, label: '70 分以上不重画' },
  { value: 80, label: '80 分以上不重画' },
  { value: 90, label: '90 分以上不重画' },
]

/** The stored keep score when it is one of the four choices, else 70. */
export function parseKeepScore(stored: unknown): number {
  // Number('') and Number(null) are 0, which is itself a choice (一律重画), so an unset preference is
  // made NaN to reach the default of 70. A stored '75' also gives 70, since it matches no option.
  const n = stored === null || stored === undefined || stored === '' ? NaN : Number(stored)
  return keepScoreOptions.some((o) => o.value === n) ? n : 70
}

/**
 * Each trade with the words that point to it. Latin words such as spa must be written in lower
 * case, because industryFromCategory lowers the category before matching.
 */
export const industryKeywords: [string, string[]][] = [
  ['家纺', ['家纺', '床品', '布艺', '窗帘', '家居']],
  ['休闲娱乐', ['娱乐', '棋牌', '台球', '影咖', '电玩', '健身', '洗浴', '汗蒸', '足道']],
  ['美业', ['美容', '美发', '美甲', '美睫', '足浴', '足疗', '养生', '医美', '按摩', 'spa']],
  ['零售', ['超市', '便利店', '百货', '零食', '生鲜', '水果', '药房', '母婴', '零售']],
  ['餐饮', [...cateringWords, '水煮', '冒菜']],
]

export function industryFromCategory(category: unknown): string {
  const c = String(category ?? '').toLowerCase()
  if (!c) return ''
  return keywordMatch(industryKeywords, c) ?? ''
}

/** Accounts without blank ones, manual shops left out. */
export function visibleAccounts(list: OpsAccount[] | null | undefined): OpsAccount[] {
  return (Array.isArray(list) ? list : [])
    .filter((a) => !a.blank)
    .map((a) => {
      const shops = Array.isArray(a.shops) ? a.shops : []
      // An account without manual shops is passed on as the same object. Otherwise a copy is made,
      // which leaves the caller's list unchanged, and shopCount is set again to agree with the
      // shops kept.
      if (!shops.some((s) => s.manual)) return a
      const kept = shops.filter((s) => !s.manual)
      return { ...a, shops: kept, shopCount: kept.length }
    })
}

export function shopRows(accounts: OpsAccount[]): ShopRow[] {
  return accounts.flatMap((a) =>
    (a.shops ?? []).map((s) => ({
      id: String(s.id),
      name: s.name || '未命名门店',
      address: s.address || '',
      status: String((s as { status?: unknown }).status ?? ''),
      category: s.category ?? '',
      platform: a.platform,
      platformName: a.platformName || a.platform,
      accountId: a.id,
      accountName: a.nickname || '未获取昵称',
      module: !!skillModuleOf(a.platform),
    })),
  )
}

/**
 * The platform is named outright besides the two module tests, so another platform does not appear
 * here merely by gaining a module.
 */
export const decorationShopsOf = (rows: ShopRow[]) =>
  rows.filter((r) => r.platform === 'douyinlaike' && r.module && isDecorationPlatform(r.platform))

export { implicitTaskId }

/** The shop's own once task: created when missing, given the module's once groups it lacks. */
export function ensureShopTask(row: ShopRow, tasks: OpsTask[]): OpsTask | undefined {
  // The id is derived from the row, so repeated calls for one shop meet the same task, for example
  // wb_oa_1_900.
  const id = implicitTaskId(row)
  const existing = tasks.find((t) => t.id === id)
  const mod = skillModuleOf(row.platform)
  // Without a module there are no groups to add, so an existing task is returned untouched and
  // none is created.
  if (!mod) return existing
  const picks: TaskPick[] = mod.groups.filter((g) => g.cadence === 'once').map((g) => ({ platform: row.platform, group: g.key }))
  if (!picks.length) return existing
  try {
    if (existing) {
      // Picks are compared by platform and group. Missing ones go after those already there, and
      // when none is missing the store is not written.
      const missing = picks.filter((p) => !existing.picks.some((x) => x.platform === p.platform && x.group === p.group))
      return missing.length ? updateOpsTask(id, { picks: [...existing.picks, ...missing] }) : existing
    }
    return createOpsTask({
      id,
      title: row.name || '未命名门店',
      cadence: 'once',
      picks,
      shops: [{ id: row.id, accountId: row.accountId, name: row.name, platform: row.platform }],
    })
  } catch (e) {
    // A failed create or update is logged and answered with undefined, so the caller must be ready
    // to have no task.
    console.error('[AI装修] 建隐式任务失败：', e)
    return undefined
  }
}

/** The remembered shop as account id and shop id; anything but exactly two parts is stale. */
export function parseLastShop(v: unknown): { accountId: string; shopId: string } | null {
  const parts = String(v ?? '').split('|')
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null
  return { accountId: parts[0], shopId: parts[1] }
}

export function findTaskByName(tasks: OpsTask[], arg: unknown): OpsTask {
  let name = ''
  if (arg && typeof arg === 'object') {
    const a = arg as Record<string, unknown>
    // The first key with a value that is neither undefined nor null wins, even when it is an empty
    // string: { task: '', name: 'x' } gives an empty name, not x.
    const key = ['task', 'name', 'text', 'value'].find((k) => a[k] !== undefined && a[k] !== null)
    name = key ? String(a[key]) : ''
  } else name = String(arg ?? '')
  name = name.trim()
  // This comes before the unnamed case, because tasks[0] of an empty list would be undefined.
  if (!tasks.length) throw new Error('还没有运营任务')
  // The order of the list decides which task an unnamed request gets.
  if (!name) return tasks[0]
  const t = tasks.find((x) => x.title.includes(name))
  if (!t) throw new Error(`没有叫「${name}」的任务`)
  return t
}

/**
 * Fragments that are looked for anywhere in the text, so 审核 also rules out 审核中 and 审核通过.
 */
const NOT_INDUSTRY = ['生效', '正常营业', '暂停', '审核', '授权', '下线', '营业中', '经营中']
/** A text that reads as a trade, not as a shop state. */
export function looksLikeIndustry(v: unknown): boolean {
  const t = String(v ?? '').trim()
  // Both bounds are inclusive and apply after trimming: a single character is refused, while 烧烤
  // with two passes.
  return t.length >= 2 && t.length <= 30 && !NOT_INDUSTRY.some((w) => t.includes(w))
}

/** The trade a reply is written for: the shop's category or industry, else the first of the account's shops. */
export function shopIndustry(
  shop: { category?: unknown; industry?: unknown; accountId?: string } | undefined,
  accounts: OpsAccount[],
): string {
  if (!shop) return ''
  // The category goes before the industry, and the value is returned trimmed, so ' 川菜 ' gives 川菜.
  for (const v of [shop.category, shop.industry]) if (looksLikeIndustry(v)) return String(v).trim()
  const shops = accounts.find((a) => a.id === shop.accountId)?.shops ?? []
  // Both fields of one shop are tried before the next shop, so an earlier shop's industry beats a
  // later shop's category.
  for (const s of shops) for (const v of [s.category, s.industry]) if (looksLikeIndustry(v)) return String(v).trim()
  return ''
}
