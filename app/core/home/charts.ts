/** Options of the dashboard's three line charts. */
import type { SevenDays } from './merchant'

/**
 * The lists come from a cloud reply whose shape is not checked, hence optional and unknown.
 */
export interface UsageTrend {
  dates?: unknown[]
  calls?: unknown[]
  scoreOut?: unknown[]
}

/**
 * Anything but an array becomes an empty list, so a missing or malformed field gives an empty axis
 * or line instead of an error.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/**
 * An undefined trend gives an empty chart. The legend entries must equal the series names, since
 * the library matches them by text.
 */
export function usageChartOption(trend: UsageTrend | undefined) {
  return {
    color: ['#4f46e5', '#f59e0b'],
    grid: { left: 40, right: 20, top: 40, bottom: 28 },
    legend: { top: 4, right: 8, data: ['模型调用', '积分消耗'] },
    tooltip: { trigger: 'axis' },
    xAxis: { type: 'category', data: list(trend?.dates), axisTick: { show: false } },
    yAxis: { type: 'value', min: 0, splitLine: { lineStyle: { color: '#eef0f4' } } },
    series: [
      { name: '模型调用', type: 'line', smooth: true, showSymbol: false, data: list(trend?.calls), areaStyle: { opacity: 0.12 } },
      { name: '积分消耗', type: 'line', smooth: true, showSymbol: false, data: list(trend?.scoreOut) },
    ],
  }
}

interface TooltipItem {
  axisValueLabel?: string
  name?: string
  marker?: string
  seriesName?: string
  value?: unknown
}

/** The day label, then per line: its colour mark, a blank, its name, "：¥ " and two decimals. */
export function moneyTooltip(items: TooltipItem | TooltipItem[]): string {
  // With the 'axis' trigger the library passes one item per line; a single item is wrapped so both
  // forms take the same path.
  const all = Array.isArray(items) ? items : [items]
  if (!all.length) return ''
  // The items of one tooltip share a day, so the first one's label serves for them all.
  const head = all[0].axisValueLabel ?? all[0].name ?? ''
  const lines = all.map((p) => `${p.marker ?? ''} ${p.seriesName ?? ''}：¥ ${Number(p.value ?? 0).toFixed(2)}`)
  return [head, ...lines].join('<br/>')
}

/**
 * Common frame of both money charts. With a legend the plot starts at 36 instead of 18, leaving
 * room for it. Colours go to the series by position, so both lists must keep the same order.
 */
function moneyChart(labels: string[], series: { name: string; data: number[]; area?: boolean }[], legend: boolean, colors: string[]) {
  return {
    color: colors,
    grid: { left: 52, right: 18, top: legend ? 36 : 18, bottom: 26 },
    ...(legend ? { legend: { top: 4, right: 8, data: series.map((s) => s.name) } } : {}),
    tooltip: { trigger: 'axis', formatter: moneyTooltip },
    xAxis: { type: 'category', boundaryGap: false, data: labels, axisTick: { show: false } },
    yAxis: { type: 'value', min: 0, axisLabel: { formatter: (v: number) => '¥' + v }, splitLine: { lineStyle: { color: '#eef0f4' } } },
    series: series.map((s) => ({
      name: s.name,
      type: 'line',
      smooth: true,
      symbol: 'circle',
      symbolSize: 5,
      data: s.data,
      ...(s.area ? { areaStyle: { opacity: 0.14 } } : {}),
    })),
  }
}

/**
 * One line only, so it has no legend and gets a filled area instead.
 */
export function withdrawChartOption(days: SevenDays) {
  return moneyChart(days.labels, [{ name: '商户提现金额', data: days.withdrawals, area: true }], false, ['#0ea5e9'])
}

/**
 * Failures are not drawn on their own; they show as the gap between the total and the success
 * line.
 */
export function commissionChartOption(days: SevenDays) {
  return moneyChart(
    days.labels,
    [
      { name: '佣金合计', data: days.totals },
      { name: '成功佣金', data: days.success },
    ],
    true,
    ['#8b5cf6', '#10b981'],
  )
}
