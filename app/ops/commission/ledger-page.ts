/** The commission ledger page: the deductions recorded by the cloud, re-deduction, and the auto-deduct card. */
import { computed, reactive } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { api } from '@/core/request/api'
import { registerAgentPage, releaseAgentPage } from '@/core/agent/registry'
import { useUserStore } from '@/core/session/user-store'
import { windowAutoDeduct } from './auto-deduct-window'
import { deductPlatforms, deductRanges } from './auto-deduct-state'
import type { AutoDeduct } from './auto-deduct'
import type { SplitPart } from './bills'
import { host } from '@/core/host'
import { describeChargeRule } from './contracts'
import { buildXlsx, type XlsxColumn } from './xlsx'
import { createBillsDialog } from './bills-dialog'
import { dayText } from '@/core/shared/dates'

/**
 * `cls` is the class the split filter compares, and a missing or zero `total` means there is no
 * split to show. `amount` is in fen, whereas the `amountText` values are already formatted in
 * yuan.
 */
export interface SplitResult {
  cls: string
  text: string
  total?: number
  amount?: number
  amountText?: string
  items?: { time: string; amountText: string; stateText: string }[]
}
/**
 * The part's amount is in fen and may be absent; `partAmountText` then prints a dash.
 */
export type LedgerPart = SplitPart & { amount?: number }

/**
 * `amount` and `tradeAmount` are in fen and `createdAt` is in milliseconds, with 0 meaning no
 * date. `orderId` identifies the row in the re-deduct and resend requests.
 */
export interface DeductionRow {
  orderId: string
  poiId: string
  poiName: string
  amount: number
  tradeAmount: number
  status: string
  failReason: string
  retryOf: string
  billCount: number
  splitParts: LedgerPart[]
  split?: SplitResult | null
  chargeType: string
  rate: number
  fixAmount: number
  billIds: string[]
  createdAt: number
}

const pad = (n: number) => String(n).padStart(2, '0')
export const fmtMmDd = (ms: number) => {
  if (!ms) return '—'
  const d = new Date(ms)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
/**
 * Takes fen and gives yuan with thousands separators, so 123456 becomes "1,234.56" and a missing
 * value becomes "0.00". The result is for reading; the export divides by 100 itself to keep
 * numbers.
 */
export const formatYuan = (fen: number) =>
  (Number(fen || 0) / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
/**
 * Each status maps to its label and a class, and the class is what the filter and the totals work
 * on. `superseded` is idle, so a failed row that has been deducted again is left out of the sums
 * and the money isn't counted twice.
 */
export const STATUS_TEXT: Record<string, [string, string]> = {
  created: ['扣款中', 'wait'],
  reserved: ['扣款中', 'wait'],
  paying: ['扣款中', 'wait'],
  paid: ['已结算', 'ok'],
  failed: ['扣款失败', 'fail'],
  superseded: ['已补扣', 'idle'],
}
/**
 * An unknown value falls back to the first range in the list, so there is a label as long as that
 * list isn't empty.
 */
export const rangeLabel = (v: string) => (deductRanges.find((r) => r.value === v) ?? deductRanges[0]).label

/**
 * The repeat part appears from two runs up: hour 9, minute 5, repeat 3 and interval 2 give 09:05,
 * three runs, two hours apart.
 */
export function scheduleText(s: AutoDeduct['state']): string {
  if (!s.enabled) return '未开启：到点不会自动扣款'
  return ` 每天 ${pad(s.hour)}:${pad(s.minute)} 自动执行` + (s.repeat > 1 ? `，共 ${s.repeat} 次，间隔 ${s.intervalHours} 小时` : '')
}

/**
 * Each `key` has to match a property returned by `commissionExportRow`, so rename the two
 * together.
 */
export const EXPORT_COLUMNS: XlsxColumn[] = [
  { title: '商家', key: 'shop', width: 26 },
  { title: '门店 ID', key: 'poiId', width: 24 },
  { title: '成交额(元)', key: 'gmvNum', width: 14, format: 'money' },
  { title: '抽佣规则', key: 'rateText', width: 14 },
  { title: '佣金(元)', key: 'feeNum', width: 14, format: 'money' },
  { title: '总佣金(元)', key: 'mineNum', width: 14, format: 'money' },
  { title: '分账状态', key: 'splitText', width: 12 },
  { title: '分账明细', key: 'splitDetail', width: 46 },
  { title: '记录 ID', key: 'orderId', width: 28 },
  { title: '提现记录 ID', key: 'billIdsText', width: 46 },
  { title: '扣款时间', key: 'lastTime', width: 20 },
  { title: '宝付订单号', key: 'baofuOrderId', width: 24 },
  { title: '状态', key: 'state', width: 10 },
  { title: '失败原因', key: 'reason', width: 32 },
  { title: '分账名单', key: 'partsText', width: 46 },
]

/**
 * `state` holds a class such as `wait`, not a raw status, so one choice covers created, reserved
 * and paying. Empty strings and a null range switch a filter off.
 */
export interface LedgerFilter {
  keyword: string
  state: string
  split: string
  range: string[] | null
}
/**
 * A function rather than a shared constant, because the page edits the filter object in place and
 * a reset needs an untouched one.
 */
export const emptyFilter = (): LedgerFilter => ({ keyword: '', state: '', split: '', range: null })
export const filterIsSet = (f: LedgerFilter) => !!(f.keyword || f.state || f.split || f.range?.length)
/**
 * `filterLedger` compares this day as text with the ends of the range, so both must be written
 * year first and zero-padded.
 */
export const rowDay = (r: DeductionRow) => (r.createdAt ? dayText(new Date(r.createdAt)) : '')
/**
 * A status missing from the table counts as idle instead of failing.
 */
export const rowCls = (r: DeductionRow) => STATUS_TEXT[r.status]?.[1] ?? 'idle'

/** The page's filters over the loaded rows; rows without a date stay under a date range. */
export function filterLedger(rows: DeductionRow[], f: LedgerFilter): DeductionRow[] {
  const kw = f.keyword.trim().toLowerCase()
  // A range counts only with both ends; otherwise the empty `from` turns the date test off.
  const [from, to] = f.range?.length === 2 ? f.range : ['', '']
  return rows.filter((r) => {
    // Nameless rows are searched by the placeholder the user sees, so typing part of it finds
    // them.
    if (kw && !(r.poiName || '未命名门店').toLowerCase().includes(kw)) return false
    if (f.state && rowCls(r) !== f.state) return false
    const day = rowDay(r)
    // Both ends are included: for 2025-03-01 to 2025-03-02 a row of 2025-03-02 stays and one of
    // 2025-02-27 goes.
    if (from && day && (day < from || day > to)) return false
    const sp = r.split
    // `none` looks at the total, `bad` joins the classes fail and warn, and other choices compare
    // the class directly. A row with class ok and total 0 therefore matches both `none` and `ok`.
    if (f.split === 'none') return !sp?.total
    if (f.split === 'bad') return sp?.cls === 'fail' || sp?.cls === 'warn'
    if (f.split) return sp?.cls === f.split
    return true
  })
}

/** Date-range shortcuts of the ledger, each ending today (last month ends on its last day). */
export function ledgerShortcuts(now: () => Date = () => new Date()) {
  // Relies on `Date` carrying out-of-range days and months over. On 15 March 2025, `at(-29)` asks
  // for day -14 and lands on 14 February, and `at(0, 0, 0)` asks for day 0 of March, which is 28
  // February. A given `day` makes `dy` irrelevant.
  const at = (dy: number, m = 0, day?: number) => {
    const n = now()
    return new Date(n.getFullYear(), n.getMonth() + m, day ?? n.getDate() + dy)
  }
  // The dates are worked out when `value` is called, so a page left open past midnight still gets
  // the right today.
  return [
    { text: '今日', value: () => [at(0), at(0)] },
    { text: '近 7 天', value: () => [at(-6), at(0)] },
    { text: '近 30 天', value: () => [at(-29), at(0)] },
    { text: '本月', value: () => [at(0, 0, 1), at(0)] },
    { text: '上月', value: () => [at(0, -1, 1), at(0, 0, 0)] },
  ]
}

/**
 * Takes sums in fen. The first card adds settled and pending, and failed deductions appear on none
 * of the three.
 */
export function statCards(sum: { settled: number; pending: number }, ranged: boolean) {
  return [
    {
      label: ranged ? '区间佣金' : '累计佣金',
      value: '¥' + formatYuan(sum.settled + sum.pending),
      hint: ranged ? '所选日期内的佣金合计（含待结算）' : '含待结算，按签约比例累计',
    },
    {
      label: ranged ? '区间待结' : '本月待结',
      value: '¥' + formatYuan(sum.pending),
      hint: !sum.pending ? '没有在途扣款' : ranged ? '所选日期内扣款处理中，到账后转已结算' : '扣款处理中，到账后转已结算',
    },
    {
      label: ranged ? '区间已结算' : '已结算',
      value: '¥' + formatYuan(sum.settled),
      hint: ranged ? '所选日期内已经从商户卡里扣到' : '已经从商户卡里扣到',
    },
  ]
}

/**
 * The type check keeps a real 0 as ¥0.00 and turns a missing or NaN amount into a dash; 3333 gives
 * ¥33.33.
 */
export const partAmountText = (p: LedgerPart) =>
  typeof p.amount === 'number' && Number.isFinite(p.amount) ? '¥' + (p.amount / 100).toFixed(2) : '—'
export const partsText = (parts: LedgerPart[] | undefined) =>
  (parts ?? []).map((p) => `${p.name} ${Number(p.rate)}% ${partAmountText(p)}`).join(' | ')
export const splitDetail = (sp: SplitResult | null | undefined) =>
  (sp?.items ?? []).map((i) => `${i.time} ¥${i.amountText} ${i.stateText}`).join(' | ')

/**
 * Each field is zero-padded so that positions are fixed for four-digit years; `timeText` depends
 * on this when it cuts off the first five characters.
 */
const fullTime = (ms: number) => {
  if (!ms) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The deduction time from the month on, as "MM-DD HH:MM:SS"; "—" without one. */
export const timeText = (r: DeductionRow) => fullTime(r.createdAt).slice(5, 19) || '—'

/**
 * Money goes out as numbers in yuan so that the money columns get numeric values. The total
 * commission is blank when there is no split, which keeps "no split" apart from a split of 0, and
 * an unknown status is exported as its raw code.
 */
export function commissionExportRow(r: DeductionRow): Record<string, unknown> {
  return {
    shop: r.poiName || '未命名门店',
    poiId: r.poiId,
    gmvNum: r.tradeAmount / 100,
    rateText: describeChargeRule({ chargeType: r.chargeType, rate: r.rate, fixAmount: r.fixAmount }),
    feeNum: r.amount / 100,
    mineNum: r.split?.total ? Number(r.split.amount ?? 0) / 100 : '',
    splitText: r.split?.text ?? '',
    splitDetail: splitDetail(r.split),
    orderId: r.orderId,
    billIdsText: (r.billIds ?? []).join(', '),
    lastTime: fullTime(r.createdAt),
    baofuOrderId: '',
    state: STATUS_TEXT[r.status]?.[0] ?? r.status,
    reason: r.failReason,
    partsText: partsText(r.splitParts),
  }
}

const b64 = (bytes: Uint8Array) => {
  let s = ''
  // Spreading a whole workbook into one call could exceed the engine's argument limit, so bytes go
  // in blocks of 32768: 70000 bytes make two full blocks and one of 4464. The blocks are joined
  // before encoding, so no base64 padding lands in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/**
 * The page talks to the user through this interface, which lets a test pass its own functions.
 * Both confirm calls answer a refusal with false, so callers need no catch for it.
 */
export interface LedgerUi {
  success(t: string): void
  warning(t: string): void
  error(t: string): void
  info(t: string): void
  confirm(text: string, title: string, o: { confirm: string; cancel: string }): Promise<boolean>
  /**
   * The text is shown as markup, so a caller has to escape data it puts into it.
   */
  confirmHtml(html: string, title: string, o: { confirm: string; cancel: string }): Promise<boolean>
}

/**
 * Element Plus rejects the promise when a box is cancelled or closed; both confirm methods turn
 * that into false.
 */
const elementUi: LedgerUi = {
  async confirmHtml(html, title, o) {
    try {
      await ElMessageBox.confirm(html, title, {
        type: 'warning',
        confirmButtonText: o.confirm,
        cancelButtonText: o.cancel,
        dangerouslyUseHTMLString: true,
      })
      return true
    } catch {
      return false
    }
  },
  success: (m) => void ElMessage.success(m),
  warning: (m) => void ElMessage.warning(m),
  error: (m) => void ElMessage.error(m),
  info: (m) => void ElMessage.info(m),
  async confirm(text, title, o) {
    try {
      await ElMessageBox.confirm(text, title, { type: 'warning', confirmButtonText: o.confirm, cancelButtonText: o.cancel })
      return true
    } catch {
      return false
    }
  },
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function useLedgerPage(ui: LedgerUi = elementUi, ad: AutoDeduct = windowAutoDeduct()) {
  const user = useUserStore()
  const info = computed(() => (user.userinfo ?? {}) as Record<string, unknown>)
  // Requires exactly `true`, so the page counts as not opened until the user info has arrived.
  const opened = computed(() => info.value.opsCommissionOpened === true)
  // `retrying` and `resending` hold the id of the row being worked on, not a flag, so a table can
  // mark that row; an empty string means idle.
  const state = reactive({
    rows: [] as DeductionRow[],
    loading: false,
    error: '',
    retrying: '',
    resending: '',
    exporting: false,
    settingsOpen: false,
    form: ad.getSchedule(),
    filter: emptyFilter(),
  })
  const shown = computed(() => filterLedger(state.rows, state.filter))
  const ranged = computed(() => state.filter.range?.length === 2)
  // `summary` is declared further down. This works because a computed value runs on first read, so
  // nothing may read `cards` before that declaration.
  const cards = computed(() => statCards(summary.value, ranged.value))
  // The range is stored before loading because `load` reads it from the filter. Anything but a
  // pair is stored as null.
  function setRange(v: string[] | null): void {
    state.filter.range = v?.length === 2 ? v : null
    void load()
  }
  function resetFilters(): void {
    // Must be read before the filter is replaced, since `ranged` follows the new filter from then
    // on. Just the range changes what the server sends; the other filters work on loaded rows.
    const hadRange = ranged.value
    state.filter = emptyFilter()
    if (hadRange) void load()
  }
  const bills = createBillsDialog(ui)
  let reloadTimer: ReturnType<typeof setTimeout> | null = null
  async function openBills(): Promise<void> {
    await bills.reset()
    bills.state.open = true
  }
  // Loads now and once more after three seconds, to pick up statuses that change shortly after a
  // deduction. A further call within that time restarts the wait, so one delayed load is pending
  // at most.
  function onDeducted(): void {
    void load()
    if (reloadTimer) clearTimeout(reloadTimer)
    reloadTimer = setTimeout(() => void load(), 3000)
  }
  // Adds up the loaded rows, not the filtered ones, so a keyword leaves the cards alone. With paid
  // 10000, paying 2500 and superseded 2500, settled is 10000 and pending 2500, and the first card
  // reads ¥125.00.
  const summary = computed(() => {
    const s = { settled: 0, pending: 0, failed: 0 }
    for (const r of state.rows) {
      const cls = STATUS_TEXT[r.status]?.[1]
      if (cls === 'ok') s.settled += r.amount
      else if (cls === 'wait') s.pending += r.amount
      else if (cls === 'fail') s.failed += r.amount
    }
    return s
  })

  // Failures end up in `state.error` with the rows emptied, so callers can await this without a
  // catch and old rows don't stay beside an error.
  async function load(): Promise<void> {
    if (state.loading) return
    state.loading = true
    state.error = ''
    try {
      const range = state.filter.range
      const r = await api.post('/ops/deductions', range?.length === 2 ? { from: range[0], to: range[1] } : {})
      // Thrown inside the try so that a refused request and a broken connection are handled in the
      // same catch.
      if (r?.code !== 200) throw new Error(r?.message || '获取抽佣记录失败')
      state.rows = Array.isArray(r.data?.list) ? r.data.list : []
    } catch (e) {
      state.error = errText(e) || '获取失败'
      state.rows = []
    } finally {
      state.loading = false
    }
  }

  async function retryDeduct(r: DeductionRow): Promise<void> {
    // One re-deduction runs at a time for the whole table, not one for each row.
    if (state.retrying) return
    const yes = await ui.confirm(
      `重新扣「${r.poiName || '未命名门店'}」${formatYuan(r.amount)} 元？\n原失败单会记为已补扣，不会重复出现在台帐里。`,
      '补扣',
      {
        confirm: '确认补扣',
        cancel: '取消',
      },
    )
    if (!yes) return
    state.retrying = r.orderId
    try {
      // Sends the terms stored on the row instead of working them out again, so the retry charges
      // the same amount; `retryOf` ties it to the failed order.
      const res = await api.post('/ops/deduct', {
        items: [
          {
            poiId: r.poiId,
            poiName: r.poiName,
            amount: r.amount,
            tradeAmount: r.tradeAmount,
            rate: r.rate,
            chargeType: r.chargeType,
            fixAmount: r.fixAmount,
            billIds: r.billIds ?? [],
            splitParts: Array.isArray(r.splitParts) ? r.splitParts : [],
            retryOf: r.orderId,
          },
        ],
      })
      if (res?.code !== 200) ui.error(res?.message || '补扣失败')
      else {
        // Code 200 covers the request as a whole. Whether the deduction was accepted stands in the
        // result of the single item sent.
        const row = res.data?.results?.[0]
        if (row?.ok) ui.success('已重新发起扣款')
        else ui.error('补扣失败：' + (row?.message || '通道未受理'))
      }
      // Runs after a refusal as well, because the attempt itself may have changed the ledger.
      await load()
    } catch (e) {
      ui.error('补扣失败：' + errText(e))
    } finally {
      state.retrying = ''
    }
  }

  async function resendBillMail(r: DeductionRow): Promise<void> {
    // One of the two ids is enough, and the busy mark below falls back to the shop id in the same
    // way.
    if ((!r.orderId && !r.poiId) || state.resending) return
    if (
      !(await ui.confirm(`重发「${r.poiName || '未命名门店'}」这一笔扣款的账单邮件？`, '重发账单', { confirm: '确认重发', cancel: '取消' }))
    )
      return
    state.resending = r.orderId || r.poiId
    try {
      const res = await api.post('/ops/resend-bill', { orderId: r.orderId, poiId: r.poiId })
      if (res?.code !== 200) throw new Error(res?.message || '账单未发出')
      ui.success('账单邮件已重发')
    } catch (e) {
      ui.error(errText(e) || '重发失败')
    } finally {
      state.resending = ''
    }
  }

  // Exports the loaded rows: a date range narrows them because the server applied it, while
  // keyword, state and split filters have no effect here.
  async function exportCommissionXlsx(): Promise<void> {
    if (!state.rows.length) return ui.warning('还没有可导出的记录')
    const h = host()
    if (typeof h?.saveFile !== 'function' || typeof h?.writeBuffer !== 'function') return ui.error('当前环境不支持导出文件')
    if (state.exporting) return
    // Set before the save dialog opens so that a second click can't open another one; the
    // `finally` also clears it after a cancel.
    state.exporting = true
    try {
      const d = new Date()
      const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}`
      const pick = await h.saveFile({
        title: '导出抽佣明细',
        defaultPath: '抽佣明细_' + stamp + '.xlsx',
        filters: [{ name: 'Excel 工作簿', extensions: ['xlsx'] }],
      })
      if (!pick || pick.canceled || !pick.filePath) return
      const bytes = buildXlsx('抽佣明细', EXPORT_COLUMNS, state.rows.map(commissionExportRow))
      // The file content is handed to the host as base64 text, not as bytes.
      const w = await h.writeBuffer(pick.filePath, b64(bytes))
      if (!w?.ok) return ui.error('导出失败：' + (w?.error || '写入失败'))
      ui.success(`已导出 ${state.rows.length} 条：${pick.filePath}`)
    } catch (e) {
      ui.error('导出失败：' + errText(e))
    } finally {
      state.exporting = false
    }
  }

  function openSettings(): void {
    // Reads the schedule again on each opening, so the form starts from the saved values.
    state.form = ad.getSchedule()
    state.settingsOpen = true
  }

  async function saveSettings(): Promise<void> {
    // Closing comes after the save: if it rejects, the dialog stays open and no success is shown.
    await ad.setSchedule(state.form)
    state.settingsOpen = false
    ui.success('自动抽佣设置已保存')
  }

  async function runNow(): Promise<void> {
    if (!opened.value) return ui.warning('代运营抽佣还没开通')
    const r = await ad.runAutoDeductNow()
    // The order matters: `skipped` is read after failures are ruled out, so "nothing to deduct" is
    // reported as information, not as an error.
    if (!r || !r.ok) return ui.error(r?.message || '执行失败')
    if (r.skipped) return ui.info(r.message || '没有需要扣的账单')
    // With okCount 3, total 5 and badCount 2 the message says 3/5 shops, 2 failed; the failure
    // part is dropped at 0.
    ui.success(`已自动扣款 ${r.okCount ?? 0}/${r.total ?? 0} 家` + (r.badCount ? `，失败 ${r.badCount} 家` : ''))
    await load()
  }

  async function mount(): Promise<void> {
    // The user info comes first because `opened` depends on it, and the agent's refresh action is
    // offered after the first load has finished.
    await user.getInfo()
    await load()
    registerAgentPage({
      page: '/app/ops/commission',
      title: '代运营抽佣 · 分账',
      actions: [{ key: 'refresh', label: '刷新台账', run: async () => (await load(), { text: '台账已刷新' }) }],
      fields: [],
    })
  }

  return {
    state,
    ad,
    opened,
    summary,
    shown,
    ranged,
    cards,
    setRange,
    resetFilters,
    shortcuts: ledgerShortcuts(),
    info,
    load,
    retryDeduct,
    resendBillMail,
    exportCommissionXlsx,
    openSettings,
    saveSettings,
    runNow,
    mount,
    bills,
    openBills,
    onDeducted,
    unmount: () => {
      // Without this a delayed load could still fire after the user has left the page.
      if (reloadTimer) clearTimeout(reloadTimer)
      releaseAgentPage()
    },
    deductPlatforms,
    deductRanges,
  }
}

export type LedgerPage = ReturnType<typeof useLedgerPage>
