/** Option tables of the project creation form. */

export type MarketingGoal = 'VIDEO_IMAGE' | 'LIVE'
export type Scene = 'PRODUCT_PAY' | 'POI_RECOMMEND' | 'CONTENT_HEAT' | 'EXTERNAL'
export type BidType = 'MANUAL' | 'SMART' | 'STABILIZE_COSTS' | 'MAX_CONVERSION'
export type ScheduleType = 'FROM_NOW_ON' | 'START_TO_END' | 'FIXED_TIME' | 'DELIVERY_7DAY' | 'DAILY_DELIVERY_DURATION'
export type BudgetMode = 'BUDGET_MODE_DAY' | 'BUDGET_MODE_TOTAL' | 'BUDGET_MODE_7DAY_TOTAL'

export interface Choice<T extends string = string> {
  value: T
  label: string
}

/**
 * "as const" keeps each key a literal type, so code that switches on a step key is checked by the
 * compiler.
 */
export const STEPS = [
  { key: 'store', title: '投放的门店' },
  { key: 'goal', title: '你希望提升什么' },
  { key: 'budget', title: '投放预算和时间' },
  { key: 'audience', title: '投放给哪些人' },
  { key: 'material', title: '投放哪些素材' },
] as const

export interface GoalCard {
  /**
   * Unique across both goals, which the scene is not: EXTERNAL and PRODUCT_PAY appear under each.
   */
  key: string
  scene: Scene
  /**
   * Needed beside the scene because LIVE has two CONTENT_HEAT cards, which differ by
   * LIVE_ENGAGEMENT and FOLLOW_ACTION. It is empty for the video cards PRODUCT_PAY and
   * POI_RECOMMEND, where the scene alone is enough.
   */
  action: string
  title: string
  desc: string
}

/**
 * The Record type makes a new MarketingGoal without a card list a compile error.
 */
export const GOAL_CARDS: Record<MarketingGoal, readonly GoalCard[]> = {
  VIDEO_IMAGE: [
    { key: 'VIDEO_PRODUCT_PAY', scene: 'PRODUCT_PAY', action: '', title: '团购成交', desc: '卖团购商品，按成交出价' },
    { key: 'VIDEO_POI', scene: 'POI_RECOMMEND', action: '', title: '线下到店', desc: '把人引导到门店，按到店优化' },
    { key: 'VIDEO_HEAT', scene: 'CONTENT_HEAT', action: 'NATIVE_ACTION', title: '线上互动', desc: '点赞、评论、主页浏览' },
    { key: 'VIDEO_CLUE', scene: 'EXTERNAL', action: 'CLUE_ACQUISITION', title: '获取线索', desc: '收集表单、电话或私信线索' },
  ],
  LIVE: [
    { key: 'LIVE_VIEW', scene: 'CONTENT_HEAT', action: 'LIVE_ENGAGEMENT', title: '直播间观看', desc: '为直播间引流，提升在线人数' },
    {
      key: 'LIVE_PRODUCT_PAY',
      scene: 'PRODUCT_PAY',
      action: 'LIVE_OTO_GROUP_BUYING',
      title: '直播间成交',
      desc: '卖出团购商品，按成交优化',
    },
    { key: 'LIVE_INTERACT', scene: 'CONTENT_HEAT', action: 'FOLLOW_ACTION', title: '直播间互动', desc: '点赞、评论、关注，提升热度' },
    { key: 'LIVE_CLUE', scene: 'EXTERNAL', action: 'CLUE_ACQUISITION', title: '直播间获取线索', desc: '直播间收集线索，按线索优化' },
  ],
}

// The cards of the form's two-way choices.
export const DELIVERY_GOALS = [
  { value: 'POI', title: '推门店', desc: '推广门店，用户可到店消费' },
  { value: 'PRODUCT', title: '推商品', desc: '推广团购商品，直接成交' },
] as const
export const OPTIMIZE_GOALS = [
  { value: 'GMV', title: '成交金额', desc: '获得更高成交金额' },
  { value: 'ORDER', title: '成单人数', desc: '更多人购买，到店可能二次消费' },
] as const
export const MATERIAL_MODES = [
  { value: 'SMART', title: '智选素材', desc: '自动投放本商家的优质素材' },
  { value: 'PICK', title: '自选素材', desc: '自定义选择素材' },
] as const

/**
 * The title and desc are display text; only the value is a BidType.
 */
export interface BidChoice {
  value: BidType
  title: string
  desc: string
}

/**
 * These four objects are shared by every list bidChoices returns, so a change to one shows in all
 * scenes that offer it.
 */
const STABILIZE: BidChoice = { value: 'STABILIZE_COSTS', title: '稳定成本', desc: '按目标成本稳定拿量' }
const MAX_CONV: BidChoice = { value: 'MAX_CONVERSION', title: '最大转化', desc: '预算内争取最多转化' }
const SMART: BidChoice = { value: 'SMART', title: '自动出价', desc: '系统出价，充分消耗预算' }
const MANUAL: BidChoice = { value: 'MANUAL', title: '手动出价', desc: '稳定成本，系统按照你的出价推广' }

/** The bid types a scene offers; the first is the fallback. */
export function bidChoices(goal: MarketingGoal, scene: Scene): readonly BidChoice[] {
  // Tested before the goal, so EXTERNAL offers the same pair for video and live, with
  // STABILIZE_COSTS as the fallback.
  if (scene === 'EXTERNAL') return [STABILIZE, MAX_CONV]
  // CONTENT_HEAT is cut to SMART for live only. The same scene under VIDEO_IMAGE falls through to
  // the last return and can also be bid by hand.
  if (goal === 'LIVE' && scene === 'CONTENT_HEAT') return [SMART]
  if (scene === 'POI_RECOMMEND') return [SMART]
  // Reached by PRODUCT_PAY under either goal and by CONTENT_HEAT under VIDEO_IMAGE. The order
  // matters: MANUAL comes first and so is the fallback.
  return [MANUAL, SMART]
}

export interface ScheduleChoice {
  value: ScheduleType
  label: string
  /**
   * Must agree with BUDGET_MODE_OF for the same schedule type, since the pairing is written down
   * in both places.
   */
  budgetMode: BudgetMode
}

/**
 * Starts from two choices that fit every project and adds those tied to the goal or scene.
 * VIDEO_IMAGE with PRODUCT_PAY gets two, VIDEO_IMAGE with EXTERNAL three, and LIVE with EXTERNAL
 * four.
 */
export function scheduleChoices(goal: MarketingGoal, scene: Scene): readonly ScheduleChoice[] {
  // A new array on each call, so the pushes below can't leak into the list of another goal or
  // scene.
  const list: ScheduleChoice[] = [
    { value: 'FROM_NOW_ON', label: '从今天起长期投放', budgetMode: 'BUDGET_MODE_DAY' },
    { value: 'START_TO_END', label: '设置开始和结束日期', budgetMode: 'BUDGET_MODE_DAY' },
  ]
  // Depends on the goal alone, so every live scene offers it, EXTERNAL included.
  if (goal === 'LIVE') list.push({ value: 'FIXED_TIME', label: '固定时长', budgetMode: 'BUDGET_MODE_TOTAL' })
  if (scene === 'EXTERNAL' && goal === 'VIDEO_IMAGE')
    list.push({ value: 'DELIVERY_7DAY', label: '7 天稳投', budgetMode: 'BUDGET_MODE_7DAY_TOTAL' })
  if (scene === 'EXTERNAL' && goal === 'LIVE')
    list.push({ value: 'DAILY_DELIVERY_DURATION', label: '每天投放时长', budgetMode: 'BUDGET_MODE_DAY' })
  return list
}

/**
 * Gives the budget mode when only the schedule type is at hand, without a goal or scene. The
 * Record type forces an entry for each new ScheduleType.
 */
export const BUDGET_MODE_OF: Record<ScheduleType, BudgetMode> = {
  FROM_NOW_ON: 'BUDGET_MODE_DAY',
  START_TO_END: 'BUDGET_MODE_DAY',
  FIXED_TIME: 'BUDGET_MODE_TOTAL',
  DELIVERY_7DAY: 'BUDGET_MODE_7DAY_TOTAL',
  DAILY_DELIVERY_DURATION: 'BUDGET_MODE_DAY',
}

/**
 * The daily label is the final branch, so a mode added to BudgetMode would read as a daily budget
 * until it gets its own case.
 */
export const budgetLabel = (mode: BudgetMode): string =>
  mode === 'BUDGET_MODE_7DAY_TOTAL' ? '7 日总预算' : mode === 'BUDGET_MODE_TOTAL' ? '总预算' : '日预算'

/**
 * EXTERNAL reaches out to 30 km but has no 8 or 12. KM_10, the DEFAULT_RADIUS of the records
 * module, is in both lists, so it stays valid when the scene changes.
 */
export function radiusChoices(scene: Scene): readonly Choice[] {
  const kms = scene === 'EXTERNAL' ? [6, 10, 15, 20, 25, 30] : [6, 8, 10, 12, 15, 20]
  // A radius of 6 becomes the value KM_6 with the bare label 6; the unit is not part of the label.
  return kms.map((k) => ({ value: 'KM_' + k, label: String(k) }))
}

/**
 * Plain numbers of metres, unlike the KM_ strings of radiusChoices, so the two can't be swapped
 * for each other.
 */
export const AREA_QUICK_RADII = [
  { label: '500m', metres: 500 },
  { label: '1km', metres: 1000 },
  { label: '3km', metres: 3000 },
  { label: '5km', metres: 5000 },
  { label: '10km', metres: 10000 },
] as const

/**
 * The 10-year family of AGE_BUCKETS plus the shared 24-30. A selection that also holds buckets
 * found only in FINE_AGES counts as mixed in agesMixed.
 */
export const COARSE_AGES: readonly Choice[] = [
  { value: 'AGE_BETWEEN_18_23', label: '18-23' },
  { value: 'AGE_BETWEEN_24_30', label: '24-30' },
  { value: 'AGE_BETWEEN_31_40', label: '31-40' },
  { value: 'AGE_BETWEEN_41_49', label: '41-49' },
  { value: 'AGE_ABOVE_50', label: '50+' },
]

/**
 * The 5-year family plus the shared 24-30, which is the one value both lists hold and so survives
 * a switch between them.
 */
export const FINE_AGES: readonly Choice[] = [
  { value: 'AGE_BETWEEN_18_19', label: '18-19' },
  { value: 'AGE_BETWEEN_20_23', label: '20-23' },
  { value: 'AGE_BETWEEN_24_30', label: '24-30' },
  { value: 'AGE_BETWEEN_31_35', label: '31-35' },
  { value: 'AGE_BETWEEN_36_40', label: '36-40' },
  { value: 'AGE_BETWEEN_41_45', label: '41-45' },
  { value: 'AGE_BETWEEN_46_50', label: '46-50' },
  { value: 'AGE_BETWEEN_51_55', label: '51-55' },
  { value: 'AGE_BETWEEN_56_59', label: '56-59' },
  { value: 'AGE_ABOVE_60', label: '60+' },
]

/**
 * Each value but NONE is a key of HIDE_IF_CONVERTED, which renames some levels: LOCAL_ACCOUNT
 * becomes PROJECT and COMPANY becomes CUSTOMER. NONE has no entry there, so looking it up gives
 * undefined.
 */
export const CONVERTED_FILTERS: readonly Choice[] = [
  { value: 'NONE', label: '不限' },
  { value: 'PROMOTION', label: '单元' },
  { value: 'LOCAL_ACCOUNT', label: '本地推账户' },
  { value: 'COMPANY', label: '公司账户' },
  { value: 'ORGANIZATION', label: '组织账户' },
]

/** What the platform calls each converted-user level. */
export const HIDE_IF_CONVERTED: Record<string, string> = {
  PROMOTION: 'PROMOTION',
  LOCAL_ACCOUNT: 'PROJECT',
  COMPANY: 'CUSTOMER',
  ORGANIZATION: 'ORGANIZATION',
}

export const CONVERTED_DURATIONS: readonly Choice[] = [
  { value: 'TODAY', label: '当天' },
  { value: 'SEVEN_DAY', label: '7 天' },
  { value: 'ONE_MONTH', label: '1 个月' },
  { value: 'THREE_MONTH', label: '3 个月' },
  { value: 'SIX_MONTH', label: '6 个月' },
  { value: 'TWELVE_MONTH', label: '12 个月' },
]

export const FANS_FILTERS: readonly Choice[] = [
  { value: 'FILTER_AWEME_FANS_COUNT_TYPE_OFF', label: '不过滤' },
  { value: 'FILTER_AWEME_FANS_COUNT_TYPE_OVER200', label: '>200' },
  { value: 'FILTER_AWEME_FANS_COUNT_TYPE_OVER500', label: '>500' },
  { value: 'FILTER_AWEME_FANS_COUNT_TYPE_OVER1000', label: '>1000' },
]

export const INTEREST_ACTIONS: readonly Choice[] = [
  { value: 'INTERESTACTION_OFF', label: '不限' },
  { value: 'INTERESTACTION_AUTO', label: '系统推荐' },
  { value: 'INTERESTACTION_CUSTOM', label: '自定义' },
]

/**
 * Value and label come from the same number: 7 gives ACTIONDAYS_DAY7 and "7 天".
 */
export const ACTION_DAYS: readonly Choice[] = [7, 15, 30, 60, 90, 180, 365].map((d) => ({
  value: 'ACTIONDAYS_DAY' + d,
  label: d + ' 天',
}))

export const LOCAL_ASSET_TYPES: readonly Choice[] = [
  { value: 'LOCAL_ASSET_TYPE_SHOP_PAGE', label: '门店页' },
  { value: 'LOCAL_ASSET_TYPE_PRODUCT_PAGE', label: '商品详情页' },
  { value: 'LOCAL_ASSET_TYPE_MARKET_PAGE', label: '营销页' },
  { value: 'LOCAL_ASSET_TYPE_AWEME_PAGE', label: '抖音私信页' },
]
