/** Reading a host's ads snapshot: metric labels and formats, metric and money texts, stat cards and ad rows. */
export interface MetricItem {
  Name?: string
  NameZh?: string
  /**
   * 1 means a whole number; a missing or zero format is read as 2, two decimals.
   */
  MetricItemInfo?: { Format?: number }
}
export interface MetricEntry {
  value?: unknown
}
/**
 * Keys are in camel case, unlike the underscored names used in the configuration, so look values
 * up through camel().
 */
export type Metrics = Record<string, MetricEntry | undefined>
export interface AdInfo {
  id?: unknown
  name?: string
  externalActionName?: string
  statusInfo?: { firstStatusDesc?: string; deliveryStatus?: number }
  adDeliveryName?: string
  roiGoal?: unknown
  /**
   * Like budget, counted in hundred-thousandths of a yuan; moneyText converts it.
   */
  bid?: unknown
  budget?: unknown
}
export interface AdFlowAdsSnapshot {
  syncedAt?: number | string
  conf?: { DataSetInfo?: ConfSet; ModuleInfo?: { DataSetInfo?: ConfSet } } | null
  ads?: {
    totalMetrics?: { metrics?: Metrics }
    adInfos?: AdInfo[]
    /**
     * This map and adPoiMap are keyed by the ad id as text.
     */
    adStatsMap?: Record<string, { metrics?: Metrics } | undefined>
    adPoiMap?: Record<string, { pOIName?: string; address?: string }[] | undefined>
  } | null
}
interface ConfSet {
  DataSetGroupInfos?: { MetricOrDimension?: MetricItem[] }[]
}

export const DASH = '—'
export const DEFAULT_METRICS = [
  'stat_cost',
  'video_oto_pay_order_roi2',
  'video_oto_pay_order_stat_amount_for_roi2',
  'video_oto_pay_order_count_for_roi2',
  'video_cost_per_oto_pay_order_for_roi2',
  'video_oto_pay_order_user_count_for_roi2',
  'video_cost_per_oto_pay_order_user_for_roi2',
]
/**
 * Used when the configuration has no Chinese name for a metric, and also for the base name once a
 * suffix is cut off.
 */
export const BUILT_IN_LABELS: Record<string, string> = {
  stat_cost: '消耗(元)',
  video_oto_pay_order_roi2: '全域支付ROI',
  video_oto_pay_order_stat_amount_for_roi2: '全域成交金额(元)',
  video_oto_pay_order_count_for_roi2: '全域成交订单数',
  video_cost_per_oto_pay_order_for_roi2: '全域成交订单成本(元)',
  video_oto_pay_order_user_count_for_roi2: '全域成单人数',
  video_cost_per_oto_pay_order_user_for_roi2: '全域成单人数成本(元)',
  video_oto_pay_qcpx_coupon_stat_amount_for_roi2: '券使用金额(元)',
  qcpx_coupon_video_oto_pay_order_count_for_roi2: '券助力成交订单数',
  qcpx_coupon_video_oto_pay_order_stat_amount_for_roi2: '券助力成交金额(元)',
}
const SUFFIXES: [string, string][] = [
  ['_primary', '（主）'],
  ['_assist', '（辅助）'],
]
/**
 * One Chinese character anywhere in the text is enough to match.
 */
const CHINESE = /[\u4e00-\u9fa5]/

export function confItems(snap: AdFlowAdsSnapshot | null | undefined): MetricItem[] {
  // The outer set wins whenever it is present, even without groups; the one under ModuleInfo is
  // read only when the outer is null or undefined.
  const set = snap?.conf?.DataSetInfo ?? snap?.conf?.ModuleInfo?.DataSetInfo
  return (set?.DataSetGroupInfos ?? []).flatMap((g) => g.MetricOrDimension ?? [])
}

/**
 * Looks for a label in order: the metric's own Chinese name, the base metric's label plus a suffix
 * mark, the built-in table, and last the raw name. The format is found separately, so a metric
 * labelled from the table can still use its configured format.
 */
export function metricMeta(name: string, items: MetricItem[]): { label: string; format: number } {
  const find = (n: string) => items.find((i) => i.Name === n)
  const zh = (i: MetricItem | undefined) => {
    const t = i?.NameZh || i?.Name || ''
    return CHINESE.test(t) ? t : ''
  }
  // Number(undefined) is NaN and so falsy, which gives 2, as does 0.
  const fmt = (f: unknown) => (Number(f) ? Number(f) : 2)
  const own = find(name)
  if (zh(own)) return { label: zh(own), format: fmt(own?.MetricItemInfo?.Format) }
  for (const [end, mark] of SUFFIXES) {
    if (!name.endsWith(end)) continue
    // video_oto_pay_order_roi2_primary is cut to video_oto_pay_order_roi2, whose label then gains
    // （主）.
    const base = name.slice(0, -end.length)
    const b = find(base)
    const label = zh(b) || BUILT_IN_LABELS[base]
    // The metric's own format goes before the base metric's.
    if (label) return { label: label + mark, format: fmt(own?.MetricItemInfo?.Format || b?.MetricItemInfo?.Format) }
  }
  return { label: BUILT_IN_LABELS[name] ?? name, format: fmt(own?.MetricItemInfo?.Format) }
}

export const camel = (name: string) => name.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase())
/**
 * Undoes camel() for underscores before letters: statCost gives stat_cost. An underscore before a
 * digit is not restored, because camel() leaves no capital there.
 */
export const snake = (key: string) => key.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase())

export function metricText(metrics: Metrics | undefined, name: string, format: number): string {
  const v = metrics?.[camel(name)]?.value
  // Empty values need their own check, since Number(null) and Number('') are both 0 and would show
  // as a real zero. An actual 0 is displayed.
  if (v === undefined || v === null || v === '') return DASH
  const n = Number(v)
  if (!Number.isFinite(n)) return DASH
  // Adding 0.5 and flooring rounds halves upward, so 2.5 becomes 3 and -2.5 becomes -2.
  return format === 1 ? String(Math.floor(n + 0.5)) : n.toFixed(2)
}

export function moneyText(v: unknown): string {
  if (v === undefined || v === null || v === '') return DASH
  const n = Number(v)
  // 3000000 becomes 30.00.
  return Number.isFinite(n) ? (n / 100_000).toFixed(2) : DASH
}

const pad = (n: number) => String(n).padStart(2, '0')
export function syncedText(snap: AdFlowAdsSnapshot | null | undefined): string {
  // A time of 0 or an empty text also counts as never synced.
  if (!snap?.syncedAt) return '还没同步过'
  // A number is taken as milliseconds since the epoch, a text goes through Date's own parser; one
  // it cannot read is caught by the NaN check below.
  const d = new Date(typeof snap.syncedAt === 'number' ? snap.syncedAt : String(snap.syncedAt))
  if (Number.isNaN(d.getTime())) return '还没同步过'
  // Shown in the local time zone; getMonth counts from 0, hence the 1 added.
  return `数据更新于 ${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function statCards(snap: AdFlowAdsSnapshot | null | undefined): { name: string; label: string; value: string }[] {
  const items = confItems(snap)
  const totals = snap?.ads?.totalMetrics?.metrics
  const names: string[] = []
  // Configured names come first, then totals not yet listed. The totals' keys are turned back to
  // underscores so that both sources compare equal and a metric gets one card.
  for (const n of [...items.map((i) => i.Name ?? ''), ...Object.keys(totals ?? {}).map(snake)]) if (n && !names.includes(n)) names.push(n)
  // The defaults appear only when both sources are empty, and the cards then show dashes.
  return (names.length ? names : DEFAULT_METRICS).map((name) => {
    const m = metricMeta(name, items)
    return { name, label: m.label, value: metricText(totals, name, m.format) }
  })
}

/**
 * The constant tuple also supplies the key type of AdRow.cells, so a metric added here becomes a
 * required cell.
 */
export const ROW_METRICS = [
  'stat_cost',
  'video_oto_pay_order_count_for_roi2',
  'video_oto_pay_order_stat_amount_for_roi2',
  'video_oto_pay_order_roi2',
  'video_cost_per_oto_pay_order_user_for_roi2',
  'video_oto_pay_order_user_count_for_roi2',
] as const

export interface AdRow {
  id: string
  name: string
  goal: string
  statusText: string
  statusStyle: 'running' | 'paused' | 'other'
  canTerminate: boolean
  store: { pOIName?: string; address?: string } | null
  roiText: string
  bidText: string
  budgetText: string
  cells: Record<(typeof ROW_METRICS)[number], string>
}

export function adRows(snap: AdFlowAdsSnapshot | null | undefined): AdRow[] {
  const items = confItems(snap)
  return (snap?.ads?.adInfos ?? []).map((a) => {
    const id = String(a.id ?? '')
    // An empty first status falls through to the delivery name. The raw text is kept apart from
    // the displayed dash because canTerminate searches it.
    const raw = a.statusInfo?.firstStatusDesc || a.adDeliveryName || ''
    const ds = a.statusInfo?.deliveryStatus
    const stats = snap?.ads?.adStatsMap?.[id]?.metrics
    const roi = Number(a.roiGoal)
    const cells = {} as AdRow['cells']
    // Fills every key that the cast above promised. An ad without stats gets a dash in each cell.
    for (const n of ROW_METRICS) cells[n] = metricText(stats, n, metricMeta(n, items).format)
    // canTerminate depends on the wording 终止 in the status, not on deliveryStatus, so a row with
    // no status text can be terminated. Only the first store of an ad is shown, and an ROI goal of
    // 0 or unreadable text becomes a dash.
    return {
      id,
      name: a.name || '未命名投放项',
      goal: a.externalActionName || DASH,
      statusText: raw || DASH,
      statusStyle: ds === 1 ? 'running' : ds === 2 ? 'paused' : 'other',
      canTerminate: !raw.includes('终止'),
      store: snap?.ads?.adPoiMap?.[id]?.[0] ?? null,
      roiText: a.roiGoal === undefined || a.roiGoal === null || a.roiGoal === '' || !roi || !Number.isFinite(roi) ? DASH : roi.toFixed(2),
      bidText: moneyText(a.bid),
      budgetText: moneyText(a.budget),
      cells,
    }
  })
}

/** The sync's closing toast: successes, and at most the first two failures. */
export function syncSummary(ok: number, failures: string[]): { kind: 'success' | 'error'; text: string } {
  if (!failures.length) return { kind: 'success', text: `同步完成：${ok} 个账户` }
  // One failure is enough for the error kind, even when other accounts succeeded. The count is
  // complete, while the details stop at two.
  return { kind: 'error', text: `同步完成：成功 ${ok} 个，失败 ${failures.length} 个；${failures.slice(0, 2).join('；')}` }
}
