/**
 * The project creation form: the record with its defaults, the rules that keep it consistent when one choice
 * changes others, and the summaries read from it. Loading lists is the caller's (the rules ask through `fx`).
 */
import { PEAK_HOLIDAYS, PEAK_WEEKDAYS, type LocalPushAccount, type LocalPushStore } from '../records'
import { cityByName } from './cities'
import { audienceDefaults, deliveryExtras, scheduleDefaults } from './form-defaults'
import { setAll, slotCount } from './grid'
import {
  BUDGET_MODE_OF,
  FINE_AGES,
  GOAL_CARDS,
  bidChoices,
  budgetLabel,
  radiusChoices,
  scheduleChoices,
  type BudgetMode,
  type GoalCard,
  type MarketingGoal,
  type Scene,
  type ScheduleType,
} from './tables'
import type { AudiencePack, AwemeAccount, LocalPushProduct as Product } from '../../../../contract/cloud/localpush-create'

export type { AudiencePack, Product }

export type { LocalPushProjectForm, VideoMaterial } from './form-record'
import type { LocalPushProjectForm, VideoMaterial } from './form-record'

/**
 * Each call builds new arrays, so two forms share no state. The rules are not run here: bidType
 * stays as written until bidTypeRule or applyGoalCard checks it against the scene's choices.
 */
export function defaultForm(): LocalPushProjectForm {
  return {
    advertiserId: '',
    deliveryGoal: 'POI',
    poiMode: 'ALL',
    poiIds: [],
    autoUpdatePois: 'ON',
    productId: '',
    marketingGoal: 'VIDEO_IMAGE',
    goalKey: 'VIDEO_POI',
    scene: 'POI_RECOMMEND',
    externalAction: 'POI_RECOMMEND',
    optimizeGoal: 'GMV',
    bidType: 'MANUAL',
    bid: 30,
    ...deliveryExtras(),
    budget: 300,
    ...scheduleDefaults(),
    ...audienceDefaults(),
    materialMode: 'PICK',
    awemeId: '',
    visibleType: 'ALWAYS',
    aiCover: true,
    aigc: true,
    name: '',
    agreed: true,
  }
}

/** Lists the page keeps beside the record. */
export interface FormLists {
  accounts: LocalPushAccount[]
  stores: LocalPushStore[]
  products: Product[]
  packs: AudiencePack[]
  awemes: AwemeAccount[]
  picked: VideoMaterial[]
  ticked: string[]
}

export const emptyLists = (): FormLists => ({ accounts: [], stores: [], products: [], packs: [], awemes: [], picked: [], ticked: [] })

/** What the rules ask of the page: loading lists (forced or only when empty) and toasts. */
export interface FormEffects {
  /**
   * With force the list is wanted even if it is already filled, as after a goal change that
   * empties it.
   */
  load(list: 'stores' | 'products' | 'awemes' | 'packs', force: boolean): void
  info(text: string): void
  warn(text: string): void
}

export interface FormState {
  form: LocalPushProjectForm
  lists: FormLists
  step: number
}

/**
 * A store without an enable field counts as usable; only an explicit false excludes it.
 */
const storeUsable = (s: LocalPushStore) => s.enable !== false

/**
 * Reads both goals from the form, so a caller must store the new goal before asking for the key.
 */
export function defaultGoalKey(f: LocalPushProjectForm): string {
  const live = f.marketingGoal === 'LIVE'
  if (f.deliveryGoal === 'PRODUCT') return live ? 'LIVE_PRODUCT_PAY' : 'VIDEO_PRODUCT_PAY'
  return live ? 'LIVE_VIEW' : 'VIDEO_POI'
}

/**
 * Looks only among the cards of the current marketing goal, so a key of the other goal gives
 * undefined.
 */
const cardOf = (f: Pick<LocalPushProjectForm, 'marketingGoal'>, key: string): GoalCard | undefined =>
  GOAL_CARDS[f.marketingGoal].find((c) => c.key === key)

/**
 * Keeps a radius the scene offers and otherwise falls back to KM_10. Without a scene the radius is
 * set to KM_10 whatever it was.
 */
export function radiusRule(f: LocalPushProjectForm): void {
  if (!f.scene || !radiusChoices(f.scene).some((c) => c.value === f.radius)) f.radius = 'KM_10'
}
export function bidTypeRule(f: LocalPushProjectForm): void {
  // A blank scene is read as POI_RECOMMEND so that the lookup has a key. The line after takes the
  // first entry as the fallback, which requires a list that is not empty.
  const list = bidChoices(f.marketingGoal, (f.scene || 'POI_RECOMMEND') as Scene)
  if (!list.some((c) => c.value === f.bidType)) f.bidType = list[0]!.value
}
/**
 * Sets the schedule and its budget mode together. Writing scheduleType alone would leave step 2
 * checking the budget against the wrong minimum and label.
 */
export function chooseSchedule(f: LocalPushProjectForm, type: ScheduleType): void {
  f.scheduleType = type
  f.budgetMode = BUDGET_MODE_OF[type]
}
/**
 * Goes through chooseSchedule for the fallback, so the budget mode follows as well.
 */
export function scheduleRule(f: LocalPushProjectForm): void {
  if (!scheduleChoices(f.marketingGoal, (f.scene || 'POI_RECOMMEND') as Scene).some((c) => c.value === f.scheduleType))
    chooseSchedule(f, 'FROM_NOW_ON')
}

/**
 * Copies the card's key, scene and action into the form, then repairs the radius, bid type and
 * schedule. Returns false and changes nothing when the current marketing goal has no such card.
 */
export function applyGoalCard(f: LocalPushProjectForm, key: string): boolean {
  const card = cardOf(f, key)
  if (!card) return false
  f.goalKey = card.key
  f.scene = card.scene
  f.externalAction = card.action
  // The three rules read f.scene, so they must run after the new scene is stored.
  radiusRule(f)
  bidTypeRule(f)
  scheduleRule(f)
  return true
}

/**
 * Choosing the current goal again does nothing, so the selection is kept. A real change drops the
 * chosen product and stores, empties the list now needed and asks for a forced load.
 */
export function changeDeliveryGoal(s: FormState, goal: 'POI' | 'PRODUCT', fx: FormEffects): void {
  const f = s.form
  if (f.deliveryGoal === goal) return
  // Must come before the next line, since defaultGoalKey derives the card from it.
  f.deliveryGoal = goal
  applyGoalCard(f, defaultGoalKey(f))
  f.productId = ''
  if (goal === 'PRODUCT') {
    f.poiIds = []
    // Emptied before the load is asked for; the other way round, a load that fills the list at
    // once would be wiped.
    s.lists.products = []
    fx.load('products', true)
  } else {
    s.lists.stores = []
    f.poiIds = []
    fx.load('stores', true)
  }
}

/**
 * Moves to the new goal's default card and drops the chosen account with its list. Stores and
 * products stay as they are.
 */
export function changeMarketingGoal(s: FormState, goal: MarketingGoal, fx: FormEffects): void {
  const f = s.form
  if (f.marketingGoal === goal) return
  // Must be set first: both the default key and the card lookup depend on it.
  f.marketingGoal = goal
  applyGoalCard(f, defaultGoalKey(f))
  f.awemeId = ''
  s.lists.awemes = []
  fx.load('awemes', true)
}

/**
 * Applies the card, then clears and reloads stores or products, depending on the delivery goal. An
 * unknown key has no effect.
 */
export function chooseGoalCard(s: FormState, key: string, fx: FormEffects): void {
  const f = s.form
  // Read before applyGoalCard overwrites it; otherwise the comparison below would find no change
  // and the lists would not be reloaded.
  const before = f.goalKey
  // Choosing the same card again still runs the rules but keeps the selection and asks for no
  // load.
  if (!applyGoalCard(f, key) || key === before) return
  if (f.deliveryGoal === 'POI') {
    f.poiIds = []
    s.lists.stores = []
    fx.load('stores', true)
  } else {
    f.productId = ''
    s.lists.products = []
    fx.load('products', true)
  }
}

export function changePoiMode(s: FormState, mode: 'ALL' | 'PART'): void {
  if (s.form.poiMode === mode) return
  s.form.poiMode = mode
  // ALL writes out the usable stores loaded at this moment; stores loaded later are not added by
  // this function. Switching to PART keeps the ids as a starting selection.
  if (mode === 'ALL') s.form.poiIds = s.lists.stores.filter(storeUsable).map((x) => x.poiId)
}
export function toggleStore(f: LocalPushProjectForm, poiId: string): void {
  const i = f.poiIds.indexOf(poiId)
  if (i >= 0) f.poiIds.splice(i, 1)
  else f.poiIds.push(poiId)
}
/**
 * Works as a toggle over the visible usable stores: if they are all chosen they are removed,
 * otherwise the missing ones are added. Chosen stores outside the visible list stay chosen.
 */
export function chooseAllVisible(f: LocalPushProjectForm, visible: readonly LocalPushStore[]): void {
  const usable = visible.filter(storeUsable).map((x) => x.poiId)
  // Without this return an empty list would pass the every() test below and rebuild poiIds for
  // nothing.
  if (!usable.length) return
  // With 'x' and 'a' chosen and 'a' and 'c' visible, 'c' is added; a second call removes 'a' and
  // 'c' and leaves 'x'.
  if (usable.every((id) => f.poiIds.includes(id))) f.poiIds = f.poiIds.filter((id) => !usable.includes(id))
  else for (const id of usable) if (!f.poiIds.includes(id)) f.poiIds.push(id)
}

export function chooseTimeMode(f: LocalPushProjectForm, mode: 'ALL' | 'PART'): void {
  f.timeMode = mode
  // An empty grid would fail the step's check for at least one slot, so PART starts again from a
  // full week. A grid with some slots set is kept.
  if (mode === 'PART' && slotCount(f.timeGrid) === 0) setAll(f.timeGrid, 1)
}

/**
 * Changes the given list in place, so the caller passes the form's own array.
 */
export function toggleAge(list: string[], value: string): void {
  const i = list.indexOf(value)
  if (i >= 0) list.splice(i, 1)
  else list.push(value)
}
export function chooseAllFineAges(f: LocalPushProjectForm): void {
  // Comparing both the length and the members means extra or repeated values do not count as a
  // full selection; the first call then sets the full list and the next one empties it.
  f.ageDetail =
    f.ageDetail.length === FINE_AGES.length && FINE_AGES.every((a) => f.ageDetail.includes(a.value)) ? [] : FINE_AGES.map((a) => a.value)
}
export function chooseAnyAge(f: LocalPushProjectForm): void {
  f.age = []
  f.ageDetail = []
}

/**
 * The request is built from the pack lists and does not look at audienceOn, so NONE has to empty
 * the included packs here. The excluded packs are a separate list and stay.
 */
export function chooseAudienceOn(f: LocalPushProjectForm, on: 'NONE' | 'CUSTOM', fx: FormEffects): void {
  f.audienceOn = on
  if (on === 'NONE') f.retargeting = []
  else fx.load('packs', false)
}
/**
 * The first use switches to CUSTOM, which loads packs only when needed; once there, it forces a
 * reload.
 */
export function managePacks(f: LocalPushProjectForm, fx: FormEffects): void {
  if (f.audienceOn !== 'CUSTOM') {
    chooseAudienceOn(f, 'CUSTOM', fx)
    fx.info('已切到「自定义」，下面是这个账户可用的人群包')
  } else fx.load('packs', true)
}
/**
 * Adds or removes a pack in the included or the excluded list. The two lists are not checked
 * against each other.
 */
export function togglePack(f: LocalPushProjectForm, id: string, exclude: boolean, fx: FormEffects): void {
  const list = exclude ? f.retargetingExclude : f.retargeting
  const i = list.indexOf(id)
  if (i >= 0) return void list.splice(i, 1)
  // Comes after the removal, so a full list can still be reduced. The limit is 200 for excluded
  // packs and 10 for included ones.
  if (list.length >= (exclude ? 200 : 10)) return fx.warn(exclude ? '排除人群包最多选 200 个' : '最多选 10 个人群包')
  list.push(id)
}
export function chooseDistrict(f: LocalPushProjectForm, d: LocalPushProjectForm['district'], fx: FormEffects): void {
  f.district = d
  if (d === 'LOCAL') fx.info('填写区域中心点经纬度和半径，按圆形区域投放')
}
export function chooseCustomTalent(fx: FormEffects): void {
  fx.info('抖音达人定向暂不支持在这里配置，保存后会按「不限」提交')
}
export function chooseAudienceMode(f: LocalPushProjectForm, mode: 'SMART' | 'CUSTOM', fx: FormEffects): void {
  f.audienceMode = mode
  if (mode === 'CUSTOM') fx.load('packs', false)
}

export function locateCity(f: LocalPushProjectForm, name: string): void {
  const c = cityByName(name)
  if (!c) return
  f.areaLong = String(c.lng)
  f.areaLat = String(c.lat)
  // A name the user has typed is kept; only a blank one takes the city's name.
  if (!f.areaName.trim()) f.areaName = c.name
}

/**
 * Puts back only the fields listed here. The goal, bid, schedule and audience settings, the
 * account and the loaded lists keep their values.
 */
export function resetForm(s: FormState, fx: FormEffects): void {
  s.form.poiIds = []
  s.form.productId = ''
  s.form.name = ''
  s.form.budget = 300
  s.form.retargeting = []
  s.lists.picked = []
  s.lists.ticked = []
  s.step = 0
  fx.info('已重置')
}

// Summaries
export const usableAccounts = (list: readonly LocalPushAccount[]) => list.filter((a) => a.expired !== true)
export const chosenAccount = (s: FormState) => s.lists.accounts.find((a) => a.advertiserId === s.form.advertiserId)

/**
 * Returns a new array even without a filter, so the caller can reorder it without touching the
 * loaded list. The search is case-sensitive and looks in the name and the address.
 */
export function visibleStores(
  stores: readonly LocalPushStore[],
  chosen: readonly string[],
  onlyChosen: boolean,
  search: string,
): LocalPushStore[] {
  let list = onlyChosen ? stores.filter((x) => chosen.includes(x.poiId)) : [...stores]
  const q = search.trim()
  if (q) list = list.filter((x) => (x.name ?? '').includes(q) || (x.address ?? '').includes(q))
  return list
}
/**
 * Tells whether chooseAllVisible would now remove rather than add. It is false when no visible
 * store is usable.
 */
export function allVisibleChosen(visible: readonly LocalPushStore[], chosen: readonly string[]): boolean {
  const usable = visible.filter(storeUsable)
  return usable.length > 0 && usable.every((x) => chosen.includes(x.poiId))
}
export function visibleProducts(list: readonly Product[], search: string): Product[] {
  const q = search.trim()
  // The id is turned into text so that part of it can be searched like the name.
  return q ? list.filter((p) => (p.productName ?? '').includes(q) || String(p.productId).includes(q)) : [...list]
}
export function goalTitle(f: Pick<LocalPushProjectForm, 'marketingGoal' | 'goalKey'>): string {
  return cardOf(f, f.goalKey)?.title ?? '成交'
}
/**
 * Turns null, blank and anything that is not a finite number into 0, so the peak sum below does
 * not show NaN.
 */
const orZero = (v: unknown): number => (v !== null && v !== '' && Number.isFinite(Number(v)) ? Number(v) : 0)
/**
 * The rate is a percentage on top of the budget: 300 at 40 gives 300 times 1.4, shown as 420.00.
 */
export const peakBudget = (f: { budget: unknown; peakRate: unknown }): string =>
  (orZero(f.budget) * (1 + orZero(f.peakRate) / 100)).toFixed(2)
/**
 * Filtering the tables rather than the chosen values gives table order, weekdays before holidays,
 * and skips values the tables don't have. Above ten labels the rest becomes "...".
 */
export function peakDaysText(f: { peakWeekDays: readonly string[]; peakHolidays: readonly string[] }): string {
  const labels = [
    ...PEAK_WEEKDAYS.filter((d) => f.peakWeekDays.includes(d.value)).map((d) => d.label),
    ...PEAK_HOLIDAYS.filter((d) => f.peakHolidays.includes(d.value)).map((d) => d.label),
  ]
  if (!labels.length) return '未选择'
  return labels.length <= 10 ? labels.join('、') : labels.slice(0, 10).join('、') + '...'
}
export function radiusIndex(f: { scene: string; radius: string }): number {
  const i = radiusChoices((f.scene || 'POI_RECOMMEND') as Scene).findIndex((c) => c.value === f.radius)
  // Index 2 stands in for a radius the scene doesn't offer; sketchRadius draws it with radius 66.
  return i < 0 ? 2 : i
}
export function radiusLabel(f: { scene: string; radius: string }): string {
  const c = radiusChoices((f.scene || 'POI_RECOMMEND') as Scene).find((x) => x.value === f.radius)
  return (c ? c.label : '10') + 'km'
}
export const formBudgetLabel = (f: { budgetMode: string }) => budgetLabel(f.budgetMode as BudgetMode)

export interface PackRow extends AudiencePack {
  label: string
  system: boolean
}
/**
 * Filters by name ignoring case, numbers repeated names and sorts. A blank search keeps every
 * pack.
 */
export function packList(packs: readonly AudiencePack[], search: string): PackRow[] {
  const q = search.trim().toLowerCase()
  const kept = packs.filter((p) => (p.name ?? '').toLowerCase().includes(q))
  const counts = new Map<string, number>()
  // Counted before labelling, because the first pack of a name must already know that another
  // follows. Packs of the same name pass or fail the search together, so searching does not change
  // their numbers.
  for (const p of kept) counts.set(p.name ?? '', (counts.get(p.name ?? '') ?? 0) + 1)
  const seen = new Map<string, number>()
  const rows = kept.map((p) => {
    const n = p.name ?? ''
    const k = (seen.get(n) ?? 0) + 1
    seen.set(n, k)
    return { ...p, label: (counts.get(n) ?? 0) > 1 ? n + ' #' + k : n, system: (p.tagsTypeText ?? '').includes('系统') }
  })
  // System packs come first, then the larger cover, with a missing cover as 0. The index carried
  // along settles ties in favour of input order.
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => Number(b.r.system) - Number(a.r.system) || (b.r.coverNum ?? 0) - (a.r.coverNum ?? 0) || a.i - b.i)
    .map((x) => x.r)
}
export const systemPackCount = (packs: readonly AudiencePack[]) => packs.filter((p) => (p.tagsTypeText ?? '').includes('系统')).length
/**
 * Falls back to a general word when no account matches or its name is blank.
 */
export const awemeName = (s: FormState) => s.lists.awemes.find((a) => a.awemeId === s.form.awemeId)?.awemeName || '抖音号'
