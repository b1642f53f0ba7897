/**
 * Records of the cloud-kept local-push way (accounts, stores, ledger entries, control tasks), their units and
 * the option tables several pages share. The client persists none of them.
 */
import type {
  LocalPushStore,
  Person,
  LocalPushAdvertiserInfo,
  ReportTotals,
  LocalPushAccountReport,
  LocalPushAccount,
} from '../../../contract/cloud/localpush'
import type { LedgerStatus, LocalPushTask } from '../../../contract/cloud/localpush-ledger'
import type { AdControlTask } from '../../../contract/cloud/localpush-control'

export const DASH = '—'

export type { LocalPushStore, Person, LocalPushAdvertiserInfo, ReportTotals, LocalPushAccountReport, LocalPushAccount }
export type { LedgerStatus, LocalPushTask, AdControlTask }

export const LEDGER_STATUSES: readonly { value: LedgerStatus; label: string }[] = [
  { value: 'running', label: '投放中' },
  { value: 'paused', label: '已暂停' },
  { value: 'auditing', label: '审核中' },
  { value: 'rejected', label: '审核未通过' },
  { value: 'ended', label: '已结束' },
]

export type ControlKind = 'raise' | 'audience'

export const RAISE_STATUS_LABELS: Record<string, string> = {
  ADJUSTING: '调控中',
  UNADJUSTED: '未生效',
  FINISH: '已完成',
  TERMINAL: '已终止',
}

// Money: fen in the platform's project fields, yuan everywhere else.
export const yuanToFen = (yuan: number): number => Math.round(yuan * 100)
export const fenToYuan = (fen: number): number => fen / 100

/** A finite number from a value, or null for absent, empty and non-numbers. */
export function numberOf(v: unknown): number | null {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return null
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : null
}

export function moneyText(v: unknown): string {
  const n = numberOf(v)
  return n === null ? DASH : n.toFixed(2)
}

const grouping = new Intl.NumberFormat('zh-CN')
export function countText(v: unknown): string {
  const n = numberOf(v)
  return n === null ? DASH : grouping.format(n)
}

/** A fraction shown as a percent (0.0123 → 1.23%). */
export function fractionRateText(v: unknown): string {
  const n = numberOf(v)
  return n === null ? DASH : (n * 100).toFixed(2) + '%'
}

/** A percent number shown as it is (3.45 → 3.45%). */
export function percentRateText(v: unknown): string {
  const n = numberOf(v)
  return n === null ? DASH : n.toFixed(2) + '%'
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Milliseconds in local time, "2025-03-07 09:05"; "—" for absent, 0 and non-numbers. */
export function timeText(ms: unknown): string {
  const n = numberOf(ms)
  if (n === null || n === 0) return DASH
  const d = new Date(n)
  if (Number.isNaN(d.getTime())) return DASH
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A ledger end: 0 means no end date. */
export const endText = (ms: unknown): string => (numberOf(ms) === 0 ? '长期' : timeText(ms))

/** Names of people, "、"-joined; "—" when there are none. */
export function peopleText(list: unknown): string {
  if (!Array.isArray(list)) return DASH
  const names = list.map((p: Person) => String(p?.employeeName || p?.employeeId || '').trim()).filter((s) => s !== '')
  return names.length ? names.join('、') : DASH
}

/** A text value, "—" when empty. */
export const orDash = (v: unknown): string => (v === undefined || v === null || String(v).trim() === '' ? DASH : String(v))

export const accountName = (a: Pick<LocalPushAccount, 'advertiserName'> | null | undefined): string => a?.advertiserName || '未命名账户'
export const storeName = (s: LocalPushStore): string => s.name || '未命名门店'
/** The trimmed address, else province, city and district run together (a blank address falls back too). */
export const storeAddress = (s: LocalPushStore): string =>
  String(s.address ?? '').trim() || [s.province, s.city, s.district].filter(Boolean).join('')
export const storeSelectable = (s: LocalPushStore): boolean => s.enable !== false

export const PEAK_WEEKDAYS = [
  { value: 'MONDAY', label: '周一' },
  { value: 'TUESDAY', label: '周二' },
  { value: 'WEDNESDAY', label: '周三' },
  { value: 'THURSDAY', label: '周四' },
  { value: 'FRIDAY', label: '周五' },
  { value: 'SATURDAY', label: '周六' },
  { value: 'SUNDAY', label: '周日' },
] as const

export const PEAK_HOLIDAYS = [
  { value: 'NEW_YEAR', label: '元旦' },
  { value: 'SPRING_FESTIVAL', label: '春节' },
  { value: 'VALENTINES_DAY', label: '情人节' },
  { value: 'LABOUR_DAY', label: '五一' },
  { value: 'DRAGON_BOAT_FESTIVAL', label: '端午' },
  { value: 'CHINESE_VALENTINES_DAY', label: '七夕' },
  { value: 'MOON_FESTIVAL', label: '中秋' },
  { value: 'NATIONAL_DAY', label: '国庆' },
  { value: 'CHRISTMAS', label: '圣诞节' },
  { value: 'SHOPPING_DAY_618', label: '618' },
  { value: 'SHOPPING_DAY_1111', label: '双11' },
] as const

export type AgeFamily = '10-year' | '5-year' | 'both'

export const AGE_BUCKETS: readonly { value: string; family: AgeFamily; runnerLabel: string; creationLabel: string }[] = [
  { value: 'AGE_BETWEEN_18_23', family: '10-year', runnerLabel: '18-23', creationLabel: '18-23' },
  { value: 'AGE_BETWEEN_18_19', family: '5-year', runnerLabel: '18-19', creationLabel: '18-19' },
  { value: 'AGE_BETWEEN_20_23', family: '5-year', runnerLabel: '20-23', creationLabel: '20-23' },
  { value: 'AGE_BETWEEN_24_30', family: 'both', runnerLabel: '24-30', creationLabel: '24-30' },
  { value: 'AGE_BETWEEN_31_40', family: '10-year', runnerLabel: '31-40', creationLabel: '31-40' },
  { value: 'AGE_BETWEEN_31_35', family: '5-year', runnerLabel: '31-35', creationLabel: '31-35' },
  { value: 'AGE_BETWEEN_36_40', family: '5-year', runnerLabel: '36-40', creationLabel: '36-40' },
  { value: 'AGE_BETWEEN_41_49', family: '10-year', runnerLabel: '41-49', creationLabel: '41-49' },
  { value: 'AGE_BETWEEN_41_45', family: '5-year', runnerLabel: '41-45', creationLabel: '41-45' },
  { value: 'AGE_BETWEEN_46_50', family: '5-year', runnerLabel: '46-50', creationLabel: '46-50' },
  { value: 'AGE_BETWEEN_51_55', family: '5-year', runnerLabel: '51-55', creationLabel: '51-55' },
  { value: 'AGE_BETWEEN_56_59', family: '5-year', runnerLabel: '56-59', creationLabel: '56-59' },
  { value: 'AGE_ABOVE_50', family: '10-year', runnerLabel: '50以上', creationLabel: '50+' },
  { value: 'AGE_ABOVE_60', family: '5-year', runnerLabel: '60以上', creationLabel: '60+' },
]

/** The age buckets as the runner's check boxes name them. */
export const RUNNER_AGES = AGE_BUCKETS.map((b) => ({ value: b.value, label: b.runnerLabel }))

/** Whether a list of age buckets mixes the two families, which the platform refuses. */
export function agesMixed(values: readonly string[]): boolean {
  const fams = new Set(values.map((v) => AGE_BUCKETS.find((b) => b.value === v)?.family).filter((f) => f && f !== 'both'))
  return fams.size > 1
}

export const DISTRICTS = ['ALL', 'POI', 'REGION', 'LOCAL'] as const
export const GENDERS = ['NONE', 'MALE', 'FEMALE'] as const
export const POI_RADII = ['KM_6', 'KM_8', 'KM_10', 'KM_12', 'KM_15', 'KM_20', 'KM_25', 'KM_30'] as const
export const DEFAULT_RADIUS = 'KM_10'
export const REGION_VERSION = '2.3.2'

/** Seven days of 48 half-hour slots, Monday first. */
export const SCHEDULE_DAYS = 7
export const SCHEDULE_SLOTS_PER_DAY = 48
export const SCHEDULE_LENGTH = SCHEDULE_DAYS * SCHEDULE_SLOTS_PER_DAY

/** A grid of 336 "0"/"1" characters. */
export const isScheduleText = (s: unknown): s is string => typeof s === 'string' && s.length === SCHEDULE_LENGTH && /^[01]+$/.test(s)

/** A project without a grid, with an empty one or with no "0" in it delivers all day. */
export const deliversAllDay = (s: unknown): boolean => typeof s !== 'string' || s === '' || !s.includes('0')
