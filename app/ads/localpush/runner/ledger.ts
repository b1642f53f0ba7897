/** Values the ad runner derives from ledger entries, the summary cards, sync rows and the spoken-name matcher. */
import { DASH, numberOf, type LocalPushAccount, type LocalPushTask } from '../records'
import { dayText } from '@/core/shared/dates'
import type { LedgerSummary, SyncProject } from '../../../../contract/cloud/localpush-ledger'

export type { LedgerSummary, SyncProject }

/**
 * SummaryKey is derived from this list and readSummary walks it, so a key added here is also read
 * from replies and must exist in LedgerSummary.
 */
export const SUMMARY_KEYS = ['spend', 'payRoi', 'gmvPay', 'orderCount', 'costPerOrder', 'verifyUserCount', 'costPerVerifyUser'] as const
export type SummaryKey = (typeof SUMMARY_KEYS)[number]

/**
 * The money flag picks the format, not a currency: payRoi has it to get two decimals, while the
 * two count cards are printed as they are.
 */
export const SUMMARY_CARDS: readonly { key: SummaryKey; label: string; money: boolean }[] = [
  { key: 'spend', label: '消耗(元)', money: true },
  { key: 'payRoi', label: '全域支付ROI', money: true },
  { key: 'gmvPay', label: '全域成交金额(元)', money: true },
  { key: 'orderCount', label: '全域成交订单数', money: false },
  { key: 'costPerOrder', label: '全域成交订单成本(元)', money: true },
  { key: 'verifyUserCount', label: '全域核销人数', money: false },
  { key: 'costPerVerifyUser', label: '全域核销人数成本(元)', money: true },
]

export const emptySummary = (): LedgerSummary => ({
  spend: 0,
  payRoi: 0,
  gmvPay: 0,
  orderCount: 0,
  costPerOrder: 0,
  verifyUserCount: 0,
  costPerVerifyUser: 0,
  running: 0,
  delta: {},
})

/** The summary of a reply; figures missing are 0, a reply without "delta" keeps the deltas shown before. */
export function readSummary(raw: unknown, before: LedgerSummary): LedgerSummary {
  // Anything that is not an object is read as an empty reply, so undefined yields zeros instead of
  // an error.
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const out = emptySummary()
  // The running count has no card and is therefore not in SUMMARY_KEYS, but the summary needs it
  // too.
  for (const k of [...SUMMARY_KEYS, 'running'] as const) out[k] = numberOf(r[k]) ?? 0
  // Deltas from the reply are copied; those carried over are the same object that before holds.
  out.delta = r.delta && typeof r.delta === 'object' ? { ...(r.delta as Record<string, number>) } : before.delta
  return out
}

export const money2 = (v: unknown): string => (numberOf(v) ?? 0).toFixed(2)
export const cardValue = (s: LedgerSummary, key: SummaryKey, money: boolean) => (money ? money2(s[key]) : String(s[key] ?? 0))
/**
 * A plus is added by hand because toFixed writes just the minus: 3 gives +3.00%, -1.5 gives
 * -1.50%, and 0 or an unreadable value gives 0.00%.
 */
export function deltaText(v: unknown): string {
  const n = numberOf(v) ?? 0
  return (n > 0 ? '+' : '') + n.toFixed(2) + '%'
}

const pad = (n: number) => String(n).padStart(2, '0')
export const periodLabel = (now = new Date()) => '投放时间 ' + dayText(now) + ' ~ ' + dayText(now)

/** "长期" for 0 or a missing instant. */
export function ledgerTime(ms: unknown): string {
  const n = numberOf(ms)
  if (!n) return '长期'
  const d = new Date(n)
  // Hours and minutes are in the local time zone and padded, so five past nine reads 09:05.
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

const PURPOSE: Record<string, string> = {
  POI_RECOMMEND: '门店成交',
  PRODUCT_PAY: '商品成交',
  CONTENT_HEAT: '直播间成交',
  EXTERNAL: '获取线索',
}
const GOAL: Record<string, string> = {
  CLUE_ACQUISITION: '获取线索',
  PRIVATE_MESSAGE: '私信消息',
  CONFIRM_INTENTION: '确认意向',
  PREPAY_DEPOSIT: '预付定金',
  POI_RECOMMEND: '门店成交',
  PRODUCT_PAY: '商品成交',
  CONTENT_HEAT: '直播间成交',
}

/**
 * The scene decides first, in any letter case. The delivery goal is a fallback for a scene that is
 * absent or not in the table, and without either the label is empty.
 */
export function purposeLabel(t: LocalPushTask): string {
  const hit = PURPOSE[String(t.localDeliveryScene ?? '').toUpperCase()]
  if (hit) return hit
  return t.deliveryGoal === 'PRODUCT' ? '商品成交' : t.deliveryGoal === 'POI' ? '门店成交' : ''
}
/**
 * optGoal goes before externalAction. A code that GOAL does not hold falls back to the purpose, so
 * an entry with nothing but the scene EXTERNAL reads 获取线索.
 */
export const goalLabel = (t: LocalPushTask): string => GOAL[String(t.optGoal || t.externalAction || '').toUpperCase()] ?? purposeLabel(t)

export function bidSuffix(t: LocalPushTask): string {
  const s = String(t.localDeliveryScene ?? '').toUpperCase()
  // Scenes outside these three, CONTENT_HEAT among them, get no unit after the price.
  return s === 'EXTERNAL' ? '/线索' : s === 'POI_RECOMMEND' || s === 'PRODUCT_PAY' ? '/订单' : ''
}
export function settingsLines(t: LocalPushTask): [string, string] {
  // A bid of 0 is a bid and prints as 0.00元. That is why the three unset forms are compared one by
  // one: a plain truth test would show the dash for 0 as well.
  const bid = t.projectBid !== undefined && t.projectBid !== '' && t.projectBid !== null ? money2(t.projectBid) + '元' + bidSuffix(t) : DASH
  return ['按日预算 ' + money2(t.dailyBudget) + '元', ' 出价 ' + bid]
}

const storeLabel = (s: { poiId: string; name?: string }) => s.name || s.poiId
export function storeSummary(t: LocalPushTask): string {
  const list = t.stores ?? []
  if (!list.length) return DASH
  // The number at the end counts all stores, the named ones included.
  return list.slice(0, 2).map(storeLabel).join('、') + (list.length > 2 ? ' 等 ' + list.length + ' 家' : '')
}
export const storeTooltip = (t: LocalPushTask): string =>
  (t.stores ?? []).map((s) => storeLabel(s) + (s.poiId !== s.name ? '（' + s.poiId + '）' : '')).join('\n')

/** Before the accounts have loaded no entry is an orphan. */
export function isOrphan(t: LocalPushTask, accounts: readonly LocalPushAccount[], loaded: boolean): boolean {
  if (!loaded) return false
  // Both ids are compared as text, so the number 17 matches the string "17". An entry without an
  // account id is an orphan once the accounts are known.
  return !t.accountId || !accounts.some((a) => String(a.advertiserId) === String(t.accountId))
}

export function spendShare(t: LocalPushTask): number {
  const budget = numberOf(t.dailyBudget) ?? 0
  // Returns before the division, which for a budget of 0 would give Infinity or NaN.
  if (!budget) return 0
  return Math.min(100, Math.round(((numberOf(t.spend) ?? 0) / budget) * 100))
}

/** The first entry named exactly, then containing the text, then contained in it. */
export function findLedgerTask(list: readonly LocalPushTask[], given: unknown): LocalPushTask {
  // Null, undefined and blank text all mean that no name was given, which selects the first entry
  // of the list or throws if there is none.
  const text = String(given ?? '').trim()
  if (!text) {
    if (!list.length) throw new Error('列表还是空的，先刷新一下投放列表')
    return list[0]!
  }
  const name = (t: LocalPushTask) => t.taskName ?? ''
  // Each find goes through the whole list before the next one starts, so an exact name at the end
  // beats a partial match at the top. The last one skips unnamed entries, because every text
  // contains the empty string and such an entry would match anything.
  const hit =
    list.find((t) => name(t) === text) ??
    list.find((t) => name(t).includes(text)) ??
    list.find((t) => name(t) !== '' && text.includes(name(t)))
  if (hit) return hit
  // The cut to five comes before unnamed entries are dropped, so the message may quote fewer names
  // than the page could offer.
  const names = list
    .slice(0, 5)
    .map(name)
    .filter((n) => n !== '')
  throw new Error('没找到「' + text + '」。当前页有：' + (names.length ? names.join('、') : '（空）'))
}

export type SyncState = 'running' | 'paused' | 'ended'
export const SYNC_STATE_LABEL: Record<SyncState, string> = { running: '投放中', paused: '已暂停', ended: '已结束' }

/**
 * Codes are matched by substring, so PROJECT_STATUS_DONE counts as DONE. The order sets the
 * priority: optStatus goes before statusFirst, and within statusFirst an ended code wins over a
 * paused one. For example, ENABLE together with PROJECT_STATUS_DONE gives running.
 */
export function syncState(p: SyncProject): SyncState {
  const opt = String(p.optStatus ?? '').toUpperCase()
  if (opt.includes('DISABLE') || opt.includes('PAUSE')) return 'paused'
  if (opt.includes('ENABLE')) return 'running'
  const first = (p.statusFirst ?? []).join(',')
  if (first.includes('DONE') || first.includes('DELETE')) return 'ended'
  if (first.includes('DISABLE') || first.includes('NOT_SCHEDULE') || first.includes('NOT_START')) return 'paused'
  return 'running'
}

export const SYNC_STATUS_FILTERS = [
  { value: 'PROJECT_STATUS_NOT_DELETE', label: '不含已删除' },
  { value: 'PROJECT_STATUS_ALL', label: '全部状态' },
  { value: 'PROJECT_STATUS_ENABLE', label: '启用中' },
  { value: 'PROJECT_STATUS_DONE', label: '已完成' },
] as const
