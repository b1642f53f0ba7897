/** The commission ledger's rows as the cloud gives them, as the page shows them, filters them and exports them. */
import type { CommissionRow, CommissionSummary, LedgerPart, RetryInfo, SplitResult } from '../../../contract/cloud/ops-deduct'

export type { CommissionRow, CommissionSummary, LedgerPart, RetryInfo, SplitResult }
import type { XlsxColumn } from './xlsx'

export interface ShownPart {
  name: string
  rate: number
  amount: number | null
  amountText: string
}

export interface LedgerRow {
  shop: string
  poiId: string
  gmv: string
  fee: string
  rate: string
  state: string
  cls: string
  split: SplitResult | null
  reason: string
  timeText: string
  baofuOrderId: string
  retry: RetryInfo | null
  billOrderId: string
  orderId: string
  shortOrderId: string
  billIds: string[]
  shortBillId: string
  parts: ShownPart[]
  raw: CommissionRow
}

export const formatYuan = (fen: unknown) =>
  (Number(fen || 0) / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const fen = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** The body of "/ops/commission": twelve months, or the two days of the date filter. */
export const ledgerRequest = (range: string[] | null) =>
  range?.length === 2 ? { months: 12, from: range[0], to: range[1] } : { months: 12 }

export function summaryOf(v: unknown): CommissionSummary {
  const s = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>
  return { total: fen(s.total), settled: fen(s.settled), pending: fen(s.pending), failed: fen(s.failed) }
}

/** The deduction time from the month on ("MM-DD HH:MM:SS"); a shorter text as it came; "—" without one. */
export function ledgerTimeText(lastTime: unknown): string {
  const t = text(lastTime)
  return t.length >= 16 ? t.slice(5, 19) : t || '—'
}

export function toLedgerRow(r: CommissionRow): LedgerRow {
  const billIds = Array.isArray(r.billIds) ? r.billIds.map(text) : []
  const orderId = text(r.orderId)
  return {
    shop: r.poiName || '未命名门店',
    poiId: text(r.poiId),
    gmv: formatYuan(r.gmv),
    fee: formatYuan(r.fee),
    rate: r.chargeRuleText || '—',
    state: r.state || '—',
    cls: r.cls || 'idle',
    split: r.split ?? null,
    reason: r.failReason || '',
    timeText: ledgerTimeText(r.lastTime),
    baofuOrderId: text(r.baofuOrderId),
    retry: r.retry ?? null,
    billOrderId: text(r.billOrderId),
    orderId,
    shortOrderId: orderId ? orderId.slice(-8) : '—',
    billIds,
    shortBillId: billIds.length ? billIds[0].slice(-8) : '—',
    parts: (Array.isArray(r.splitParts) ? r.splitParts : []).map((p) => {
      const amount = typeof p.amount === 'number' && Number.isFinite(p.amount) ? p.amount : null
      return { name: text(p.name), rate: Number(p.rate), amount, amountText: amount === null ? '—' : (amount / 100).toFixed(2) }
    }),
    raw: r,
  }
}

export interface LedgerFilter {
  keyword: string
  state: string
  split: string
  range: string[] | null
}
export const emptyFilter = (): LedgerFilter => ({ keyword: '', state: '', split: '', range: null })
export const filterIsSet = (f: LedgerFilter) => !!(f.keyword || f.state || f.split || f.range?.length)

/** The page's filters over the loaded rows; rows without a date stay under a date range. */
export function filterLedger(rows: LedgerRow[], f: LedgerFilter): LedgerRow[] {
  const kw = f.keyword.trim().toLowerCase()
  const [from, to] = f.range?.length === 2 ? f.range : ['', '']
  return rows.filter((r) => {
    if (kw && !r.shop.toLowerCase().includes(kw)) return false
    if (f.state && r.cls !== f.state) return false
    const day = text(r.raw.lastTime).slice(0, 10)
    if (from && day && (day < from || day > to)) return false
    const sp = r.split
    if (f.split === 'none') return !sp?.total
    if (f.split === 'bad') return sp?.cls === 'fail' || sp?.cls === 'warn'
    if (f.split) return sp?.cls === f.split
    return true
  })
}

/** Date-range shortcuts of the ledger, each ending today (last month ends on its last day). */
export function ledgerShortcuts(now: () => Date = () => new Date()) {
  const at = (dy: number, m = 0, day?: number) => {
    const n = now()
    return new Date(n.getFullYear(), n.getMonth() + m, day ?? n.getDate() + dy)
  }
  return [
    { text: '今日', value: () => [at(0), at(0)] },
    { text: '近 7 天', value: () => [at(-6), at(0)] },
    { text: '近 30 天', value: () => [at(-29), at(0)] },
    { text: '本月', value: () => [at(0, 0, 1), at(0)] },
    { text: '上月', value: () => [at(0, -1, 1), at(0, 0, 0)] },
  ]
}

export function statCards(sum: Pick<CommissionSummary, 'settled' | 'pending'>, ranged: boolean) {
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

export const partsText = (parts: ShownPart[]) =>
  parts.map((p) => `${p.name} ${p.rate}% ${p.amount === null ? '—' : '¥' + p.amountText}`).join(' | ')
export const splitDetail = (sp: SplitResult | null | undefined) =>
  (sp?.items ?? []).map((i) => `${i.time} ¥${i.amountText} ${i.stateText}`).join(' | ')

export function commissionExportRow(r: LedgerRow): Record<string, unknown> {
  return {
    shop: r.shop,
    poiId: r.poiId,
    gmvNum: fen(r.raw.gmv) / 100,
    rateText: r.rate,
    feeNum: fen(r.raw.fee) / 100,
    mineNum: r.split?.total ? fen(r.split.amount) / 100 : '',
    splitText: r.split?.text ?? '',
    splitDetail: splitDetail(r.split),
    orderId: r.orderId,
    billIdsText: r.billIds.join(', '),
    lastTime: text(r.raw.lastTime),
    baofuOrderId: r.baofuOrderId,
    state: r.state,
    reason: text(r.raw.failReason),
    partsText: partsText(r.parts),
  }
}
