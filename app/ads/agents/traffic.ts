/** The traffic centre's records: the order form, its options, validation, the order sent and display texts. */
import { INDUSTRIES } from './questionnaire'
import type { TrafficOrderBody, TrafficStats } from '../../../contract/cloud/agent-traffic'

/** The order form: the order as it is sent, with the exposure as chosen and the ages as typed. */
export type TrafficOrderForm = Omit<TrafficOrderBody, 'exposureWan' | 'ageMin' | 'ageMax'> & {
  /**
   * The chosen tier as text, such as '10', in units of 10,000 views; blank while a custom value is
   * typed.
   */
  exposure: string
  /**
   * Raw text from the input. A positive number here wins over the tier.
   */
  exposureCustom: string
  /**
   * '' stands for an emptied input, which validation must tell apart because Number('') is 0.
   */
  ageMin: number | ''
  ageMax: number | ''
}

/**
 * A row as the cloud lists it. Nearly every field may be missing, and the two `unknown` ones have
 * to be checked with Array.isArray before use, as the text functions below do.
 */
export interface TrafficOrder {
  id: string
  merchantName?: string
  platforms?: unknown
  /**
   * Read when `platforms` is not an array.
   */
  platform?: string
  content?: string
  goals?: unknown
  exposureWan?: number
  industry?: string
  startDate?: string
  endDate?: string
  status?: string
  statusText?: string
  submitter?: string
  contact?: string
  remark?: string
  createTime?: string
}

export type { TrafficStats }

export type Option = { key: string; label: string }

export const PLATFORMS: Option[] = [
  { key: 'douyin', label: '抖音' },
  { key: 'wechat', label: '微信视频号' },
]
export const CONTENTS: Option[] = [
  { key: 'short_video', label: '短视频' },
  { key: 'mcn', label: 'MCN流量' },
]
export const GOALS: Option[] = [
  { key: 'group_buy', label: '团购成交' },
  { key: 'wechat_add', label: '加微引流' },
  { key: 'fans', label: '粉丝提升' },
  { key: 'comment', label: '评论互动' },
  { key: 'completion', label: '完播率' },
  { key: 'component', label: '组件点击' },
]
/**
 * Kept as text so that a tier can be compared directly with the form's `exposure`.
 */
export const EXPOSURE_TIERS = ['10', '20', '30', '50', '100'] as const
export const GENDERS: Option[] = [
  { key: 'all', label: '不限（推荐）' },
  { key: 'male', label: '男' },
  { key: 'female', label: '女' },
]
export const RADII: Option[] = [
  { key: '3', label: '3 公里' },
  { key: '5', label: '5 公里' },
  { key: '8', label: '8 公里' },
  { key: '10', label: '10 公里' },
  { key: 'all', label: '全城' },
]
export const DELIVERY_MODES: Option[] = [
  { key: 'even', label: '均匀投放（推荐）' },
  { key: 'fast', label: '加速投放' },
]
const hh = (n: number) => String(n).padStart(2, '0')
/**
 * Twelve slots of two hours covering the day: i = 9 gives the key '18-20' and the label
 * '18:00-20:00', and the last key is '22-24'. The default order names two of these keys literally,
 * so a change of format must be made there too.
 */
export const TIME_SLOTS: Option[] = Array.from({ length: 12 }, (_, i) => ({
  key: `${hh(2 * i)}-${hh(2 * i + 2)}`,
  label: `${hh(2 * i)}:00-${hh(2 * i + 2)}:00`,
}))
/** The desk's industries, the last one asking for a review. */
export const TRAFFIC_INDUSTRIES = [...INDUSTRIES.slice(0, -1), '其他（提交后由运营复核）'] as const
/**
 * The page's warning spells out the number 20 in its text, so the two have to change together.
 */
export const MAX_VIDEOS = 20

/**
 * Makes new arrays on every call, so two forms share nothing. What it leaves blank, apart from the
 * remark and the custom exposure, must be filled in before the order validates.
 */
export function defaultTrafficOrder(who: { username?: string; phone?: string } = {}): TrafficOrderForm {
  return {
    merchantName: '',
    platforms: ['douyin'],
    videos: [''],
    content: 'short_video',
    goals: ['group_buy'],
    exposure: '10',
    exposureCustom: '',
    industry: '',
    gender: 'all',
    ageMin: 24,
    ageMax: 40,
    radius: '5',
    startDate: '',
    endDate: '',
    deliveryMode: 'even',
    timeSlots: ['18-20', '20-22'],
    remark: '',
    submitter: who.username || '',
    contact: who.phone || '',
  }
}

/**
 * The exposure that counts, in units of 10,000. Custom '12' gives 12 whatever the tier. Custom
 * 'abc' or '-3' is passed over, so tier '20' gives 20.
 */
export function trafficExposure(f: Pick<TrafficOrderForm, 'exposure' | 'exposureCustom'>): number {
  const custom = String(f.exposureCustom ?? '').trim()
  if (custom) {
    const n = Number(custom)
    if (Number.isFinite(n) && n > 0) return n
  }
  // A blank tier gives 0, which validation then refuses as below the minimum of 10.
  const n = Number(f.exposure)
  return Number.isNaN(n) ? 0 : n
}

/**
 * Returns the message of the first rule broken, or null when the order may be sent. With several
 * problems, the sequence of these lines decides which one the user reads first.
 */
export function validateTrafficOrder(f: TrafficOrderForm, agreed: boolean): string | null {
  const exposure = trafficExposure(f)
  const [min, max] = [Number(f.ageMin), Number(f.ageMax)]
  if (!f.merchantName.trim()) return '请填写商家名称'
  if (!f.platforms.length) return '请选择投流平台'
  if (!f.videos.some((v) => v.trim())) return '至少填写一条视频链接'
  if (!f.goals.length) return '请选择推广目标'
  if (!(exposure >= 10)) return '投放曝光量 10 万次起步'
  if (!f.industry) return '请选择门店行业'
  // The whole condition is negated so that an age that is not a number, for which every comparison
  // is false, is refused too. 24 to 40 passes; 40 to 24 and 0 to 40 do not.
  if (!(f.ageMin !== '' && f.ageMax !== '' && min >= 1 && max <= 100 && min <= max)) return '投放年龄范围不正确'
  if (!f.startDate || !f.endDate) return '请选择投流开始与结束日期'
  // Compares text, which matches calendar order as long as dates are written like 2026-12-01, with
  // the year first and zeros filled in.
  if (f.startDate > f.endDate) return '结束日期不能早于开始日期'
  if (!f.timeSlots.length) return '请至少选择一个每日投放时段'
  if (!f.submitter.trim()) return '请填写提交人'
  if (!f.contact.trim()) return '请填写联系方式'
  if (!agreed) return '请先勾选素材与授权确认'
  return null
}

/** The order as "/agent-traffic/create" takes it, fields in their order. */
export function trafficOrderPayload(f: TrafficOrderForm): TrafficOrderBody {
  // The arrays are copied, so later edits of the form do not reach an order already built. The
  // page also uses the JSON of this object to recognise a repeated order, so equal forms must give
  // equal fields in the same sequence.
  return {
    merchantName: f.merchantName.trim(),
    platforms: [...f.platforms],
    videos: f.videos.map((v) => v.trim()).filter(Boolean),
    content: f.content,
    goals: [...f.goals],
    exposureWan: trafficExposure(f),
    industry: f.industry,
    gender: f.gender,
    ageMin: Number(f.ageMin),
    ageMax: Number(f.ageMax),
    radius: f.radius,
    startDate: f.startDate,
    endDate: f.endDate,
    deliveryMode: f.deliveryMode,
    timeSlots: [...f.timeSlots],
    remark: f.remark,
    submitter: f.submitter.trim(),
    contact: f.contact.trim(),
  }
}
export type TrafficOrderPayload = TrafficOrderBody

/**
 * A key missing from the table is shown as it is, so a value added by the cloud stays visible.
 */
const labelOf = (table: Option[], key: unknown) => table.find((o) => o.key === key)?.label ?? String(key)

/**
 * ['douyin', 'wechat'] gives '抖音 + 微信视频号', and a record with neither field gives a dash.
 */
export function platformsText(o: Pick<TrafficOrder, 'platforms' | 'platform'>): string {
  const keys = Array.isArray(o.platforms) ? o.platforms : o.platform ? [o.platform] : []
  return keys.length ? keys.map((k) => labelOf(PLATFORMS, k)).join(' + ') : '—'
}

export const contentText = (o: Pick<TrafficOrder, 'content'>): string => (o.content ? labelOf(CONTENTS, o.content) : '—')

export function goalsText(o: Pick<TrafficOrder, 'goals'>): string {
  return Array.isArray(o.goals) && o.goals.length ? o.goals.map((k) => labelOf(GOALS, k)).join('、') : '—'
}

/**
 * Any status other than these two, a missing one included, falls to 'warning'.
 */
export const statusTagType = (s: unknown): 'primary' | 'success' | 'warning' =>
  s === 'processing' ? 'primary' : s === 'done' ? 'success' : 'warning'

/**
 * Turns loose cloud values into numbers: '2' gives 2, while null, '' and 'abc' give 0, so sums and
 * comparisons do not meet NaN.
 */
const num = (v: unknown) => {
  const n = Number(v)
  return v === null || v === undefined || v === '' || Number.isNaN(n) ? 0 : n
}

/**
 * The passed total is used when the stats have none. A total of 0 in the stats is a real value and
 * is kept.
 */
export function statsOf(data: { stats?: unknown }, total: number): TrafficStats {
  const s = (data.stats && typeof data.stats === 'object' ? data.stats : {}) as Record<string, unknown>
  return {
    total: s.total === undefined || s.total === null ? total : num(s.total),
    accepted: num(s.accepted),
    done: num(s.done),
    exposureDone: num(s.exposureDone),
  }
}
export { num as numberOr0 }
