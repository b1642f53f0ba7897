/*
 * Checks the pure values behind the data, material and detail tabs on small hand-made rows. The
 * first group covers sums and chart points, the second the material filter and the wording of the
 * detail rows.
 */
import { describe, expect, it } from 'vitest'
import { detailRows, reportTotals, trendPoints, visibleMaterials, toMaterial } from './data-tabs'

describe('report', () => {
  it('totals the page with ctr as clicks over impressions', () => {
    // Costs 0 to 23 add up to 276. Clicks repeat 0, 1, 2 eight times, giving 24 over 2400
    // impressions, which is 1 percent.
    const rows = Array.from({ length: 24 }, (_, h) => ({ cost: h, showCnt: 100, clickCnt: h % 3 }))
    const t = reportTotals(rows)
    expect(t).toMatchObject({ cost: 276, show: 2400, click: 24 })
    expect(t.ctr).toBeCloseTo(1, 10)
    expect(reportTotals([]).ctr).toBe(0)
  })
  it('draws the trend against a top of at least 1', () => {
    // The top stays at 1, so 0.5 is drawn halfway: 136 - 0.5 × 130 = 71.
    expect(trendPoints([{ cost: 0.5 }])).toBe('0.0,71.0')
    expect(trendPoints([{ cost: 0 }, { cost: 2 }, { cost: 1 }])).toBe('0.0,136.0 280.0,6.0 560.0,71.0')
    expect(trendPoints([])).toBe('')
  })
})

describe('materials and detail', () => {
  it('filters undeliverable rows by the search text', () => {
    // The second row has no `materialId`, so its `itemId` must take that place.
    const rows = [
      toMaterial({ materialId: 'm1', title: '午市' }),
      toMaterial({ itemId: 'm2', title: '午市套餐', canDelivery: false, notDeliveryReason: '审核拒绝' }),
    ]
    // Both titles contain the text; only the undeliverable row passes 'off'.
    expect(visibleMaterials(rows, 'off', '午市').map((r) => r.materialId)).toEqual(['m2'])
    // 'alive' doesn't hide the undeliverable row.
    expect(visibleMaterials(rows, 'alive', '').length).toBe(2)
    expect(rows[1]).toMatchObject({ statusText: '不可投放', reason: '审核拒绝' })
  })
  it('names a region audience with its count and the ages', () => {
    const d = detailRows(
      {
        audience: {
          district: 'REGION',
          region: { city: [1, 2, 3], location_type: 'HOME' },
          gender: 'GENDER_FEMALE',
          age: ['AGE_BETWEEN_18_23', 'AGE_ABOVE_50'],
        },
        bid_type: 'SMART',
      },
      { dailyBudget: 300, projectBid: 0, localDeliveryScene: 'POI_RECOMMEND' },
    )
    // A bid of 0 shows as a dash, not as an amount.
    expect(d).toMatchObject({
      地域: '行政区域（已选 3 个）',
      地域类型: '居住在该地区的用户',
      性别: '女',
      年龄: '18-23, 50',
      投放类型: '最大化投放',
      项目预算: '300.00 元',
      出价: '—',
      优化目标: '门店成交',
    })
  })
})
