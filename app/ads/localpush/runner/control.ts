/** Pure rules of the control drawer: request bodies, the quota tip, the rows a range shows, status looks. */
import type { AdControlTask } from '../records'
import type { AdjustCreate, ControlQuota, RaiseCreate, UnitMaterial } from '../../../../contract/cloud/localpush-control'

/**
 * What the user enters for a boost. Numbers stay numbers here; `raiseBody` turns the duration into
 * a string for the request.
 */
export interface RaiseControlForm {
  materialsType: 'PROJECT_MATERIALS' | 'SPECIFY_MATERIALS' | 'LIVE_MATERIALS'
  raiseBudget: number
  adjustDuration: number
  adjustMaterialSwitch: 'ON' | 'OFF'
  scheduleName: string
}
/**
 * What the user enters for audience control. An empty age list, gender or city list means that
 * dimension isn't used.
 */
export interface AudienceControlForm {
  age: string[]
  gender: '' | 'MALE' | 'FEMALE'
  cityIds: string[]
  settingType: 'ABSOLUTE' | 'RATIO'
  cpaBid: number
  cpaBidRate: number
  name: string
}
/** A unit's material in the boost form, with its tick. */
export interface PromotionMaterial extends UnitMaterial {
  picked: boolean
}

/**
 * A function rather than a constant, so each dialog gets its own object and edits don't change the
 * defaults.
 */
export const defaultRaise = (): RaiseControlForm => ({
  materialsType: 'PROJECT_MATERIALS',
  raiseBudget: 100,
  adjustDuration: 1,
  adjustMaterialSwitch: 'OFF',
  scheduleName: '',
})
/**
 * Neither age, gender nor city is chosen, so this form unchanged is refused by `audienceBody`.
 */
export const defaultAudience = (): AudienceControlForm => ({
  age: [],
  gender: '',
  cityIds: [],
  settingType: 'ABSOLUTE',
  cpaBid: 100,
  cpaBidRate: 1.2,
  name: '',
})

/**
 * Shared by the tick handler and the check before sending, so both enforce the same limit.
 */
export const MAX_PICKS = 20

/** The list request body; a search of 15 or more digits is also a schedule id. */
export function listBody(advertiserId: string, projectId: string, search: string, status: string, kind: 'raise' | 'audience') {
  // Trimmed before the digit test, so a pasted id with spaces around it still counts as an id.
  const name = search.trim()
  // The name is sent even when it is also used as the id. The status filter applies to boosts
  // only, and the request asks for the first page of 50 rows.
  return {
    advertiserId,
    projectId,
    name,
    scheduleId: /^\d{15,}$/.test(name) ? name : '',
    status: kind === 'raise' ? status : '',
    page: 1,
    pageSize: 50,
  }
}

/**
 * Copies the form into the request without checking it; the number of picks is the caller's job.
 * The ids keep the order of `picked`.
 */
export function raiseBody(
  advertiserId: string,
  projectId: string,
  f: RaiseControlForm,
  picked: readonly PromotionMaterial[],
): RaiseCreate & { advertiserId: string } {
  return {
    advertiserId,
    projectId,
    materialsType: f.materialsType,
    materialIds: picked.map((m) => String(m.materialId ?? '')),
    raiseBudget: f.raiseBudget,
    adjustDuration: String(f.adjustDuration),
    adjustMaterialSwitch: f.adjustMaterialSwitch,
    scheduleName: f.scheduleName ?? '',
  }
}

export type AudienceBody = AdjustCreate & { advertiserId: string }

/** The audience body, or the warning that stops it. */
export function audienceBody(
  advertiserId: string,
  projectId: string,
  f: AudienceControlForm,
): { body: AudienceBody } | { warning: string } {
  // City ids arrive as strings: ['12', 'x', '-1'] becomes [12], because NaN and values of zero or
  // less are dropped.
  const city = f.cityIds.map(Number).filter((n) => Number.isFinite(n) && n > 0)
  // Names just the dimensions that are filled in, in the order age, gender, district. It uses the
  // filtered cities, so unusable ids alone don't add DISTRICT.
  const types = [...(f.age.length ? ['AGE'] : []), ...(f.gender ? ['GENDER'] : []), ...(city.length ? ['DISTRICT'] : [])]
  if (!types.length) return { warning: '年龄、性别、城市至少填一项，否则没有可加价的维度' }
  // Unused dimensions are still sent, but empty; `audienceType` says which ones count. The age
  // list is copied so the body doesn't share an array with the form.
  return {
    body: {
      advertiserId,
      projectId,
      audienceType: types,
      ageAudience: [...f.age],
      genderAudience: f.gender,
      districtAudience: { district: 'REGION', city, locationType: 'ALL' },
      settingType: f.settingType,
      cpaBid: f.cpaBid,
      cpaBidRate: f.cpaBidRate,
      name: f.name ?? '',
    },
  }
}

/**
 * `data` may be null or absent, also on failure, and the permission flag is read from it.
 */
export interface QuotaReply {
  code: number
  message?: string
  data?: { list?: ControlQuota[]; permissionDenied?: boolean; noQuota?: boolean; raw?: unknown } | null
}

/** The tip, its error look and the no-permission flag after a quota reply (undefined: leave the flag). */
export function quotaTip(r: QuotaReply, kind: 'raise' | 'audience'): { tip: string; error: boolean; denied?: boolean } {
  // Lets the checks below read flags without caring whether `data` was null.
  const d = r.data ?? {}
  if (r.code !== 200) {
    // Only a failure marked as a permission problem sets `denied`; the general failure below
    // leaves it out, so the caller keeps its present flag.
    if (d.permissionDenied) return { tip: r.message || '该账户没有调控权限', error: true, denied: true }
    return { tip: '查询调控配额失败：' + (r.message || '接口无返回'), error: true }
  }
  // A missing quota isn't treated as an error, and creating stays possible. This is tested before
  // the list, which would otherwise be reported as an empty answer.
  if (d.noQuota)
    return { tip: '巨量未提供该项目的调控配额（标准项目才有），仍可直接新建，能否创建以巨量返回为准', error: false, denied: false }
  // The drawer asks for a single project, so the first entry is the one that matters.
  const q = d.list?.[0]
  if (!q) return { tip: '查询调控配额失败：巨量没有返回这个项目的调控信息', error: true, denied: false }
  // Only an explicit false means unsupported; an absent flag still shows the remaining count.
  if (kind === 'raise')
    return q.materialSupported === false
      ? { tip: '当前项目暂不支持素材起量', error: true, denied: false }
      : { tip: '素材起量还可以创建 ' + q.materialQuota + ' 个任务（每个项目最多 10 个）', error: false, denied: false }
  return q.audienceSupported === false
    ? { tip: '当前项目暂不支持定向调控', error: true, denied: false }
    : { tip: '定向调控还可以创建 ' + q.audienceQuota + ' 个任务', error: false, denied: false }
}

/** With a two-date range only rows dated inside it (start, else creation) show; undated rows hide. */
export function rowsInRange(list: readonly AdControlTask[], range: readonly string[] | null | undefined): AdControlTask[] {
  // An unset or half-filled range filters nothing. A copy is returned, so the caller may change
  // the result without touching the source list.
  if (!range || range.length !== 2 || !range[0] || !range[1]) return [...list]
  const [from, to] = range as [string, string]
  return list.filter((r) => {
    // The first ten characters are the day: '2026-12-30 10:00' becomes '2026-12-30'.
    const day = String(r.startTime || r.createTime || '').slice(0, 10)
    // Both ends are included. Comparing strings gives date order only while the range uses the
    // same YYYY-MM-DD form as the rows.
    return day !== '' && day >= from && day <= to
  })
}

export type Look = 'running' | 'paused' | 'ended'
/**
 * Reduces a status to one of three looks, ignoring case; anything unknown or missing falls through
 * to paused.
 */
export function raiseLook(statusFirst: unknown): Look {
  const s = String(statusFirst ?? '').toUpperCase()
  if (s === 'ADJUSTING') return 'running'
  if (s === 'FINISH' || s === 'TERMINAL' || s === 'DELETED') return 'ended'
  return 'paused'
}

/**
 * Resolves a name given in words to one row, or throws a message that can be shown to the user.
 * Without a name the first row is taken.
 */
export function findControlTask(list: readonly AdControlTask[], given: unknown): AdControlTask {
  const text = String(given ?? '').trim()
  if (!text) {
    if (!list.length) throw new Error('调控列表是空的，先「查询调控」')
    return list[0]!
  }
  // An exact name is searched through the whole list before a partial one; otherwise '起量' would
  // hit an earlier '午市起量'. Among several partial matches the first wins.
  const hit = list.find((t) => (t.name ?? '') === text) ?? list.find((t) => (t.name ?? '').includes(text))
  if (hit) return hit
  // At most five rows are looked at for the suggestions, and those without a name are left out,
  // which keeps the message short.
  const names = list
    .slice(0, 5)
    .map((t) => t.name ?? '')
    .filter((n) => n !== '')
  throw new Error('没找到调控「' + text + '」。现有：' + (names.length ? names.join('、') : '（空）'))
}

/**
 * An unknown or missing mode gets the general word for video, without an orientation.
 */
export const materialTypeWord = (mode: unknown) =>
  mode === 'IMAGE_MODE_IMAGE'
    ? '图文'
    : mode === 'IMAGE_MODE_VIDEO_VERTICAL'
      ? '竖版视频'
      : mode === 'IMAGE_MODE_VIDEO'
        ? '横版视频'
        : '视频'
