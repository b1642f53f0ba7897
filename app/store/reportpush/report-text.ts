/** The plain-text report of one store: title, store line and one section per period, in its platform's wording. */
import { reportMetricFields, type ReportPlatform, type StoreMetrics } from '../../../contract/report-metrics'

export { reportMetricFields }
export type ReportScope = 'daily' | 'weekly' | 'all'

/**
 * Anything that is not exactly "daily" or "weekly", undefined included, means both periods.
 */
export const reportScope = (v: unknown): ReportScope => (v === 'daily' || v === 'weekly' ? v : 'all')

/**
 * "pct" takes a figure that is already a percentage, "ratio" a fraction: 25.6 as "pct" and 0.256
 * as "ratio" both print "25.60%". Picking the wrong one shifts the result by a factor of 100.
 */
type Fmt = 'plain' | '2dp' | 'pct' | 'ratio'
/**
 * Numeric texts are accepted; null, undefined, NaN and infinities become 0, so a report does not
 * print "NaN".
 */
const n = (v: unknown) => (v === null || v === undefined || !Number.isFinite(Number(v)) ? 0 : Number(v))
/** A plain metric the host gives as null prints "0". */
export function fmt(v: unknown, f: Fmt): string {
  if (f === 'plain') return String(n(v))
  if (f === '2dp') return n(v).toFixed(2)
  if (f === 'pct') return n(v).toFixed(2) + '%'
  return (n(v) * 100).toFixed(2) + '%'
}

/**
 * `when` names the metric whose null hides the line, which need not be the line's own `key`.
 * `tail` gives text put straight after the figure and may read other metrics.
 */
type Line = { label: string; key: string; f: Fmt; when?: string; tail?: (m: StoreMetrics) => string }
const L = (label: string, key: string, f: Fmt, when?: string, tail?: Line['tail']): Line => ({ label, key, f, when, tail })

/**
 * The rates here are fractions and use "ratio", unlike the other tables, which use "pct". The
 * lines from "店铺分" to "投入产出比" all depend on `storeScore`: when it is null the whole block
 * disappears, even if the other figures have values.
 */
const waimai: Line[] = [
  L('曝光人数：', 'exposeUv', 'plain'),
  L('进店人数：', 'clickUv', 'plain'),
  L('下单人数：', 'orderUv', 'plain'),
  L('进店转化率：', 'clickRate', 'ratio'),
  L('下单转化率：', 'orderRate', 'ratio'),
  L('订单量：', 'orderCnt', 'plain'),
  L('订单收入：', 'income', '2dp'),
  L('订单实付：', 'paid', '2dp'),
  L('实付单均价：', 'avgPrice', '2dp'),
  L('下单老客数：', 'oldUsrNum', 'plain', undefined, (m) => '（' + fmt(m.oldRate, 'ratio') + '）'),
  L('下单新客数：', 'newUsrNum', 'plain', undefined, (m) => '（' + fmt(m.newRate, 'ratio') + '）'),
  L('店铺分：', 'storeScore', '2dp', 'storeScore'),
  L('商家评分：', 'merchantScore', '2dp', 'storeScore'),
  L('营业时长：', 'businessHours', '2dp', 'storeScore', () => '小时'),
  L('商家成本：', 'merchantCost', '2dp', 'storeScore'),
  L('活动力度：', 'activityStrength', '2dp', 'storeScore'),
  L('投入产出比：', 'roi', '2dp', 'storeScore'),
]

/**
 * No line here has a condition, so a null figure prints as 0 instead of being hidden.
 */
const meituan: Line[] = [
  L('曝光人数：', 'exposeUv', 'plain'),
  L('访问人数：', 'visitUv', 'plain'),
  L('曝光访问转化率：', 'visitRate', 'pct'),
  L('意向转化人数：', 'intentUv', 'plain'),
  L('意向转化率：', 'intentRate', 'pct'),
  L('下单人数：', 'orderUv', 'plain'),
  L('下单券数：', 'orderTicket', 'plain'),
  L('下单金额：', 'orderAmount', '2dp'),
  L('核销人数：', 'verifyUv', 'plain'),
  L('核销券数：', 'verifyTicket', 'plain'),
  L('核销金额：', 'verifyAmount', '2dp'),
  L('退款券数：', 'refundTicket', 'plain'),
  L('新增评价数：', 'reviewNew', 'plain'),
  L('新增好评数：', 'reviewGood', 'plain'),
  L('新增差评数：', 'reviewBad', 'plain'),
  L('差评回复率：', 'reviewBadReplyRate', 'pct'),
  L('累计评价数：', 'reviewTotal', 'plain'),
  L('已拦截违规评价数：', 'reviewBlocked', 'plain'),
]
/**
 * These two lines combine three figures each, which a `Line` with its single key does not fit. A
 * null `newUv` hides both, the old customers' line included; a `newUv` of 0 keeps them.
 */
const meituanTail = (m: StoreMetrics): string[] =>
  m.newUv === null
    ? []
    : [
        `新客下单：${fmt(m.newUv, 'plain')} 人 / ${fmt(m.newTicket, 'plain')} 张 / ${fmt(m.newAmount, '2dp')} 元`,
        `老客下单：${fmt(m.oldUv, 'plain')} 人 / ${fmt(m.oldTicket, 'plain')} 张 / ${fmt(m.oldAmount, '2dp')} 元`,
      ]

const jd: Line[] = [
  L('收入：', 'income', '2dp'),
  L('营业额：', 'turnover', '2dp'),
  L('支出：', 'expense', '2dp'),
  L('有效订单：', 'validOrder', 'plain'),
  L('实付单均价：', 'avgPrice', '2dp'),
  L('活动补贴：', 'discount', '2dp'),
  L('曝光人数：', 'exposeUv', 'plain'),
  L('入店转化率：', 'inShopRate', 'pct'),
  L('下单转化率：', 'orderRate', 'pct'),
]

/**
 * Two kinds of condition are used. Each rate from "差评率" to "用户负向反馈率" depends on its own value, so
 * one can vanish alone. The lines from "门店评分" on depend on `reviewTotal` and appear or vanish
 * together.
 */
const douyin: Line[] = [
  L('成交金额：', 'payAmount', '2dp'),
  L('成交券数：', 'payCert', 'plain'),
  L('核销金额：', 'verifyAmount', '2dp'),
  L('核销券数：', 'verifyCert', 'plain'),
  L('退款金额：', 'refundAmount', '2dp'),
  L('曝光次数：', 'exposePv', 'plain'),
  L('差评率：', 'badRate', 'pct', 'badRate'),
  L('投诉率：', 'complaintRate', 'pct', 'complaintRate'),
  L('商责退单率：', 'liabilityRate', 'pct', 'liabilityRate'),
  L('缺货率：', 'stockoutRate', 'pct', 'stockoutRate'),
  L('用户负向反馈率：', 'negativeRate', 'pct', 'negativeRate'),
  L('门店评分：', 'score', '2dp', 'reviewTotal'),
  L('昨日评价数：', 'reviewYesterday', 'plain', 'reviewTotal'),
  L('昨日好评数：', 'reviewGood', 'plain', 'reviewTotal'),
  L('昨日差评数：', 'reviewBad', 'plain', 'reviewTotal'),
  L('昨日好评率：', 'reviewGoodRatio', 'pct', 'reviewTotal'),
  L('昨日异常评价数：', 'reviewAbnormal', 'plain', 'reviewTotal'),
  L('累计评价数：', 'reviewTotal', 'plain', 'reviewTotal'),
  L('累计好评率：', 'reviewTotalGoodRatio', 'pct', 'reviewTotal'),
  L('评价回复率：', 'reviewReplyRatio', 'pct', 'reviewTotal'),
  L('差评回复率：', 'reviewPoorReplyRatio', 'pct', 'reviewTotal'),
  L('售后满意度：', 'afterSaleSatisfaction', '2dp', 'reviewTotal'),
]

/**
 * Written as short tuples because the lines follow one rule: each passes its own key as `when`, so
 * a null figure drops just that line. The optional fourth item is a fixed unit, so 12 new
 * customers print as "新客数：12 人".
 */
const eleme: Line[] = (
  [
    ['收入：', 'income', '2dp'],
    ['实付金额：', 'actualPay', '2dp'],
    ['支出：', 'expense', '2dp'],
    ['订单数：', 'orderCnt', 'plain'],
    ['单均实付：', 'avgPrice', '2dp'],
    ['活动补贴：', 'subsidyAmt', '2dp'],
    ['新客数：', 'newUserCnt', 'plain', ' 人'],
    ['老客数：', 'oldUserCnt', 'plain', ' 人'],
    ['曝光人数：', 'exposeUv', 'plain'],
    ['曝光次数：', 'exposePv', 'plain'],
    ['进店人数：', 'visitUv', 'plain'],
    ['下单人数：', 'orderUv', 'plain'],
    ['进店转化率：', 'inShopRate', 'pct'],
    ['下单转化率：', 'orderRate', 'pct'],
    ['投放 ROI：', 'roi', '2dp'],
    ['优惠占比：', 'benefitRate', 'pct'],
  ] as [string, string, Fmt, string?][]
).map(([label, key, f, tail]) => L(label, key, f, key, tail ? () => tail : undefined))

/**
 * The Record type requires an entry for each report platform, so adding a platform without its
 * lines fails the type check.
 */
const LINES: Record<ReportPlatform, Line[]> = { meituan_waimai: waimai, meituan, jd, douyinlaike: douyin, eleme }

/** The figures with every key of the platform present: 0 unless the host gave a value (null stays null). */
export function fillMetrics(platform: ReportPlatform, m: unknown): StoreMetrics {
  // Anything but an object counts as no metrics, which leaves the platform's figures at 0.
  const got = (m && typeof m === 'object' ? m : {}) as Record<string, unknown>
  // Works on a copy, so the host's object stays unchanged; keys outside the platform's list are
  // carried over unconverted.
  const out: StoreMetrics = { ...(got as StoreMetrics) }
  for (const k of reportMetricFields[platform]) {
    const v = got[k]
    // Null must survive here because `metricLines` hides lines on it, whereas a missing value
    // becomes 0 and is printed. The text "12.5" becomes the number 12.5.
    out[k] = v === undefined ? 0 : v === null ? null : n(v)
  }
  return out
}

/**
 * Expects metrics that went through `fillMetrics`. With `badRate` null the douyin line "差评率" is
 * left out; with 0 it prints "差评率：0.00%".
 */
export function metricLines(platform: ReportPlatform, m: StoreMetrics): string[] {
  const lines = LINES[platform]
    .filter((l) => !l.when || m[l.when] !== null)
    .map((l) => l.label + fmt(m[l.key], l.f) + (l.tail ? l.tail(m) : ''))
  return platform === 'meituan' ? [...lines, ...meituanTail(m)] : lines
}

/**
 * Checks own keys only, so a name such as "toString" does not pass as a platform. After a true
 * result the value can index the platform tables.
 */
export const isReportPlatform = (p: unknown): p is ReportPlatform => typeof p === 'string' && Object.hasOwn(reportMetricFields, p)

export interface ReportPeriods {
  yesterday: string
  firstDay: string
}

/**
 * Puts the report together from the metrics of up to two periods. The scope decides both the title
 * and the sections, so metrics passed for a period outside it are ignored.
 */
export function buildStoreReportText(
  row: { shopName?: string; shopId?: string; platform?: string },
  daily: unknown,
  weekly: unknown,
  scope: unknown,
  periods: ReportPeriods,
): string {
  const s = reportScope(scope)
  // An unknown platform falls back to the waimai fields and wording, so a text is still produced.
  const p: ReportPlatform = isReportPlatform(row.platform) ? row.platform : 'meituan_waimai'
  const { yesterday: y, firstDay: f } = periods
  const title =
    s === 'daily' ? `数据报表（昨日 ${y}）` : s === 'weekly' ? `数据报表（近7天 ${f}~${y}）` : `数据报表（昨日 ${y}，近7天 ${f}~${y}）`
  const lines = [title, '门店：' + (row.shopName || row.shopId || '')]
  // The empty string puts a blank line before the section. With both periods the daily section
  // comes first, and each is filled separately, so a line can be hidden in one and shown in the
  // other.
  if (s !== 'weekly') lines.push('', `【昨日 ${y}】`, ...metricLines(p, fillMetrics(p, daily)))
  if (s !== 'daily') lines.push('', `【近7天 ${f}~${y}】`, ...metricLines(p, fillMetrics(p, weekly)))
  return lines.join('\n')
}
