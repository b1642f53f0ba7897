/**
 * Group-buy goods per owner and a stand-in of Douyin's product side: the push's dry run checks the form as
 * Douyin would, a submit puts the product in review, and the review passes after a few seconds (test-only
 * "/goods/dev-review" decides at once), giving the goods a product id and a Douyin-shaped flat map.
 */
import { randomBytes } from 'node:crypto'
import { serve } from '../../serve.ts'
import { goodsRoutes, type GoodsWireRecord } from '../../../contract/cloud/goods.ts'
import { incrRoutes } from '../../../contract/cloud/incr.ts'
import type { CloudContext, Family } from '../../context.ts'
import { tx } from '../../db.ts'
import { bad, ok, text } from '../../envelope.ts'
import { DEMO_ACCOUNT } from '../users.ts'
import { incrPage, recordDeletion, stamp, storeOwner, type IncrRow, type IncrTable } from './incr.ts'
import { DEMO_STORES } from './orders-data.ts'

/**
 * Names this list's clock and its deletion records. stamp(), recordDeletion() and the table
 * description below must share it, or changes and deletions would be ordered by different clocks.
 */
const KIND = 'goods'
export const REVIEW_MS = 4000

/**
 * seq is the cursor of the full listing, and AUTOINCREMENT keeps a deleted row's number from being
 * used again. The shop sits in its own column; everything else about the goods is JSON in doc. The
 * index serves the "changes since" query.
 */
const schema = `
CREATE TABLE IF NOT EXISTS store_goods (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, owner TEXT NOT NULL,
  poi_id TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, doc TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS store_goods_owner_upd ON store_goods(owner, updated_at);
`

/**
 * There is no state for a passed review: passing removes "review" altogether. Without it, a goods
 * was either never submitted or has passed, and dyProductId tells which.
 */
type Doc = Record<string, any> & { review?: { state: 'pending' | 'rejected'; at: number; reason?: string } }

const newId = (p: string) => p + Date.now().toString(36) + randomBytes(4).toString('hex')
/**
 * Rounds to a whole number, and anything that is not a finite number becomes 0: "19.6" gives 20,
 * "abc" gives 0.
 */
const int = (v: unknown) => (Number.isFinite(Number(v)) ? Math.round(Number(v)) : 0)
const str = (v: unknown, max = 2000) => (v === undefined || v === null ? '' : String(v).slice(0, max))

/**
 * The columns are written after the document's own keys, so id, poiId and updatedAt come from the
 * row even if the JSON holds keys of the same name.
 */
function record(row: IncrRow): GoodsWireRecord {
  const d = JSON.parse(row.doc) as Doc
  const { review, ...rest } = d
  return { ...rest, id: row.id, poiId: row.poi_id, updatedAt: row.updated_at, ...(review ? { review } : {}) }
}
const table: IncrTable<GoodsWireRecord> = { kind: KIND, table: 'store_goods', toRecord: record }

/** The fields a save may set; anything else in the body is ignored. */
function goodsFields(b: Record<string, unknown>): Doc {
  // A field missing from the body gets its default instead of being left out: no stock means 0, no
  // status means "draft". Since update lays this result over the stored document, a caller has to
  // send all the fields it wants to keep. Overlong text is cut, not refused.
  return {
    title: str(b.title, 30).trim(),
    subtitle: str(b.subtitle, 40).trim(),
    category: str(b.category, 20).trim(),
    price: Math.max(0, int(b.price)),
    originalPrice: Math.max(0, int(b.originalPrice)),
    stock: Math.max(0, int(b.stock)),
    status: ['draft', 'online', 'offline'].includes(String(b.status)) ? String(b.status) : 'draft',
    coverImage: str(b.coverImage),
    detail: str(b.detail, 2000),
    dyForm: b.dyForm && typeof b.dyForm === 'object' && !Array.isArray(b.dyForm) ? b.dyForm : {},
  }
}

/** A Douyin-shaped product of a goods, with the keys the list shows and a few it does not know. */
export function douyinProductFlat(id: string, d: Doc, poiId: string, now: number): Record<string, unknown> {
  // Times in the flat map are whole seconds written as strings, while the clock and dyForm count
  // milliseconds: 1700000000999 becomes "1700000000".
  const sec = String(Math.floor(now / 1000))
  return {
    'product.product_id': id,
    'product.product_name': d.title,
    'product.product_type': 1,
    'product.category_id': d.dyCategoryId || 1001001,
    'product.category_full_name': '美食-中餐-川菜',
    'product.create_time': sec,
    'product.update_time': sec,
    'product.sold_start_time': d.dyForm?.soldStart ? String(Math.floor(d.dyForm.soldStart / 1000)) : '',
    'product.sold_end_time': d.dyForm?.soldEnd ? String(Math.floor(d.dyForm.soldEnd / 1000)) : '',
    'product.pois[0].poi_id': poiId,
    'product.pois.__count': 1,
    'product.product_ext.display_price.low_price': d.price,
    'sku.sku_id': id + '01',
    'sku.sku_name': d.title,
    'sku.status': 1,
    'sku.origin_amount': d.originalPrice || d.price,
    'sku.actual_amount': d.price,
    'sku.stock.avail_qty': d.stock,
    'sku.stock.limit_type': d.dyForm?.stockType === 'limited' ? 2 : 1,
    'sku.stock.sold_count': 0,
    'skus.__count': 1,
    is_sell_out: false,
    online_status: d.status === 'online' ? 1 : 2,
    'commission_info.platform_take_rate': 600,
    'audit.reviewer_note': '',
    'product.attr_key_value_map.x': '{"a":1}',
    'extra.trace_tags': ['group'],
  }
}

/**
 * The owner is part of the query, so the id of another account's goods gets the same 404 as an id
 * that does not exist.
 */
function goodsOf(ctx: CloudContext, owner: string, body: unknown): { row: IncrRow; doc: Doc } {
  const id = text(body, 'id', { required: true, max: 64 })
  const row = ctx.db.prepare('SELECT * FROM store_goods WHERE id = ? AND owner = ?').get(id, owner) as IncrRow | undefined
  if (!row) bad('商品不存在', 404)
  return { row, doc: JSON.parse(row.doc) as Doc }
}

/**
 * Replaces the whole document, so callers pass the complete one they loaded and changed. The fresh
 * stamp is what makes the change show up in the incremental list. Leaving poiId undefined keeps
 * the shop column as it is.
 */
function save(ctx: CloudContext, id: string, doc: Doc, poiId?: string): void {
  const args = [JSON.stringify(doc), stamp(ctx, KIND)]
  if (poiId === undefined) ctx.db.prepare('UPDATE store_goods SET doc = ?, updated_at = ? WHERE id = ?').run(...args, id)
  else ctx.db.prepare('UPDATE store_goods SET doc = ?, updated_at = ?, poi_id = ? WHERE id = ?').run(...args, poiId, id)
}

/**
 * updated_at comes from stamp() and can run ahead of created_at: goods inserted within the same
 * millisecond still get rising change times, as the incremental paging needs.
 */
function insert(ctx: CloudContext, owner: string, poiId: string, doc: Doc, id = newId('G')): string {
  const now = ctx.now()
  ctx.db
    .prepare('INSERT INTO store_goods (id, owner, poi_id, created_at, updated_at, doc) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, owner, poiId, now, stamp(ctx, KIND), JSON.stringify(doc))
  return id
}

/** What Douyin would refuse: the missing parts, named. */
export function missingForDouyin(doc: Doc): string[] {
  const f = (doc.dyForm ?? {}) as Record<string, any>
  const miss: string[] = []
  if (!doc.title) miss.push('商品名称')
  // Written as a negation so that an undefined price is caught along with 0.
  if (!(doc.price > 0)) miss.push('售价')
  if (!f.image1v1 && !doc.coverImage) miss.push('商品头图')
  // Dishes are collected across all groups, and a group without an items array adds none. An empty
  // result or a single dish with a blank name is enough to report the dish names as missing.
  const dishes = Array.isArray(f.commodity) ? f.commodity.flatMap((g: any) => (Array.isArray(g?.items) ? g.items : [])) : []
  if (!dishes.length || dishes.some((d: any) => !String(d?.name ?? '').trim())) miss.push('菜品名称')
  const rule = Array.isArray(f.notifications) ? String(f.notifications[0]?.content ?? '').trim() : ''
  if (!rule) miss.push('使用规则')
  return miss
}

/** A review older than the review time passes; called before anything reads the goods. */
function settleReviews(ctx: CloudContext, owner: string): void {
  // The LIKE only narrows the rows to parse. It also matches a goods whose title is exactly
  // "pending", so the state is checked again on the parsed document.
  const rows = ctx.db.prepare('SELECT * FROM store_goods WHERE owner = ? AND doc LIKE \'%"pending"%\'').all(owner) as IncrRow[]
  for (const r of rows) {
    const d = JSON.parse(r.doc) as Doc
    if (d.review?.state === 'pending' && ctx.now() - d.review.at >= REVIEW_MS) decide(ctx, r, d, true, '')
  }
}

/**
 * Ends a review either way and saves the goods. The document is changed in place.
 */
function decide(ctx: CloudContext, row: IncrRow, d: Doc, pass: boolean, reason: string): void {
  if (pass) {
    // "17", the last ten digits of the clock and the row number padded to four: clock
    // 1750000001234 and seq 7 give "1700000012340007". A goods that already has a product id keeps
    // it when it passes again.
    d.dyProductId = d.dyProductId || '17' + String(ctx.now()).slice(-10) + String(row.seq).padStart(4, '0')
    d.dyCategoryId = d.dyCategoryId || 1001001
    d.productType = 1
    // Built after the product id and category are set, because the map copies both.
    d.flat = douyinProductFlat(String(d.dyProductId), d, String(row.poi_id), ctx.now())
    // A rejection leaves dyProductId and flat alone, so a goods published earlier still counts as
    // being on Douyin.
    delete d.review
  } else d.review = { state: 'rejected', at: ctx.now(), reason: reason || '审核未通过' }
  save(ctx, row.id, d)
}

function seed(ctx: CloudContext): void {
  const u = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { id: string } | undefined
  // One goods of the demo user is enough to skip seeding, so a restart neither duplicates the
  // samples nor resets edited ones.
  if (!u || ctx.db.prepare('SELECT 1 FROM store_goods WHERE owner = ? LIMIT 1').get(u.id)) return
  const now = ctx.now()
  const items = [
    ['招牌双人套餐', '含招牌菜两道 + 饮品两杯', 12800, 16800, true],
    ['单人工作日午餐', '工作日 11:00-14:00 可用', 3990, 4900, true],
    ['100元代金券', '全场通用，不与其他优惠同享', 8800, 10000, true],
    ['四人欢聚套餐', '含硬菜四道', 25800, 32800, false],
  ] as const
  tx(ctx.db, () =>
    items.forEach(([title, subtitle, price, originalPrice, onDouyin], i) => {
      // Alternates between the first two demo shops: items 0 and 2 go to one, 1 and 3 to the
      // other.
      const poiId = DEMO_STORES[i % 2].poiId
      const doc: Doc = {
        title,
        subtitle,
        category: '套餐',
        price,
        originalPrice,
        stock: 100,
        status: onDouyin ? 'online' : 'draft',
        coverImage: '',
        detail: '',
        dyForm: {},
      }
      // A fixed id instead of a random one: the position plus the last six characters of the
      // user's id, so the first item starts with "G1".
      const id = insert(ctx, u.id, poiId, doc, 'G' + (i + 1) + u.id.slice(-6))
      // The published samples are saved a second time with their product id and flat map, skipping
      // the review. The fourth stays a draft without a product.
      if (onDouyin) {
        doc.dyProductId = '1700000000' + (i + 1)
        doc.dyCategoryId = 1001001
        doc.productType = 1
        doc.flat = douyinProductFlat(doc.dyProductId, doc, poiId, now)
        save(ctx, id, doc)
      }
    }),
  )
}

export const goodsFamily: Family = {
  name: 'store-goods',
  schema,
  seed,
  routes(app, ctx) {
    const dev = process.env.QL_CLOUD_TEST_READBACK === '1'
    // Routes get their owner through here so that due reviews are settled before the goods are
    // read. No timer does it: a review passes on the first such request after its time is up.
    const owner = (req: Parameters<CloudContext['user']>[0]) => {
      const o = storeOwner(ctx, req).owner
      settleReviews(ctx, o)
      return o
    }

    // owner() runs while the arguments are evaluated, before incrPage queries the table, so a
    // review that passes now is already in this answer.
    serve(app, incrRoutes.goods, async (req, body) => ok(incrPage(ctx, table, owner(req), body)))

    serve(app, goodsRoutes.create, async (req) => {
      const o = owner(req)
      const b = (req.body ?? {}) as Record<string, unknown>
      const poiId = text(b, 'poiId', { required: true, max: 64 })
      const doc = goodsFields(b)
      if (!doc.title) bad('请填写商品名称')
      return ok({ id: insert(ctx, o, poiId, doc) }, '已创建')
    })

    serve(app, goodsRoutes.update, async (req) => {
      const { row, doc } = goodsOf(ctx, owner(req), req.body)
      const b = (req.body ?? {}) as Record<string, unknown>
      // The stored document comes first, so what a save may not set, such as dyProductId, flat and
      // review, is carried over, while the editable fields are replaced.
      const next = { ...doc, ...goodsFields(b) }
      if (!next.title) bad('请填写商品名称')
      // An empty or missing poiId keeps the current shop.
      save(ctx, row.id, next, text(b, 'poiId', { max: 64 }) || String(row.poi_id))
      return ok({ id: row.id }, '已保存')
    })

    serve(app, goodsRoutes.remove, async (req) => {
      const o = owner(req)
      const { row } = goodsOf(ctx, o, req.body)
      // Row and deletion record change together. If only the row went, clients that sync by
      // increments would never be told to drop the goods.
      tx(ctx.db, () => {
        ctx.db.prepare('DELETE FROM store_goods WHERE id = ?').run(row.id)
        recordDeletion(ctx, KIND, o, row.id)
      })
      return ok({}, '已删除')
    })

    serve(app, goodsRoutes.push, async (req) => {
      const o = owner(req)
      const { row, doc } = goodsOf(ctx, o, req.body)
      const b = (req.body ?? {}) as Record<string, unknown>
      const templateId = text(b, 'templateId', { max: 64 })
      let template: Doc | null = null
      if (templateId) {
        if (templateId === row.id) bad('商品不能用自己当属性模板')
        // Looked up under the same owner, so a template from another account is a 404. It must
        // already have a product id, as its category is what gets copied.
        const t = goodsOf(ctx, o, { id: templateId }).doc
        if (!t.dyProductId) bad('属性模板商品还没有发布到抖音')
        template = t
      }
      const miss = missingForDouyin(doc)
      if (miss.length) bad('抖音要求补全：' + miss.join('、'))
      // Only the literal true is a dry run; any other value submits. It comes after the template
      // and completeness checks, so it reports the same refusals as a real push. Prices are in
      // cents: 1990 is shown as ¥19.90.
      if (b.dryRun === true) {
        return ok(
          { dryRun: true },
          `将以「${doc.title}」发布到抖音，售价 ¥${(doc.price / 100).toFixed(2)}` + (template ? '，类目按模板商品' : ''),
        )
      }
      // Checked after the dry run, so a goods in review can still be dry-run but not submitted
      // twice. A rejected one gets through, and its old review is overwritten.
      if (doc.review?.state === 'pending') bad('商品正在审核中，请勿重复提交')
      doc.review = { state: 'pending', at: ctx.now() }
      // Set at submission and kept by decide(), which fills in the default category only when
      // there is none.
      if (template) doc.dyCategoryId = template.dyCategoryId
      save(ctx, row.id, doc)
      return ok({ review: 'pending' }, '已提交抖音审核，通过后自动上架')
    })

    /** A goods on Douyin of the caller; others are refused. */
    const onDouyin = (req: Parameters<CloudContext['user']>[0]) => {
      // Goes through owner(), so a goods whose review has just become due is published first and
      // then accepted here.
      const g = goodsOf(ctx, owner(req), req.body)
      if (!g.doc.dyProductId) bad('这个商品还没有发布到抖音')
      return g
    }
    // Called after the document has changed and before it is saved, as it copies the new values
    // but writes nothing to the database. Keys the builder does not produce, such as
    // "skus[0].sku_name", survive from the old map.
    const refreshFlat = (row: IncrRow, d: Doc) => {
      d.flat = { ...(d.flat ?? {}), ...douyinProductFlat(String(d.dyProductId), d, String(row.poi_id), ctx.now()) }
    }

    serve(app, goodsRoutes.toggle, async (req) => {
      const { row, doc } = onDouyin(req)
      const status = String(((req.body ?? {}) as Record<string, unknown>).status)
      if (status !== 'online' && status !== 'offline') bad('状态只能是上架或下架')
      doc.status = status
      refreshFlat(row, doc)
      save(ctx, row.id, doc)
      return ok({ status })
    })

    serve(app, goodsRoutes.freeAudit, async (req) => {
      const { row, doc } = onDouyin(req)
      const amount = ((req.body ?? {}) as Record<string, unknown>).actualAmount
      // The type is tested first, so a numeric string such as "1990" is refused rather than
      // converted. 0 is accepted.
      if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 0) bad('价格不合法')
      doc.price = amount
      refreshFlat(row, doc)
      save(ctx, row.id, doc)
      return ok({}, '免审改价已生效')
    })

    serve(app, goodsRoutes.stockSync, async (req) => {
      const { row, doc } = onDouyin(req)
      const st = ((req.body ?? {}) as Record<string, any>).stock
      const qty = st && typeof st === 'object' ? st.avail_qty : undefined
      if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 0) bad('库存必须是非负整数')
      doc.stock = qty
      refreshFlat(row, doc)
      save(ctx, row.id, doc)
      return ok({}, '库存已同步到抖音')
    })

    serve(app, goodsRoutes.poiOperate, async (req) => {
      const { row, doc } = onDouyin(req)
      const ids = ((req.body ?? {}) as Record<string, unknown>).poiIds
      if (!Array.isArray(ids) || !ids.length || ids.some((x) => typeof x !== 'string' || !x.trim())) bad('请填写门店 ID')
      // The flat map carries only the first shop and the count; the full list goes into dyPoiIds,
      // which the detail route reads. The row's own poi_id does not change.
      doc.flat = { ...(doc.flat ?? {}), 'product.pois[0].poi_id': ids[0], 'product.pois.__count': ids.length }
      doc.dyPoiIds = ids
      save(ctx, row.id, doc)
      return ok({}, '商品门店已更新')
    })

    serve(app, goodsRoutes.skuSave, async (req) => {
      const { row, doc } = onDouyin(req)
      const list = ((req.body ?? {}) as Record<string, unknown>).skuList
      if (!Array.isArray(list) || !list.length) bad('请至少填写一个 SKU')
      // Every entry is checked before anything is stored, so one bad SKU leaves the old list in
      // place. Messages count from 1: index 0 is reported as SKU 1.
      for (const [i, k] of list.entries()) {
        if (!k || typeof k !== 'object' || !String(k.sku_name ?? '').trim()) bad(`第 ${i + 1} 个 SKU 缺少名称`)
        if (!Number.isInteger(k.actual_amount) || k.actual_amount < 0) bad(`第 ${i + 1} 个 SKU 价格不合法`)
      }
      doc.skus = list
      // Only the first SKU is mirrored into the flat map, beside the count; the whole list is kept
      // in doc.skus.
      doc.flat = {
        ...(doc.flat ?? {}),
        'skus.__count': list.length,
        'skus[0].sku_name': list[0].sku_name,
        'skus[0].actual_amount': list[0].actual_amount,
      }
      save(ctx, row.id, doc)
      return ok({}, 'SKU 已保存')
    })

    serve(app, goodsRoutes.crowdSave, async (req) => {
      owner(req)
      const b = (req.body ?? {}) as Record<string, unknown>
      text(b, 'poiId', { required: true, max: 64 })
      if (!Array.isArray(b.crowds) || !b.crowds.length) bad('请填写适用人群')
      return ok({}, '适用人群已保存')
    })

    serve(app, goodsRoutes.dyDetail, async (req) => {
      const o = owner(req)
      const productId = text(req.body, 'productId', { required: true, max: 64 })
      // The product id is stored inside the JSON, not in a column, so the owner's goods are all
      // parsed and searched for it.
      const rows = ctx.db.prepare('SELECT * FROM store_goods WHERE owner = ?').all(o) as IncrRow[]
      const hit = rows.map((r) => ({ r, d: JSON.parse(r.doc) as Doc })).find((x) => x.d.dyProductId === productId)
      if (!hit) bad('抖音上没有这个商品', 404)
      const { r, d } = hit
      // Without a saved SKU list, one SKU is made from the goods' own title, price and stock. SKU
      // ids are the product id plus a two-digit position, so the first ends in "01", like
      // sku.sku_id in the flat map.
      return ok({
        name: d.title,
        productId,
        onlineStatus: d.status === 'online' ? 1 : 2,
        category: d.flat?.['product.category_full_name'] ?? '',
        originAmount: d.originalPrice || d.price,
        actualAmount: d.price,
        soldStart: d.dyForm?.soldStart ?? 0,
        soldEnd: d.dyForm?.soldEnd ?? 0,
        platformRate: 600,
        poiIds: Array.isArray(d.dyPoiIds) ? d.dyPoiIds : [r.poi_id],
        commissionList: [{ app: '抖音', rate: 600 }],
        skus: (Array.isArray(d.skus) ? d.skus : [{ sku_name: d.title, actual_amount: d.price, stock: { stock_qty: d.stock } }]).map(
          (k: any, i: number) => ({
            skuId: productId + String(i + 1).padStart(2, '0'),
            skuName: k.sku_name,
            actualAmount: k.actual_amount,
            stockQty: k.stock?.stock_qty ?? 0,
          }),
        ),
      })
    })

    // Douyin's own list of the shops' products: the goods on Douyin, as the stand-in holds them.
    serve(app, goodsRoutes.refresh, async (req) => {
      const o = owner(req)
      const ids = ((req.body ?? {}) as Record<string, unknown>).poiIds
      // Ids are compared as strings. A missing or non-array poiIds gives an empty set and so an
      // empty list, not the goods of all shops.
      const pois = new Set(Array.isArray(ids) ? ids.map(String) : [])
      const rows = ctx.db.prepare('SELECT * FROM store_goods WHERE owner = ? ORDER BY updated_at DESC').all(o) as IncrRow[]
      const list = rows.filter((r) => pois.has(String(r.poi_id)) && JSON.parse(r.doc).dyProductId).map(record)
      return ok({ list, pulled: { count: list.length } }, `已从抖音拉取 ${list.length} 个商品`)
    })

    if (!dev) return

    app.post('/goods/dev-review', async (req) => {
      // Takes the owner directly instead of through owner(), which would pass a review that is
      // already due before this call could reject it.
      const o = storeOwner(ctx, req).owner
      const { row, doc } = goodsOf(ctx, o, req.body)
      const b = (req.body ?? {}) as Record<string, unknown>
      if (doc.review?.state !== 'pending') bad('商品不在审核中')
      // Anything but the literal false passes, so a body without "pass" approves.
      decide(ctx, row, doc, b.pass !== false, str(b.reason, 200))
      return ok({})
    })
  },
}
