/** The bills dialog: what every signed shop owes for a range, bill by bill, and the deduction of it. */
import { errText, rawMessage } from '@/core/shared/errors'
import { ui as kernelUi, type Ui } from '@/core/shared/ui'
import { dayText } from '@/core/shared/dates'
import { computed, reactive } from 'vue'
import { fetchDeducted, fetchUserInfo, submitDeductions } from './api'
import { hostOp, hostCallOr } from '@/core/host'
import type { OpsAccount } from '../accounts/records'
import { deductedQuery, withFormerEntries, type DeductItem, type DeductShop, type DeductedEntry } from './bills'
import { CHECKING_TEXT, checkUnanswered } from './deduct-check'
import type { OpsCommissionBind } from './contracts'
import { accountsToQuery, queryShopBills, type BillShop, type BillsHost } from './bills-query'
import { escapeHtml } from './page-deps'

type Rec = Record<string, any>
export type { BillShop }
/**
 * One row of the bill table. A fixed-fee shop without a bill has a placeholder row, with empty
 * date and billId and zero sums.
 */
export interface FlatBillRow {
  date: string
  name: string
  shop: BillShop
  billId: string
  isFix: boolean
  withdraw: number
  fee: number
  /**
   * Rows the day's cell covers: the size of the day on its first row, 0 on the others, which must
   * then draw no cell. Three bills on one day give 3, 0, 0.
   */
  span: number
  dayCount: number
  dayWithdraw: number
}

/**
 * Amounts are kept in fen and turned into yuan only for display: 700 becomes "7.00".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)
const pad = (n: number) => String(n).padStart(2, '0')
export const hhmm = (ms: number) => {
  if (!ms) return '—'
  const d = new Date(ms)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/**
 * Due, deducted, deducting and failed sums of one shop; an order covering several bills counts once, and once
 * over all shops given the same orders set (an earlier build's order may hold days of several shops).
 */
export function summarizeShopBills(shop: Pick<DeductShop, 'bills'>, deducted: Record<string, DeductedEntry>, orders = new Set<string>()) {
  const t = { due: 0, deducted: 0, deducting: 0, failed: 0 }
  for (const b of shop.bills) {
    // Added before the entry is looked up, so due is the sum over all bills, deducted or not.
    t.due += b.amount
    const e = deducted[b.id]
    if (!e) continue
    // An entry without an order id is treated as an order of its own, under the bill's id.
    const order = e.orderId || b.id
    // The entry's amount is that of the whole order, so adding it per bill would multiply it: two
    // bills under one order of 150 must give 150, not 300.
    if (orders.has(order)) continue
    orders.add(order)
    const a = Number(e.amount) || 0
    // Whatever is neither paid, failed nor superseded falls through to deducting, including a
    // status not known here.
    if (e.status === 'paid') t.deducted += a
    else if (e.status === 'failed' || e.status === 'superseded') t.failed += a
    else t.deducting += a
  }
  return t
}

/** The range as shown: one date, or the first and the last joined by " ~ ". */
export function rangeText(startSec: number, endSec: number): string {
  // Rounding absorbs days of 23 or 25 hours where clocks change: 82800 / 86400 is 0.96, rounds to
  // 1, and the range still counts as 2 days.
  const days = Math.max(1, Math.round((endSec - startSec) / 86400) + 1)
  const a = dayText(new Date(startSec * 1000))
  return days === 1 ? a : a + ' ~ ' + dayText(new Date(endSec * 1000))
}

export function chargeRuleLabel(shop: Partial<DeductShop> | null | undefined): string {
  if (!shop) return '—'
  const y = yuan(Number(shop.fixAmount) || 0)
  switch (shop.chargeType) {
    case 'RATE':
      return `${shop.rate}%`
    case 'DAY':
      return `¥${y}/天`
    case 'MONTH':
      return `¥${y}/月` + (shop.chargeDay ? `（每月 ${shop.chargeDay} 号）` : '')
    case 'YEAR':
      return `¥${y}/年` + (shop.chargeMonth && shop.chargeDay ? `（每年 ${shop.chargeMonth} 月 ${shop.chargeDay} 号）` : '')
    default:
      return '—'
  }
}

/**
 * The bill table: bills not yet deducted, by date (undated last), a placeholder for a fixed-fee shop with
 * no period in range, and each day's first row spanning the day.
 */
export function flatBillRows(shops: BillShop[], deducted: Record<string, DeductedEntry>, excluded: string[] = []) {
  let fixFee = 0
  const out: FlatBillRow[] = []
  const base = { span: 1, dayCount: 1, dayWithdraw: 0 }
  for (const shop of shops) {
    const isFix = shop.chargeType !== 'RATE'
    for (const b of shop.bills) {
      // The presence of an entry is what drops the bill; its status is not looked at.
      if (deducted[b.id]) continue
      out.push({ ...base, date: b.date, name: shop.name, shop, billId: b.id, isFix, withdraw: isFix ? 0 : b.withdraw, fee: b.amount })
    }
    // Tests the shop's own bills, not the rows left over, so a fixed-fee shop whose bills are all
    // deducted gets no placeholder.
    if (isFix && !shop.bills.length) out.push({ ...base, date: '', name: shop.name, shop, billId: '', isFix, withdraw: 0, fee: 0 })
    if (isFix) fixFee += shop.bills.filter((b) => !deducted[b.id] && !excluded.includes(b.id)).reduce((t, b) => t + b.amount, 0)
  }
  const flat = out
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (!a.r.date !== !b.r.date ? (a.r.date ? -1 : 1) : a.r.date < b.r.date ? -1 : a.r.date > b.r.date ? 1 : a.i - b.i))
    .map((x) => x.r)
  // Walks the sorted rows one day at a time: i is the first row of the day, j the first row after
  // it. It relies on the sort having put equal dates together.
  for (let i = 0; i < flat.length;) {
    let j = i + 1
    // Undated rows are not joined, so each is a group of one with span 1.
    if (flat[i].date) while (j < flat.length && flat[j].date === flat[i].date) j++
    const withdraw = flat.slice(i, j).reduce((t, r) => t + r.withdraw, 0)
    // slice copies the array but not the rows, so assigning here changes the rows of flat itself.
    flat.slice(i, j).forEach((r, k) => Object.assign(r, { span: k ? 0 : j - i, dayCount: j - i, dayWithdraw: withdraw }))
    i = j
  }
  const flatTotal = {
    count: flat.filter((r) => r.billId).length,
    withdraw: flat.reduce((t, r) => t + r.withdraw, 0),
    fee: flat.reduce((t, r) => t + r.fee, 0),
  }
  // These names are also keys of the dialog's state, into which queryBills assigns the result as
  // it is.
  return { flat, flatTotal, fixFee }
}

export function createBillsDialog(ui: Ui = kernelUi) {
  const s = reactive({
    open: false,
    range: [] as string[],
    loading: false,
    submitting: false,
    queried: false,
    shops: [] as BillShop[],
    flat: [] as FlatBillRow[],
    flatTotal: { count: 0, withdraw: 0, fee: 0 },
    fixFee: 0,
    rangeText: '',
    unmatched: [] as string[],
    unsigned: 0,
    unsignedNames: [] as string[],
    archiveNote: '',
    cachedAt: 0,
    detail: { shop: null as BillShop | null, open: false },
    excluded: [] as string[],
    deducted: {} as Record<string, DeductedEntry>,
    failed: [] as string[],
    pendingSign: 0,
    accounts: [] as OpsAccount[],
    /** A deduction went out and its answer never came: the cloud is being asked what it booked. */
    checking: false,
  })

  async function reset(): Promise<void> {
    const now = new Date()
    // Yesterday to today. On the first of a month the day becomes 0, which Date turns into the
    // last day of the month before.
    s.range = [dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)), dayText(now)]
    s.queried = false
    s.shops = []
    try {
      const l = await hostCallOr('opsAccountList', undefined)
      s.accounts = Array.isArray(l) ? (l as OpsAccount[]) : []
    } catch {
      s.accounts = []
    }
  }

  // What is still to be deducted: bills with no entry that the user has not removed. The totals,
  // the confirmation and the submitted items all go through this rule, so they agree.
  const pendingOf = (sh: DeductShop) => sh.bills.filter((b) => !s.deducted[b.id] && !s.excluded.includes(b.id))
  const pendingAmount = (sh: DeductShop) => pendingOf(sh).reduce((t, b) => t + b.amount, 0)
  const deductable = computed(() => s.shops.filter((sh) => pendingAmount(sh) > 0))
  const total = computed(() => deductable.value.reduce((t, sh) => t + pendingAmount(sh), 0))
  const sums = computed(() => {
    // One set for all shops within a run, so an order spread over several shops is added once; it
    // must be new on each run, or a recomputation would skip every order.
    const orders = new Set<string>()
    return s.shops.reduce(
      (t, sh) => {
        const x = summarizeShopBills(sh, s.deducted, orders)
        return { deducted: t.deducted + x.deducted, deducting: t.deducting + x.deducting, failed: t.failed + x.failed }
      },
      { deducted: 0, deducting: 0, failed: 0 },
    )
  })
  // Sums the amounts read for the shops, not the commission: a shop with 10000 at 10% adds 10000
  // here and 1000 to the total due.
  const totalAmount = computed(() => s.shops.reduce((t, sh) => t + sh.amount, 0))
  const totalCount = computed(() => s.shops.reduce((t, sh) => t + sh.count, 0))
  function openDetail(shop: BillShop): void {
    s.detail = { shop, open: true }
  }
  const excludedAmount = computed(() =>
    s.shops
      .flatMap((sh) => sh.bills)
      .filter((b) => s.excluded.includes(b.id))
      .reduce((t, b) => t + b.amount, 0),
  )

  async function loadDeducted(): Promise<void> {
    // Reads the bills from s.shops, so the shops must be in the state before this is called.
    const q = deductedQuery(s.shops)
    if (!q.billIds.length) {
      s.deducted = {}
      return
    }
    try {
      const r = await fetchDeducted(q)
      if (r?.code === 200) s.deducted = withFormerEntries(s.shops, (r.data?.map ?? {}) as Record<string, DeductedEntry>)
      else console.warn('[Ops] 查已扣状态失败：' + (r?.message || '未知原因'))
    } catch (e) {
      console.warn('[Ops] 查已扣状态异常：' + rawMessage(e))
    }
  }

  async function queryBills(): Promise<void> {
    if (s.loading) return
    const [a, b] = s.range
    if (!a || !b) return ui.notify('warning', '请选择开始和结束日期')
    // The time part makes Date read the day as local midnight; a bare date would be read as UTC
    // and could shift the day.
    const start = new Date(a + 'T00:00:00')
    const end = new Date(b + 'T00:00:00')
    if (!Number.isFinite(start.getTime()) || !Number.isFinite(end.getTime())) return ui.notify('warning', '日期格式不对')
    const today = new Date()
    // Compared with today's midnight, so today itself is allowed as the end.
    if (end.getTime() > new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime())
      return ui.notify('warning', '结束日期不能晚于今天')
    if (end < start) return ui.notify('warning', '结束日期不能早于开始日期')
    const range = { startSec: start.getTime() / 1000, endSec: end.getTime() / 1000 }
    s.loading = true
    // Set back to true only at the very end, so a query that stops early does not pass for a
    // finished one.
    s.queried = false
    try {
      let binds: OpsCommissionBind[]
      try {
        const r = await fetchUserInfo()
        // A reply without the list is treated as a failure, so it is not mistaken for an account
        // that has no signed shops.
        if (r?.code !== 200 || !Array.isArray(r.data?.opsCommissionBinds)) throw new Error(r?.message || '未取得门店签约记录')
        binds = r.data.opsCommissionBinds
      } catch (e) {
        return ui.failed('读取签约记录', e)
      }
      const q = accountsToQuery(binds, s.accounts)
      if (!q.withdraw.length && !q.settle.length && !binds.length)
        return ui.notify('warning', '当前账号没有门店签约记录，请先到「抽佣绑定」确认')
      const h: BillsHost = { opsAccountWithdraw: hostOp('opsAccountWithdraw'), opsAccountBills: hostOp('opsAccountBills') }
      // Only the operations this query needs are required; shops with fixed fees alone can be
      // queried on a client that has neither.
      if ((q.withdraw.length && !h.opsAccountWithdraw) || (q.settle.length && !h.opsAccountBills))
        return ui.notify('error', '客户端版本过旧，请更新后再试')
      s.excluded = []
      const r = await queryShopBills(binds, s.accounts, { ...range, begin: a, end: b }, h)
      Object.assign(s, {
        failed: r.failed,
        unmatched: r.unmatched,
        unsigned: r.unsigned,
        unsignedNames: r.unsignedNames,
        pendingSign: r.pendingSign,
      })
      // Stored unsorted first because loadDeducted takes the bills from the state; the sorted list
      // replaces it below.
      s.shops = r.shops
      await loadDeducted()
      // Largest sum due first, equal sums in the order they came.
      s.shops = r.shops
        .map((sh, i) => ({ sh, i, due: summarizeShopBills(sh, s.deducted).due }))
        .sort((x, y) => y.due - x.due || x.i - y.i)
        .map((x) => x.sh)
      Object.assign(s, flatBillRows(s.shops, s.deducted))
      s.rangeText = r.shown ? rangeText(r.shown[0], r.shown[1]) : rangeText(range.startSec, range.endSec)
      s.archiveNote = r.archiveNotes.join('；')
      // The oldest cache time, so the age shown holds for the least recent figures. The length
      // check is needed as Math.min of nothing is Infinity.
      s.cachedAt = r.cacheTimes.length ? Math.min(...r.cacheTimes) : 0
      s.queried = true
    } finally {
      s.loading = false
    }
  }

  function toggleBillExclusion(id: string): void {
    // Placeholder rows have no bill id and cannot be removed.
    if (!id) return
    if (s.deducted[id]) return ui.notify('info', '这张账单已经扣过款，不能再移除')
    s.excluded = s.excluded.includes(id) ? s.excluded.filter((x) => x !== id) : [...s.excluded, id]
  }

  async function submitDeduct(): Promise<number> {
    const shops = deductable.value
    if (!shops.length) {
      ui.notify('info', '没有待扣款的门店')
      return 0
    }
    const excludedCount = s.excluded.length
    // The text is shown as HTML, so shop names are escaped before they go in.
    const html =
      `将对 ${shops.length} 家门店发起扣款，合计 ${yuan(total.value)} 元` +
      (excludedCount ? `；本次已移除 ${excludedCount} 张账单，少扣 ${yuan(excludedAmount.value)} 元` : '') +
      shops.map((sh) => `<br>${escapeHtml(sh.name)}：${yuan(pendingAmount(sh))} 元`).join('')
    if (!(await ui.confirm(html, '发起扣款', { ok: '确认扣款', html: true }))) return 0
    // Kept now because reloading the deducted bills shrinks the computed total before the success
    // message is worded.
    const confirmed = total.value
    // One item per shop. Pending bills of 1000 and 500 on bases of 10000 and 5000 give amount
    // 1500, tradeAmount 15000 and count 2; when the bases sum to 0, tradeAmount falls back to the
    // amount.
    const items: DeductItem[] = shops.map((sh) => {
      const p = pendingOf(sh)
      const base = p.reduce((t, x) => t + x.base, 0)
      const amount = pendingAmount(sh)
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
      const r = await submitDeductions(items)
      // The cloud did answer here, so its refusal is shown as it is; the check for a lost answer
      // is for thrown errors.
      if (r?.code !== 200) {
        ui.notify('error', r?.message || '扣款提交失败')
        return 0
      }
      const results = (Array.isArray(r.data?.results) ? r.data.results : []) as Rec[]
      const okRows = results.filter((x) => x.ok)
      const bad = results.filter((x) => !x.ok)
      for (const x of bad) console.warn('[Ops] 扣款失败：' + (x.poiName || x.poiId) + ' — ' + x.message)
      if (!okRows.length) {
        ui.notify(
          'error',
          bad.length
            ? `${bad[0].poiName}：${bad[0].message}` + (bad.length > 1 ? `（另有 ${bad.length - 1} 家也失败）` : '')
            : '扣款提交失败',
        )
        return 0
      }
      // Comes before the removals are cleared, so accepted bills have had the chance to leave the
      // pending sums; the removed ones then become pending again.
      await loadDeducted()
      s.excluded = []
      if (bad.length) ui.notify('warning', `已受理 ${okRows.length} 家，${bad.length} 家失败：${bad[0].poiName} — ${bad[0].message}`)
      else ui.notify('success', `已发起扣款：${okRows.length} 家门店，合计 ${yuan(confirmed)} 元`)
      return okRows.length
    } catch (e) {
      // The await matters: without it the finally block would lower checking and submitting while
      // the check is still running.
      return await afterNoAnswer(items, e)
    } finally {
      s.checking = false
      s.submitting = false
    }
  }

  /** The deduction's answer never came: what the cloud booked decides what is said. */
  async function afterNoAnswer(items: DeductItem[], e: unknown): Promise<number> {
    s.checking = true
    ui.notify('info', CHECKING_TEXT)
    const c = await checkUnanswered(items, s.deducted, fetchDeducted)
    // With the outcome unknown, neither the deducted map nor the removals are touched, and the
    // user is told to look before trying again.
    if (!c.known) {
      ui.notify('error', `扣款结果未知（${errText(e)}），核对也没有成功：${c.error}。请到「抽佣明细」核对后再发起，以免重复扣款`)
      return 0
    }
    if (!c.taken.length) {
      ui.failed('扣款提交', e)
      return 0
    }
    await loadDeducted()
    s.excluded = []
    // Summed from the items found to be booked, since the confirmed total would also include the
    // shops that were not.
    const sum = c.taken.reduce((t, i) => t + i.amount, 0)
    if (c.missing.length)
      ui.notify('warning', `核对结果：已受理 ${c.taken.length} 家，${c.missing.length} 家没有受理：${c.missing[0].poiName}，可重新发起`)
    else ui.notify('success', `核对结果：已发起扣款：${c.taken.length} 家门店，合计 ${yuan(sum)} 元`)
    return c.taken.length
  }

  return {
    state: s,
    deductable,
    total,
    excludedAmount,
    pendingAmount,
    sums,
    totalAmount,
    totalCount,
    openDetail,
    reset,
    queryBills,
    toggleBillExclusion,
    submitDeduct,
  }
}

export type BillsDialogModel = ReturnType<typeof createBillsDialog>
