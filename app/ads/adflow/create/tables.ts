/**
 * Option tables of the ad-flow create form. The tables both creation forms share come from the local-push
 * form; the ones below are this form's own.
 */
import type { Choice } from '../../localpush/create/tables'

/**
 * The import above makes the type usable in this module; this line also passes it on, so the form
 * can take its tables and their types from one place.
 */
export type { Choice }
export {
  ACTION_DAYS,
  AREA_QUICK_RADII,
  COARSE_AGES,
  CONVERTED_DURATIONS,
  CONVERTED_FILTERS,
  FANS_FILTERS,
  FINE_AGES,
  GOAL_CARDS,
  INTEREST_ACTIONS,
  LOCAL_ASSET_TYPES,
  type GoalCard,
} from '../../localpush/create/tables'
export { PEAK_HOLIDAYS, PEAK_WEEKDAYS } from '../../localpush/records'

export interface Card {
  value: string
  title: string
  desc: string
}
const card = (value: string, title: string, desc: string): Card => ({ value, title, desc })
/**
 * Rows are typed as pairs, so one without a label fails to compile. opts(['ON', '启用']) gives [{
 * value: 'ON', label: '启用' }].
 */
export const opts = (...rows: [string, string][]): Choice[] => rows.map(([value, label]) => ({ value, label }))

export const ABNORMAL_FILTERS = opts(['FILTER_AWEME_ABNORMAL_ACTIVE_TYPE_OFF', '不过滤'], ['FILTER_AWEME_ABNORMAL_ACTIVE_TYPE_ON', '过滤'])

/** Two-way and three-way switches of the screen. */
export const DELIVERY_GOALS = [card('POI', '推门店', '推广门店，用户可到店消费'), card('PRODUCT', '推商品', '推广团购商品，直接成交')]
export const OPTIMIZE_GOALS = [card('GMV', '成交金额', '获得更高成交金额'), card('ORDER', '成单人数', '更多人购买，到店可能二次消费')]
/**
 * PICK is what newForm starts with, and it obliges the user to add at least one creative before
 * validate passes; SMART has no such demand.
 */
export const MATERIAL_MODES = [card('SMART', '智选素材', '自动投放本商家的优质素材'), card('PICK', '自选素材', '自定义选择素材')]
/**
 * The values must match the Scene type, since they are what marketingGoal holds.
 */
export const MARKETING_SCENES = opts(['VIDEO_IMAGE', '短视频'], ['LIVE', '直播'])
/**
 * These are the form's values; the request spells them in lower case, as in local and poi.
 */
export const DISTRICTS = opts(['ALL', '不限'], ['REGION', '行政区域'], ['LOCAL', '自定义区域'], ['POI', '门店附近'])
export const GENDERS = opts(['NONE', '不限'], ['MALE', '男'], ['FEMALE', '女'])
export const ON_OFF = opts(['ON', '启用'], ['OFF', '不启用'])
export const NONE_CUSTOM = opts(['NONE', '不限'], ['CUSTOM', '自定义'])
export const CLUE_MODES = opts(['INTELLIGENT_SELECTION_MODE_ON', '智能优选'], ['INTELLIGENT_SELECTION_MODE_OFF', '自定义'])
export const VISIBLE_TYPES = opts(['ONCE', '仅单次展示可见'], ['ALWAYS', '主页始终可见'])
