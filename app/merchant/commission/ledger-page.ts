/** The commission ledger page: the deductions recorded by the cloud, re-deduction, and the auto-deduct card. */
import { errText } from '@/core/shared/errors'
import { ui as kernelUi, type Ui } from '@/core/shared/ui'
import { computed, reactive } from 'vue'
import { fetchLedger, mailBillAgain, submitDeductions } from './api'
import { registerAgentPage, releaseAgentPage } from '@/core/agent/registry'
import { useUserStore } from '@/core/session/user-store'
import { windowAutoDeduct } from './auto-deduct-window'
import { deductPlatforms, deductRanges } from './auto-deduct-state'
import type { AutoDeduct } from './auto-deduct'
import { hasHostOp, hostCallOr } from '@/core/host'
import { buildXlsx } from './xlsx'
import { createBillsDialog } from './bills-dialog'
import {
  EXPORT_COLUMNS,
  commissionExportRow,
  emptyFilter,
  filterLedger,
  ledgerRequest,
  ledgerShortcuts,
  statCards,
  summaryOf,
  toLedgerRow,
  type CommissionRow,
  type CommissionSummary,
  type LedgerRow,
} from './ledger-rows'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Zero stands for no time and gives a dash instead of a date in 1970; the parts are in local time.
 */
export const fmtMmDd = (ms: number) => {
  if (!ms) return '—'
  const d = new Date(ms)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
/**
 * An unknown value shows the label of the first range.
 */
export const rangeLabel = (v: string) => (deductRanges.find((r) => r.value === v) ?? deductRanges[0]).label

/**
 * The repeat part appears only from two runs on: hour 9, minute 5, repeat 3 and intervalHours 2
 * read as 09:05, three runs, two hours apart.
 */
export function scheduleText(s: AutoDeduct['state']): string {
  if (!s.enabled) return '未开启：到点不会自动扣款'
  return ` 每天 ${pad(s.hour)}:${pad(s.minute)} 自动执行` + (s.repeat > 1 ? `，共 ${s.repeat} 次，间隔 ${s.intervalHours} 小时` : '')
}

/**
 * Each byte becomes one character, as btoa requires. The bytes are spread 32768 at a time because
 * a whole workbook passed as arguments could exceed the engine's limit. Encoding happens once,
 * after joining, so no padding lands in the middle.
 */
const b64 = (bytes: Uint8Array) => {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

export function useLedgerPage(ui: Ui = kernelUi, ad: AutoDeduct = windowAutoDeduct()) {
  const user = useUserStore()
  const info = computed(() => (user.userinfo ?? {}) as Record<string, unknown>)
  // Only a real `true` opens the feature; before the user info has arrived this is false.
  const opened = computed(() => info.value.opsCommissionOpened === true)
  const state = reactive({
    rows: [] as LedgerRow[],
    summary: summaryOf(null) as CommissionSummary,
    loading: false,
    error: '',
    retrying: '',
    resending: '',
    exporting: false,
    settingsOpen: false,
    form: ad.getSchedule(),
    filter: emptyFilter(),
  })
  // Filtering runs over rows already loaded, so a keyword or state change needs no request. The
  // cards use the cloud's summary and follow only the date range.
  const shown = computed(() => filterLedger(state.rows, state.filter))
  const ranged = computed(() => state.filter.range?.length === 2)
  const cards = computed(() => statCards(state.summary, ranged.value))
  // Anything but a pair of days clears the range. The load is not awaited; its failure ends up in
  // `state.error`.
  function setRange(v: string[] | null): void {
    state.filter.range = v?.length === 2 ? v : null
    void load()
  }
  function resetFilters(): void {
    // Read before the filter is replaced, since `ranged` is computed from it. Only the range is
    // part of the request, so the other filters are cleared without a reload.
    const hadRange = ranged.value
    state.filter = emptyFilter()
    if (hadRange) void load()
  }
  const bills = createBillsDialog(ui)
  let reloadTimer: ReturnType<typeof setTimeout> | null = null
  async function openBills(): Promise<void> {
    // The dialog opens only once its reset has finished.
    await bills.reset()
    bills.state.open = true
  }
  // Loads at once and again three seconds later, so a state that changes shortly after the
  // deduction is picked up. Another deduction within that time restarts the wait.
  function onDeducted(): void {
    void load()
    if (reloadTimer) clearTimeout(reloadTimer)
    reloadTimer = setTimeout(() => void load(), 3000)
  }
  async function load(): Promise<void> {
    // One request at a time: a call made during a load returns without sending its own.
    if (state.loading) return
    state.loading = true
    state.error = ''
    try {
      const r = await fetchLedger(ledgerRequest(state.filter.range))
      // A refusal is thrown so that it shares the catch with a lost connection; both empty the
      // rows and the summary, and no old figures stand beside the error.
      if (r?.code !== 200) throw new Error(r?.message || '获取抽佣记录失败')
      const rows = (Array.isArray(r.data?.rows) ? r.data.rows : []) as CommissionRow[]
      state.rows = rows.map(toLedgerRow)
      state.summary = summaryOf(r.data?.summary)
    } catch (e) {
      state.error = errText(e) || '获取失败'
      state.rows = []
      state.summary = summaryOf(null)
    } finally {
      state.loading = false
    }
  }

  // Sends the failed order's own retry offer again, with its bills and terms unchanged, after a
  // confirmation. Rows without an offer are ignored, as is a call while another retry is being
  // sent.
  async function retryDeduct(r: LedgerRow): Promise<void> {
    const retry = r.retry
    if (!retry || state.retrying) return
    const yes = await ui.confirm(`重新扣「${r.shop}」${r.fee} 元？\n原失败单会记为已补扣，不会重复出现在台帐里。`, '补扣', {
      ok: '确认补扣',
    })
    if (!yes) return
    state.retrying = retry.orderId
    try {
      const res = await submitDeductions([
        {
          poiId: retry.poiId,
          poiName: retry.poiName,
          amount: retry.amount,
          tradeAmount: retry.tradeAmount,
          rate: retry.rate,
          chargeType: retry.chargeType,
          fixAmount: retry.fixAmount,
          billIds: retry.billIds,
          splitParts: Array.isArray(retry.splitParts) ? retry.splitParts : [],
          retryOf: retry.orderId,
        },
      ])
      if (res?.code !== 200) ui.notify('error', res?.message || '补扣失败')
      else {
        // One item was sent, so the first result is its answer. Code 200 covers the request as a
        // whole; the item can still be refused with its own message.
        const row = res.data?.results?.[0]
        if (row?.ok) ui.notify('success', '已重新发起扣款')
        else ui.notify('error', '补扣失败：' + (row?.message || '通道未受理'))
      }
      // Runs after a refusal as well, so the table shows what the cloud now holds.
      await load()
    } catch (e) {
      ui.failed('补扣', e)
    } finally {
      state.retrying = ''
    }
  }

  // Either id is enough to find the mail: the bill order comes first, and the shop's id serves
  // rows that have none.
  async function resendBillMail(r: LedgerRow): Promise<void> {
    if ((!r.billOrderId && !r.poiId) || state.resending) return
    if (!(await ui.confirm(`重发「${r.shop}」这一笔扣款的账单邮件？`, '重发账单', { ok: '确认重发' }))) return
    state.resending = r.billOrderId || r.poiId
    try {
      const res = await mailBillAgain(r.billOrderId, r.poiId)
      if (res?.code !== 200) throw new Error(res?.message || '账单未发出')
      ui.notify('success', '账单邮件已重发')
    } catch (e) {
      ui.notify('error', errText(e) || '重发失败')
    } finally {
      state.resending = ''
    }
  }

  async function exportCommissionXlsx(): Promise<void> {
    if (!state.rows.length) return ui.notify('warning', '还没有可导出的记录')
    // Both host calls are checked before the dialog opens, so nobody picks a path that cannot be
    // written.
    if (!hasHostOp('saveFile') || !hasHostOp('writeBuffer')) return ui.notify('error', '当前环境不支持导出文件')
    if (state.exporting) return
    state.exporting = true
    try {
      const d = new Date()
      const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}`
      const pick = await hostCallOr('saveFile', undefined, {
        title: '导出抽佣明细',
        defaultPath: '抽佣明细_' + stamp + '.xlsx',
        filters: [{ name: 'Excel 工作簿', extensions: ['xlsx'] }],
      })
      // Cancelling ends quietly; the `finally` below still frees the export button's flag.
      if (!pick || pick.canceled || !pick.filePath) return
      // Exports every loaded row, not just those left by the filter on screen.
      const bytes = buildXlsx('抽佣明细', EXPORT_COLUMNS, state.rows.map(commissionExportRow))
      const w = await hostCallOr('writeBuffer', undefined, pick.filePath, b64(bytes))
      if (!w?.ok) return ui.notify('error', '导出失败：' + (w?.error || '写入失败'))
      ui.notify('success', `已导出 ${state.rows.length} 条：${pick.filePath}`)
    } catch (e) {
      ui.failed('导出', e)
    } finally {
      state.exporting = false
    }
  }

  // The form is read from the schedule at each opening, so it starts from the current settings.
  function openSettings(): void {
    state.form = ad.getSchedule()
    state.settingsOpen = true
  }

  async function saveSettings(): Promise<void> {
    // The dialog closes and the success message shows only after the schedule has been stored; a
    // rejection leaves it open.
    await ad.setSchedule(state.form)
    state.settingsOpen = false
    ui.notify('success', '自动抽佣设置已保存')
  }

  async function runNow(): Promise<void> {
    if (!opened.value) return ui.notify('warning', '代运营抽佣还没开通')
    const r = await ad.runAutoDeductNow()
    if (!r || !r.ok) return ui.notify('error', r?.message || '执行失败')
    // A skipped run took nothing, so it is told as information and the ledger is not reloaded.
    if (r.skipped) return ui.notify('info', r.message || '没有需要扣的账单')
    ui.notify('success', `已自动扣款 ${r.okCount ?? 0}/${r.total ?? 0} 家` + (r.badCount ? `，失败 ${r.badCount} 家` : ''))
    await load()
  }

  // The user info comes first because `opened` depends on it; the page is registered with the
  // agent once the first load has ended, successful or not.
  async function mount(): Promise<void> {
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
      // A pending second load from onDeducted would otherwise still fire after the page has gone.
      if (reloadTimer) clearTimeout(reloadTimer)
      releaseAgentPage()
    },
    deductPlatforms,
    deductRanges,
  }
}

/**
 * Derived from the function, so the type follows whatever the page returns.
 */
export type LedgerPage = ReturnType<typeof useLedgerPage>
