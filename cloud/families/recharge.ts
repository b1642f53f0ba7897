/**
 * Credit top-up: packages, QR-code orders and their state. There is no payment provider here; with
 * QL_CLOUD_TEST_READBACK=1 the order's QR page and POST /recharge/dev-pay stand in for the provider's
 * paid notice. Paying marks the order paid and credits users.score in one transaction, once per order.
 */
import { randomInt } from 'node:crypto'
import type { CloudContext, Family, UserRow } from '../context.ts'
import { tx } from '../db.ts'
import { bad, ok, text } from '../envelope.ts'
import { localTime } from '../dates.ts'
import { entries, moveCredits } from './ledger.ts'
import { serve } from '../serve.ts'
import { rechargeRoutes } from '../../contract/cloud/recharge.ts'

/** 1 yuan buys this many credits. */
export const RECHARGE_RATE = { yuan: 1, score: 100 }
/**
 * Whole yuan; amountCents multiplies both limits by 100, so a custom amount passes from 100 to
 * 5,000,000 cents inclusive. Packages in GOODS don't go through that check.
 */
export const MIN_AMOUNT = 1
const MAX_AMOUNT = 50_000
export const EXPIRE_MINUTES = 5
const LIST_LIMIT = 20

/**
 * The bonus is already inside score: 50 yuan at the base rate is 5000 credits, plus 200 gives the
 * 5200 stored here. An order copies amount and score when it is created, so editing a package
 * leaves existing orders unchanged.
 */
const GOODS = [
  { _id: 'g10', amount: 10, score: 1000, name: '体验包', description: '' },
  { _id: 'g50', amount: 50, score: 5200, name: '进阶包', description: '多送 200 积分' },
  { _id: 'g100', amount: 100, score: 10800, name: '专业包', description: '多送 800 积分' },
  { _id: 'g500', amount: 500, score: 56000, name: '企业包', description: '多送 6000 积分' },
]

/**
 * Money is kept in integer cents, while score is in credits and may carry a fraction. The times
 * are epoch milliseconds, and paid_at stays NULL until the order is paid.
 */
const schema = `
CREATE TABLE IF NOT EXISTS recharge_orders (
  order_no TEXT PRIMARY KEY, user_id TEXT NOT NULL, amount_cents INTEGER NOT NULL, score REAL NOT NULL,
  goods_id TEXT NOT NULL DEFAULT '', pay_type TEXT NOT NULL, status TEXT NOT NULL,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, paid_at INTEGER);
CREATE INDEX IF NOT EXISTS recharge_orders_user ON recharge_orders(user_id, created_at);
`

interface OrderRow {
  order_no: string
  user_id: string
  amount_cents: number
  score: number
  goods_id: string
  pay_type: string
  status: 'pending' | 'paid' | 'closed'
  created_at: number
  expires_at: number
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/**
 * Joins the digits of the local time to six random digits, zero-padded so that 42 becomes 000042.
 * The result is the primary key, so a collision makes the insert fail instead of overwriting an
 * order.
 */
function orderNo(now: number): string {
  return 'R' + localTime(now).replace(/\D/g, '') + pad(randomInt(0, 1_000_000), 6)
}

/** A pending order past its time can no longer be paid; closed on first sight. */
function closeExpired(ctx: CloudContext, where: string, arg: string): void {
  // `where` is spliced into the SQL, so it must be fixed text with exactly one placeholder; the
  // value itself goes in through `arg`. The comparison includes the boundary: an order created at
  // 0 expires at 300,000 and is closed at that very millisecond.
  ctx.db
    .prepare(`UPDATE recharge_orders SET status = 'closed' WHERE status = 'pending' AND expires_at <= ? AND ${where}`)
    .run(ctx.now(), arg)
}

/**
 * The recharge routes that act for a signed-in user start here, so a sub-account gets 403 before
 * an order is read or written.
 */
function mainAccount(ctx: CloudContext, req: Parameters<CloudContext['user']>[0]): UserRow {
  const u = ctx.user(req)
  if (u.is_sub) bad('子账号不能充值，请用主账号操作', 403)
  return u
}

/** The amount in cents: a finite number of yuan with at most two decimals, within the limits. */
function amountCents(v: unknown): number {
  // A blank string becomes NaN here because Number would turn it into 0. Other types, null
  // included, end up as NaN too and are refused on the next line.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  if (!Number.isFinite(n) || n <= 0) bad('请输入充值金额')
  const cents = Math.round(n * 100)
  // Binary fractions rarely multiply exactly, so a tiny difference is allowed: 19.99 * 100 falls
  // just under 1999 and passes, while 1.005 gives about 100.5 and is half a cent off, so it is
  // refused.
  if (Math.abs(cents - n * 100) > 1e-6) bad('充值金额最多两位小数')
  if (cents < MIN_AMOUNT * 100) bad(`最低充值 ${MIN_AMOUNT} 元`)
  if (cents > MAX_AMOUNT * 100) bad(`单笔最多充值 ${MAX_AMOUNT} 元`)
  return cents
}

/**
 * Cents times credits per yuan gives hundredths of a credit; these are floored before the
 * division, so a fraction is never rounded up. 1999 cents becomes 199,900 hundredths, or 1999
 * credits.
 */
const creditsFor = (cents: number) => Math.floor((cents * RECHARGE_RATE.score) / RECHARGE_RATE.yuan) / 100

function codeUrl(ctx: CloudContext, no: string): string {
  return `${ctx.baseUrl()}/recharge/qr?orderNo=${encodeURIComponent(no)}`
}

/** Marks a pending order paid and credits its owner; `credited` false when it was paid or closed before. */
export function settlePaid(ctx: CloudContext, no: string): { credited: boolean; status: string } {
  // The status change and the credit must share this transaction, or a failure between them would
  // leave an order paid without credits.
  return tx(ctx.db, () => {
    // Runs before the read so that `o.status` already shows an expiry, and so that the update
    // below finds no pending row for an expired order.
    closeExpired(ctx, 'order_no = ?', no)
    const o = ctx.db.prepare('SELECT * FROM recharge_orders WHERE order_no = ?').get(no) as OrderRow | undefined
    if (!o) bad('订单不存在', 404)
    const moved = ctx.db
      .prepare(`UPDATE recharge_orders SET status = 'paid', paid_at = ? WHERE order_no = ? AND status = 'pending'`)
      .run(ctx.now(), no)
    // The update matches pending rows alone, so its change count decides who credits: a repeated
    // notice changes 0 rows and moves nothing. The ledger call takes hundredths of a credit, so
    // 5200 is passed as 520,000.
    if (moved.changes === 1) moveCredits(ctx, o.user_id, Math.round(o.score * 100), entries.recharge(no))
    return { credited: moved.changes === 1, status: moved.changes === 1 ? 'paid' : o.status }
  })
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function qrPage(o: OrderRow | undefined, dev: boolean): string {
  // The pay button appears just for a pending order with dev on. Its script posts to the relative
  // path dev-pay, which resolves beside /recharge/qr, so the two routes must stay under the same
  // prefix.
  const body = !o
    ? '<p>订单不存在</p>'
    : `<p>订单号 ${escapeHtml(o.order_no)}</p><p class="sum">¥${o.amount_cents / 100} → ${o.score} 积分</p>` +
      (!dev
        ? '<p>测试环境未开启模拟支付</p>'
        : o.status !== 'pending'
          ? `<p>订单状态：${o.status === 'paid' ? '已到账' : '已关闭'}</p>`
          : `<button id="pay">模拟支付成功</button><p id="out"></p><script>
document.getElementById('pay').onclick = async () => {
  const r = await fetch('dev-pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderNo: ${JSON.stringify(o.order_no)} }) })
  const j = await r.json(); document.getElementById('out').textContent = j.code === 200 ? '已支付' : j.message
}</script>`)
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>模拟支付</title>
<style>body{font-family:sans-serif;text-align:center;padding:40px}.sum{font-size:20px;font-weight:600}button{font-size:16px;padding:10px 24px}</style>
<h2>模拟支付</h2>${body}</html>`
}

export const rechargeFamily: Family = {
  name: 'recharge',
  schema,
  routes(app, ctx) {
    // Read once while the routes are registered; changing the variable later neither adds nor
    // removes the dev route.
    const dev = process.env.QL_CLOUD_TEST_READBACK === '1'

    serve(app, rechargeRoutes.config, async (req) => {
      mainAccount(ctx, req)
      return ok({
        ...RECHARGE_RATE,
        minAmount: MIN_AMOUNT,
        tip: '积分到账后不可退款；企业对公转账请联系客服',
        goods: GOODS,
        pay: { qrcode: true, reason: '' },
      })
    })

    serve(app, rechargeRoutes.mine, async (req) => {
      const u = mainAccount(ctx, req)
      // Closing first keeps the list from showing an order as pending after its time has run out.
      closeExpired(ctx, 'user_id = ?', u.id)
      const rows = ctx.db
        .prepare('SELECT * FROM recharge_orders WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?')
        .all(u.id, LIST_LIMIT) as OrderRow[]
      return ok({
        list: rows.map((o) => ({
          orderNo: o.order_no,
          createTime: localTime(o.created_at),
          amount: o.amount_cents / 100,
          score: o.score,
          payType: o.pay_type,
          status: o.status,
        })),
      })
    })

    serve(app, rechargeRoutes.pay, async (req, body) => {
      const u = mainAccount(ctx, req)
      const payType = text(body, 'payType', { max: 20 })
      if (payType !== 'qrcode') bad('不支持的支付方式')
      const goodsId = text(body, 'goodsId', { max: 64 })
      let cents: number
      let score: number
      // A package wins over a posted amount, which is then ignored. Price and credits both come
      // from GOODS, so the client can't pair a low price with a high score.
      if (goodsId) {
        const g = GOODS.find((x) => x._id === goodsId)
        if (!g) bad('充值档位不存在')
        cents = g.amount * 100
        score = g.score
      } else {
        cents = amountCents((body as Record<string, unknown>).amount)
        score = creditsFor(cents)
      }
      // One clock reading feeds the order number, created_at and expires_at, so the lifetime is
      // exactly 5 * 60,000 = 300,000 ms.
      const now = ctx.now()
      const no = orderNo(now)
      ctx.db
        .prepare(
          `INSERT INTO recharge_orders (order_no, user_id, amount_cents, score, goods_id, pay_type, status, created_at, expires_at)
        VALUES (?, ?, ?, ?, ?, 'qrcode', 'pending', ?, ?)`,
        )
        .run(no, u.id, cents, score, goodsId, now, now + EXPIRE_MINUTES * 60_000)
      return ok({ orderNo: no, amount: cents / 100, score, codeUrl: codeUrl(ctx, no), expireMinutes: EXPIRE_MINUTES })
    })

    serve(app, rechargeRoutes.check, async (req, body) => {
      const u = mainAccount(ctx, req)
      const no = text(body, 'orderNo', { required: true, max: 64 })
      // Expiry depends on the clock alone, so it is applied before the owner is checked. The
      // select then filters by user, and someone else's order answers 404 just like an unknown
      // number.
      closeExpired(ctx, 'order_no = ?', no)
      const o = ctx.db.prepare('SELECT status FROM recharge_orders WHERE order_no = ? AND user_id = ?').get(no, u.id) as
        Pick<OrderRow, 'status'> | undefined
      if (!o) bad('订单不存在', 404)
      return ok({ paid: o.status === 'paid', status: o.status })
    })

    // What the QR code opens: a developer pays the order from it while the dev path is on.
    app.get('/recharge/qr', async (req, reply) => {
      const no = String((req.query as Record<string, unknown> | null)?.orderNo ?? '').slice(0, 64)
      const o = ctx.db.prepare('SELECT * FROM recharge_orders WHERE order_no = ?').get(no) as OrderRow | undefined
      if (o) closeExpired(ctx, 'order_no = ?', no)
      // Read again because closeExpired may have just changed the status that `o` still holds.
      const fresh = o && (ctx.db.prepare('SELECT * FROM recharge_orders WHERE order_no = ?').get(no) as OrderRow)
      return reply.type('text/html; charset=utf-8').send(qrPage(fresh, dev))
    })

    // Stands in for the provider's paid notice; never present outside tests and development.
    if (!dev) return
    app.post('/recharge/dev-pay', async (req) => {
      const no = text(req.body, 'orderNo', { required: true, max: 64 })
      const r = settlePaid(ctx, no)
      // An order that was already paid is not an error: it returns credited false with status
      // paid, so the notice can be repeated.
      if (r.status === 'closed') bad('订单已关闭，不能支付')
      return ok({ orderNo: no, ...r })
    })
  },
}
