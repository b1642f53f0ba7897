/** Checks of the creation form per step, the project, unit and ledger requests, the default name and the result. */
import { yuanToFen } from '../records'
import type { FormState, LocalPushProjectForm, VideoMaterial } from './form'
import { gridString, slotCount } from './grid'
import { GOAL_CARDS, HIDE_IF_CONVERTED } from './tables'
import type { UnitCreate } from '../../../../contract/cloud/localpush-create'

/**
 * Blank, missing or unreadable input becomes 0 fen rather than NaN.
 */
export const toFen = (v: unknown): number => yuanToFen(Number(v) || 0)

/**
 * A run of commas, full-width commas and blanks is one separator. The filter removes the empty
 * pieces that a leading or trailing separator leaves.
 */
const pieces = (text: string) => text.split(/[,，\s]+/).filter((p) => p !== '')
export const numberList = (text: string): number[] =>
  pieces(text)
    .map(Number)
    .filter((n) => Number.isFinite(n) && n > 0)
/**
 * Keeps ids as text, so long ones lose no digits and leading zeros stay. Pieces with any other
 * character are dropped, not repaired.
 */
export const digitIds = (text: string): string[] =>
  pieces(text)
    .map((p) => p.trim())
    .filter((p) => /^\d+$/.test(p))

/**
 * Needed beside the number test because Number('') and Number(null) are 0, which would pass as a
 * coordinate.
 */
const isBlank = (v: unknown) => v === undefined || v === null || String(v).trim() === ''
const notNumber = (v: unknown) => isBlank(v) || !Number.isFinite(Number(v))
const bidNeeded = (f: LocalPushProjectForm) => f.bidType === 'MANUAL' || f.bidType === 'STABILIZE_COSTS'

/** The warning of a step's first failing check, or "" when the step passes. */
export function stepWarning(s: FormState, step: number): string {
  // The checks run in order and the first failure returns, so their order decides which message
  // the user sees. A step outside 0 to 4 has no checks and passes.
  const f = s.form
  if (step === 0) {
    if (!f.advertiserId) return '请选择投放账户'
    if (f.deliveryGoal === 'POI' && !f.poiIds.length) return '请至少选择一家门店'
    if (f.deliveryGoal === 'PRODUCT' && !f.productId) return '请选择一个投放商品'
  } else if (step === 1) {
    if (!f.scene) return '请选择营销目的'
    // Written as a negated "greater than" so that null, 0 and unreadable text all fail.
    if (bidNeeded(f) && !(Number(f.bid) > 0)) return '请填写出价'
  } else if (step === 2) {
    const daily = f.budgetMode === 'BUDGET_MODE_DAY'
    // Only a daily budget with SMART bidding may go down to 100 yuan; other combinations need 300.
    // So 99 fails for SMART per day, and 299 fails for a 7-day total.
    const min = daily && f.bidType === 'SMART' ? 100 : 300
    if (!(Number(f.budget) > 0) || Number(f.budget) < min) return (daily ? '日预算' : '总预算') + '不能低于 ' + min + ' 元'
    if (f.scheduleType === 'START_TO_END' && !(f.range[0] && f.range[1])) return '请选择投放日期'
    const halfHours = (v: unknown) => {
      const n = Number(v) || 0
      // Accepts whole half hours from 1800 up: 5400 passes, 2000 leaves a remainder of 200 and
      // fails, and 0 fails the lower bound.
      return n >= 1800 && n % 1800 === 0
    }
    if (f.scheduleType === 'FIXED_TIME' && !halfHours(f.scheduleFixedSeconds)) return '直播固定时长需为 1800 秒的整数倍（至少 30 分钟）'
    if (f.scheduleType === 'DAILY_DELIVERY_DURATION' && !halfHours(f.dailyDeliverySeconds))
      return '每天投放时长需为 1800 秒的整数倍（至少 30 分钟）'
    if (f.scheduleType !== 'FIXED_TIME' && f.timeMode === 'PART' && slotCount(f.timeGrid) === 0) return '请至少选择一个投放时段'
  } else if (step === 3) {
    // A SMART audience is not sent, so its leftover custom fields must not block the step.
    if (f.audienceMode !== 'CUSTOM') return ''
    if (f.district === 'REGION' && !f.cityIds.length) return '地域选了「行政区域」，请至少选一个省 / 市 / 区'
    // Mirrors audienceOf, which takes typed ids first and the chosen stores otherwise; the warning
    // appears when both are empty.
    if (f.district === 'POI' && f.marketingGoal === 'LIVE' && !digitIds(f.poiAroundIds).length && !f.poiIds.length)
      return '直播 + 门店附近需要先选择门店（会作为 poi_around_ids 提交）'
    if (f.district === 'LOCAL') {
      // Tested before the range, because comparisons with NaN are false and would let an
      // unreadable value through.
      if (notNumber(f.areaLong) || notNumber(f.areaLat)) return '地域选了「自定义区域」，请先选城市或手动填写中心经纬度'
      const [lng, lat] = [Number(f.areaLong), Number(f.areaLat)]
      if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return '经纬度超出范围：经度 -180~180，纬度 -90~90'
      if (!(Number(f.areaRadius) > 0)) return '请填写自定义区域半径（米）'
    }
  } else if (step === 4) {
    if (!f.name.trim()) return '请填写投放名称'
    if (!f.agreed) return '请先阅读并同意《“全域投放”产品功能服务协议》'
    // The EXTERNAL scene may go without a video account.
    if (f.scene !== 'EXTERNAL' && !f.awemeId) return '请选择用于投放的抖音号'
    if (f.materialMode === 'PICK' && !s.lists.picked.length) return '请至少添加一个视频素材'
  }
  return ''
}

/**
 * Decides for short videos whether the peak settings and the graphic-delivery switch are written;
 * other goals and scenes send neither.
 */
const shortVideoPeak = (f: LocalPushProjectForm) =>
  f.marketingGoal === 'VIDEO_IMAGE' && (f.scene === 'PRODUCT_PAY' || f.scene === 'POI_RECOMMEND')
const visibility = (f: LocalPushProjectForm) => (f.visibleType === 'ALWAYS' ? 'ALWAYS_VISIBLE' : 'HIDE_VIDEO_ON_HP')

/**
 * Builds the audience of a CUSTOM form. District and gender are always written; the other keys
 * appear only when their condition holds, so an empty list sends no key.
 */
function audienceOf(f: LocalPushProjectForm): Record<string, unknown> {
  const a: Record<string, unknown> = { district: f.district, gender: f.gender }
  // The fine ages win over the coarse ones, and the two are not merged.
  if (f.ageDetail.length) a.age = [...f.ageDetail]
  else if (f.age.length) a.age = [...f.age]
  if (f.retargeting.length) a.retargeting_tags = [...f.retargeting]
  if (f.retargetingExclude.length) a.retargeting_tags_exclude = [...f.retargetingExclude]
  if (f.district === 'POI') {
    const around: Record<string, unknown> = { poi_around_radius: f.radius }
    // Store ids go along for live rooms and product delivery. Short videos that promote stores
    // send the radius only.
    if (f.marketingGoal === 'LIVE' || f.deliveryGoal === 'PRODUCT') {
      const typed = digitIds(f.poiAroundIds)
      // Typed ids replace the chosen stores entirely, and at most 2000 are sent. Typed text
      // without a valid id counts as nothing typed.
      const ids = (typed.length ? typed : f.poiIds.map(String).filter((x) => x !== '')).slice(0, 2000)
      if (ids.length) around.poi_around_ids = ids
    }
    a.poi_around = around
  }
  if (f.district === 'REGION') {
    // Number('') is 0, so the test for a positive value also removes blank entries.
    const city = f.cityIds.map(Number).filter((n) => Number.isFinite(n) && n > 0)
    if (city.length) a.region = { city, region_ver: '2.3.2' }
  }
  if (f.district === 'LOCAL') {
    // A centre that is not a finite number sends no circle rather than a null.
    const [lng, lat, r] = [Number(f.areaLong), Number(f.areaLat), Number(f.areaRadius)]
    // The blank checks stop an empty field from becoming coordinate 0. A radius that is NaN fails
    // the comparison with 0, so it needs no check of its own.
    if (!isBlank(f.areaLong) && !isBlank(f.areaLat) && Number.isFinite(lng) && Number.isFinite(lat) && r > 0)
      a.custom_area = { geolocation: [{ name: f.areaName.trim() || '自定义区域1', area_radius: Math.round(r), long: lng, lat }] }
  }
  // A level found in the table is translated, as LOCAL_ACCOUNT becomes PROJECT; one that is not
  // found goes out unchanged.
  if (f.filterConverted !== 'NONE') a.hide_if_converted = HIDE_IF_CONVERTED[f.filterConverted] ?? f.filterConverted
  // The time span is sent for these two levels only.
  if (f.filterConverted === 'COMPANY' || f.filterConverted === 'ORGANIZATION') a.converted_time_duration = f.convertedDuration
  if (f.scene === 'EXTERNAL') {
    a.filter_aweme_abnormal_active = f.filterAbnormal
    a.filter_aweme_fans_count = f.filterFans
    a.customized_interest_action = f.interestAction
    if (f.interestAction === 'INTERESTACTION_CUSTOM') {
      const interest = numberList(f.interestCategories)
      const action = numberList(f.actionCategories)
      if (interest.length) a.interest_config = { interest_categories: interest }
      // The days go along only with at least one action category.
      if (action.length) {
        a.action_config = { action_categories: action }
        a.action_days = f.actionDays
      }
    }
  }
  return a
}

/**
 * Turns the form into the project request without checking it, so stepWarning should have passed
 * first. Keys are added only when goal, scene, bid type or schedule call for them, and lists are
 * copied so the request does not share arrays with the form.
 */
export function buildProjectPayload(f: LocalPushProjectForm): Record<string, unknown> {
  const p: Record<string, unknown> = {
    advertiserId: f.advertiserId,
    name: f.name.trim(),
    marketing_goal: f.marketingGoal,
    local_delivery_scene: f.scene,
    delivery_goal: f.deliveryGoal,
  }
  if (f.scene === 'CONTENT_HEAT' || f.scene === 'EXTERNAL') p.external_action = f.externalAction
  p.bid_type = f.bidType
  p.budget_mode = f.budgetMode
  p.budget = toFen(f.budget)
  p.schedule_type = f.scheduleType
  p.aweme_id = f.awemeId
  // The fallback of 1800 covers blank, zero and unreadable values; it does not round others to
  // half hours.
  if (f.scheduleType === 'FIXED_TIME') p.schedule_fixed_seconds = Number(f.scheduleFixedSeconds) || 1800
  if (f.scheduleType === 'DAILY_DELIVERY_DURATION') p.daily_delivery_seconds = Number(f.dailyDeliverySeconds) || 1800
  // Applies only when the project promotes all stores; a hand-picked selection sends no such key.
  if (f.deliveryGoal === 'POI' && f.poiMode === 'ALL') p.auto_update_pois = f.autoUpdatePois === 'OFF' ? 'OFF' : 'ON'
  if (shortVideoPeak(f)) {
    p.is_set_peak_budget = f.peakOn
    if (f.peakOn) {
      p.peak_week_days = [...f.peakWeekDays]
      p.peak_holidays = [...f.peakHolidays]
      p.high_budget_rate = f.peakRate
    }
  }
  // The same two types for which step 1 demands a bid. SMART leaves the key out even when the form
  // holds a bid.
  if (f.bidType === 'MANUAL' || f.bidType === 'STABILIZE_COSTS') p.bid = toFen(f.bid)
  p.video_hp_visibility = visibility(f)
  if (shortVideoPeak(f)) p.enable_graphic_delivery = false
  if (f.deliveryGoal === 'POI') {
    p.delivery_poi_mode = f.poiMode
    // The ids are listed for ALL as well as PART, so they must be filled in both modes.
    p.promotion_poi_ids = [...f.poiIds]
  } else p.product_id = f.productId
  if (f.scene === 'EXTERNAL') {
    if (f.marketingGoal === 'VIDEO_IMAGE') p.delivery_package = 'DELIVERY_PACKAGE_NORMAL'
    p.aigc_dynamic_creative_switch = 'AIGC_DYNAMIC_CREATIVE_SWITCH_OFF'
    p.intelligent_selection_mode = f.clueMode
    // The asset type matters only when the automatic choice is switched off.
    if (f.clueMode === 'INTELLIGENT_SELECTION_MODE_OFF') p.local_asset_type = f.localAssetType
    if (f.toolPackId.trim()) p.tool_pack_id = f.toolPackId.trim()
    const pages = digitIds(f.marketPageIds)
    // Pages beyond the tenth are left out without a message.
    if (pages.length) p.market_page_ids = pages.slice(0, 10)
    if (f.consultAwemeUid.trim()) p.consult_aweme_uid = f.consultAwemeUid.trim()
  }
  if (f.scheduleType === 'START_TO_END' && f.range[0] && f.range[1]) {
    // Keeps the first ten characters, so a time after the date is cut off.
    p.start_time = f.range[0].slice(0, 10)
    p.end_time = f.range[1].slice(0, 10)
  }
  // Depends on timeMode alone, not on the schedule type.
  if (f.timeMode === 'PART') p.schedule_time = gridString(f.timeGrid)
  if (f.audienceMode === 'CUSTOM') p.audience = audienceOf(f)
  return p
}

const strip = (s: string | undefined, re: RegExp) => String(s ?? '').replace(re, '')

/**
 * Takes videoId without "lib_"; if that leaves nothing, itemId without "lib_" or "aweme_". So an
 * item with only "aweme_5" as itemId gives "5". Items with neither id are skipped, so the result
 * can be shorter than the picked list.
 */
export function unitVideoIds(picked: readonly VideoMaterial[]): string[] {
  return picked.map((m) => strip(m.videoId, /^lib_/) || strip(m.itemId, /^(lib_|aweme_)/)).filter((x) => x !== '')
}

/**
 * Needs the id of the created project, so the project request must succeed first. Name and title
 * have their own fallback words for a blank project name.
 */
export function buildUnitPayload(
  f: LocalPushProjectForm,
  projectId: string,
  picked: readonly VideoMaterial[],
): UnitCreate & { advertiserId: string } {
  const name = f.name.trim()
  const u: UnitCreate & { advertiserId: string } = {
    advertiserId: f.advertiserId,
    projectId,
    videoIds: unitVideoIds(picked),
    name: (name || '投放').slice(0, 40) + '-单元1',
    awemeId: f.awemeId,
    title: (name || '好店推荐').slice(0, 55),
    videoHpVisibility: visibility(f),
    bidType: f.bidType,
  }
  // Narrower than the project rule: a STABILIZE_COSTS bid is written on the project and not
  // repeated here.
  if (f.bidType === 'MANUAL') u.bid = toFen(f.bid)
  return u
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Joins time, goal title, what is promoted and the account with underscores. The time can be
 * passed in, which gives a repeatable result.
 */
export function defaultProjectName(s: FormState, now = new Date()): string {
  const f = s.form
  const stamp = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`
  const cards = GOAL_CARDS[f.marketingGoal]
  // If the key has no card, the first card of the same scene supplies the title.
  const card = cards.find((c) => c.key === f.goalKey) ?? cards.find((c) => c.scene === f.scene)
  const account = s.lists.accounts.find((a) => a.advertiserId === f.advertiserId)?.advertiserName
  // Spreading an empty array when the account is unknown avoids a trailing underscore. The cut at
  // 50 characters shortens the end: with a four-character goal title the fixed parts take 27,
  // leaving 23 for the account name.
  return [stamp, card?.title ?? '投放', f.deliveryGoal === 'POI' ? '推门店' : '推商品', ...(account ? [account] : [])]
    .join('_')
    .slice(0, 50)
}

export interface SubmitOutcome {
  projectId: string
  unitId?: string
  /**
   * Read only when unitId is missing. With neither of the two, the result says that the system
   * chooses the material and no unit is needed.
   */
  unitError?: string
  pickedCount: number
  synced: boolean
}

/**
 * Builds the message line by line: the project, one of three unit outcomes, then the ledger sync.
 * The sync line is added in every case, since its outcome does not depend on the unit's.
 */
export function resultText(o: SubmitOutcome): string {
  const lines = ['项目已创建' + (o.projectId ? '，项目 ID：' + o.projectId : '') + '。']
  if (o.unitId) lines.push('单元已创建，素材 ' + o.pickedCount + ' 条已挂上。')
  else if (o.unitError)
    lines.push('项目建好了，但单元没建成：' + o.unitError, '素材还没挂上去，需要到巨量后台这个项目里手动添加，或稍后重试。')
  else lines.push('智选素材由系统挑选，不需要单独建单元。')
  lines.push(o.synced ? '已自动同步到「AI投手」台账。' : '自动同步台账失败，可到「AI投手」页点「同步任务」补一次。')
  return lines.join('\n')
}
