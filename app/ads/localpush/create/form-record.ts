/** The local-push project form as the create page edits it, and the videos it holds. */
import type { BidType, BudgetMode, MarketingGoal, Scene, ScheduleType } from './tables'
import type { Grid } from './grid'

export interface VideoMaterial {
  itemId: string
  /**
   * unitVideoIds prefers this id, without its "lib_" prefix, and turns to itemId when nothing is
   * left.
   */
  videoId?: string
  source?: string
  title?: string
  coverImageUrl?: string
  coverLocal?: string
  coverNote?: string
  localPath?: string
  duration?: number
  qualityMarkText?: string
  sourceText?: string
  createTime?: string
  canDelivery?: boolean
  notDeliveryReason?: string
}

/** The audience's behaviour filters, in the platform's own words, as both create forms keep them. */
export interface AudienceFilterFields {
  filterConverted: string
  convertedDuration: string
  filterAbnormal: string
  filterFans: string
  interestAction: string
  /**
   * Free text: numberList splits it at commas and blanks and keeps the positive numbers. The same
   * goes for actionCategories.
   */
  interestCategories: string
  actionCategories: string
  actionDays: string
}

export interface LocalPushProjectForm extends AudienceFilterFields {
  advertiserId: string
  deliveryGoal: 'POI' | 'PRODUCT'
  /**
   * ALL does not empty poiIds: the store ids are listed in the request in both modes, and step 0
   * asks for at least one.
   */
  poiMode: 'ALL' | 'PART'
  poiIds: string[]
  autoUpdatePois: 'ON' | 'OFF'
  productId: string
  marketingGoal: MarketingGoal
  goalKey: string
  /**
   * Blank means no goal is chosen, which step 1 refuses. The choice rules read a blank as
   * POI_RECOMMEND.
   */
  scene: Scene | ''
  externalAction: string
  optimizeGoal: 'GMV' | 'ORDER'
  bidType: BidType
  /**
   * In yuan; the requests multiply it to fen, so 30 goes out as 3000. The same goes for budget.
   */
  bid: number | null
  clueMode: 'INTELLIGENT_SELECTION_MODE_ON' | 'INTELLIGENT_SELECTION_MODE_OFF'
  localAssetType: string
  toolPackId: string
  marketPageIds: string
  consultAwemeUid: string
  budget: number | null
  budgetMode: BudgetMode
  scheduleType: ScheduleType
  /**
   * Empty until both dates are chosen; only a START_TO_END schedule reads it.
   */
  range: [string, string] | []
  scheduleFixedSeconds: number
  dailyDeliverySeconds: number
  peakOn: boolean
  peakWeekDays: string[]
  peakHolidays: string[]
  peakRate: number
  timeMode: 'ALL' | 'PART'
  timeGrid: Grid
  audienceMode: 'SMART' | 'CUSTOM'
  district: 'ALL' | 'REGION' | 'LOCAL' | 'POI'
  radius: string
  poiAroundIds: string
  cityIds: string[]
  areaCity: string
  areaName: string
  areaRadius: number
  /**
   * Kept as text so that a blank field differs from the valid coordinate 0.
   */
  areaLong: string
  areaLat: string
  gender: 'NONE' | 'MALE' | 'FEMALE'
  age: string[]
  /**
   * When it has entries, these are sent as the age and the list in age is ignored.
   */
  ageDetail: string[]
  audienceOn: 'NONE' | 'CUSTOM'
  retargeting: string[]
  retargetingExclude: string[]
  douyinTalent: 'NONE'
  smartExpand: boolean
  /**
   * PICK makes step 4 ask for at least one picked video.
   */
  materialMode: 'PICK' | 'SMART'
  awemeId: string
  visibleType: 'ALWAYS' | 'ONCE'
  aiCover: boolean
  aigc: boolean
  name: string
  agreed: boolean
}
