/*
 * Checks how a synced ads snapshot becomes text for the screen: labels and number formats first,
 * then stat cards, ad rows and the closing message of a sync. The snapshots are partial on
 * purpose, because missing or unreadable values must turn into a dash or a placeholder and not
 * raise an error.
 */
import { describe, expect, it } from 'vitest'
import { adRows, metricMeta, metricText, moneyText, statCards, syncSummary, syncedText } from './metrics'

describe('ad-flow metrics', () => {
  it.each([
    ['video_oto_pay_order_roi2_primary', [], '全域支付ROI（主）', 2],
    ['stat_cost', [{ Name: 'stat_cost', NameZh: 'cost', MetricItemInfo: { Format: 1 } }], '消耗(元)', 1],
    ['odd_metric', [{ Name: 'odd_metric', NameZh: 'odd' }], 'odd_metric', 2],
    ['show_cnt', [{ Name: 'show_cnt', NameZh: '展示数', MetricItemInfo: { Format: 1 } }], '展示数', 1],
    ['show_cnt_assist', [{ Name: 'show_cnt', NameZh: '展示数', MetricItemInfo: { Format: 1 } }], '展示数（辅助）', 1],
  ])('%s is labelled by the configuration, the suffix or the table', (name, items, label, format) => {
    // In the stat_cost case the configured name has no Chinese, so the built-in label wins while
    // the configured format 1 still applies. show_cnt_assist borrows both label and format from
    // show_cnt.
    expect(metricMeta(name, items)).toEqual({ label, format })
  })

  it('reads metric values under camel case with the format', () => {
    const m = { statCost: { value: '12' }, videoOtoPayOrderCountForRoi2: { value: 2.5 }, bad: { value: 'x' } }
    expect(metricText(m, 'stat_cost', 2)).toBe('12.00')
    // Format 1 rounds halves up, so 2.5 reads 3.
    expect(metricText(m, 'video_oto_pay_order_count_for_roi2', 1)).toBe('3')
    expect(metricText(m, 'bad', 2)).toBe('—')
    expect(metricText(undefined, 'stat_cost', 2)).toBe('—')
    expect(moneyText(3000000)).toBe('30.00')
    expect(moneyText(undefined)).toBe('—')
  })

  it('falls back to the seven default cards without configuration or totals', () => {
    const cards = statCards(null)
    expect(cards).toHaveLength(7)
    expect(cards.every((c) => c.value === '—')).toBe(true)
    expect(syncedText(null)).toBe('还没同步过')
    // Names found in the totals replace the default seven instead of adding to them.
    const two = statCards({ ads: { totalMetrics: { metrics: { statCost: { value: 1 }, showCnt: { value: 4 } } } } })
    expect(two.map((c) => c.name)).toEqual(['stat_cost', 'show_cnt'])
  })

  it('makes rows: a terminated status cannot be terminated again, a missing store shows none', () => {
    const rows = adRows({
      ads: {
        adInfos: [
          { id: 1, name: 'a', statusInfo: { firstStatusDesc: '已终止', deliveryStatus: 3 }, bid: 3000000, roiGoal: 0 },
          { id: 2, adDeliveryName: '投放中', statusInfo: { deliveryStatus: 1 }, roiGoal: 1.5 },
        ],
        adPoiMap: { '2': [{ pOIName: '店', address: '路' }] },
      },
    })
    // A goal of 0 counts as not set and shows a dash.
    expect(rows[0]).toMatchObject({ canTerminate: false, bidText: '30.00', roiText: '—', statusStyle: 'other', store: null })
    // Ad 2 has no first status text, so adDeliveryName supplies it.
    expect(rows[1]).toMatchObject({
      name: '未命名投放项',
      canTerminate: true,
      statusText: '投放中',
      statusStyle: 'running',
      roiText: '1.50',
    })
  })

  it('names only the first two failures of a sync', () => {
    // The count covers all three failures although c is not named.
    expect(syncSummary(0, ['a：x', 'b：y', 'c：z'])).toEqual({ kind: 'error', text: '同步完成：成功 0 个，失败 3 个；a：x；b：y' })
    expect(syncSummary(2, [])).toEqual({ kind: 'success', text: '同步完成：2 个账户' })
  })
})
