/** The starting values the local-push and the ad-flow create forms share: delivery extras, schedule and audience. */
import type { LocalPushProjectForm as Form } from './form-record'
import { fullGrid } from './grid'

/**
 * Limits each group below to keys of the form record, so a misspelt key or a value outside the
 * field's type fails to compile.
 */
type Pick_<K extends keyof Form> = Pick<Form, K>

/**
 * Only clueMode and localAssetType start with a value. The three id texts start blank, and the
 * payload builder leaves a blank one out of the request.
 */
export function deliveryExtras(): Pick_<'clueMode' | 'localAssetType' | 'toolPackId' | 'marketPageIds' | 'consultAwemeUid'> {
  // buildProjectPayload reads these fields only when the scene is EXTERNAL, and localAssetType
  // only once clueMode is switched to its OFF value.
  return {
    clueMode: 'INTELLIGENT_SELECTION_MODE_ON',
    localAssetType: 'LOCAL_ASSET_TYPE_SHOP_PAGE',
    toolPackId: '',
    marketPageIds: '',
    consultAwemeUid: '',
  }
}

/** From now on, all day, no peak boost. */
export function scheduleDefaults(): Pick_<
  | 'budgetMode'
  | 'scheduleType'
  | 'range'
  | 'scheduleFixedSeconds'
  | 'dailyDeliverySeconds'
  | 'peakOn'
  | 'peakWeekDays'
  | 'peakHolidays'
  | 'peakRate'
  | 'timeMode'
  | 'timeGrid'
> {
  // The arrays and the grid are built anew on each call. That matters because setAll and the
  // stroke functions change a grid in place, so a shared one would carry paint from one form to
  // another. Both durations already pass the half-hour check of step 2: 1800 is one half hour and
  // 3600 is two.
  return {
    budgetMode: 'BUDGET_MODE_DAY',
    scheduleType: 'FROM_NOW_ON',
    range: [],
    scheduleFixedSeconds: 1800,
    dailyDeliverySeconds: 3600,
    peakOn: false,
    peakWeekDays: ['SATURDAY', 'SUNDAY'],
    peakHolidays: [],
    peakRate: 40,
    timeMode: 'ALL',
    timeGrid: fullGrid(1),
  }
}

/** Smart audience around the stores, nobody filtered out. */
export function audienceDefaults(): Pick_<
  | 'audienceMode'
  | 'district'
  | 'radius'
  | 'poiAroundIds'
  | 'cityIds'
  | 'areaCity'
  | 'areaName'
  | 'areaRadius'
  | 'areaLong'
  | 'areaLat'
  | 'gender'
  | 'age'
  | 'ageDetail'
  | 'audienceOn'
  | 'retargeting'
  | 'retargetingExclude'
  | 'douyinTalent'
  | 'filterConverted'
  | 'convertedDuration'
  | 'filterAbnormal'
  | 'filterFans'
  | 'interestAction'
  | 'interestCategories'
  | 'actionCategories'
  | 'actionDays'
  | 'smartExpand'
> {
  // While audienceMode is SMART, buildProjectPayload sends no audience, so the other values take
  // effect only after a switch to CUSTOM. KM_10 is also what radiusRule falls back to, so the two
  // should change together.
  return {
    audienceMode: 'SMART',
    district: 'POI',
    radius: 'KM_10',
    poiAroundIds: '',
    cityIds: [],
    areaCity: '',
    areaName: '',
    areaRadius: 1000,
    areaLong: '',
    areaLat: '',
    gender: 'NONE',
    age: [],
    ageDetail: [],
    audienceOn: 'NONE',
    retargeting: [],
    retargetingExclude: [],
    douyinTalent: 'NONE',
    filterConverted: 'NONE',
    convertedDuration: 'SEVEN_DAY',
    filterAbnormal: 'FILTER_AWEME_ABNORMAL_ACTIVE_TYPE_OFF',
    filterFans: 'FILTER_AWEME_FANS_COUNT_TYPE_OFF',
    interestAction: 'INTERESTACTION_OFF',
    interestCategories: '',
    actionCategories: '',
    actionDays: 'ACTIONDAYS_DAY30',
    smartExpand: false,
  }
}
