/*
 * Fixes the exact wording of the brief sent to the model and the rules for what is left out of it.
 * One filled questionnaire serves as the base, and cases override single fields or the store
 * status. The package line has its own table because it treats a zero differently from the
 * questionnaire rows. The remaining cases cover cycle labels, chip toggling and the choice of text
 * models.
 */
import { describe, expect, it } from 'vitest'
import { buildMerchantBrief, cycleLabel, defaultPackage, defaultQuestionnaire, isTextModel, packageLine, toggled } from './questionnaire'

/**
 * Mixes filled answers with edge values: a padded name, an empty medal, an extra note of blanks
 * only, and a count of 0. A new object each time keeps cases independent.
 */
const fixture = () => ({
  ...defaultQuestionnaire(),
  name: '  老王烧烤·总店 ',
  industry: '正餐（火锅 / 烧烤 / 炒菜）',
  cityLevel: '新一线',
  medal: '',
  rank: '烧烤好评榜第3名',
  age: '1-3年',
  shops: 2 as const,
  location: '万达商圈3楼',
  flow: '100-200 人',
  gmv: 128540,
  avgPrice: 76,
  sales: 423,
  verifyRate: 81.5,
  score: 72,
  rating: 4.1,
  good: 62,
  bad: 0,
  expo: 254300,
  ad: '投过但效果差',
  adBudget: 500,
  videoFreq: '每周1-2条',
  pkg: '套餐定价偏高',
  extra: '   ',
  pains: ['核销率低'.length ? '团购卖得多但核销率低' : '', '曝光少，刷不到我们店'],
  openDate: '1个月内',
  mainProduct: '鲜切羊肉串',
})

describe('the brief', () => {
  it('writes the filled lines in order, keeps a 0, leaves empty ones out and ends with the package', () => {
    // No line for the medal or the extra note appears, while 差评数 shows its 0. The opening date and
    // main product are filled in but absent, because the store is open.
    expect(buildMerchantBrief(fixture(), defaultPackage()).split('\n')).toEqual([
      '商家名称：老王烧烤·总店',
      '门店状态：已开业',
      '行业类目：正餐（火锅 / 烧烤 / 炒菜）',
      '城市线级：新一线',
      '榜单荣誉：烧烤好评榜第3名',
      '开业时长：1-3年',
      '门店数量：2',
      '商圈位置：万达商圈3楼',
      '线下日均客流：100-200 人',
      '月成交金额(元)：128540',
      '客单价(元)：76',
      '月成交券数：423',
      '核销率(%)：81.5',
      '来客经营分：72',
      '门店评分：4.1',
      '好评数：62',
      '差评数：0',
      '近30天曝光次数：254300',
      '本地推投放情况：投过但效果差',
      '月投流预算(元)：500',
      '短视频发布频率：每周1-2条',
      '团购套餐结构：套餐定价偏高',
      '商家痛点：团购卖得多但核销率低、曝光少，刷不到我们店',
      '服务套餐：套餐价格 1980 元 · 服务周期 3 个月 · 短视频 60 条 · 付费投流 10 万次',
    ])
  })

  it('sends the two opening lines and the figures for a store not yet open', () => {
    // Only the status differs from the fixture; that alone brings in the two opening lines, and
    // the monthly figures remain.
    const lines = buildMerchantBrief({ ...fixture(), status: 'new' }, defaultPackage()).split('\n')
    expect(lines.slice(0, 5)).toEqual([
      '商家名称：老王烧烤·总店',
      '门店状态：未开业/筹备中',
      '计划开业时间：1个月内',
      '主打产品/特色定位：鲜切羊肉串',
      '行业类目：正餐（火锅 / 烧烤 / 炒菜）',
    ])
    expect(lines).toContain('月成交金额(元)：128540')
  })

  it('sends the default store count and nothing else for an empty questionnaire', () => {
    // The slice leaves the package line aside, which follows as the third line.
    expect(buildMerchantBrief(defaultQuestionnaire(), defaultPackage()).split('\n').slice(0, 2)).toEqual([
      '门店状态：已开业',
      '门店数量：1',
    ])
  })

  // Each row overrides the default package. A price of 0 or an empty video count drops its part,
  // but the traffic part remains even at 0 because a custom volume without a number counts as
  // zero.
  it.each([
    [{ price: 0 as const }, '服务套餐：服务周期 3 个月 · 短视频 60 条 · 付费投流 10 万次'],
    [{ price: '' as const, videos: '' as const }, '服务套餐：服务周期 3 个月 · 付费投流 10 万次'],
    [
      { traffic: 'custom' as const, trafficCustom: '' as const },
      '服务套餐：套餐价格 1980 元 · 服务周期 3 个月 · 短视频 60 条 · 付费投流 0 万次',
    ],
    [{ traffic: 'custom' as const, trafficCustom: 80 }, '服务套餐：套餐价格 1980 元 · 服务周期 3 个月 · 短视频 60 条 · 付费投流 80 万次'],
    [
      { cycle: 12, customSvcs: ['直播服务', '店铺基建'] },
      '服务套餐：套餐价格 1980 元 · 服务周期 一年（12 个月） · 短视频 60 条 · 付费投流 10 万次 · 定制服务：直播服务、店铺基建',
    ],
  ])('package %o', (over, line) => {
    expect(packageLine({ ...defaultPackage(), ...over })).toBe(line)
  })

  // The last row shows the fallback: text that is not a number reads as one month.
  it.each([
    [12, '一年（12 个月）'],
    [3, '3 个月'],
    [1, '1 个月'],
    ['x', '1 个月'],
  ])('cycle %s reads %s', (c, text) => expect(cycleLabel(c)).toBe(text))
})

describe('small helpers', () => {
  // Adding b gives a, b; toggling a again removes it and leaves b.
  it('toggles chips in picking order', () => {
    expect(toggled(toggled(['a'], 'b'), 'a')).toEqual(['b'])
  })

  // A model without a category is accepted; otherwise a known word must occur somewhere in it, as
  // 文本 does in 文本生成.
  it.each([
    ['', true],
    [undefined, true],
    ['文本生成', true],
    ['多模态理解', true],
    ['图片', false],
    ['视频', false],
  ])('category %j is a text model: %s', (category, yes) => expect(isTextModel({ category })).toBe(yes))
})
