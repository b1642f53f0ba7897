/**
 * The task edit dialog: the form filled from a ledger entry and backfilled from its project, and the saving
 * (project update first, ledger second). The audience goes back only when an audience control changed, and
 * then keeps the store ids around the stores and, while the district stays "LOCAL", the custom circle.
 */
import { reactive } from 'vue'
import { lpProjectDetail, lpProjectUpdate, lpStores, lpTaskCreate, lpTaskUpdate } from '../api'
import type { LocalPushStore, LocalPushTask } from '../records'
import type { ProjectChanges } from '../../../../contract/cloud/localpush-ledger'
import type { AdRunnerPage } from './runner-page'
import { dayText } from '@/core/shared/dates'
import { failed, notify } from '@/core/shared/ui'

/**
 * Amounts are in yuan here and in hundredths of it in the project requests. Fields starting with
 * "origin" hold values as loaded; buildProjectUpdate compares against them to decide what to send,
 * so editing controls must leave them alone.
 */
export interface TaskEditForm {
  /**
   * Empty for a new entry, which makes saveTaskEdit create instead of update.
   */
  id: string
  /**
   * Empty when the entry has no online project; then neither backfill nor project update takes
   * place.
   */
  taskId: string
  localDeliveryScene: string
  taskName: string
  accountId: string
  mode: 'global' | 'city'
  stores: string[]
  /**
   * Start and end in milliseconds, with null for no end. It is sent only when an entry is created.
   */
  range: [number, number | null] | null
  endDate: string
  originEndDate: string
  dailyBudget: number
  simpleMode: boolean
  smartCoupon: boolean
  bid: number
  bidType: string
  dailyHours: number
  allDay: boolean
  originAllDay: boolean
  peakOn: boolean
  originPeakOn: boolean
  peakRate: number
  peakWeeks: string[]
  peakHolidays: string[]
  audDistrict: string
  audGender: string
  audAge: string[]
  audCity: string
  audRadius: string
  originAudience: Record<string, any> | null
  /** The audience controls as loaded, to tell whether the user changed any. */
  originAud: string
}

/**
 * A function and not a constant, so each form gets its own arrays and nothing selected in one
 * opening leaks into the next.
 */
export const defaultEditForm = (): TaskEditForm => ({
  id: '',
  taskId: '',
  localDeliveryScene: '',
  taskName: '',
  accountId: '',
  mode: 'global',
  stores: [],
  range: null,
  endDate: '',
  originEndDate: '',
  dailyBudget: 100,
  simpleMode: false,
  smartCoupon: false,
  bid: 0,
  bidType: '',
  dailyHours: 0,
  allDay: true,
  originAllDay: true,
  peakOn: false,
  originPeakOn: false,
  peakRate: 20,
  peakWeeks: [],
  peakHolidays: [],
  audDistrict: 'ALL',
  audGender: 'NONE',
  audAge: [],
  audCity: '',
  audRadius: 'KM_10',
  originAudience: null,
  originAud: '',
})

export const RADIUS_LABELS: Record<string, string> = {
  KM_6: '6 公里',
  KM_8: '8 公里',
  KM_10: '10 公里（默认）',
  KM_12: '12 公里',
  KM_15: '15 公里',
  KM_20: '20 公里',
  KM_25: '25 公里',
  KM_30: '30 公里',
}
const BID_LABELS: Record<string, string> = { MANUAL: '手动出价', SMART: '智能出价', STABILIZE_COSTS: '稳定成本' }
/**
 * A code without a label is shown as it is; an empty one reads as unknown.
 */
export const bidTypeLabel = (t: string) => (t ? (BID_LABELS[t] ?? t) : '未知')

/**
 * Text form of the five audience controls, used to compare them by value. Order counts: the same
 * ages picked in another order are taken as a change.
 */
const audKey = (f: TaskEditForm) => JSON.stringify([f.audDistrict, f.audGender, [...f.audAge], f.audCity, f.audRadius])
const ymd = (ms: number) => dayText(new Date(ms))

/**
 * Overwrites the form with the project's values and sets the origin fields to match, so that a
 * save straight afterwards counts nothing as edited.
 */
export function applyDetail(f: TaskEditForm, d: Record<string, any>): void {
  const aud = d.audience && typeof d.audience === 'object' ? d.audience : {}
  // A missing budget keeps the ledger's value, while a real 0 is taken over. 30000 becomes 300.
  if (d.budget !== undefined && d.budget !== null) f.dailyBudget = Number(d.budget) / 100
  // Both fields get the same day, so an untouched date is not sent. The slice cuts a time of day
  // off the text.
  if (d.end_time) f.endDate = f.originEndDate = String(d.end_time).slice(0, 10)
  f.bidType = d.bid_type === undefined || d.bid_type === null ? '' : String(d.bid_type)
  f.bid = d.bid === undefined || d.bid === null ? 0 : Number(d.bid) / 100
  // 5400 seconds become 1.5 hours. Missing or zero gives 0, which buildProjectUpdate treats as
  // nothing to send.
  f.dailyHours = Number(d.daily_delivery_seconds) ? Number(d.daily_delivery_seconds) / 3600 : 0
  // All day unless the schedule is a text with at least one "0" in it; an absent or empty schedule
  // counts as all day too.
  f.allDay = f.originAllDay = !(typeof d.schedule_time === 'string' && d.schedule_time !== '' && d.schedule_time.includes('0'))
  f.peakOn = f.originPeakOn = !!d.is_set_peak_budget
  // A missing rate falls back to 20, the lowest value the later check accepts.
  f.peakRate = Number(d.high_budget_rate) || 20
  f.peakWeeks = Array.isArray(d.peak_week_days) ? [...d.peak_week_days] : []
  f.peakHolidays = Array.isArray(d.peak_holidays) ? [...d.peak_holidays] : []
  // A deep copy, so that the kept audience shares no nested objects with the answer it was read
  // from.
  f.originAudience = JSON.parse(JSON.stringify(aud))
  f.audDistrict = aud.district || 'ALL'
  f.audGender = aud.gender || 'NONE'
  f.audAge = Array.isArray(aud.age) ? [...aud.age] : []
  f.audRadius = aud.poi_around?.poi_around_radius || 'KM_10'
  f.audCity = Array.isArray(aud.region?.city) ? aud.region.city.join(',') : ''
  // Has to come after all audience controls are filled, otherwise the untouched form would already
  // differ from its key.
  f.originAud = audKey(f)
}

/** The project update, or the warning that stops the save. */
export function buildProjectUpdate(f: TaskEditForm): { body: ProjectChanges & { advertiserId: string } } | { warning: string } {
  // Name and budget go with every update. Rounding removes floating-point remains: 19.99 * 100 is
  // slightly below 1999 and is sent as 1999.
  const b: ProjectChanges & { advertiserId: string } = {
    advertiserId: f.accountId,
    project_id: f.taskId,
    name: f.taskName,
    budget: Math.round(f.dailyBudget * 100),
  }
  // A cleared date is not sent, so emptying the field leaves the project's end date alone.
  if (f.endDate.trim() && f.endDate !== f.originEndDate) b.end_time = f.endDate
  if (f.bid > 0 && f.bidType === 'MANUAL') b.bid = Math.round(f.bid * 100)
  if (f.dailyHours > 0) {
    const seconds = Math.round(f.dailyHours * 3600)
    if (seconds % 1800 !== 0) return { warning: '每日投放时长必须是 0.5 小时的整数倍' }
    b.daily_delivery_seconds = seconds
  }
  // Sent just for the switch from a partial schedule to all day; a project loaded as all day gets
  // no schedule_time.
  if (f.allDay && !f.originAllDay) b.schedule_time = ''
  // An enabled peak is checked and sent in full each time. A disabled one sends its false flag
  // only if the project was loaded with the peak on.
  if (f.peakOn) {
    if (!f.peakWeeks.length && !f.peakHolidays.length) return { warning: '开启高峰日预算后，自然周和节假日至少要选一个' }
    if (f.peakRate < 20 || f.peakRate > 200) return { warning: '高峰日预算上调比例必须在 20~200 之间' }
    b.is_set_peak_budget = true
    b.peak_week_days = [...f.peakWeeks]
    b.peak_holidays = [...f.peakHolidays]
    b.high_budget_rate = Math.round(f.peakRate)
  } else if (f.originPeakOn) b.is_set_peak_budget = false
  // originAudience stays null until a backfill has succeeded, so after a failed one no audience
  // built from default controls can replace the real one.
  if (f.originAudience && audKey(f) !== f.originAud) {
    const o = f.originAudience
    // These three parts each belong to one district choice. They are taken out here and added
    // again below for the matching district; other audience fields pass through unchanged.
    const { region: _r, poi_around: around, custom_area: area, ...rest } = o
    const aud: Record<string, unknown> = { ...rest, district: f.audDistrict, gender: f.audGender, age: [...f.audAge] }
    if (f.audDistrict === 'REGION') {
      // Accepts both comma forms and white space. "510100，510200 x" gives 510100 and 510200; the x
      // becomes NaN, and empty pieces become 0, so both are dropped.
      const city = f.audCity
        .split(/[,，\s]+/)
        .map(Number)
        .filter((n) => Number.isFinite(n) && n > 0)
      if (!city.length) return { warning: '地域选了「按行政区域」就必须填城市编码' }
      aud.region = { city, region_ver: '2.3.2' }
    }
    if (f.audDistrict === 'POI')
      aud.poi_around = { ...(around?.poi_around_ids ? { poi_around_ids: around.poi_around_ids } : {}), poi_around_radius: f.audRadius }
    // The circle is kept only if the district was LOCAL when loaded and still is; coming from
    // another district does not bring it back.
    if (f.audDistrict === 'LOCAL' && o.district === 'LOCAL' && area) aud.custom_area = area
    b.audience = aud
  }
  return { body: b }
}

export function useTaskEdit(runner: AdRunnerPage) {
  const edit = reactive({ open: false, saving: false, form: defaultEditForm(), stores: [] as LocalPushStore[] })
  // Each opening has its number, so a late backfill or store list of an earlier opening fills nothing.
  let opening = 0

  // Raises the number first, which cuts off answers still under way, and puts in a new form object
  // instead of emptying the old one.
  function reset(): void {
    opening++
    edit.form = defaultEditForm()
    edit.stores = []
  }

  // Without an explicit n the default is read at the moment of the call, which ties the request to
  // the dialog as it is then. An account's own stores are used first; the platform is asked only
  // when there are none.
  async function loadFormStores(accountId: string, scene: string, n = opening): Promise<void> {
    const acc = runner.state.accounts.find((a) => a.advertiserId === accountId)
    const own = [...(acc?.stores ?? [])]
    if (!accountId || own.length) {
      if (n === opening) edit.stores = own
      return
    }
    try {
      const r = await lpStores(accountId, { localDeliveryScene: scene || 'POI_RECOMMEND' })
      if (n !== opening) return
      if (r?.code !== 200) return void notify('error', '拉取可投门店失败：' + (r?.message || '接口无返回'))
      edit.stores = r.data?.list ?? r.data?.stores ?? []
      if (!edit.stores.length) notify('warning', '这个账户在当前营销目的下没有可投门店')
    } catch (e) {
      // The options stay empty; the user is told why, not left with a blank list.
      if (n === opening) failed('拉取可投门店', e)
    }
  }

  // Takes the ids from the current form, so openTaskEdit must have filled it before calling. After
  // the number check, edit.form is still the form of this same opening.
  async function backfill(n: number): Promise<void> {
    try {
      const r = await lpProjectDetail(edit.form.accountId, edit.form.taskId)
      if (n !== opening) return
      if (r?.code !== 200) return void notify('error', '读取项目详情失败，表单里的出价/定向等无法回填：' + (r?.message || '接口无返回'))
      applyDetail(edit.form, r.data ?? {})
    } catch (e) {
      if (n === opening) failed('读取项目详情', e)
    }
  }

  function openTaskEdit(t: LocalPushTask): void {
    // Comes before the reset, so a refused entry leaves the dialog as it was.
    if (runner.orphan(t)) return runner.orphanEditError(t)
    reset()
    const n = opening
    // Taken after the reset, which replaces the form object; an earlier reference would fill the
    // discarded one.
    const f = edit.form
    Object.assign(f, {
      id: t.id ?? '',
      taskId: t.taskId ?? '',
      taskName: t.taskName ?? '',
      accountId: t.accountId ?? '',
      mode: t.mode === 'city' ? 'city' : 'global',
      localDeliveryScene: t.localDeliveryScene ?? '',
      stores: (t.stores ?? []).map((s) => s.poiId),
      range: [t.startAt || Date.now(), t.endAt || null],
      endDate: t.endAt ? ymd(t.endAt) : '',
      dailyBudget: Number(t.dailyBudget) || 0,
      simpleMode: !!t.simpleMode,
      smartCoupon: !!t.smartCoupon,
    })
    // Baseline from the ledger, for a project detail that brings no end date or never arrives.
    f.originEndDate = f.endDate
    if (f.taskId) void backfill(n)
    // Accounts come first because loadFormStores looks for the account's own stores. The number is
    // passed along since the default would be read after the wait and could belong to a later
    // opening.
    void runner.ensureAccounts().then(() => loadFormStores(f.accountId, f.localDeliveryScene, n))
    edit.open = true
  }

  function close(): void {
    edit.open = false
    reset()
  }

  // Each refusal returns before close(), so the dialog stays open with the user's input. The
  // finally block ends the saving state on all of these paths.
  async function saveTaskEdit(): Promise<void> {
    const f = edit.form
    if (!f.accountId) return void notify('warning', '先选一个本地推账户')
    // The form holds just ids; names come from the loaded options, and an id not found there is
    // saved with an empty name.
    const stores = f.stores.map((poiId) => ({ poiId, name: edit.stores.find((s) => s.poiId === poiId)?.name ?? '' }))
    const acc = runner.state.accounts.find((a) => a.advertiserId === f.accountId)
    edit.saving = true
    try {
      if (f.id && f.taskId) {
        const u = buildProjectUpdate(f)
        if ('warning' in u) return void notify('warning', u.warning)
        // The account id is passed as an argument of its own, so it is taken out of the body.
        const { advertiserId: _a, ...body } = u.body
        const r = await lpProjectUpdate(f.accountId, body)
        // Returning here keeps the ledger from recording values the platform has refused.
        if (r?.code !== 200) return void notify('error', r?.message || '巨量侧更新失败')
      }
      // An update leaves out account and running time, which are given only at creation.
      const r = f.id
        ? await lpTaskUpdate({
            id: f.id,
            taskName: f.taskName,
            mode: f.mode,
            stores,
            dailyBudget: f.dailyBudget,
            simpleMode: f.simpleMode,
            smartCoupon: f.smartCoupon,
          })
        : await lpTaskCreate({
            taskName: f.taskName,
            mode: f.mode,
            accountId: f.accountId,
            accountName: acc?.advertiserName ?? '',
            shopId: acc?.shopId ?? '',
            shopName: acc?.shopName ?? '',
            stores,
            startAt: f.range?.[0] ?? Date.now(),
            endAt: f.range?.[1] ?? 0,
            dailyBudget: f.dailyBudget,
            simpleMode: f.simpleMode,
            smartCoupon: f.smartCoupon,
          })
      // For an entry with a project, the project update has already gone through by now. Saving
      // again from the open dialog sends both once more.
      if (r?.code !== 200) return void notify('error', r?.message || '保存失败')
      notify(
        'success',
        f.id && !f.taskId ? '已保存（本地台账任务，巨量上没有对应项目）' : r.message && r.message !== 'ok' ? r.message : '已保存',
      )
      close()
      await runner.reloadFirst()
    } catch (e) {
      failed('保存', e)
    } finally {
      edit.saving = false
    }
  }

  return { edit, openTaskEdit, saveTaskEdit, close, loadFormStores }
}

export type TaskEdit = ReturnType<typeof useTaskEdit>
