/*
 * Checks the money chart options as plain objects, without drawing anything. One set of two days
 * feeds both option builders, and the tooltip and axis formatters are called directly, as the
 * charting library would call them.
 */
import { describe, expect, it } from 'vitest'
import { commissionChartOption, moneyTooltip, withdrawChartOption } from './charts'

describe('money charts', () => {
  // Totals are success plus failures: 0.5 + 0 and 0 + 0.2.
  const days = { labels: ['01-01', '01-02'], withdrawals: [1, 2], success: [0.5, 0], failures: [0, 0.2], totals: [0.5, 0.2] }

  it('tooltips show the day, then each line as mark, name, ：¥ and two decimals', () => {
    const text = moneyTooltip([
      { axisValueLabel: '01-02', marker: '<i></i>', seriesName: '佣金合计', value: 0.2 },
      { axisValueLabel: '01-02', marker: '<i></i>', seriesName: '成功佣金', value: 0 },
    ])
    expect(text).toBe('01-02<br/><i></i> 佣金合计：¥ 0.20<br/><i></i> 成功佣金：¥ 0.00')
  })

  it('plots the seven-day lists with yuan axis labels from 0', () => {
    const w = withdrawChartOption(days)
    const c = commissionChartOption(days)
    expect(w.series.map((s) => s.name)).toEqual(['商户提现金额'])
    expect(c.series.map((s) => [s.name, s.data])).toEqual([
      ['佣金合计', [0.5, 0.2]],
      ['成功佣金', [0.5, 0]],
    ])
    expect(c.xAxis).toMatchObject({ boundaryGap: false, data: days.labels })
    expect(c.yAxis.min).toBe(0)
    expect(c.yAxis.axisLabel.formatter(12)).toBe('¥12')
  })
})
