/** The store info form: its records, checks, the patch of changed fields and the overview texts. */

import type { OpenTime, StoreDetailRecord, StoreInfoPatch } from '../../../contract/cloud/shops'

export type { OpenTime, StoreInfoPatch }

/** The store as the page holds it: empty before the first read, and read leniently from an older cloud. */
export type StoreDetail = Partial<StoreDetailRecord>

/**
 * Times are 'HH:mm' text with '' for not chosen yet; weeks counts from 1 for Monday to 7 for
 * Sunday, as in WEEK_DAYS.
 */
export interface OpenTimeSlot {
  from: string
  to: string
  weeks: number[]
}

/**
 * Coordinates are kept as text, just as typed, so checks can see their decimals. In openStatus ''
 * means unset, because 0 is a real status.
 */
export interface StoreInfoForm {
  poiName: string
  address: string
  longitude: string
  latitude: string
  contactPhone: string
  contactTel: string
  openStatus: number | ''
  slots: OpenTimeSlot[]
}

/**
 * The slots are frozen as JSON text, so later edits to the form's slot objects cannot alter the
 * baseline and one string comparison finds a change.
 */
export type StoreInfoBaseline = Omit<StoreInfoForm, 'slots'> & { slots: string }

/**
 * 永久停业 has the value 0, so code handling a status must test for '' or null and not for a falsy
 * value.
 */
export const openStatusOptions = [
  { value: 1, label: '营业中' },
  { value: 2, label: '新店还未营业' },
  { value: 3, label: '暂停营业' },
  { value: 0, label: '永久停业' },
] as const

export const WEEK_DAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((label, i) => ({ label, value: i + 1 }))

const pad = (n: number) => String(n).padStart(2, '0')
/** The 48 half-hour times Douyin accepts. */
export const HALF_HOURS: string[] = Array.from({ length: 48 }, (_, i) => pad(Math.floor(i / 2)) + ':' + (i % 2 ? '30' : '00'))

/**
 * A function rather than a shared constant, so each slot owns its days array.
 */
export const newSlot = (): OpenTimeSlot => ({ from: '', to: '', weeks: [1, 2, 3, 4, 5, 6, 7] })

/**
 * Only null and undefined become ''; a 0 is kept as '0'.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Returns at least one slot, so the form has a row to fill even when the record has no usable
 * times. Entries missing either time are dropped, and missing or empty days mean the whole week.
 */
function slotsOf(times: unknown): OpenTimeSlot[] {
  if (!Array.isArray(times) || !times.length) return [newSlot()]
  const out = times
    .filter((t) => t && typeof t === 'object' && t.start_time && t.end_time)
    .map((t) => ({
      from: String(t.start_time),
      to: String(t.end_time),
      weeks: Array.isArray(t.weeks) && t.weeks.length ? t.weeks.map(Number) : [1, 2, 3, 4, 5, 6, 7],
    }))
  return out.length ? out : [newSlot()]
}

export function formOf(d: StoreDetail): StoreInfoForm {
  return {
    poiName: str(d.poiName),
    address: str(d.address),
    longitude: str(d.longitude),
    latitude: str(d.latitude),
    contactPhone: str(d.contactPhone),
    contactTel: str(d.contactTel),
    openStatus: d.openStatus === undefined || d.openStatus === null ? '' : Number(d.openStatus),
    slots: slotsOf(d.openTimes),
  }
}

/**
 * The form should come straight from formOf or a reset, since buildStoreInfoPatch measures changes
 * against this snapshot.
 */
export const baselineOf = (f: StoreInfoForm): StoreInfoBaseline => ({ ...f, slots: JSON.stringify(f.slots) })

/**
 * Parsing creates new slot objects, so the reset form shares none with the baseline. Unreadable
 * text, a non-array or an empty list gives one new slot.
 */
export function formFromBaseline(b: StoreInfoBaseline): StoreInfoForm {
  let slots: OpenTimeSlot[]
  try {
    const v = JSON.parse(b.slots)
    slots = Array.isArray(v) && v.length ? v : [newSlot()]
  } catch {
    slots = [newSlot()]
  }
  return { ...b, slots }
}

// ---- checks; each answers its message or '' ----

export function coordinateCheck(v: unknown, min: number, max: number, label: string): string {
  if (v === undefined || v === null || v === '') return ''
  const t = String(v).trim()
  // Number() alone would also accept '1e2' or '.5', which this pattern refuses.
  if (!/^-?\d+(\.\d+)?$/.test(t)) return label + '必须是数字'
  const n = Number(t)
  // Both bounds are allowed, and the range is reported before excess decimals.
  if (n < min || n > max) return label + '应在 ' + min + ' ~ ' + max + ' 之间'
  // A whole number has no part after the point, hence the fallback to ''.
  if ((t.split('.')[1] ?? '').length > 6) return label + '最多 6 位小数'
  return ''
}

/**
 * Matches a municipality at the very start, or two to eight characters followed by 省 or 自治区, as in
 * 广东省 or 内蒙古自治区.
 */
const PROVINCE_RE = /^(北京|上海|天津|重庆)|^.{2,8}(省|自治区)/

export function nameCheck(v: string): string {
  if (!v) return '请填写门店名称'
  if (v.length < 2 || v.length > 60) return '门店名称 2 ~ 60 个字'
  if (/[<>]/.test(v)) return '不能包含 < > 符号'
  return ''
}

export function addressCheck(v: string): string {
  if (!v) return '请填写门店地址'
  if (v.length < 3 || v.length > 120) return '地址 3 ~ 120 个字'
  if (PROVINCE_RE.test(v.trim())) return '请不要填写省/直辖市，只填街道门牌'
  return ''
}

/**
 * An empty number passes because the field is optional.
 */
export const phoneCheck = (v: string) => (!v || /^1[3-9]\d{9}$/.test(v.trim()) ? '' : '手机号格式不对（11 位，1 开头）')
/**
 * A 0 with two or three more digits, an optional hyphen, seven or eight digits, then an optional
 * extension of one to six digits.
 */
export const telCheck = (v: string) => (!v || /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/.test(v.trim()) ? '' : '座机格式如 028-88888888')

type FieldKey = 'poiName' | 'address' | 'longitude' | 'latitude' | 'contactPhone' | 'contactTel'
/**
 * The Record type makes the compiler demand a check for each key, and formErrors runs whatever is
 * listed here.
 */
export const FIELD_CHECKS: Record<FieldKey, (v: string) => string> = {
  poiName: nameCheck,
  address: addressCheck,
  longitude: (v) => coordinateCheck(v, 73, 135, '经度'),
  latitude: (v) => coordinateCheck(v, 3, 54, '纬度'),
  contactPhone: phoneCheck,
  contactTel: telCheck,
}

/**
 * Only failing fields get a key, so an empty object means these fields passed. Slots are not
 * covered; slotsCheck answers for them.
 */
export function formErrors(f: StoreInfoForm): Partial<Record<FieldKey, string>> {
  const out: Partial<Record<FieldKey, string>> = {}
  for (const k of Object.keys(FIELD_CHECKS) as FieldKey[]) {
    const m = FIELD_CHECKS[k](f[k])
    if (m) out[k] = m
  }
  return out
}

/** The first failing slot's warning, or ''. */
export function slotsCheck(slots: OpenTimeSlot[]): string {
  for (const [i, s] of slots.entries()) {
    // True when exactly one of the two times is set; a slot with neither is skipped by all three
    // tests.
    if (!!s.from !== !!s.to) return '营业时段要同时选开始和结束'
    // Comparing text works because hours have two digits: '09:30' sorts before '10:00'. A slot
    // running past midnight, such as 22:00 to 02:00, is refused.
    if (s.from && s.to && s.from >= s.to) return '第 ' + (i + 1) + ' 段结束时间要晚于开始时间'
    if (s.from && s.to && !s.weeks.length) return '每个营业时段至少要选一天'
  }
  return ''
}

/**
 * The days are copied before sorting, because sort works in place and would reorder the form's own
 * array.
 */
export const completeSlots = (slots: OpenTimeSlot[]): OpenTime[] =>
  slots.filter((s) => s.from && s.to).map((s) => ({ start_time: s.from, end_time: s.to, weeks: [...s.weeks].sort((a, b) => a - b) }))

/**
 * Compares trimmed values and adds a key only for a real change, so stray spaces are never sent as
 * an edit.
 */
export function buildStoreInfoPatch(f: StoreInfoForm, b: StoreInfoBaseline): StoreInfoPatch {
  const p: StoreInfoPatch = {}
  const t = (v: unknown) => str(v).trim()
  if (t(f.poiName) !== t(b.poiName)) p.poi_name = t(f.poiName)
  if (t(f.address) !== t(b.address)) p.address = t(f.address)
  // Clearing a coordinate sends '', which the phone numbers below do not do.
  if (t(f.longitude) !== t(b.longitude)) p.longitude = t(f.longitude)
  if (t(f.latitude) !== t(b.latitude)) p.latitude = t(f.latitude)
  // A cleared number cannot be sent: Douyin has no way to remove one.
  if (t(f.contactPhone) && t(f.contactPhone) !== t(b.contactPhone)) p.contact_phone = t(f.contactPhone)
  if (t(f.contactTel) && t(f.contactTel) !== t(b.contactTel)) p.contact_tel = t(f.contactTel)
  // An unset baseline becomes null rather than Number(''), which is 0. Otherwise choosing status 0
  // on a store without one would look unchanged.
  if (f.openStatus !== '' && f.openStatus !== null && Number(f.openStatus) !== (b.openStatus === '' ? null : Number(b.openStatus)))
    p.open_status = Number(f.openStatus)
  const done = completeSlots(f.slots)
  // Any difference in the raw slots counts, including day order, and then all complete slots are
  // sent, not just the edited one.
  if (done.length && JSON.stringify(f.slots) !== b.slots) p.open_times_v2 = done
  return p
}

export const patchHint = (p: StoreInfoPatch) => {
  const n = Object.keys(p).length
  return n ? '本次将提交 ' + n + ' 个字段' : '没有改动，提交按钮不会发请求'
}

/** The confirmation text when the patch names or moves the store, else ''. */
export function confirmText(p: StoreInfoPatch): string {
  // Tests for undefined, so a name changed to '' would still ask.
  const names = [p.poi_name !== undefined && '门店名称', p.address !== undefined && '门店地址'].filter(Boolean)
  if (!names.length) return ''
  return (
    '你修改了「' + names.join('、') + '」。\n这会提交给抖音审核，通过后门店页、搜索结果、已发布的团购都会同步变化；审核期间以抖音为准。'
  )
}

/** The store record after a submission: the old one with the submitted values put in. */
export const submittedDetail = (old: StoreDetail, f: StoreInfoForm): StoreDetail => ({
  ...old,
  poiName: f.poiName,
  address: f.address,
  longitude: f.longitude,
  latitude: f.latitude,
  contactPhone: f.contactPhone,
  contactTel: f.contactTel,
  openStatus: f.openStatus === '' ? null : f.openStatus,
  openTimes: completeSlots(f.slots),
})

// ---- overview ----

export const solutionText = (k: unknown) => (String(k ?? '') === '21' ? '到店餐饮' : String(k ?? '') === '16' ? '到综团购' : '')

/**
 * An unset or unknown status falls through to 未设置, while 0 finds its own label.
 */
export const openStatusText = (v: number | '') => openStatusOptions.find((o) => v !== '' && o.value === v)?.label ?? '未设置'

export const phoneText = (f: StoreInfoForm) => f.contactPhone || f.contactTel || '未设置'

/**
 * Shows the first complete slot and, when there are more, the number of complete ones. Half-filled
 * slots are ignored.
 */
export function openTimesText(slots: OpenTimeSlot[]): string {
  const done = slots.filter((s) => s.from && s.to)
  if (!done.length) return '未设置'
  const first = done[0]
  // Seven entries are not enough: with a duplicate, as in 1, 1, 2, 3, 4, 5, 6, Sunday is missing
  // and the text says 部分日期.
  const days =
    first.weeks.length >= 7 && [1, 2, 3, 4, 5, 6, 7].every((d) => first.weeks.includes(d))
      ? '每天'
      : first.weeks.length
        ? '部分日期'
        : '未选'
  return days + ' ' + first.from + ' - ' + first.to + (done.length > 1 ? ' 等 ' + done.length + ' 段' : '')
}

/**
 * Each coordinate falls back to the record on its own, and a pair with one side still empty shows
 * a dash.
 */
export function coordText(f: StoreInfoForm, d: StoreDetail): string {
  const lng = f.longitude || str(d.longitude)
  const lat = f.latitude || str(d.latitude)
  return lng && lat ? lng + ', ' + lat : '—'
}
