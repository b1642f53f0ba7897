/** Pure values of the drawer's data, material and detail tabs: report totals, the trend line, detail rows. */
import { numberOf, type LocalPushTask } from '../records'
import { money2, purposeLabel } from './ledger'
import type { ProjectMaterialRow } from '../../../../contract/cloud/localpush-control'
import type { ProjectReportRow } from '../../../../contract/cloud/localpush-ledger'

export type { ProjectReportRow }

/**
 * A material row in display form: the text fields are always strings, so the search and the view
 * needn't handle missing values.
 */
export interface ProjectMaterial {
  materialId: string
  videoId: string
  title: string
  coverUrl: string
  canDelivery: boolean
  statusText: string
  reason: string
}

/**
 * Counts a value `numberOf` yields nothing for as 0, so one gap in a row can't spoil a sum.
 */
const n0 = (v: unknown) => numberOf(v) ?? 0

export function reportTotals(rows: readonly ProjectReportRow[]) {
  // Rounded to two decimals after summing, which removes floating-point tails such as 0.1 + 0.2 =
  // 0.30000000000000004.
  const cost = Math.round(rows.reduce((s, r) => s + n0(r.cost), 0) * 100) / 100
  const show = rows.reduce((s, r) => s + n0(r.showCnt), 0)
  const click = rows.reduce((s, r) => s + n0(r.clickCnt), 0)
  // The rate is a percentage computed from the sums, not an average of the rows' rates. Without
  // impressions it is 0 instead of a division by zero.
  return { cost, show, click, ctr: show ? (click / show) * 100 : 0 }
}

/**
 * Evenly spaced heights, 34 apart; the last, 136, is where `trendPoints` draws a cost of 0.
 */
export const TREND_GRID = [0, 34, 68, 102, 136]

/** Polyline points in a 560 × 140 box: x spread over the rows, y from the cost against the page's top (at least 1). */
export function trendPoints(rows: readonly ProjectReportRow[]): string {
  if (!rows.length) return ''
  // The floor of 1 avoids dividing by zero when all costs are 0 and keeps tiny costs from filling
  // the full height.
  const top = Math.max(1, ...rows.map((r) => n0(r.cost)))
  // Three rows lie 280 apart, at 0, 280 and 560. A single row would divide by zero, so the divisor
  // is at least 1 and the point sits at x = 0.
  const step = 560 / Math.max(rows.length - 1, 1)
  // Y grows downwards in the drawing, so a cost of 0 gives 136 and the top cost gives 6. With a
  // top of 2, a cost of 1 lands at 71.
  return rows.map((r, i) => `${(i * step).toFixed(1)},${(136 - (n0(r.cost) / top) * 130).toFixed(1)}`).join(' ')
}

/**
 * Keeps the first two characters of the hour, so '09:30' reads '09:00'; a row without an hour
 * shows the day alone.
 */
export const reportTime = (r: ProjectReportRow) => (r.day ?? '') + (r.hour ? ' ' + r.hour.slice(0, 2) + ':00' : '')

export function toMaterial(row: ProjectMaterialRow): ProjectMaterial {
  // Only an explicit false counts as undeliverable; a row without the field is shown as
  // deliverable.
  const ok = row.canDelivery !== false
  return {
    materialId: String(row.materialId ?? row.itemId ?? ''),
    videoId: String(row.videoId ?? ''),
    title: String(row.title ?? ''),
    coverUrl: String(row.coverImageUrl || row.coverUrl || ''),
    canDelivery: ok,
    statusText: ok ? '可投放' : '不可投放',
    reason: String(row.notDeliveryReason || row.reason || ''),
  }
}

/**
 * 'off' keeps undeliverable rows only, and any other filter value keeps all. The text must then
 * occur in the material id, the video id or the title, with case respected.
 */
export function visibleMaterials(rows: readonly ProjectMaterial[], filter: string, search: string): ProjectMaterial[] {
  const q = search.trim()
  return rows.filter(
    (r) => (filter !== 'off' || !r.canDelivery) && (!q || r.materialId.includes(q) || r.videoId.includes(q) || r.title.includes(q)),
  )
}

/**
 * Zero and false count as present, which a plain truthiness test would lose; the row on converted
 * users depends on that.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''
/**
 * Returns the first key that holds a value, so the order of the keys is their priority. A null or
 * missing object gives undefined.
 */
const pick = (o: Record<string, any> | null | undefined, ...keys: string[]) => {
  for (const k of keys) if (o && present(o[k])) return o[k]
  return undefined
}
/**
 * Keys are uppercase, as the lookup uppercases first. REGION is absent because its text carries
 * the city count and is built in `detailRows`.
 */
const DISTRICT: Record<string, string> = { CITY: '行政区域', COUNTY: '自定义区域', POI: '门店附近', NONE: '不限', ALL: '不限' }
/**
 * Several codes share one text, so either spelling of a location type reads the same.
 */
const LOCATION: Record<string, string> = {
  CURRENT: '正在该地区的用户',
  REGION_REVERSE: '正在该地区的用户',
  HOME: '居住在该地区的用户',
  REGION_HOME: '居住在该地区的用户',
  TRAVEL: '到该地区旅行的用户',
  VISIT: '到该地区旅行的用户',
  REGION_VISIT: '到该地区旅行的用户',
  ALL: '该地区内的所有用户',
  REGION_ALL: '该地区内的所有用户',
}
/**
 * Unknown bid types aren't an error: the lookup falls back to the raw value, as the other tables
 * here do.
 */
const BID: Record<string, string> = {
  STABILIZE_COSTS: '稳定成本',
  MANUAL: '稳定成本',
  MAX_CONVERSION: '最大化投放',
  SMART: '最大化投放',
  FIXED: '固定出价',
}
const SCHEDULE: Record<string, string> = {
  FROM_NOW_ON: '从今天起长期投放',
  SCHEDULE_FROM_NOW: '从今天起长期投放',
  START_END: '设置开始结束时间',
  SCHEDULE_START_END: '设置开始结束时间',
  ALL_DAY: '全天投放',
}

/** The detail tab's rows, key and value, in the order of the two grids. */
export function detailRows(d: Record<string, any>, t: Partial<LocalPushTask>): Record<string, string> {
  const product = pick(d, 'product_info', 'productInfo')
  const poi = pick(d, 'poi_info', 'poiInfo', 'poi_id', 'poiId')
  const aud = (pick(d, 'audience', 'Audience') ?? {}) as Record<string, any>
  const region = aud.region
  let district = aud.district
  // The district may come as an object; its first filled field then serves as the code.
  if (district && typeof district === 'object') district = pick(district, 'region', 'region_type', 'type', 'name', 'value')
  const dk = present(district) ? String(district).toUpperCase() : ''
  // Without a city array the count is 0, and the region is then shown without a number.
  const cities = Array.isArray(region?.city) ? region.city.length : 0
  const districtText = !dk
    ? '—'
    : dk === 'REGION'
      ? cities
        ? '行政区域（已选 ' + cities + ' 个）'
        : '行政区域'
      : (DISTRICT[dk] ?? String(district))
  // A region given as a plain string is itself the location type; as an object it holds the type
  // in one of these fields.
  const loc = typeof region === 'string' ? region : pick(region, 'location_type', 'region_type', 'type')
  // An object can't be shown as text, so it becomes a dash; an unknown code is shown as it came.
  const locText = !present(loc) || typeof loc === 'object' ? '—' : (LOCATION[String(loc).toUpperCase()] ?? String(loc))
  const gender = aud.gender
  const genderText = !present(gender)
    ? '不限'
    : gender === 'GENDER_MALE'
      ? '男'
      : gender === 'GENDER_FEMALE'
        ? '女'
        : gender === 'NONE'
          ? '不限'
          : String(gender)
  // 'AGE_BETWEEN_18_23' becomes '18-23' and 'AGE_ABOVE_50' becomes '50'. An empty or missing list
  // means no age limit.
  const ages =
    Array.isArray(aud.age) && aud.age.length
      ? aud.age.map((a: string) => String(a).replace('AGE_BETWEEN_', '').replace('AGE_ABOVE_', '').replace(/_/g, '-')).join(', ')
      : '不限'
  const excl = pick(aud, 'exclude_converted_users', 'excludeConvertedUsers')
  const scene = pick(d, 'marketing_scene', 'marketingScene')
  const sk = present(scene) ? String(scene).toUpperCase() : ''
  const bid = pick(d, 'bid_type', 'bidType')
  const schedule = pick(d, 'schedule_type', 'scheduleType')
  // Read once as a number, so that zero and a missing bid both end as a dash below.
  const bidValue = numberOf(t.projectBid)
  return {
    优化目标: purposeLabel(t as LocalPushTask) || '—',
    投放内容: present(product) ? '商品' : present(poi) ? '门店' : '—',
    投放商品: String(pick(product as Record<string, any>, 'productName') ?? '—'),
    投放抖音号: String(pick(d, 'aweme_name', 'awemeName', 'aweme_id', 'awemeId') ?? '—'),
    留资组件: String(pick(d, 'clue_component_name', 'clueComponentName', 'component_name', 'componentName') ?? '—'),
    营销场景: !sk ? '—' : sk.includes('VIDEO') || sk.includes('SHORT') ? '短视频/图文' : sk.includes('LIVE') ? '直播' : String(scene),
    地域: districtText,
    性别: genderText,
    地域类型: locText,
    年龄: ages,
    排除已转化用户: !present(excl) ? '不限' : excl === true ? '已排除' : '不排除',
    投放类型: present(bid) ? (BID[String(bid).toUpperCase()] ?? String(bid)) : '—',
    投放时间: present(schedule) ? (SCHEDULE[String(schedule).toUpperCase()] ?? String(schedule)) : '—',
    投放时段: String(pick(d, 'schedule_time', 'scheduleTime') ?? '不限'),
    项目预算: money2(t.dailyBudget) + ' 元',
    出价: bidValue ? money2(bidValue) + ' 元' : '—',
    项目名称: String(t.taskName ?? ''),
    '项目 ID': String(t.taskId ?? ''),
    投放账户: String(t.accountId ?? ''),
    开始时间: String(pick(d, 'start_time', 'startTime') ?? '—'),
    结束时间: String(pick(d, 'end_time', 'endTime') ?? '—'),
  }
}

/**
 * The layout of the detail tab: two columns of titled groups, each listing its rows in order. The
 * names must match the keys returned by `detailRows` exactly, so rename a row in both places.
 */
export const DETAIL_GRIDS = [
  [
    ['投放内容与目标', ['优化目标', '投放内容', '投放商品', '投放抖音号', '留资组件', '营销场景']],
    ['受众定向与出价', ['地域', '性别', '地域类型', '年龄', '排除已转化用户']],
  ],
  [
    ['预算与出价', ['投放类型', '投放时间', '投放时段', '项目预算', '出价']],
    ['项目信息', ['项目名称', '项目 ID', '投放账户', '开始时间', '结束时间']],
  ],
] as const
