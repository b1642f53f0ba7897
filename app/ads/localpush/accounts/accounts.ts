/** Pure rules of the local-push accounts page: totals, the agent's name lookup, the figures of a row. */
import { DASH, countText, fractionRateText, moneyText, type LocalPushAccount, type ReportTotals } from '../records'

export interface LocalPushTotals {
  accounts: number
  valid: number
  stores: number
}

/** Accounts, unexpired accounts, and distinct stores over all accounts (a shared store counts once). */
export function localPushTotals(list: readonly LocalPushAccount[]): LocalPushTotals {
  const poi = new Set<string>()
  for (const a of list)
    for (const s of a.stores ?? []) if (s?.poiId !== undefined && s.poiId !== null && s.poiId !== '') poi.add(String(s.poiId))
  return { accounts: list.length, valid: list.filter((a) => a.expired !== true).length, stores: poi.size }
}

/** The name the agent's lookup and replies use. */
export const displayName = (a: LocalPushAccount): string => String(a.nickname || a.name || '')

export function findLocalPushAccount(list: readonly LocalPushAccount[], given: unknown): LocalPushAccount {
  const text = String(given ?? '').trim()
  if (!text) {
    if (!list.length) throw new Error('还没有绑定本地推账号')
    return list[0]!
  }
  const hit = list.find((a) => displayName(a) === text) ?? list.find((a) => displayName(a).includes(text))
  if (hit) return hit
  const names = list
    .slice(0, 5)
    .map(displayName)
    .filter((n) => n !== '')
  throw new Error('没找到「' + text + '」。现有账号：' + (names.length ? names.join('、') : '（空）'))
}

export const isAdvertiser = (a: LocalPushAccount | null | undefined): boolean => String(a?.accountRole ?? '').toUpperCase() === 'ADVERTISER'

export type FigureKind = 'money' | 'count' | 'rate'

export const FIGURES: readonly { key: keyof ReportTotals; table: string; detail: string; kind: FigureKind }[] = [
  { key: 'stat_cost', table: '消耗(元)', detail: '消耗(元)', kind: 'money' },
  { key: 'show_cnt', table: '展示', detail: '展示次数', kind: 'count' },
  { key: 'click_cnt', table: '点击', detail: '点击次数', kind: 'count' },
  { key: 'ctr', table: '点击率', detail: '点击率', kind: 'rate' },
  { key: 'cpc_platform', table: '点击均价', detail: '点击均价', kind: 'money' },
  { key: 'cpm_platform', table: '千次展示费用', detail: '千次展示费用', kind: 'money' },
  { key: 'convert_cnt', table: '转化数', detail: '转化数', kind: 'count' },
  { key: 'conversion_rate', table: '转化率', detail: '转化率', kind: 'rate' },
]

const FORMAT: Record<FigureKind, (v: unknown) => string> = { money: moneyText, count: countText, rate: fractionRateText }

/** A report figure of an account: shown only when its report is present and ok. */
export function figureText(a: LocalPushAccount, key: keyof ReportTotals, kind: FigureKind): string {
  if (a.report?.ok !== true) return DASH
  return FORMAT[kind](a.report.totals?.[key])
}

/** The success toast once new accounts arrived. */
export const addedText = (n: number): string => '本地推账号已添加' + (n > 1 ? ' ' + n + ' 个' : '') + '，资料同步中'
