/** The ad-flow create form record, its initial values, and the rules by which user actions change it. */
import { audienceDefaults, deliveryExtras, scheduleDefaults } from '../../localpush/create/form-defaults'
import type { AudienceFilterFields } from '../../localpush/create/form-record'
import { setAll, type Grid } from '../../localpush/create/grid'
import { bidChoices, radiusChoices, scheduleChoices, type Scene as LpScene } from '../../localpush/create/tables'
import { defaultAdName } from '../payload'
import { FINE_AGES, GOAL_CARDS, type Card, type Choice, type GoalCard } from './tables'

/**
 * Mode is the entry the form was opened from; Scene is the marketing goal the user can change
 * later. newForm maps live to LIVE and shop to VIDEO_IMAGE.
 */
export type Mode = 'live' | 'shop'
export type Scene = 'LIVE' | 'VIDEO_IMAGE'

export interface AdFlowForm extends AudienceFilterFields {
  advertiserId: string
  deliveryGoal: string
  poiMode: string
  poiIds: string[]
  productId: string
  marketingGoal: Scene
  /**
   * Not of type Scene: this is the chosen goal card's scene, which together with marketingGoal
   * selects the bid and schedule tables. goalKey, scene and externalAction come from one card, so
   * change them through selectGoal.
   */
  scene: string
  externalAction: string
  goalKey: string
  optimizeGoal: string
  bidType: string
  bid: number | null
  name: string
  budget: number | null
  /**
   * Follows scheduleType. Setting either field directly, without setScheduleType, lets the two
   * drift apart.
   */
  budgetMode: string
  scheduleType: string
  range: string[]
  scheduleFixedSeconds: number | null
  dailyDeliverySeconds: number | null
  peakOn: boolean
  peakWeekDays: string[]
  peakHolidays: string[]
  peakRate: number | null
  timeMode: string
  /**
   * Rows of cells where 1 means chosen. The cells survive a switch of timeMode to ALL.
   */
  timeGrid: Grid
  audienceMode: string
  district: string
  radius: string
  cityIds: string[]
  areaName: string
  areaRadius: number | null
  areaLong: string
  areaLat: string
  areaCity: string
  gender: string
  /**
   * At most one of age and ageDetail holds values; the age rules below empty the other.
   */
  age: string[]
  ageDetail: string[]
  retargeting: string[]
  retargetingExclude: string[]
  audienceOn: string
  douyinTalent: string
  poiAroundIds: string
  smartExpand: boolean
  clueMode: string
  localAssetType: string
  toolPackId: string
  marketPageIds: string
  consultAwemeUid: string
  autoUpdatePois: string
  awemeId: string
  visibleType: string
  aiCover: boolean
  aigc: boolean
  materialMode: string
  agreed: boolean
}

/**
 * The record is not ready until onMount has run: the name is blank and MANUAL may not be among the
 * bid types offered. Keys written after the three spreads win over same-named defaults.
 */
export function newForm(accountId: string, mode: Mode): AdFlowForm {
  const live = mode === 'live'
  return {
    advertiserId: accountId || '',
    deliveryGoal: 'POI',
    poiMode: 'ALL',
    poiIds: [],
    productId: '',
    marketingGoal: live ? 'LIVE' : 'VIDEO_IMAGE',
    scene: 'POI_RECOMMEND',
    externalAction: '',
    goalKey: live ? 'LIVE_VIEW' : 'VIDEO_POI',
    optimizeGoal: 'GMV',
    bidType: 'MANUAL',
    bid: 30,
    name: '',
    budget: 100,
    ...scheduleDefaults(),
    ...audienceDefaults(),
    ...deliveryExtras(),
    autoUpdatePois: 'ON',
    awemeId: '',
    visibleType: 'ALWAYS',
    aiCover: true,
    aigc: true,
    materialMode: 'PICK',
    agreed: false,
  }
}

/** What mounting does to the record: the live goal, a valid bid type and the default name. */
export function onMount(f: AdFlowForm, mode: Mode, now: number): void {
  // Shop mode keeps the values from newForm, so externalAction stays empty until a goal is
  // selected.
  if (mode === 'live')
    Object.assign(f, { marketingGoal: 'LIVE', goalKey: 'LIVE_VIEW', scene: 'CONTENT_HEAT', externalAction: 'LIVE_ENGAGEMENT' })
  // Must follow the assignment above, because the bid types offered depend on marketingGoal and
  // scene.
  fixBidType(f)
  if (!f.name) f.name = defaultAdName(mode, now)
}

// Tables that follow the record: the same rules as the local-push form's.

const sceneOf = (f: AdFlowForm) => f.scene as LpScene
export const goalsOf = (f: AdFlowForm): readonly GoalCard[] => GOAL_CARDS[f.marketingGoal] ?? []
export const bidTypeOptions = (f: AdFlowForm): readonly Card[] => bidChoices(f.marketingGoal, sceneOf(f))
/**
 * Copies value and label alone, in a new array for each call, so callers cannot alter the shared
 * table through it.
 */
export const scheduleOptions = (f: AdFlowForm): Choice[] =>
  scheduleChoices(f.marketingGoal, sceneOf(f)).map(({ value, label }) => ({ value, label }))
export const radiusOptions = (f: AdFlowForm): readonly Choice[] => radiusChoices(sceneOf(f))

// Rules.

export function setMarketingGoal(f: AdFlowForm, scene: Scene): void {
  // Set first, since goalsOf reads it on the next line.
  f.marketingGoal = scene
  const goals = goalsOf(f)
  // A goal key that the new list also has is kept, and selectGoal is not run.
  if (!goals.some((g) => g.key === f.goalKey) && goals[0]) selectGoal(f, goals[0])
}

export function selectGoal(f: AdFlowForm, g: GoalCard): void {
  f.goalKey = g.key
  f.scene = g.scene
  f.externalAction = g.action
  // Both checks read the scene just written, so they have to come after it.
  fixBidType(f)
  // Goes through setScheduleType so that the budget mode is reset too.
  if (!scheduleOptions(f).some((o) => o.value === f.scheduleType)) setScheduleType(f, 'FROM_NOW_ON')
}

/**
 * Keeps a bid type that is still offered, otherwise takes the first. The table must offer at least
 * one, or reading its value throws.
 */
export function fixBidType(f: AdFlowForm): void {
  const offered = bidTypeOptions(f)
  if (!offered.some((b) => b.value === f.bidType)) f.bidType = offered[0]!.value
}

export function setScheduleType(f: AdFlowForm, value: string): void {
  f.scheduleType = value
  // START_TO_END gives a total budget and DELIVERY_7DAY a 7-day total; other schedules, FIXED_TIME
  // included, are budgeted by day.
  f.budgetMode = value === 'START_TO_END' ? 'BUDGET_MODE_TOTAL' : value === 'DELIVERY_7DAY' ? 'BUDGET_MODE_7DAY_TOTAL' : 'BUDGET_MODE_DAY'
}

export function setTimeMode(f: AdFlowForm, mode: string): void {
  f.timeMode = mode
  if (mode === 'PART' && !f.timeGrid.some((row) => row.includes(1))) setAll(f.timeGrid, 1)
}

/**
 * Changes the list in place and removes one occurrence, so it relies on lists without duplicates.
 */
const toggle = (list: string[], v: string): void => {
  const i = list.indexOf(v)
  if (i >= 0) list.splice(i, 1)
  else list.push(v)
}

export function toggleQuickAge(f: AdFlowForm, v: string): void {
  toggle(f.age, v)
  f.ageDetail = []
}
export function toggleFineAge(f: AdFlowForm, v: string): void {
  toggle(f.ageDetail, v)
  f.age = []
}
export function allFineAges(f: AdFlowForm): void {
  f.age = []
  // Compares lengths only, which works while ageDetail holds distinct values from FINE_AGES. A
  // partial choice is therefore completed first, and a second call clears it.
  f.ageDetail = f.ageDetail.length === FINE_AGES.length ? [] : FINE_AGES.map((c) => c.value)
}
export function anyAge(f: AdFlowForm): void {
  f.age = []
  f.ageDetail = []
}

export const toggleStore = (f: AdFlowForm, id: string): void => toggle(f.poiIds, id)

export function allShownStores(f: AdFlowForm, shownIds: string[]): void {
  const chosen = new Set(f.poiIds)
  // every() is true for an empty list, so the length check sends that case to the other branch,
  // where nothing is added. Chosen stores that are not shown stay chosen either way.
  if (shownIds.length && shownIds.every((id) => chosen.has(id))) f.poiIds = f.poiIds.filter((id) => !shownIds.includes(id))
  else f.poiIds.push(...shownIds.filter((id) => !chosen.has(id)))
}

/** Toggles an id in a list of at most `cap`; a new id beyond the cap is ignored. */
export function toggleCapped(list: string[], id: string, cap: number): void {
  if (!list.includes(id) && list.length >= cap) return
  toggle(list, id)
}

/**
 * A row is name, longitude, latitude, all text. With no matching city the old coordinates remain.
 */
export function locateCity(f: AdFlowForm, row: readonly [string, string, string] | undefined): void {
  if (!row) return
  f.areaLong = row[1]
  f.areaLat = row[2]
}
