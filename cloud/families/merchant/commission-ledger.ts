/**
 * The commission ledger ("/ops/commission"): one row per deduction of ops_deductions, newest first, with its
 * state, split result, the channel's order number, the re-deduction offer of a failed order and the order
 * whose bill mail can be resent. The ledger page asks with months or from/to; the home dashboard with an
 * empty body, which is the last 12 months. The demo account gets a week of deductions of its own.
 */
import type { CloudContext, Family } from '../../context.ts'
import { tx } from '../../db.ts'
import { bad, ok, text } from '../../envelope.ts'
import { DEMO_ACCOUNT } from '../users.ts'
import { dayNoon } from '../home.ts'
import { localDay, localDayEnd, localDayStart, localTime } from '../../dates.ts'
import { ownerOf } from './owner.ts'
import { ruleText } from './ops-commission.ts'
import { settleDeductions } from './ops-deduct.ts'
import { serve } from '../../serve.ts'
import { opsDeductRoutes } from '../../../contract/cloud/ops-deduct.ts'

type Rec = Record<string, unknown>
type Part = { name: string; rate: number }

const yuan = (fen: number) => (fen / 100).toFixed(2)

const STATE: Record<string, [string, string]> = {
  created: ['扣款中', 'wait'],
  reserved: ['扣款中', 'wait'],
  paying: ['扣款中', 'wait'],
  paid: ['已结算', 'ok'],
  failed: ['扣款失败', 'fail'],
  superseded: ['已补扣', ''],
}

/** The stand-in's split payout: the whole deduction goes to the main account once it is paid. */
function splitOf(r: Rec, parts: Part[]) {
  if (!parts.length || !['paid', 'created', 'reserved', 'paying'].includes(String(r.status))) return null
  const paid = r.status === 'paid'
  const amount = Number(r.amount)
  const at = Number(paid ? r.settled_at : r.created_at)
  return {
    cls: paid ? 'ok' : 'wait',
    text: paid ? '已分完' : '分账中',
    total: 1,
    amount,
    amountText: yuan(amount),
    items: [{ time: localTime(at).slice(5, 16), amountText: yuan(amount), stateText: paid ? '已到账' : '分账中' }],
  }
}

export function ledgerRow(r: Rec, billIds: string[]) {
  const parts = JSON.parse(String(r.split_parts)) as Part[]
  const [state, cls] = STATE[String(r.status)] ?? [String(r.status), '']
  const rule = { chargeType: r.charge_type, rate: r.rate, fixAmount: r.fix_amount }
  const failed = r.status === 'failed'
  return {
    poiName: String(r.poi_name),
    poiId: String(r.poi_id),
    gmv: Number(r.trade_amount),
    chargeType: String(r.charge_type),
    chargeRuleText: ruleText(rule),
    fee: Number(r.amount),
    state,
    ...(cls ? { cls } : {}),
    split: splitOf(r, parts),
    failReason: String(r.fail_reason),
    lastTime: localTime(Number(r.created_at)),
    baofuOrderId: String(r.baofu_order_id),
    retry: failed
      ? {
          orderId: String(r.order_id),
          poiId: String(r.poi_id),
          poiName: String(r.poi_name),
          amount: Number(r.amount),
          tradeAmount: Number(r.trade_amount),
          rate: Number(r.rate),
          chargeType: String(r.charge_type),
          fixAmount: Number(r.fix_amount),
          billIds,
          splitParts: parts,
        }
      : null,
    billOrderId: r.status === 'paid' ? String(r.order_id) : '',
    orderId: String(r.order_id),
    billIds,
    splitParts: parts.map((p) => ({ ...p, amount: Math.round((Number(r.amount) * p.rate) / 100) })),
  }
}

/** The ledger of one owner between two times (ms, both included), with its sums. */
export function commissionLedger(ctx: CloudContext, owner: string, lo: number, hi: number) {
  const rows = ctx.db
    .prepare('SELECT * FROM ops_deductions WHERE owner = ? AND created_at >= ? AND created_at <= ? ORDER BY created_at DESC, rowid DESC')
    .all(owner, lo, hi) as Rec[]
  const bills = ctx.db.prepare('SELECT bill_id FROM ops_deduct_bills WHERE owner = ? AND order_id = ? ORDER BY rowid')
  const out = rows.map((r) =>
    ledgerRow(
      r,
      (bills.all(owner, r.order_id) as { bill_id: string }[]).map((b) => b.bill_id),
    ),
  )
  const summary = { total: 0, settled: 0, pending: 0, failed: 0 }
  for (const r of out) {
    if (r.cls === 'ok') summary.settled += r.fee
    else if (r.cls === 'wait') summary.pending += r.fee
    else if (r.cls === 'fail') summary.failed += r.fee
  }
  summary.total = summary.settled + summary.pending + summary.failed
  return { rows: out, summary }
}

/** The asked period: from/to as local days, else the last `months` months (12 when not given). */
export function periodOf(body: unknown, now: number): [number, number] {
  const day = (k: string) => {
    const v = text(body, k, { max: 10 })
    if (v && !/^\d{4}-\d{2}-\d{2}$/.test(v)) bad(k + ' 必须是 YYYY-MM-DD')
    return v
  }
  const from = day('from')
  const to = day('to')
  const raw = text(body, 'months', { max: 4 })
  const months = raw ? Number(raw) : 12
  if (!Number.isInteger(months) || months < 1 || months > 36) bad('months 要在 1~36 之间')
  const d = new Date(now)
  const lo = from ? localDayStart(from) : new Date(d.getFullYear(), d.getMonth() - months, d.getDate()).getTime()
  const hi = to ? localDayEnd(to) - 1 : from ? Number.MAX_SAFE_INTEGER : now
  return [lo, hi]
}

const COLUMNS = `ALTER TABLE ops_deductions ADD COLUMN`
/** Columns that files from before the ledger lack. */
function upgrade(ctx: CloudContext): void {
  const cols = new Set((ctx.db.prepare('PRAGMA table_info(ops_deductions)').all() as { name: string }[]).map((c) => c.name))
  if (!cols.has('baofu_order_id')) ctx.db.exec(`${COLUMNS} baofu_order_id TEXT NOT NULL DEFAULT ''`)
  if (!cols.has('demo')) ctx.db.exec(`${COLUMNS} demo INTEGER NOT NULL DEFAULT 0`)
  // The dashboard's own copy of the rows is gone: it reads this ledger now.
  ctx.db.exec('DROP TABLE IF EXISTS commission_rows')
}

/**
 * A demo week for the demo account: today one paid, one pending and one failed deduction, yesterday one
 * paid, and a few before. Laid anew at a start on a later day so a long-lived demo stays current; rows
 * that did not come from the seed are never touched.
 */
function seedDemoLedger(ctx: CloudContext, owner: string): void {
  const now = ctx.now()
  const newest = ctx.db.prepare('SELECT MAX(created_at) AS t FROM ops_deductions WHERE owner = ? AND demo = 1').get(owner) as {
    t: number | null
  }
  if (newest.t !== null && localDay(newest.t) === localDay(now)) return
  const add = ctx.db.prepare(
    `INSERT INTO ops_deductions (order_id, owner, account_id, poi_id, poi_name, charge_type, rate, fix_amount, amount, trade_amount,
      split_parts, status, fail_reason, retry_of, bill_count, created_at, settled_at, baofu_order_id, demo)
     VALUES (?, ?, 'demo', ?, ?, 'RATE', 10, 0, ?, ?, '[]', ?, ?, '', 1, ?, ?, ?, 1)`,
  )
  const bill = ctx.db.prepare('INSERT INTO ops_deduct_bills (owner, bill_id, order_id) VALUES (?, ?, ?)')
  const shops: Record<string, string> = { 'poi-1001': '城南烘焙坊', 'poi-1002': '老街火锅', 'poi-1003': '悦享茶饮' }
  const today = Math.min(now, dayNoon(now, 0))
  const rows: [number, string, number, string][] = [
    [today, 'poi-1001', 100, 'paid'],
    [today - 60_000, 'poi-1002', 50, 'created'],
    [today - 120_000, 'poi-1003', 70, 'failed'],
    [dayNoon(now, 1), 'poi-1001', 100, 'paid'],
    [dayNoon(now, 2), 'poi-1002', 180, 'paid'],
    [dayNoon(now, 3), 'poi-1003', 240, 'paid'],
    [dayNoon(now, 3) - 60_000, 'poi-1001', 60, 'failed'],
    [dayNoon(now, 4), 'poi-1002', 150, 'paid'],
    [dayNoon(now, 5), 'poi-1003', 320, 'paid'],
    [dayNoon(now, 6), 'poi-1001', 90, 'paid'],
  ]
  tx(ctx.db, () => {
    ctx.db
      .prepare('DELETE FROM ops_deduct_bills WHERE order_id IN (SELECT order_id FROM ops_deductions WHERE owner = ? AND demo = 1)')
      .run(owner)
    ctx.db.prepare('DELETE FROM ops_deductions WHERE owner = ? AND demo = 1').run(owner)
    rows.forEach(([at, poi, fee, status], i) => {
      const orderId = `DEMO${localDay(at).replace(/-/g, '')}${i}`
      const reason = status === 'failed' ? '银行卡余额不足（模拟）' : ''
      add.run(orderId, owner, poi, shops[poi], fee, fee * 10, status, reason, at, status === 'created' ? null : at, 'BF' + orderId.slice(4))
      bill.run(owner, `${poi}_${localDay(at)}_${fee * 10}`, orderId)
    })
  })
}

export const commissionLedgerFamily: Family = {
  name: 'commission-ledger',
  seed(ctx) {
    upgrade(ctx)
    const demo = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { id: string } | undefined
    if (demo) seedDemoLedger(ctx, demo.id)
  },
  routes(app, ctx) {
    serve(app, opsDeductRoutes.commission, async (req) => {
      const { owner } = ownerOf(ctx, req)
      settleDeductions(ctx, owner)
      const [lo, hi] = periodOf(req.body, ctx.now())
      return ok(commissionLedger(ctx, owner, lo, hi))
    })
  },
}
