/** The bills dialog: what every signed shop owes for a range, bill by bill, and the deduction of it. */
import { computed, reactive } from 'vue'
import { api } from '@/core/request/api'
import { host } from '@/core/host'
import type { OpsAccount } from '../accounts/records'
import { contractsOfAccount, daysOfContract, toDeductShop } from './auto-deduct'
import {
  buildDeductBills,
  commissionSplitParts,
  deductedQuery,
  localDate,
  type DeductBill,
  type DeductShop,
  type DeductedEntry,
  type SettlementDay,
} from './bills'
import { isContractSigned, type OpsCommissionBind } from './contracts'
import { escapeHtml } from './page-deps'

type Rec = Record<string, any>
/**
 * `confirmHtml` takes markup, so callers must escape any text they put into it.
 */
export interface BillsUi {
  success(t: string): void
  warning(t: string): void
  error(t: string): void
  info(t: string): void
  confirmHtml(html: string, title: string, o: { confirm: string; cancel: string }): Promise<boolean>
}

export interface BillRow {
  shop: DeductShop & { account: string }
  bill: DeductBill
}

/**
 * Amounts are kept in fen and turned into yuan only for display: 1234 becomes "12.34".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/**
 * The expected order is `reset` on opening, then `queryBills`, then optional removals, then
 * `submitDeduct`. The query fills `s.shops`, while `s.deducted` and `s.excluded` mark single bills
 * by id. The sums and rows are computed from these three, so none of them has to be updated by
 * hand.
 */
export function createBillsDialog(ui: BillsUi) {
  const s = reactive({
    open: false,
    range: [] as string[],
    loading: false,
    submitting: false,
    queried: false,
    shops: [] as (DeductShop & { account: string })[],
    excluded: [] as string[],
    deducted: {} as Record<string, DeductedEntry>,
    failed: [] as string[],
    pendingSign: 0,
    accounts: [] as OpsAccount[],
  })

  async function reset(): Promise<void> {
    const now = new Date()
    // Defaults to yesterday until today. On the first of a month the day becomes 0, which `Date`
    // turns into the last day of the month before.
    s.range = [localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)), localDate(now)]
    s.queried = false
    s.shops = []
    try {
      const l = await host()?.opsAccountList?.()
      s.accounts = Array.isArray(l) ? (l as OpsAccount[]) : []
    } catch {
      s.accounts = []
    }
  }

  // A bill is pending when it is neither deducted already nor removed by the user; the amounts
  // offered and sent both build on this.
  const pendingOf = (sh: DeductShop) => sh.bills.filter((b) => !s.deducted[b.id] && !s.excluded.includes(b.id))
  const pendingAmount = (sh: DeductShop) => pendingOf(sh).reduce((t, b) => t + b.amount, 0)
  // A shop whose bills are all deducted or removed drops out here, and so out of the total and the
  // request.
  const deductable = computed(() => s.shops.filter((sh) => pendingAmount(sh) > 0))
  const total = computed(() => deductable.value.reduce((t, sh) => t + pendingAmount(sh), 0))
  // Deducted bills are hidden but removed ones stay listed, so the user can put them back. Bills
  // without a date sort after the dated ones.
  const rows = computed<BillRow[]>(() =>
    s.shops
      .flatMap((shop) => shop.bills.filter((b) => !s.deducted[b.id]).map((bill) => ({ shop, bill })))
      .sort((a, b) => (a.bill.date || '\uffff').localeCompare(b.bill.date || '\uffff')),
  )
  const excludedAmount = computed(() =>
    s.shops
      .flatMap((sh) => sh.bills)
      .filter((b) => s.excluded.includes(b.id))
      .reduce((t, b) => t + b.amount, 0),
  )

  async function loadDeducted(): Promise<void> {
    const q = deductedQuery(s.shops)
    // With no bill ids there is nothing to ask for, and marks from an earlier query must not
    // linger.
    if (!q.billIds.length) {
      s.deducted = {}
      return
    }
    try {
      const r = await api.post('/ops/deducted', q)
      if (r?.code === 200) s.deducted = (r.data?.map ?? {}) as Record<string, DeductedEntry>
      else console.warn('[Ops] 查已扣状态失败：' + (r?.message || '未知原因'))
    } catch (e) {
      console.warn('[Ops] 查已扣状态异常：' + errText(e))
    }
  }

  async function queryBills(): Promise<void> {
    if (s.loading) return
    const [a, b] = s.range
    if (!a || !b) return ui.warning('请选择开始和结束日期')
    // The time part makes the string parse as local midnight; a bare date would be read as UTC and
    // could shift the day.
    const start = new Date(a + 'T00:00:00')
    const end = new Date(b + 'T00:00:00')
    if (!Number.isFinite(start.getTime()) || !Number.isFinite(end.getTime())) return ui.warning('日期格式不对')
    const today = new Date()
    // Compared with today's midnight, so today itself is still allowed as the end.
    if (end.getTime() > new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime())
      return ui.warning('结束日期不能晚于今天')
    if (end < start) return ui.warning('结束日期不能早于开始日期')
    // In whole seconds, with `endSec` at the midnight that opens the end date. The default range
    // of yesterday until today therefore normally spans 86400 seconds.
    const range = { startSec: start.getTime() / 1000, endSec: end.getTime() / 1000 }
    s.loading = true
    s.queried = false
    try {
      let binds: OpsCommissionBind[]
      // Has its own `try` because nothing can be worked out without contracts: the query stops
      // with its own message and `queried` stays false.
      try {
        const r = await api.post('/users/info', {})
        if (r?.code !== 200 || !Array.isArray(r.data?.opsCommissionBinds)) throw new Error(r?.message || '未取得门店签约记录')
        binds = r.data.opsCommissionBinds
      } catch (e) {
        return ui.error('读取签约记录失败：' + errText(e))
      }
      s.pendingSign = binds.filter((c) => !isContractSigned(c)).length
      const signed = binds.filter(isContractSigned)
      if (!signed.length) return ui.warning('当前账号没有门店签约记录，请先到「抽佣绑定」确认')
      s.excluded = []
      s.failed = []
      const shops: (DeductShop & { account: string })[] = []
      // Shared by all accounts, so a shop found under two of them is billed once, under the first.
      const seen = new Set<string>()
      const h = host()
      const name = (acc: OpsAccount) => acc.nickname || acc.platformName || acc.id
      for (const acc of s.accounts.filter((x) => !x.blank)) {
        const cs = contractsOfAccount(signed, acc)
        if (!cs.length) continue
        // A contract without a charge type counts as a rate. If none of the account's contracts is
        // a rate, the platform is not asked.
        const needsFigures = cs.some((c) => String(c.chargeType ?? 'RATE').toUpperCase() === 'RATE')
        let data: Rec | undefined
        if (needsFigures && acc.platform === 'douyinlaike')
          data = await h?.opsAccountWithdraw?.(acc.id, { start: range.startSec, end: range.endSec, force: true })
        else if (needsFigures && ['meituan', 'meituan_waimai', 'eleme', 'jd'].includes(acc.platform))
          data = await h?.opsAccountBills?.(acc.id, { begin: a, end: b, force: true })
        // A failed account is noted by name and the loop goes on, so one platform being down does
        // not hide the shops of the others. A platform that neither branch handles also ends up
        // here, since `data` stays undefined.
        if (needsFigures && (!data || data.ok === false)) s.failed.push(name(acc) + '：' + (data?.error || '查询失败'))
        // Ids are compared as strings on both sides, so the number 12 and the text "12" match.
        const byPoi = new Map(((data?.shops ?? []) as Rec[]).map((x) => [String(x.poiId), x]))
        const days = (Array.isArray(data?.days) ? data.days : null) as SettlementDay[] | null
        for (const c of cs) {
          // Falls back to the account id for a contract without a shop id; with neither, the
          // contract is skipped.
          const key = String(c.poiId || c.accountId || '')
          if (!key || seen.has(key)) continue
          seen.add(key)
          // One platform supplies its records shop by shop, the others a list of days that is
          // narrowed to this contract. Null means that no day list came, which is kept apart from
          // an empty one.
          const sh = toDeductShop(
            c,
            acc,
            acc.platform === 'douyinlaike'
              ? { records: byPoi.get(String(c.poiId))?.records ?? [] }
              : { mtDays: days ? daysOfContract(days, c, acc, cs) : null },
            range,
          )
          sh.splitParts = commissionSplitParts((acc.shops ?? []).find((x) => String(x.id || x.poiId) === String(c.poiId)) as Rec)
          sh.bills = buildDeductBills(sh)
          shops.push({ ...sh, account: c.accountName || acc.nickname || acc.platformName || acc.id })
        }
      }
      s.shops = shops
      // Needs `s.shops` set first, because the bill ids to look up are taken from it.
      await loadDeducted()
      s.queried = true
    } catch (e) {
      s.failed.push('平台流水查询中断：' + errText(e))
    } finally {
      s.loading = false
    }
  }

  function toggleBillExclusion(id: string): void {
    if (!id) return
    if (s.deducted[id]) return ui.info('这张账单已经扣过款，不能再移除')
    // Calling it again with the same id puts the bill back.
    s.excluded = s.excluded.includes(id) ? s.excluded.filter((x) => x !== id) : [...s.excluded, id]
  }

  // Resolves to the number of shops accepted: 0 when there was nothing to deduct, the user
  // cancelled or the submission failed.
  async function submitDeduct(): Promise<number> {
    const shops = deductable.value
    if (!shops.length) {
      ui.info('没有待扣款的门店')
      return 0
    }
    const excludedCount = s.excluded.length
    // Shop names are escaped because the dialog renders this text as markup. Two shops with 1234
    // and 500 fen pending show 12.34 and 5.00, and 17.34 in total.
    const html =
      `将对 ${shops.length} 家门店发起扣款，合计 ${yuan(total.value)} 元` +
      (excludedCount ? `；本次已移除 ${excludedCount} 张账单，少扣 ${yuan(excludedAmount.value)} 元` : '') +
      shops.map((sh) => `<br>${escapeHtml(sh.name)}：${yuan(pendingAmount(sh))} 元`).join('')
    if (!(await ui.confirmHtml(html, '发起扣款', { confirm: '确认扣款', cancel: '取消' }))) return 0
    // Kept now because reloading the deducted marks below takes the paid bills out of `total`,
    // which would then show only what is left.
    const confirmed = total.value
    const items = shops.map((sh) => {
      const p = pendingOf(sh)
      const base = p.reduce((t, x) => t + x.base, 0)
      const amount = pendingAmount(sh)
      // The trade amount falls back to the deducted amount when the bills' bases add up to 0.
      return {
        accountId: sh.accountId,
        poiId: sh.poiId,
        poiName: sh.name,
        chargeType: sh.chargeType,
        rate: sh.rate,
        fixAmount: sh.fixAmount,
        amount,
        tradeAmount: base || amount,
        count: p.length,
        splitParts: sh.splitParts,
        billIds: p.map((x) => x.id),
      }
    })
    s.submitting = true
    try {
      const r = await api.post('/ops/deduct', { items })
      if (r?.code !== 200) {
        ui.error(r?.message || '扣款提交失败')
        return 0
      }
      const results = (Array.isArray(r.data?.results) ? r.data.results : []) as Rec[]
      // A request that succeeds as a whole can still hold refused shops, so each result is judged
      // by itself.
      const okRows = results.filter((x) => x.ok)
      const bad = results.filter((x) => !x.ok)
      for (const x of bad) console.warn('[Ops] 扣款失败：' + (x.poiName || x.poiId) + ' — ' + x.message)
      // With nothing accepted the removals are kept, so the user can try again with the same
      // selection. The message names the first failure and counts the rest: three failures show
      // one and mention 2 more.
      if (!okRows.length) {
        ui.error(
          bad.length
            ? `${bad[0].poiName}：${bad[0].message}` + (bad.length > 1 ? `（另有 ${bad.length - 1} 家也失败）` : '')
            : '扣款提交失败',
        )
        return 0
      }
      await loadDeducted()
      // Removals hold for one submission only; bills left out this time become pending again.
      s.excluded = []
      if (bad.length) ui.warning(`已受理 ${okRows.length} 家，${bad.length} 家失败：${bad[0].poiName} — ${bad[0].message}`)
      else ui.success(`已发起扣款：${okRows.length} 家门店，合计 ${yuan(confirmed)} 元`)
      return okRows.length
    } catch (e) {
      ui.error('扣款提交失败：' + errText(e))
      return 0
    } finally {
      s.submitting = false
    }
  }

  return { state: s, rows, deductable, total, excludedAmount, pendingAmount, reset, queryBills, toggleBillExclusion, submitDeduct }
}

export type BillsDialogModel = ReturnType<typeof createBillsDialog>
