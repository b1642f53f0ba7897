/**
 * The bills dialog's query: one shop row per signed contract, whether or not its account is logged in on
 * this machine, and the platform figures of the live accounts that need them. Fixed fees need none, so a
 * blank shop's fee is billed here too.
 */
import { errText } from '@/core/shared/errors'
import type { OpsAccount } from '../accounts/records'
import { buildDeductBills, commissionSplitParts, shopKey, type DeductShop, type SettlementDay, type WithdrawRecord } from './bills'
import { isContractSigned, normalizeChargeType, type OpsCommissionBind } from './contracts'

type Rec = Record<string, any>
export type BillShop = DeductShop & { account: string; count: number; amount: number }

export interface BillsHost {
  opsAccountWithdraw?(id: string, o: { start: number; end: number; force: boolean }): Promise<Rec | undefined>
  opsAccountBills?(id: string, o: { begin: string; end: string; force: boolean }): Promise<Rec | undefined>
}

/** The picked range: local midnights as unix seconds, and the two dates as picked. */
export interface BillsRange {
  startSec: number
  endSec: number
  begin: string
  end: string
}

export interface BillsQueryOutcome {
  shops: BillShop[]
  failed: string[]
  unmatched: string[]
  unsigned: number
  unsignedNames: string[]
  pendingSign: number
  archiveNotes: string[]
  cacheTimes: number[]
  /** Start and end (unix s) of the first withdrawal reply that gives a start. */
  shown: [number, number] | null
}

export const SETTLEMENT_PLATFORMS = ['meituan', 'meituan_waimai', 'eleme', 'jd']
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const n0 = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
const nameOf = (a: OpsAccount) => a.nickname || a.platformName || a.id

/** What a contract bills over a range: its rule and its period, as the bills list and the deduction both take them. */
export function contractTerms(c: OpsCommissionBind, range: { startSec: number; endSec: number }) {
  return {
    chargeType: normalizeChargeType(c),
    rate: n0(c.rate),
    fixAmount: n0(c.fixAmount),
    chargeDay: n0(c.chargeDay),
    chargeMonth: n0(c.chargeMonth),
    rangeStart: range.startSec,
    rangeEnd: range.endSec,
    startDate: text(c.startDate),
    endDate: text(c.endDate),
  }
}

/** The split of a shop from the accounts read at reset (only the given account's, when one is given). */
export function splitPartsOfShop(accounts: OpsAccount[], poiId: string, accountId = '') {
  if (!poiId) return []
  for (const a of accounts) {
    if (accountId && text(a.id) !== accountId) continue
    const shop = (a.shops ?? []).find((s) => text(s.id || s.poiId) === poiId)
    if (shop) return commissionSplitParts(shop as Rec)
  }
  return []
}

/**
 * The live accounts to ask for figures: those without a signed contract of their own id, or with at least
 * one such contract by rate (fixed fees need no figures).
 */
export function accountsToQuery(binds: OpsCommissionBind[], accounts: OpsAccount[]) {
  const signed = binds.filter(isContractSigned)
  const needs = (a: OpsAccount) => {
    const cs = signed.filter((c) => text(c.accountId) === text(a.id))
    return !cs.length || cs.some((c) => normalizeChargeType(c) === 'RATE')
  }
  const live = accounts.filter((a) => !a.blank && needs(a))
  return {
    withdraw: live.filter((a) => a.platform === 'douyinlaike'),
    settle: live.filter((a) => SETTLEMENT_PLATFORMS.includes(a.platform)),
  }
}

/** The contracts that get a bill row: the signed ones, the first of each key (poiId, else accountId). */
function rowContracts(binds: OpsCommissionBind[]): OpsCommissionBind[] {
  const keys = new Set<string>()
  return binds.filter((c) => {
    const key = text(c.poiId) || text(c.accountId)
    if (!isContractSigned(c) || !key || keys.has(key)) return false
    keys.add(key)
    return true
  })
}

/**
 * The contract whose row takes an account's settlement days without a shop: the first row of its accountId,
 * the same in the dialog and the automatic deduction, so both give those days the same bill ids.
 */
export function settlementContractOf(binds: OpsCommissionBind[], accountId: string): OpsCommissionBind | undefined {
  return rowContracts(binds).find((c) => text(c.accountId) === accountId)
}

/**
 * One row per signed contract, keyed by its poiId, else its accountId; the first contract of a key wins.
 * The first row of each accountId takes that account's settlement days that name no shop.
 */
export function contractRows(binds: OpsCommissionBind[], accounts: OpsAccount[], range: BillsRange) {
  const rows = new Map<string, BillShop>()
  const settleRow = new Map<string, BillShop>()
  for (const c of rowContracts(binds)) {
    const key = text(c.poiId) || text(c.accountId)
    const acc = accounts.find((a) => text(a.id) === text(c.accountId))
    const row: BillShop = {
      accountId: text(c.accountId),
      account: text(c.accountName) || (acc ? nameOf(acc) : '') || text(c.accountId),
      platform: text(c.platform) || acc?.platform || '',
      name: text(c.poiName),
      poiId: text(c.poiId),
      count: 0,
      amount: 0,
      records: [],
      mtDays: null,
      ...contractTerms(c, range),
      splitParts: splitPartsOfShop(accounts, text(c.poiId), text(c.accountId)),
      bills: [],
    }
    rows.set(key, row)
    if (!settleRow.has(row.accountId)) settleRow.set(row.accountId, row)
  }
  return { rows, settleRow }
}

/**
 * Which contract takes each settlement day of an account: a day of a shop goes to that shop's contract (by the
 * shop's id, or by the local shop mapped to it); only a day without a shop goes to the account's first one.
 * Days of a shop that has no contract go to none: they are another shop's takings.
 */
export function routeSettlementDays<T>(
  days: SettlementDay[],
  account: Pick<OpsAccount, 'shops'>,
  contractOfShopId: (shopId: string) => T | undefined,
  first: T | undefined,
): { taken: Map<T, SettlementDay[]>; strays: string[] } {
  const taken = new Map<T, SettlementDay[]>()
  const strays: string[] = []
  const localOf = (remote: string) => text((account.shops ?? []).find((x) => text(x.remoteId) === remote)?.id)
  for (const d of days) {
    const shopId = text(d.shopId)
    const to = shopId ? (contractOfShopId(shopId) ?? (localOf(shopId) ? contractOfShopId(localOf(shopId)) : undefined)) : first
    if (to === undefined) {
      if (shopId && !strays.includes(shopId)) strays.push(shopId)
      continue
    }
    taken.set(to, [...(taken.get(to) ?? []), d])
  }
  return { taken, strays }
}

const noDaysText = (platform: string) =>
  platform === 'meituan_waimai'
    ? '没有结算单（外卖结算单隔天出账，当天可能还没结算）'
    : '没有结算记录（团购结算日报隔天出账，当天可能还没有数据）'

/**
 * Asks the host for the figures, one call at a time (withdrawals first), and builds every row's bills.
 * A thrown host call ends the calls; the replies already received are used.
 */
export async function queryShopBills(
  binds: OpsCommissionBind[],
  accounts: OpsAccount[],
  range: BillsRange,
  h: BillsHost,
): Promise<BillsQueryOutcome> {
  const out: BillsQueryOutcome = {
    shops: [],
    failed: [],
    unmatched: [],
    unsigned: 0,
    unsignedNames: [],
    pendingSign: binds.filter((c) => !isContractSigned(c)).length,
    archiveNotes: [],
    cacheTimes: [],
    shown: null,
  }
  const { rows, settleRow } = contractRows(binds, accounts, range)
  const { withdraw, settle } = accountsToQuery(binds, accounts)
  const taken = (acc: OpsAccount, data: Rec | undefined): data is Rec => {
    if (!data || !data.ok) {
      out.failed.push(nameOf(acc) + '：' + (data?.error || '查询失败'))
      return false
    }
    if (data.cached && data.fetchedAt) out.cacheTimes.push(Number(data.fetchedAt))
    if (data.archived && data.archiveNote) out.archiveNotes.push((acc.nickname || acc.id) + '：' + data.archiveNote)
    return true
  }
  try {
    for (const acc of withdraw) {
      const data = await h.opsAccountWithdraw?.(acc.id, { start: range.startSec, end: range.endSec, force: true })
      if (!taken(acc, data)) continue
      if (!out.shown && data.start) out.shown = [Number(data.start), Number(data.end) || range.endSec]
      for (const x of (Array.isArray(data.shops) ? data.shops : []) as Rec[]) {
        const row = rows.get(text(x.poiId))
        if (!row) {
          const nm = text(x.name || x.poiName || x.poiId)
          if (nm && !out.unmatched.includes(nm)) out.unmatched.push(nm)
          if (n0(x.count) || n0(x.amount)) out.unsigned++
          continue
        }
        row.count = n0(x.count)
        row.amount = n0(x.amount)
        row.records = (Array.isArray(x.records) ? x.records : []) as WithdrawRecord[]
        if (!row.name) row.name = text(x.name || x.poiName)
      }
    }
    for (const acc of settle) {
      const data = await h.opsAccountBills?.(acc.id, { begin: range.begin, end: range.end, force: true })
      if (!taken(acc, data)) continue
      const first = settleRow.get(text(acc.id))
      const days = (Array.isArray(data.days) ? data.days : []) as SettlementDay[]
      const routed = routeSettlementDays(days, acc, (id) => rows.get(id), first)
      if (!first && !routed.taken.size) {
        out.unsigned++
        out.unsignedNames.push(nameOf(acc))
        continue
      }
      if (!days.length) {
        out.failed.push(
          `${first?.account || acc.nickname || acc.id}：${data.begin ?? range.begin} ~ ${data.end ?? range.end} ${noDaysText(acc.platform)}`,
        )
        continue
      }
      for (const [row, own] of routed.taken) {
        if (first && row !== first) row.formerKeys = [...new Set([...(row.formerKeys ?? []), shopKey(first)])]
        row.mtDays = [...(row.mtDays ?? []), ...own]
        row.count = row.mtDays.length
        row.amount = row.mtDays.reduce((t, d) => t + n0(d.amount), 0)
        if (!row.platform) row.platform = acc.platform
        if (!row.name) row.name = acc.nickname || acc.platformName
      }
      // A shop of the account with takings but no contract of its own is not billed to another shop's.
      for (const id of routed.strays) {
        out.unsigned++
        out.unsignedNames.push(text((acc.shops ?? []).find((x) => text(x.id || x.poiId) === id)?.name) || id)
      }
    }
  } catch (e) {
    out.failed.push('平台流水查询中断：' + errText(e))
  }
  out.shops = [...rows.values()].map((row) => {
    const acc = accounts.find((a) => text(a.id) === row.accountId)
    const name = row.name || acc?.nickname || acc?.platformName || ''
    return { ...row, name, bills: buildDeductBills(row) }
  })
  return out
}
