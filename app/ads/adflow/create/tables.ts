/** Option tables of the ad-flow create form: value and label (and more where a table has more). */
export type Opt = readonly [value: string, label: string]

export interface Goal {
  key: string
  scene: string
  action: string
  title: string
  desc: string
}
const goal = (key: string, scene: string, action: string, title: string, desc: string): Goal => ({ key, scene, action, title, desc })

export const GOAL_OPTIONS: Record<'LIVE' | 'VIDEO_IMAGE', Goal[]> = {
  LIVE: [
    goal('LIVE_VIEW', 'CONTENT_HEAT', 'LIVE_ENGAGEMENT', '直播间观看', '为直播间引流，提升在线人数'),
    goal('LIVE_PRODUCT_PAY', 'PRODUCT_PAY', 'LIVE_OTO_GROUP_BUYING', '直播间成交', '卖出团购商品，按成交优化'),
    goal('LIVE_INTERACT', 'CONTENT_HEAT', 'FOLLOW_ACTION', '直播间互动', '点赞、评论、关注，提升热度'),
    goal('LIVE_CLUE', 'EXTERNAL', 'CLUE_ACQUISITION', '直播间获取线索', '直播间收集线索，按线索优化'),
  ],
  VIDEO_IMAGE: [
    goal('VIDEO_PRODUCT_PAY', 'PRODUCT_PAY', '', '团购成交', '卖团购商品，按成交出价'),
    goal('VIDEO_POI', 'POI_RECOMMEND', '', '线下到店', '把人引导到门店，按到店优化'),
    goal('VIDEO_HEAT', 'CONTENT_HEAT', 'NATIVE_ACTION', '线上互动', '点赞、评论、主页浏览'),
    goal('VIDEO_CLUE', 'EXTERNAL', 'CLUE_ACQUISITION', '获取线索', '收集表单、电话或私信线索'),
  ],
}

export interface Card {
  value: string
  title: string
  desc: string
}
const card = (value: string, title: string, desc: string): Card => ({ value, title, desc })

export const BID_SMART = card('SMART', '自动出价', '系统出价，充分消耗预算')
export const BID_MANUAL = card('MANUAL', '手动出价', '稳定成本，系统按照你的出价推广')
export const BID_EXTERNAL = [
  card('STABILIZE_COSTS', '稳定成本', '按目标成本稳定拿量'),
  card('MAX_CONVERSION', '最大转化', '预算内争取最多转化'),
]

export const RADIUS_EXTERNAL: Opt[] = ['6', '10', '15', '20', '25', '30'].map((k) => ['KM_' + k, k] as const)
export const RADIUS_DEFAULT: Opt[] = ['6', '8', '10', '12', '15', '20'].map((k) => ['KM_' + k, k] as const)
/** Circle radius on the store map, in drawing units, by slider position. */
export const CIRCLE_UNITS = [46, 56, 66, 76, 90, 106]

export const AREA_RADIUS_SHORTCUTS: readonly (readonly [string, number])[] = [
  ['500m', 500],
  ['1km', 1000],
  ['3km', 3000],
  ['5km', 5000],
  ['10km', 10000],
]

export const QUICK_AGE_OPTIONS: Opt[] = [
  ['AGE_BETWEEN_18_23', '18-23'],
  ['AGE_BETWEEN_24_30', '24-30'],
  ['AGE_BETWEEN_31_40', '31-40'],
  ['AGE_BETWEEN_41_49', '41-49'],
  ['AGE_ABOVE_50', '50+'],
]
export const FINE_AGE_OPTIONS: Opt[] = [
  ['AGE_BETWEEN_18_19', '18-19'],
  ['AGE_BETWEEN_20_23', '20-23'],
  ['AGE_BETWEEN_24_30', '24-30'],
  ['AGE_BETWEEN_31_35', '31-35'],
  ['AGE_BETWEEN_36_40', '36-40'],
  ['AGE_BETWEEN_41_45', '41-45'],
  ['AGE_BETWEEN_46_50', '46-50'],
  ['AGE_BETWEEN_51_55', '51-55'],
  ['AGE_BETWEEN_56_59', '56-59'],
  ['AGE_ABOVE_60', '60+'],
]
export const CONVERTED_FILTERS: Opt[] = [
  ['NONE', '不限'],
  ['PROMOTION', '单元'],
  ['LOCAL_ACCOUNT', '本地推账户'],
  ['COMPANY', '公司账户'],
  ['ORGANIZATION', '组织账户'],
]
export const CONVERTED_WINDOWS: Opt[] = [
  ['TODAY', '当天'],
  ['SEVEN_DAY', '7 天'],
  ['ONE_MONTH', '1 个月'],
  ['THREE_MONTH', '3 个月'],
  ['SIX_MONTH', '6 个月'],
  ['TWELVE_MONTH', '12 个月'],
]
export const FANS_FILTERS: Opt[] = [
  ['FILTER_AWEME_FANS_COUNT_TYPE_OFF', '不过滤'],
  ['FILTER_AWEME_FANS_COUNT_TYPE_OVER200', '>200'],
  ['FILTER_AWEME_FANS_COUNT_TYPE_OVER500', '>500'],
  ['FILTER_AWEME_FANS_COUNT_TYPE_OVER1000', '>1000'],
]
export const ABNORMAL_FILTERS: Opt[] = [
  ['FILTER_AWEME_ABNORMAL_ACTIVE_TYPE_OFF', '不过滤'],
  ['FILTER_AWEME_ABNORMAL_ACTIVE_TYPE_ON', '过滤'],
]
export const INTEREST_ACTIONS: Opt[] = [
  ['INTERESTACTION_OFF', '不限'],
  ['INTERESTACTION_AUTO', '系统推荐'],
  ['INTERESTACTION_CUSTOM', '自定义'],
]
export const LANDING_PAGES: Opt[] = [
  ['LOCAL_ASSET_TYPE_SHOP_PAGE', '门店页'],
  ['LOCAL_ASSET_TYPE_PRODUCT_PAGE', '商品详情页'],
  ['LOCAL_ASSET_TYPE_MARKET_PAGE', '营销页'],
  ['LOCAL_ASSET_TYPE_AWEME_PAGE', '抖音私信页'],
]
export const ACTION_DAYS: Opt[] = ['7', '15', '30', '60', '90', '180', '365'].map((d) => ['ACTIONDAYS_DAY' + d, d + ' 天'] as const)
export const WEEKDAYS: Opt[] = [
  ['MONDAY', '周一'],
  ['TUESDAY', '周二'],
  ['WEDNESDAY', '周三'],
  ['THURSDAY', '周四'],
  ['FRIDAY', '周五'],
  ['SATURDAY', '周六'],
  ['SUNDAY', '周日'],
]
export const HOLIDAYS: Opt[] = [
  ['NEW_YEAR', '元旦'],
  ['SPRING_FESTIVAL', '春节'],
  ['VALENTINES_DAY', '情人节'],
  ['LABOUR_DAY', '五一'],
  ['DRAGON_BOAT_FESTIVAL', '端午'],
  ['CHINESE_VALENTINES_DAY', '七夕'],
  ['MOON_FESTIVAL', '中秋'],
  ['NATIONAL_DAY', '国庆'],
  ['CHRISTMAS', '圣诞节'],
  ['SHOPPING_DAY_618', '618'],
  ['SHOPPING_DAY_1111', '双11'],
]

/** Two-way and three-way switches of the screen. */
export const DELIVERY_GOALS = [card('POI', '推门店', '推广门店，用户可到店消费'), card('PRODUCT', '推商品', '推广团购商品，直接成交')]
export const OPTIMIZE_GOALS = [card('GMV', '成交金额', '获得更高成交金额'), card('ORDER', '成单人数', '更多人购买，到店可能二次消费')]
export const MATERIAL_MODES = [card('SMART', '智选素材', '自动投放本商家的优质素材'), card('PICK', '自选素材', '自定义选择素材')]
export const MARKETING_SCENES: Opt[] = [
  ['VIDEO_IMAGE', '短视频'],
  ['LIVE', '直播'],
]
export const DISTRICTS: Opt[] = [
  ['ALL', '不限'],
  ['REGION', '行政区域'],
  ['LOCAL', '自定义区域'],
  ['POI', '门店附近'],
]
export const GENDERS: Opt[] = [
  ['NONE', '不限'],
  ['MALE', '男'],
  ['FEMALE', '女'],
]
export const ON_OFF: Opt[] = [
  ['ON', '启用'],
  ['OFF', '不启用'],
]
export const NONE_CUSTOM: Opt[] = [
  ['NONE', '不限'],
  ['CUSTOM', '自定义'],
]
export const CLUE_MODES: Opt[] = [
  ['INTELLIGENT_SELECTION_MODE_ON', '智能优选'],
  ['INTELLIGENT_SELECTION_MODE_OFF', '自定义'],
]
export const VISIBLE_TYPES: Opt[] = [
  ['ONCE', '仅单次展示可见'],
  ['ALWAYS', '主页始终可见'],
]
