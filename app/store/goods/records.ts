/** Goods records, the Douyin group-buy form with its defaults, and the pure rules of the drawer. */

export interface DishItem {
  name: string
  /**
   * In fen: dishTotalText divides the sum of these by 100 to show yuan.
   */
  price: number
  count: number
  unit: string
}

export interface DishGroup {
  groupName: string
  optionCount: number
  items: DishItem[]
}

export interface GoodsForm {
  categoryId: number
  categoryName: string
  canDelivery: boolean
  recPersonNum: number
  recPersonNumMax: number
  commodity: DishGroup[]
  image1v1: string
  image43: string
  images: string[]
  hasFreebie: boolean
  freebieName: string
  stockType: 'unlimited' | 'limited'
  stockQty: number
  saleDateType: 'unlimited' | 'limited'
  soldStart: number
  soldEnd: number
  showChannel: number
  limitBuy: boolean
  limitBuyNum: number
  testProduct: boolean
  codeSourceType: number
  merchantCouponId: string
  allowTalent: boolean
  limitUseCount: number
  useDateType: 'days' | 'date'
  dayDuration: number
  useStartDate: string
  useEndDate: string
  noUseDate: boolean
  noUseWeekdays: unknown[]
  noUseHolidays: boolean
  dineIn: boolean
  takeawayBefore: boolean
  extraFee: boolean
  extraFeeDesc: string
  useTimeType: 'business' | 'custom'
  timePeriods: { start: string; end: string }[]
  needAppointment: boolean
  superimposed: boolean
  privateRoom: boolean
  otherNote: string
  notifications: { title: string; content: string }[]
  refundPolicy: number
}

export type GoodsStatus = 'draft' | 'online' | 'offline'

export interface GoodsRecord {
  id: string
  poiId?: string
  title?: string
  subtitle?: string
  category?: string
  price?: number
  originalPrice?: number
  stock?: number
  /**
   * A plain string rather than GoodsStatus, so a lookup in GOODS_STATUS_TEXT needs a narrowed
   * value first.
   */
  status?: string
  coverImage?: string
  detail?: string
  dyForm?: Partial<GoodsForm>
  dyProductId?: string
  dyCategoryId?: number
  productType?: number
  dyProductType?: number
  updatedAt?: number
  /**
   * Keys with dots, such as "product.product_type", are single literal keys here, not paths into
   * nested objects.
   */
  flat?: Record<string, unknown>
}

export const defaultDish = (): DishItem => ({ name: '', price: 0, count: 1, unit: '份' })
export const defaultDishGroup = (): DishGroup => ({ groupName: '美食', optionCount: 1, items: [defaultDish()] })

/**
 * Builds a new object with new nested arrays on each call, so editing one form cannot change the
 * defaults of another.
 */
export function defaultGoodsForm(): GoodsForm {
  return {
    categoryId: 0,
    categoryName: '',
    canDelivery: true,
    recPersonNum: 1,
    recPersonNumMax: 1,
    commodity: [defaultDishGroup()],
    image1v1: '',
    image43: '',
    images: [],
    hasFreebie: false,
    freebieName: '',
    stockType: 'unlimited',
    stockQty: 0,
    saleDateType: 'unlimited',
    soldStart: 0,
    soldEnd: 0,
    showChannel: 1,
    limitBuy: false,
    limitBuyNum: 1,
    testProduct: false,
    codeSourceType: 1,
    merchantCouponId: '',
    allowTalent: true,
    limitUseCount: 1,
    useDateType: 'days',
    dayDuration: 360,
    useStartDate: '',
    useEndDate: '',
    noUseDate: false,
    noUseWeekdays: [],
    noUseHolidays: false,
    dineIn: true,
    takeawayBefore: true,
    extraFee: false,
    extraFeeDesc: '',
    useTimeType: 'business',
    timePeriods: [],
    needAppointment: false,
    superimposed: false,
    privateRoom: false,
    otherNote: '',
    notifications: [{ title: '使用规则', content: '' }],
    refundPolicy: 1,
  }
}

export const GOODS_STATUS_TEXT: Record<GoodsStatus, string> = { draft: '草稿', online: '已上架', offline: '已下架' }

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/**
 * Counts 0 as not set, which lets goodsProductType pass over a zero and ask the next source.
 */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0

export function goodsProductType(g: GoodsRecord): number {
  // The first set source wins: a flat value of 0 with productType 1 gives 1. If none is set, find
  // returns undefined and the result is 0, as it is for text that is not a number.
  const v = [g.flat?.['product.product_type'], g.productType, g.dyProductType].find(isSet)
  const n = Number(v)
  return v === undefined || !Number.isFinite(n) ? 0 : n
}

export function goodsCategoryName(g: GoodsRecord | null | undefined): string {
  if (!g) return ''
  // Sources are tried in this order, with the subtitle as the last resort; a value of blanks only
  // is passed over like a missing one.
  for (const v of [g.category, g.flat?.['product.category_full_name'], g.flat?.['product.category_name'], g.subtitle]) {
    const t = text(v).trim()
    if (t) return t
  }
  return ''
}

/** Yuan typed in a box to whole fen; null when invalid (empty, not a finite number, negative). */
export function parseYuanToFen(t: string): number | null {
  const s = String(t ?? '').trim()
  // Needed because Number('') is 0: an empty box would otherwise become a valid price of 0.
  if (!s) return null
  const n = Number(s)
  if (!Number.isFinite(n) || n < 0) return null
  // Rounding absorbs floating-point error: "0.29" times 100 is 28.999999999999996 and becomes 29.
  // Decimals beyond the second are rounded too, so "1.239" gives 124.
  return Math.round(n * 100)
}

/** The category most of a shop's cached goods carry; ties go to the one met first. */
export function shopTopCategory(
  goods: readonly GoodsRecord[],
  poiId: string,
): { categoryId: number; categoryName: string; count: number } | null {
  const groups = new Map<string, { categoryId: number; categoryName: string; count: number }>()
  for (const g of goods) {
    // Both sides go through text, so a goods without a shop id matches only an empty poiId.
    if (text(g.poiId) !== text(poiId)) continue
    const categoryId = Number(g.dyCategoryId) || 0
    const categoryName = goodsCategoryName(g)
    if (!categoryId && !categoryName) continue
    // The separator keeps id and name apart: without it, id 1 with name "2x" and id 12 with name
    // "x" would share a key. Goods with the same id but different names are counted separately.
    const k = categoryId + '\u0000' + categoryName
    const e = groups.get(k)
    if (e) e.count++
    else groups.set(k, { categoryId, categoryName, count: 1 })
  }
  let best: { categoryId: number; categoryName: string; count: number } | null = null
  // A Map iterates in insertion order, and the strict comparison keeps the earlier entry on equal
  // counts. With no countable goods the result stays null.
  for (const e of groups.values()) if (!best || e.count > best.count) best = e
  return best
}

/** Each dish once, whatever its count. */
export const dishTotalText = (groups: readonly DishGroup[]) =>
  '共 ' +
  groups.length +
  ' 组，菜品合计 ¥' +
  (groups.reduce((s, g) => s + g.items.reduce((t, d) => t + (Number(d.price) || 0), 0), 0) / 100).toFixed(2)

/** The auxiliary images box: trimmed lines, blanks dropped, at most four. */
export const parseImageLines = (t: string) =>
  String(t ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .slice(0, 4)

export function removeDish(groups: DishGroup[], gi: number, di: number): void {
  const g = groups[gi]
  if (!g) return
  g.items.splice(di, 1)
  // A group never ends up without dishes: removing the last one leaves a blank default dish.
  if (!g.items.length) g.items.push(defaultDish())
}

export function removeDishGroup(groups: DishGroup[], gi: number): void {
  groups.splice(gi, 1)
  // The same rule one level up: the form keeps at least one group.
  if (!groups.length) groups.push(defaultDishGroup())
}

/** The form's fields holding a day as V: the two ends of a span. */
type DayKey<V> = { [K in keyof GoodsForm]: GoodsForm[K] extends V ? K : never }[keyof GoodsForm]
/** Two days of the form as one picked span: both set, or no span; a cleared span empties both. */
export function daySpan<V extends string | number>(form: () => GoodsForm, from: DayKey<V>, to: DayKey<V>, empty: V) {
  // Calls form() on each access instead of keeping the object, so the span follows a form that has
  // been replaced.
  const days = () => form() as unknown as Record<DayKey<V>, V>
  return {
    // A 0 or an empty string counts as no day, so one missing end makes the whole span null.
    get: () => (days()[from] && days()[to] ? [days()[from], days()[to]] : null),
    set: (v: V[] | null) => {
      days()[from] = v?.[0] ?? empty
      days()[to] = v?.[1] ?? empty
    },
  }
}

/** The stored form over the defaults, deep-copied; gaps filled from the goods. */
export function formOfGoods(g: GoodsRecord): GoodsForm {
  const base = defaultGoodsForm()
  // The JSON round trip keeps edits in the form from reaching the goods record. It also drops keys
  // whose value is undefined, so the defaults show through for them.
  const stored = g.dyForm && typeof g.dyForm === 'object' ? (JSON.parse(JSON.stringify(g.dyForm)) as Partial<GoodsForm>) : {}
  // The merge is shallow: a stored array replaces the default one whole, and a stored null or
  // empty value overrides its default, which is why the checks below follow.
  const f = { ...base, ...stored } as GoodsForm
  if (!f.image1v1) f.image1v1 = text(g.coverImage)
  if (!Number(f.categoryId)) f.categoryId = Number(g.dyCategoryId) || 0
  if (!f.categoryName) f.categoryName = goodsCategoryName(g)
  // Notifications and dish groups must have at least one entry, whereas time periods and images
  // below need only be arrays and may be empty.
  if (!Array.isArray(f.notifications) || !f.notifications.length) f.notifications = [{ title: '使用规则', content: '' }]
  if (!Array.isArray(f.commodity) || !f.commodity.length) f.commodity = [defaultDishGroup()]
  if (!Array.isArray(f.timePeriods)) f.timePeriods = []
  if (!Array.isArray(f.images)) f.images = []
  return f
}
