/**
 * Decoration state of a merchant in the back-office stand-in: per shop the decoration modules and the base
 * information, per merchant the bound Douyin account. Kept as one JSON document per (merchant, scope); a
 * shop's document starts from its row in the back office.
 */
import type { Db } from '../../db.ts'
import { boShops, type BoMerchant } from '../merchant/backoffice.ts'

/**
 * The primary key on (merchant_id, scope) is what the ON CONFLICT clause of the writers needs;
 * without it SQLite rejects that statement. IF NOT EXISTS leaves a table that is already there
 * untouched, so a column changed here does not reach an existing database.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS bo_deco_state (
  merchant_id INTEGER NOT NULL, scope TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (merchant_id, scope));
CREATE TABLE IF NOT EXISTS bo_deco_files (
  id TEXT PRIMARY KEY, merchant_id INTEGER NOT NULL, mime TEXT NOT NULL, data BLOB NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS bo_deco_audits (
  id INTEGER PRIMARY KEY AUTOINCREMENT, merchant_id INTEGER NOT NULL, scope TEXT NOT NULL, tool TEXT NOT NULL,
  change TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'auditing', reason TEXT NOT NULL DEFAULT '', at INTEGER NOT NULL);
`

/**
 * Keys are the days "1" (Monday) to "7" (Sunday), each with its list of "HH:MM-HH:MM" ranges. A
 * day without hours is absent or has an empty list.
 */
export type Week = Record<string, string[]>

export interface ShopDoc {
  name: string
  address: string
  tels: string[]
  openTime: Week
  businessNodes: string
  category: string
  categoryCode: string
  modules: {
    cover_image: string[]
    recommends: string[]
    anchor_config: { live: boolean; entry: boolean }
    merchant_news: { open: boolean }
  }
  supervalue: { registered: boolean; minDiscount: string }
}

export interface AwemeDoc {
  awemeAccountId: string
  awemeUserId: string
  nickName: string
  description: string
  avatarUrl: string
  headImages: string[]
  officialImages: string[]
  recommends: { title: string; url: string }[]
  corporatePhone: string
  corporateHours: string
  productNames: string[]
  productTotal: number
  productMounted: number
}

type Rec = Record<string, unknown>

/**
 * Builds the starting document without storing it. Until putShopDoc saves one, name, address and
 * category follow the back-office row on each read; from then on the stored copy is used and later
 * changes to the row no longer show.
 */
function freshShop(db: Db, m: BoMerchant, poiId: string): ShopDoc | null {
  const s = boShops(db, m).find((x) => x.poiId === poiId)
  if (!s) return null
  return {
    name: s.name,
    address: s.address,
    tels: [],
    openTime: {},
    businessNodes: '',
    category: s.category,
    categoryCode: '',
    modules: { cover_image: [], recommends: [], anchor_config: { live: false, entry: false }, merchant_news: { open: false } },
    supervalue: { registered: false, minDiscount: '' },
  }
}

function freshAweme(m: BoMerchant): AwemeDoc {
  // Ids are cut from the account id, so repeated calls agree without anything being stored: an
  // account id of "123456789012" gives "dy789012" and "13456789012". An id shorter than the cut is
  // taken whole.
  const tail = m.account_id.slice(-6)
  return {
    awemeAccountId: 'dy' + tail,
    awemeUserId: '1' + m.account_id.slice(-10),
    nickName: m.nickname,
    description: '',
    avatarUrl: '',
    headImages: [],
    officialImages: [],
    recommends: [],
    corporatePhone: '',
    corporateHours: '',
    productNames: ['双人套餐', '单人工作餐', '四人欢聚餐'],
    productTotal: 3,
    productMounted: 0,
  }
}

/**
 * The cast is not checked at run time: a document saved before a field was added to the type comes
 * back without that field.
 */
function read<T>(db: Db, m: BoMerchant, scope: string): T | null {
  const r = db.prepare('SELECT data FROM bo_deco_state WHERE merchant_id = ? AND scope = ?').get(m.id, scope) as
    { data: string } | undefined
  return r ? (JSON.parse(r.data) as T) : null
}

/**
 * Replaces the whole document, with no merging of fields. A caller has to read the document,
 * change it and put all of it back, or the fields it left out are lost.
 */
function write(db: Db, m: BoMerchant, scope: string, doc: unknown): void {
  db.prepare(
    'INSERT INTO bo_deco_state (merchant_id, scope, data) VALUES (?, ?, ?) ON CONFLICT(merchant_id, scope) DO UPDATE SET data = excluded.data',
  ).run(m.id, scope, JSON.stringify(doc))
}

/** The shop's document, or null when the merchant has no such shop. */
export function shopDoc(db: Db, m: BoMerchant, poiId: string): ShopDoc | null {
  // The "poi:" prefix keeps a shop id from colliding with other scopes such as "aweme". The shop
  // list is consulted only when nothing is stored.
  return read<ShopDoc>(db, m, 'poi:' + poiId) ?? freshShop(db, m, poiId)
}
export const putShopDoc = (db: Db, m: BoMerchant, poiId: string, doc: ShopDoc) => write(db, m, 'poi:' + poiId, doc)

export function awemeDoc(db: Db, m: BoMerchant): AwemeDoc {
  return read<AwemeDoc>(db, m, 'aweme') ?? freshAweme(m)
}
export const putAwemeDoc = (db: Db, m: BoMerchant, doc: AwemeDoc) => write(db, m, 'aweme', doc)

/** "周一至周日 10:00-22:00" style text of weekly hours; "" when no day has hours. */
export function weekText(week: Week): string {
  const names = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
  const parts: string[] = []
  for (let d = 1; d <= 7; d++) {
    const r = Array.isArray(week?.[String(d)]) ? week[String(d)] : []
    // Days are not merged, even with equal hours: { "1": ["10:00-14:00", "17:00-22:00"], "2":
    // ["10:00-22:00"] } gives "周一 10:00-14:00，17:00-22:00；周二 10:00-22:00".
    if (r.length) parts.push(`${names[d - 1]} ${r.join('，')}`)
  }
  return parts.join('；')
}

/**
 * The closing hour may be 24 so that "10:00-24:00" can run to midnight; the opening hour stops at
 * 23. The two times are not compared, so "22:00-02:00" passes as well.
 */
const RANGE = /^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-4]):[0-5]\d$/

/** The week as the back office takes it, or the refusal's text. */
export function checkWeek(v: unknown): Week | string {
  // Arrays need their own test because typeof reports them as "object" too. An empty object passes
  // and yields a week without hours.
  if (!v || typeof v !== 'object' || Array.isArray(v)) return '营业时间格式不对'
  const out: Week = {}
  for (const [k, list] of Object.entries(v as Rec)) {
    if (!/^[1-7]$/.test(k)) return '营业时间的星期只能是 1 到 7'
    if (!Array.isArray(list)) return '营业时间格式不对'
    for (const r of list) if (typeof r !== 'string' || !RANGE.test(r)) return '营业时段格式不对：' + String(r)
    // Reached only when each range of the day has passed, and the first bad entry ends the whole
    // check, so a partly checked week is never returned.
    out[k] = list as string[]
  }
  return out
}

/** The operating score from the shop's state: sub-items with their points. */
export function operatingScore(shop: ShopDoc, aweme: AwemeDoc) {
  // Each item earns all of its points or none, and the maxima add up to 150. A fresh shop with a
  // fresh account scores 0: the address is there but phones and hours are not, and 0 of 3 products
  // are mounted. The test for productTotal > 0 keeps an account without products from earning the
  // last item through 0 >= 0.
  const items = [
    { name: '外显图片', max: 20, done: shop.modules.cover_image.length > 0 },
    { name: '头图相册', max: 30, done: shop.modules.recommends.length >= 3 },
    { name: '直播导流', max: 10, done: shop.modules.anchor_config.live },
    { name: '商家动态', max: 10, done: shop.modules.merchant_news.open },
    { name: '门店信息', max: 30, done: !!(shop.address && shop.tels.length && weekText(shop.openTime)) },
    { name: '抖音号资料', max: 20, done: !!(aweme.description && aweme.headImages.length) },
    { name: '团购挂载', max: 30, done: aweme.productTotal > 0 && aweme.productMounted >= aweme.productTotal },
  ].map((i) => ({ ...i, score: i.done ? i.max : 0 }))
  return { score: items.reduce((s, i) => s + i.score, 0), items }
}
