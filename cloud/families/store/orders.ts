/**
 * Group-buy orders per owner (a sub-account reaches its main account's). Douyin's order push is stood in by
 * the test-only "/orders/dev-push"; verification, its cancellation and refunds act on the stand-in's records.
 */
import { randomBytes } from 'node:crypto'
import { serve } from '../../serve.ts'
import { verifyRecordsRoutes } from '../../../contract/cloud/verify-records.ts'
import { ordersRoutes, type OrderRecord } from '../../../contract/cloud/orders.ts'
import { incrRoutes } from '../../../contract/cloud/incr.ts'
import type { CloudContext, Family } from '../../context.ts'
import { tx } from '../../db.ts'
import { bad, ok, text } from '../../envelope.ts'
import { DEMO_ACCOUNT } from '../users.ts'
import { incrPage, incrSchema, recordDeletion, stamp, storeOwner, type IncrRow, type IncrTable } from './incr.ts'
import { DOUYIN_STATUS, LIST_FLAT_KEYS, demoOrders, type CertInput, type OrderDoc } from './orders-data.ts'

/**
 * Passed to stamp and recordDeletion and named in `table`. The three must agree, or the
 * incremental list would not connect changes and deletions with these orders.
 */
const KIND = 'orders'
/** Douyin lets a verification be undone this long after it. */
export const CANCEL_WINDOW_MS = 3600_000
/**
 * Checked before the coupons are searched, so a malformed code gets its own message and not "does
 * not match the order".
 */
const CODE_RE = /^[A-Za-z0-9_-]{6,64}$/

/**
 * The order itself is the JSON in `doc`; the columns beside it serve lookup, owner checks and
 * paging. An empty verify_id marks an unused coupon. In the ledger a NULL cancelled_at marks a
 * verification that still stands; cancelling fills it in and keeps the row.
 */
const schema = `
CREATE TABLE IF NOT EXISTS store_orders (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, owner TEXT NOT NULL,
  poi_id TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, doc TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS store_orders_owner_upd ON store_orders(owner, updated_at);
CREATE TABLE IF NOT EXISTS store_order_certs (
  certificate_id TEXT PRIMARY KEY, order_id TEXT NOT NULL, code TEXT NOT NULL, title TEXT NOT NULL DEFAULT '',
  pay_amount INTEGER NOT NULL DEFAULT 0, verify_id TEXT NOT NULL DEFAULT '');
CREATE INDEX IF NOT EXISTS store_order_certs_order ON store_order_certs(order_id);
CREATE TABLE IF NOT EXISTS store_verifications (
  verify_id TEXT PRIMARY KEY, owner TEXT NOT NULL, order_id TEXT NOT NULL, poi_id TEXT NOT NULL DEFAULT '',
  certificate_id TEXT NOT NULL DEFAULT '', code TEXT NOT NULL DEFAULT '', order_no TEXT NOT NULL DEFAULT '',
  verified_at INTEGER NOT NULL, cancelled_at INTEGER, dy_order_id TEXT NOT NULL DEFAULT '',
  goods_title TEXT NOT NULL DEFAULT '', pay_amount INTEGER NOT NULL DEFAULT 0, source TEXT NOT NULL DEFAULT 'douyin');
CREATE INDEX IF NOT EXISTS store_verifications_owner ON store_verifications(owner, verified_at);
`

interface OrderRow extends IncrRow {
  poi_id: string
}

/**
 * Fen to yuan text with two decimals: 1230 gives "12.30".
 */
const yuan = (fen: number) => (Math.round(fen) / 100).toFixed(2)
/**
 * Uses the real clock, not ctx.now(), plus four random bytes, so ids made in the same millisecond
 * or under a frozen test clock still differ.
 */
const newId = (p: string) => p + Date.now().toString(36) + randomBytes(4).toString('hex')

/**
 * Builds the answer from the JSON and the columns. The columns and yuan texts come after the
 * spread, so they win over equal names in the JSON. With `whole` false the flat map is cut to the
 * list keys.
 */
function record(row: OrderRow, whole: boolean): OrderRecord {
  const d = JSON.parse(row.doc) as OrderDoc
  // Keys the order lacks are left out and not sent as undefined; the takeout demo order has just
  // three.
  const flat = whole ? d.flat : Object.fromEntries(LIST_FLAT_KEYS.filter((k) => k in d.flat).map((k) => [k, d.flat[k]]))
  return {
    ...d,
    id: row.id,
    poiId: row.poi_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    payAmountYuan: yuan(d.payAmount),
    refundAmountYuan: yuan(d.refundAmount),
    flat,
  }
}

/**
 * Hands incrPage the short form, so full flat maps travel only with the detail.
 */
const table: IncrTable<OrderRecord> = { kind: KIND, table: 'store_orders', toRecord: (r) => record(r as OrderRow, false) }

/**
 * Loads an order for the routes that act on one. The owner is part of the query, so a foreign
 * order gives the same 404 as an unknown id.
 */
function orderOf(ctx: CloudContext, owner: string, body: unknown): { row: OrderRow; doc: OrderDoc } {
  const id = text(body, 'id', { required: true, max: 64 })
  const row = ctx.db.prepare('SELECT * FROM store_orders WHERE id = ? AND owner = ?').get(id, owner) as OrderRow | undefined
  if (!row) bad('订单不存在', 404)
  return { row, doc: JSON.parse(row.doc) as OrderDoc }
}

/**
 * Every change to a stored order ends here. It brings the raw status and its flat copy in line
 * with `status`, then stamps updated_at, without which the incremental list would not send the
 * change.
 */
function saveDoc(ctx: CloudContext, row: OrderRow, doc: OrderDoc): void {
  doc.rawStatus = DOUYIN_STATUS[doc.status] ?? doc.rawStatus
  if (doc.flat && typeof doc.flat === 'object') doc.flat.order_status = doc.rawStatus
  ctx.db.prepare('UPDATE store_orders SET doc = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(doc), stamp(ctx, KIND), row.id)
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/**
 * Missing, non-numeric and infinite input becomes 0, and fractions are rounded: "12.6" gives 13.
 */
const asInt = (v: unknown) => (Number.isFinite(Number(v)) ? Math.round(Number(v)) : 0)

/** Inserts or replaces one pushed order; its coupons and verifications come with it. */
export function upsertOrder(ctx: CloudContext, owner: string, o: Record<string, any>, certs: CertInput[] = []): string {
  const id = asText(o.id) || newId('O')
  const old = ctx.db.prepare('SELECT owner FROM store_orders WHERE id = ?').get(id) as { owner: string } | undefined
  // The upsert below does not compare owners, so without this check a push could overwrite another
  // owner's order that has the same id.
  if (old && old.owner !== owner) bad('订单不存在', 404)
  const payAmount = asInt(o.payAmount)
  const refundAmount = asInt(o.refundAmount)
  // Replaces the whole document: a field left out of a repeated push gets its default and does not
  // keep its old value, and missing record lists become empty. If refundable is absent it is
  // derived, so 1230 paid and 500 refunded give 730, with 0 as the floor.
  const doc: OrderDoc = {
    orderNo: asText(o.orderNo) || id,
    dyOrderId: asText(o.dyOrderId),
    accountId: asText(o.accountId),
    goodsTitle: asText(o.goodsTitle),
    amount: asInt(o.amount),
    payAmount,
    refundable: o.refundable === undefined ? Math.max(0, payAmount - refundAmount) : asInt(o.refundable),
    refundAmount,
    status: asText(o.status) || 'paid',
    rawStatus: asText(o.rawStatus),
    isTakeout: o.isTakeout === true,
    buyerPhone: asText(o.buyerPhone),
    verifyRecords: Array.isArray(o.verifyRecords) ? o.verifyRecords : [],
    cancelRecords: Array.isArray(o.cancelRecords) ? o.cancelRecords : [],
    refunds: Array.isArray(o.refunds) ? o.refunds : [],
    flat: o.flat && typeof o.flat === 'object' && !Array.isArray(o.flat) ? o.flat : {},
  }
  if (!doc.rawStatus) doc.rawStatus = DOUYIN_STATUS[doc.status] ?? ''
  // Absent or 0 means now. As the upsert also writes created_at, a repeated push without the time
  // moves the order's creation to now.
  const createdAt = asInt(o.createdAt) || ctx.now()
  const poi = asText(o.poiId)
  // An upsert and not INSERT OR REPLACE, which would delete the row and give it a new `seq`.
  ctx.db
    .prepare(
      `INSERT INTO store_orders (id, owner, poi_id, created_at, updated_at, doc) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET poi_id = excluded.poi_id, created_at = excluded.created_at,
         updated_at = excluded.updated_at, doc = excluded.doc`,
    )
    .run(id, owner, poi, createdAt, stamp(ctx, KIND), JSON.stringify(doc))
  for (const [i, c] of certs.entries()) {
    // A coupon without an id gets one from its position, such as P1-C1 for the first of order P1,
    // so pushing the same list again updates the same rows. Coupons no longer in the list stay
    // stored.
    const cid = asText(c.certificateId) || id + '-C' + (i + 1)
    ctx.db
      .prepare(
        `INSERT INTO store_order_certs (certificate_id, order_id, code, title, pay_amount, verify_id) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(certificate_id) DO UPDATE SET order_id = excluded.order_id, code = excluded.code, title = excluded.title,
           pay_amount = excluded.pay_amount, verify_id = excluded.verify_id`,
      )
      .run(cid, id, asText(c.code), asText(c.title), asInt(c.payAmount), asText(c.verifyId))
  }
  for (const v of doc.verifyRecords) {
    // verify_id is the ledger's primary key, so a record without one, as manual verification
    // leaves in the order, cannot be entered.
    if (!v?.verifyId) continue
    const cert = certs.find((c) => asText(c.certificateId) === v.certificateId)
    const at = asInt(v.verifiedAt) || ctx.now()
    logVerification(ctx, {
      verifyId: v.verifyId,
      owner,
      orderId: id,
      poiId: poi,
      certificateId: asText(v.certificateId),
      code: asText(cert?.code),
      doc,
      at,
      source: 'douyin',
    })
  }
  return id
}

/** One row of the verification ledger, for the verification records page. */
function logVerification(
  ctx: CloudContext,
  v: {
    verifyId: string
    owner: string
    orderId: string
    poiId: string
    certificateId: string
    code: string
    doc: OrderDoc
    at: number
    source: string
  },
): void {
  // Goods, numbers and amount are copied from the order, so the records page needs no join and a
  // row outlives its order. pay_amount is the price of the whole order, not of one coupon. As
  // cancelled_at is not written, a row replaced under the same id counts as not cancelled.
  ctx.db
    .prepare(
      `INSERT OR REPLACE INTO store_verifications (verify_id, owner, order_id, poi_id, certificate_id, code, order_no, verified_at,
         dy_order_id, goods_title, pay_amount, source) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      v.verifyId,
      v.owner,
      v.orderId,
      v.poiId,
      v.certificateId,
      v.code,
      v.doc.orderNo,
      v.at,
      v.doc.dyOrderId,
      v.doc.goodsTitle,
      v.doc.payAmount,
      v.source,
    )
}

interface CertRow {
  certificate_id: string
  code: string
  title: string
  pay_amount: number
  verify_id: string
}

/**
 * rowid follows insertion, and an upsert keeps it, so coupons stay in the sequence they were first
 * pushed in.
 */
const certsOf = (ctx: CloudContext, orderId: string) =>
  ctx.db.prepare('SELECT * FROM store_order_certs WHERE order_id = ? ORDER BY rowid').all(orderId) as CertRow[]

/** A ledger made before it had these columns gets them. */
function upgradeLedger(ctx: CloudContext): void {
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so the columns are compared
  // here. SQLite accepts a new NOT NULL column only with a non-null default, hence the defaults. A
  // second run finds them all and adds nothing.
  const have = new Set((ctx.db.prepare('PRAGMA table_info(store_verifications)').all() as { name: string }[]).map((c) => c.name))
  const add: [string, string][] = [
    ['dy_order_id', "TEXT NOT NULL DEFAULT ''"],
    ['goods_title', "TEXT NOT NULL DEFAULT ''"],
    ['pay_amount', 'INTEGER NOT NULL DEFAULT 0'],
    ['source', "TEXT NOT NULL DEFAULT 'douyin'"],
  ]
  for (const [name, type] of add) if (!have.has(name)) ctx.db.exec(`ALTER TABLE store_verifications ADD COLUMN ${name} ${type}`)
}

function seed(ctx: CloudContext): void {
  // Must come first, because the demo orders below write ledger rows that name these columns.
  upgradeLedger(ctx)
  const u = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { id: string } | undefined
  // The demo orders belong to the demo account; where that user does not exist, nothing is seeded.
  if (!u) return
  const has = ctx.db.prepare('SELECT 1 FROM store_orders WHERE owner = ? LIMIT 1').get(u.id)
  if (has) return
  // If only some orders were stored, the check above would keep a later seed from adding the rest,
  // hence the tx around the whole loop.
  tx(ctx.db, () => {
    for (const o of demoOrders(ctx.now())) upsertOrder(ctx, u.id, { ...o.doc, poiId: o.poiId, createdAt: o.createdAt }, o.certs)
  })
}

export const ordersFamily: Family = {
  name: 'store-orders',
  schema: incrSchema + schema,
  seed,
  routes(app, ctx) {
    // Read once while the routes are registered; changing the variable later has no effect on a
    // running cloud.
    const dev = process.env.QL_CLOUD_TEST_READBACK === '1'

    serve(app, incrRoutes.orders, async (req, body) => ok(incrPage(ctx, table, storeOwner(ctx, req).owner, body)))

    serve(app, ordersRoutes.detail, async (req, body) => {
      const { row } = orderOf(ctx, storeOwner(ctx, req).owner, body)
      return ok(record(row, true))
    })

    serve(app, ordersRoutes.certificates, async (req, body) => {
      const { row } = orderOf(ctx, storeOwner(ctx, req).owner, body)
      // The status text follows from verify_id alone. A price of 0 is sent as an empty text and
      // not as "0.00".
      return ok({
        list: certsOf(ctx, row.id).map((c) => ({
          certificateId: c.certificate_id,
          code: c.code,
          statusText: c.verify_id ? '已核销' : '待使用',
          title: c.title,
          payAmountYuan: c.pay_amount ? yuan(c.pay_amount) : '',
          verifyId: c.verify_id,
        })),
      })
    })

    // Takes one of two ways: an order without a Douyin id is verified as a whole by its id, any
    // other one coupon at a time by code. Both run inside tx because coupon, ledger row and order
    // document have to change together.
    serve(app, ordersRoutes.verify, async (req, body) => {
      const { owner } = storeOwner(ctx, req)
      return tx(ctx.db, () => {
        const { row, doc } = orderOf(ctx, owner, body)
        const now = ctx.now()
        if (!doc.dyOrderId) {
          if (doc.status !== 'paid') bad('订单当前状态不能核销')
          doc.status = 'verified'
          doc.verifyRecords.push({ verifyId: '', certificateId: '', verifiedAt: now })
          // The ledger needs a key, so this row gets its own id, while the order's record keeps an
          // empty one. cancelVerify requires a non-empty id that equals the order's last, so a
          // manual verification is final.
          logVerification(ctx, {
            verifyId: newId('M'),
            owner,
            orderId: row.id,
            poiId: String(row.poi_id),
            certificateId: '',
            code: '',
            doc,
            at: now,
            source: 'manual',
          })
          saveDoc(ctx, row, doc)
          return ok({ partial: false, already: false }, '核销成功')
        }
        const code = text(body, 'code', { required: true, max: 64 })
        if (!CODE_RE.test(code)) bad('券码格式不正确')
        const certs = certsOf(ctx, row.id)
        const cert = certs.find((c) => c.code === code)
        if (!cert) bad('券码与订单不匹配')
        // Comes before the status check, so sending a used code again is answered as already
        // verified whatever has become of the order since, for instance after a refund.
        if (cert.verify_id) return ok({ partial: false, already: true }, '该券已核销')
        // `verified` is let through because a push sets status and coupons separately, so such an
        // order may still hold an unused coupon.
        if (doc.status !== 'paid' && doc.status !== 'verified') bad('订单当前状态不能核销')
        const verifyId = newId('V')
        ctx.db.prepare('UPDATE store_order_certs SET verify_id = ? WHERE certificate_id = ?').run(verifyId, cert.certificate_id)
        logVerification(ctx, {
          verifyId,
          owner,
          orderId: row.id,
          poiId: String(row.poi_id),
          certificateId: cert.certificate_id,
          code,
          doc,
          at: now,
          source: 'douyin',
        })
        doc.verifyRecords.push({ verifyId, certificateId: cert.certificate_id, verifiedAt: now })
        // `certs` was read before the update and still shows this coupon as unused, so it is
        // excluded by id. With two coupons the first use leaves 1 and the second 0.
        const left = certs.filter((c) => !c.verify_id && c.certificate_id !== cert.certificate_id).length
        // Until the last coupon is used the order keeps its status, which is what lets the next
        // code through.
        if (!left) doc.status = 'verified'
        // Has to follow all changes to `doc`, since it writes the document as it stands at this
        // moment.
        saveDoc(ctx, row, doc)
        return left
          ? ok({ partial: true, already: false }, `已核销 1 张券，还有 ${left} 张待核销`)
          : ok({ partial: false, already: false }, '核销成功')
      })
    })

    serve(app, ordersRoutes.cancelVerify, async (req, body) => {
      const { owner } = storeOwner(ctx, req)
      return tx(ctx.db, () => {
        const { row, doc } = orderOf(ctx, owner, body)
        const verifyId = text(body, 'verifyId', { required: true, max: 64 })
        const last = doc.verifyRecords[doc.verifyRecords.length - 1]
        // Verifications are undone from the newest backwards. An order without any has no last
        // record and gets the same refusal.
        if (!last || last.verifyId !== verifyId) bad('只能撤销最近一次核销')
        if (doc.status !== 'verified') bad('订单当前状态不能撤销核销')
        const v = ctx.db.prepare('SELECT * FROM store_verifications WHERE verify_id = ? AND owner = ?').get(verifyId, owner) as
          { verified_at: number; cancelled_at: number | null; certificate_id: string } | undefined
        // The ledger's time counts; the order's own record serves where the ledger has no row for
        // this id.
        const at = v?.verified_at ?? last.verifiedAt
        if (v?.cancelled_at) bad('这笔核销已撤销')
        // Exactly 3,600,000 ms after the verification is still allowed; one millisecond more is
        // refused.
        if (ctx.now() - at > CANCEL_WINDOW_MS) bad('核销已超过 1 小时，抖音不支持撤销')
        const now = ctx.now()
        ctx.db.prepare('UPDATE store_verifications SET cancelled_at = ? WHERE verify_id = ?').run(now, verifyId)
        // Emptying verify_id makes the coupon unused again, so the same code can be verified once
        // more.
        ctx.db.prepare("UPDATE store_order_certs SET verify_id = '' WHERE verify_id = ?").run(verifyId)
        // Removes the right record because the check above made sure the last one carries this
        // verifyId. The undone verification lives on in cancelRecords.
        doc.verifyRecords.pop()
        doc.cancelRecords.push({ cancelId: newId('X'), verifyId, cancelledAt: now })
        doc.status = 'paid'
        saveDoc(ctx, row, doc)
        return ok({}, '已撤销核销')
      })
    })

    serve(app, ordersRoutes.refund, async (req, body) => {
      const { owner } = storeOwner(ctx, req)
      return tx(ctx.db, () => {
        const { row, doc } = orderOf(ctx, owner, body)
        // A missing amount or one sent as text becomes NaN, which fails the integer check below.
        // Amounts are whole fen, at least 1.
        const amount = typeof body.amount === 'number' ? body.amount : Number.NaN
        if (!Number.isInteger(amount) || amount < 1) bad('退款金额必须大于 0')
        if (!['paid', 'verified', 'refunding'].includes(doc.status)) bad('订单当前状态不能退款')
        if (amount > doc.refundable) bad('最多可退 ' + yuan(doc.refundable) + ' 元')
        const reason = text(body, 'reason', { max: 100 })
        // What one field loses the other gains, so their sum stays the same: 1230 and 0 become 730
        // and 500.
        doc.refundable -= amount
        doc.refundAmount += amount
        doc.refunds.push({ refundNo: newId('RF'), amountYuan: yuan(amount), status: 'done', reason })
        // Anything left to refund keeps the order in `refunding`, from which further refunds are
        // accepted; at 0 it is `refunded` and the status check refuses more.
        doc.status = doc.refundable > 0 ? 'refunding' : 'refunded'
        saveDoc(ctx, row, doc)
        return ok({ status: doc.status }, doc.refundable > 0 ? '已部分退款 ¥' + yuan(amount) : '退款成功')
      })
    })

    serve(app, verifyRecordsRoutes.records, async (req) => {
      const { owner } = storeOwner(ctx, req)
      const b = (req.body ?? {}) as Record<string, unknown>
      // The conditions are fixed text and all input goes through `args`. Each condition must add
      // its values in the order of its placeholders, or the values shift to the wrong columns.
      const where = ['owner = ?', 'cancelled_at IS NULL']
      const args: unknown[] = [owner]
      // Empty ids are dropped and at most 500 kept, as each takes a placeholder. If none remain
      // there is no store filter and all stores of the owner are listed.
      const pois = Array.isArray(b.poiIds) ? b.poiIds.map(String).filter(Boolean).slice(0, 500) : []
      if (pois.length) {
        where.push(`poi_id IN (${pois.map(() => '?').join(',')})`)
        args.push(...pois)
      }
      // A missing, invalid or zero bound leaves that side open; given bounds are inclusive.
      const start = asInt(b.startTime)
      const end = asInt(b.endTime)
      if (start > 0) {
        where.push('verified_at >= ?')
        args.push(start)
      }
      if (end > 0) {
        where.push('verified_at <= ?')
        args.push(end)
      }
      const kw = text(b, 'keyword', { max: 64 })
      if (kw) {
        // The keyword is a bound value matched literally; LIKE wildcards in it are escaped.
        const like = '%' + kw.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
        // Three placeholders, so the pattern is pushed three times. The keyword "_%" arrives as
        // "%\_\%%", which finds those two characters anywhere in the text.
        where.push("(code LIKE ? ESCAPE '\\' OR verify_id LIKE ? ESCAPE '\\' OR order_no LIKE ? ESCAPE '\\')")
        args.push(like, like, like)
      }
      // Page numbers below 1 become 1. The size is 20 by default and held between 1 and 100; page
      // 3 of 20 skips 40 rows.
      const page = Math.max(1, asInt(b.page) || 1)
      const size = Math.min(100, Math.max(1, asInt(b.pageSize) || 20))
      // Shared by the count and the page query, so the total covers the same rows the pages are
      // cut from.
      const sql = 'FROM store_verifications WHERE ' + where.join(' AND ')
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n ' + sql).get(...args) as { n: number }).n
      // verify_id breaks ties between equal times; without it, rows could repeat or go missing
      // from one page to the next.
      const rows = ctx.db
        .prepare('SELECT * ' + sql + ' ORDER BY verified_at DESC, verify_id LIMIT ? OFFSET ?')
        .all(...args, size, (page - 1) * size) as Record<string, any>[]
      return ok({
        total,
        list: rows.map((r) => ({
          verifyId: r.verify_id,
          verifiedAt: r.verified_at,
          orderNo: r.order_no,
          dyOrderId: r.dy_order_id,
          goodsTitle: r.goods_title,
          code: r.code,
          poiId: r.poi_id,
          payAmountYuan: yuan(r.pay_amount),
          source: r.source,
        })),
      })
    })

    if (!dev) return

    // Verification rows as Douyin's ledger would hold them, for the records page.
    app.post('/orders/dev-verify-records', async (req) => {
      const { owner } = storeOwner(ctx, req)
      const list = (((req.body ?? {}) as Record<string, unknown>).records as Record<string, any>[]) ?? []
      for (const r of Array.isArray(list) ? list : []) {
        // Only the four order fields that logVerification reads, which is why a cast stands in for
        // a full document.
        const doc = {
          orderNo: asText(r.orderNo),
          dyOrderId: asText(r.dyOrderId),
          goodsTitle: asText(r.goodsTitle),
          payAmount: asInt(r.payAmount),
        } as OrderDoc
        logVerification(ctx, {
          verifyId: asText(r.verifyId) || newId('V'),
          owner,
          orderId: asText(r.orderId),
          poiId: asText(r.poiId),
          certificateId: asText(r.certificateId),
          code: asText(r.code),
          doc,
          at: asInt(r.verifiedAt) || ctx.now(),
          source: asText(r.source) || 'douyin',
        })
      }
      return ok({ count: Array.isArray(list) ? list.length : 0 })
    })

    // Stands in for Douyin's order push; each order may carry its coupons as "certificates".
    app.post('/orders/dev-push', async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>
      const { owner } = storeOwner(ctx, req)
      const list = Array.isArray(b.orders) ? (b.orders as Record<string, any>[]) : []
      // The ids come back in the order of the push, including those generated for orders sent
      // without one.
      const ids = tx(ctx.db, () =>
        list.map((o) => upsertOrder(ctx, owner, o, Array.isArray(o.certificates) ? (o.certificates as CertInput[]) : [])),
      )
      return ok({ ids })
    })

    // Removes orders as Douyin would, so the next incremental page lists their ids.
    app.post('/orders/dev-delete', async (req) => {
      const { owner } = storeOwner(ctx, req)
      const ids = (((req.body ?? {}) as Record<string, unknown>).ids as unknown[]) ?? []
      let n = 0
      for (const id of Array.isArray(ids) ? ids : []) {
        const r = ctx.db.prepare('DELETE FROM store_orders WHERE id = ? AND owner = ?').run(String(id), owner)
        // An unknown id or another owner's order changes no row, so it is neither counted nor
        // reported as deleted. Coupons and ledger rows of a deleted order stay.
        if (r.changes) {
          n++
          recordDeletion(ctx, KIND, owner, String(id))
        }
      }
      return ok({ deleted: n })
    })
  },
}
