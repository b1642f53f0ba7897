/** The diagnosis desk's records: the merchant questionnaire, the service package, their options and the brief. */
import type { ModelRecord } from '@/ai'

/**
 * The empty string means not answered, which keeps it apart from a real 0: the brief prints 差评数：0
 * but leaves out an empty count.
 */
export type NumberField = number | ''

export interface MerchantQuestionnaire {
  name: string
  status: 'open' | 'new'
  openDate: string
  mainProduct: string
  industry: string
  cityLevel: string
  medal: string
  rank: string
  age: string
  shops: NumberField
  location: string
  flow: string
  gmv: NumberField
  avgPrice: NumberField
  sales: NumberField
  verifyRate: NumberField
  score: NumberField
  rating: NumberField
  good: NumberField
  bad: NumberField
  expo: NumberField
  ad: string
  adBudget: NumberField
  videoFreq: string
  pkg: string
  extra: string
  pains: string[]
}

/**
 * The numbers are the same as in TRAFFIC_TIERS, so a new tier belongs in both; 'custom' makes
 * trafficVolume read trafficCustom instead.
 */
export type TrafficVolume = 10 | 20 | 30 | 40 | 50 | 'custom'

export interface ServicePackage {
  price: NumberField
  cycle: number
  videos: NumberField
  traffic: TrafficVolume
  trafficCustom: NumberField
  customSvcs: string[]
}

/**
 * Builds a new object and a new pains list on each call, so editing one questionnaire cannot
 * change the next. The store count of 1 is the only figure set in advance, so even an untouched
 * form sends it.
 */
export function defaultQuestionnaire(): MerchantQuestionnaire {
  return {
    name: '',
    status: 'open',
    openDate: '',
    mainProduct: '',
    industry: '',
    cityLevel: '',
    medal: '',
    rank: '',
    age: '',
    shops: 1,
    location: '',
    flow: '',
    gmv: '',
    avgPrice: '',
    sales: '',
    verifyRate: '',
    score: '',
    rating: '',
    good: '',
    bad: '',
    expo: '',
    ad: '',
    adBudget: '',
    videoFreq: '',
    pkg: '',
    extra: '',
    pains: [],
  }
}

/**
 * With these values packageLine gives 套餐价格 1980 元, 服务周期 3 个月, 短视频 60 条 and 付费投流 10 万次. The empty
 * service list is new on each call.
 */
export function defaultPackage(): ServicePackage {
  return { price: 1980, cycle: 3, videos: 60, traffic: 10, trafficCustom: '', customSvcs: [] }
}

export const INDUSTRIES = [
  '正餐（火锅 / 烧烤 / 炒菜）',
  '快餐简餐',
  '饮品甜品（奶茶 / 咖啡）',
  '自助餐 / 团餐',
  '洗浴汗蒸 / SPA',
  'KTV / 酒吧',
  '密室剧本杀 / 电玩',
  '影院 / 演出',
  '美容 / 皮肤管理',
  '美发 / 美甲',
  '医疗美容（需资质）',
  '摄影写真',
  '洗车 / 汽车养护',
  '家政 / 保洁',
  '健身房 / 瑜伽 / 游泳',
  '酒店 / 民宿',
  '儿童乐园 / 早教 / 托育',
  '商超生鲜',
  '宠物服务',
  '其他',
] as const
export const CITY_LEVELS = ['一线城市', '新一线', '二线城市', '三线及以下', '县域乡镇'] as const
export const MEDALS = ['金牌好店', '银牌好店', '无牌级'] as const
export const AGES = ['未开业/筹备中', '3个月内', '3-12个月', '1-3年', '3年以上'] as const
export const FLOWS = ['50 人以下', '50-100 人', '100-200 人', '200 人以上', '不确定'] as const
export const OPEN_DATES = ['1个月内', '1-2个月', '3个月内', '3个月以上', '尚未确定'] as const
export const AD_OPTIONS = ['没投过', '投过但效果差', '正在投', '曾投过已停'] as const
export const VIDEO_FREQS = ['基本不发', '每周1-2条', '每周3-5条', '每天更新'] as const
export const PKG_OPTIONS = ['只有1个低价引流套餐', '2-3个套餐，价格梯度合理', '套餐多但卖不动', '套餐定价偏高'] as const

/** A pain's key is what the brief sends; its chip name is what the screen shows. */
export const PAINS: readonly { key: string; chip: string }[] = [
  { key: '曝光少，刷不到我们店', chip: '曝光少' },
  { key: '有曝光但没人买团购', chip: '有点击没转化' },
  { key: '团购卖得多但核销率低', chip: '核销率低' },
  { key: '评分低、好评少，影响新客决策', chip: '评分/好评少' },
  { key: '不会做短视频和图文，账号没流量', chip: '不会做内容' },
  { key: '没人手没精力运营平台账号', chip: '没人手运营' },
  { key: '来客经营分低，权重上不去', chip: '经营分低' },
  { key: '老客流失，复购差', chip: '复购差' },
]

export const CYCLES = [1, 3, 6, 9, 12] as const
export const TRAFFIC_TIERS = [10, 20, 30, 40, 50] as const
export const CUSTOM_SERVICES = ['店铺基建', '商品运营', '口碑客服', '直播服务', '达人服务', '营销策划'] as const

/** Removes the item when present, else appends it: chips keep the order they were picked in. */
export function toggled<T>(list: readonly T[], item: T): T[] {
  // Both branches return a new array and leave the given one unchanged. Items are compared by
  // value for strings and by identity for objects.
  return list.includes(item) ? list.filter((x) => x !== item) : [...list, item]
}

export function cycleLabel(cycle: unknown): string {
  const n = typeof cycle === 'number' ? cycle : Number(cycle)
  // Only an unreadable value falls back to one month; numeric text such as '12' has been converted
  // by now and gets the year wording.
  const months = Number.isNaN(n) ? 1 : n
  return months === 12 ? '一年（12 个月）' : `${months} 个月`
}

/**
 * Turns a 0 into '0', which is not empty, so a zero answer keeps its line in the brief; text of
 * blanks only becomes empty and loses it.
 */
const valueText = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())
/**
 * Stricter than valueText: a 0 counts as not filled, so packageLine leaves out a price or video
 * count of zero.
 */
const filled = (v: unknown): boolean => v !== '' && v !== undefined && v !== null && Number(v) !== 0

/** The paid traffic volume in units of ten thousand. */
export function trafficVolume(p: ServicePackage): number {
  if (p.traffic !== 'custom') return p.traffic
  // An empty custom field becomes NaN, and the finite check below turns that, like other unusable
  // input, into 0.
  const n = p.trafficCustom === '' ? NaN : Number(p.trafficCustom)
  return Number.isFinite(n) ? n : 0
}

/**
 * Price, videos and custom services appear only when set, but cycle and traffic are added every
 * time, so the line is never just its label.
 */
export function packageLine(p: ServicePackage): string {
  const parts: string[] = []
  if (filled(p.price)) parts.push(`套餐价格 ${p.price} 元`)
  parts.push('服务周期 ' + cycleLabel(p.cycle))
  if (filled(p.videos)) parts.push(`短视频 ${p.videos} 条`)
  parts.push(`付费投流 ${trafficVolume(p)} 万次`)
  if (p.customSvcs.length) parts.push('定制服务：' + p.customSvcs.join('、'))
  return '服务套餐：' + parts.join(' · ')
}

/**
 * The order of the rows is the order of the lines in the brief. Blank values are filtered out
 * afterwards, so rows can be listed here without checks.
 */
export function buildMerchantBrief(q: MerchantQuestionnaire, p: ServicePackage): string {
  // For a store not yet open, two extra rows follow the status; the trading figures are still sent
  // if they are filled in.
  const isNew = q.status === 'new'
  const rows: [string, unknown][] = [
    ['商家名称', q.name],
    ['门店状态', isNew ? '未开业/筹备中' : '已开业'],
    ...(isNew
      ? ([
          ['计划开业时间', q.openDate],
          ['主打产品/特色定位', q.mainProduct],
        ] as [string, unknown][])
      : []),
    ['行业类目', q.industry],
    ['城市线级', q.cityLevel],
    ['店铺牌级', q.medal],
    ['榜单荣誉', q.rank],
    ['开业时长', q.age],
    ['门店数量', q.shops],
    ['商圈位置', q.location],
    ['线下日均客流', q.flow],
    ['月成交金额(元)', q.gmv],
    ['客单价(元)', q.avgPrice],
    ['月成交券数', q.sales],
    ['核销率(%)', q.verifyRate],
    ['来客经营分', q.score],
    ['门店评分', q.rating],
    ['好评数', q.good],
    ['差评数', q.bad],
    ['近30天曝光次数', q.expo],
    ['本地推投放情况', q.ad],
    ['月投流预算(元)', q.adBudget],
    ['短视频发布频率', q.videoFreq],
    ['团购套餐结构', q.pkg],
    ['补充说明', q.extra],
    ['商家痛点', q.pains.join('、')],
  ]
  // Values are trimmed before the filter: '  老王烧烤·总店 ' loses its blanks, and a note of blanks only
  // disappears with its label. An empty pains list joins to an empty string and drops out the same
  // way.
  const lines = rows.map(([label, v]) => [label, valueText(v)] as const).filter(([, v]) => v !== '')
  // The package line is added after the filter and so closes the brief even when the questionnaire
  // is empty.
  return [...lines.map(([label, v]) => `${label}：${v}`), packageLine(p)].join('\n')
}

/**
 * Matched as parts of the category, so 多模态 also accepts 多模态理解.
 */
const TEXT_WORDS = ['文本', '对话', '语言', '多模态']

export function isTextModel(m: Pick<ModelRecord, 'category'>): boolean {
  const c = m.category ? String(m.category) : ''
  // A missing or empty category counts as text, which keeps such models selectable; 图片 and 视频
  // contain none of the words and are refused.
  return !c || TEXT_WORDS.some((w) => c.includes(w))
}

/**
 * Falls back from the name to the model field, and to an empty string when both are missing.
 */
export const modelLabel = (m: Pick<ModelRecord, 'name' | 'model'>): string => String(m.name || m.model || '')
