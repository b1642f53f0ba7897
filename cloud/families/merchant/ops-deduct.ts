/**
 * Commission deductions: which bills are held, and the deduction of items, each decided in one SQLite
 * transaction so a bill id is taken once, and so is a settlement day under another contract's id of it
 * (deduct-checks.ts: sameDayOrders), and only inside its contract's period for the contract's own
 * amount (deduct-checks.ts). The payment channel is stood in: it numbers each deduction it takes, and a
 * created deduction turns paid a few seconds later, or failed for a card marked by the test-only
 * POST /ops/dev/card-fail {poiId}; a retry, or a later order that takes all its bills again, marks a failed
 * order "superseded". Split lists
 * live on the mirror's shop rows. The ledger of these deductions is commission-ledger.ts.
 */
import { randomInt } from 'node:crypto'
import type { CloudContext, Family } from '../../context.ts'
import { tx } from '../../db.ts'
import { localTime } from '../../dates.ts'
import { bad, ok, text } from '../../envelope.ts'
import { ownerOf } from './owner.ts'
import { patchMirrorShop, readMirror } from './ops-accounts.ts'
import { outboxMailer } from './ops-commission.ts'
import { serve } from '../../serve.ts'
import { accountOfOrder, chargeTypeOf, deductRefusal, restDay, sameDayOrders, settlementRest } from './deduct-checks.ts'
import { opsDeductRoutes } from '../../../contract/cloud/ops-deduct.ts'

/**
 * Orders count as due once created_at lies at least this many milliseconds back. No timer is
 * involved: the change is written by the next settleDeductions call after that.
 */
export const PAY_DELAY_MS = 3_000
/**
 * Statuses that keep a bill taken. 'failed' and 'superseded' are left out, which is what lets
 * their bills be deducted again. heldSql builds one placeholder per entry, so callers of its
 * default form must bind the whole list.
 */
const HELD = ['reserved', 'paying', 'paid', 'created']

/**
 * The key of ops_deduct_bills includes order_id, so a bill may sit under several orders, for
 * instance a failed one and its retry. The table therefore doesn't stop a double deduction; the
 * held check in the deduct route does, inside the same transaction as the insert.
 */
const schema = `
CREATE TABLE IF NOT EXISTS ops_deductions (
  order_id TEXT PRIMARY KEY, owner TEXT NOT NULL, account_id TEXT NOT NULL, poi_id TEXT NOT NULL, poi_name TEXT NOT NULL,
  charge_type TEXT NOT NULL, rate REAL NOT NULL, fix_amount INTEGER NOT NULL, amount INTEGER NOT NULL, trade_amount INTEGER NOT NULL,
  split_parts TEXT NOT NULL, status TEXT NOT NULL, fail_reason TEXT NOT NULL DEFAULT '', retry_of TEXT NOT NULL DEFAULT '',
  bill_count INTEGER NOT NULL, created_at INTEGER NOT NULL, settled_at INTEGER, baofu_order_id TEXT NOT NULL DEFAULT '',
  demo INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS ops_deduct_bills (owner TEXT NOT NULL, bill_id TEXT NOT NULL, order_id TEXT NOT NULL, PRIMARY KEY (owner, bill_id, order_id));
CREATE TABLE IF NOT EXISTS ops_card_fail (owner TEXT NOT NULL, poi_id TEXT NOT NULL, PRIMARY KEY (owner, poi_id));
`

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Numbers are accepted as ids and turned into text; any other type becomes '', which callers treat
 * as missing. Trimming comes before the cut to max.
 */
const str = (v: unknown, max = 100) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')
/**
 * Rounds to a whole number of fen without converting from yuan. Unreadable input gives NaN and
 * null gives 0, so callers test with !(x > 0) or fall back with ||.
 */
const fen = (v: unknown) => (Number.isFinite(Number(v)) ? Math.round(Number(v)) : NaN)

/** A split list: at most 20 named parts whose rates add up to 100, or none. */
export function cleanSplit(v: unknown): { name: string; rate: number }[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) bad('splitParts 必须是列表')
  if (v.length > 20) bad('分账最多 20 人')
  // An entry that isn't an object becomes an empty name with a NaN rate, so the loop below refuses
  // it with a message and no property read fails.
  const parts = v.map((p) => ({ name: str(isRec(p) ? p.name : '', 30), rate: Number(isRec(p) ? p.rate : NaN) }))
  for (const p of parts) {
    if (!p.name) bad('分账人姓名不能为空')
    // The negated range test also catches NaN. For decimals, the rate times 100 is compared with
    // itself kept to six places, which absorbs floating-point noise: 1.1 gives 110.00000000000001
    // and passes as 110, while 33.333 gives 3333 against 3333.3 and is refused.
    if (!(p.rate > 0 && p.rate <= 100) || Math.round(p.rate * 100) !== Math.round(p.rate * 100 * 1e6) / 1e6)
      bad('分账比例要在 0~100 之间，最多两位小数')
  }
  // Adds up in hundredths of a percent and rounds once, so 33.33 + 33.33 + 33.34 comes to exactly
  // 10000. An empty list skips the total check and means no split.
  const sum = Math.round(parts.reduce((t, p) => t + p.rate * 100, 0))
  if (parts.length && sum !== 10000) bad(`分账比例合计必须是 100%，现在是 ${(sum / 100).toFixed(2)}%`)
  return parts
}

/** The channel's answer: created orders older than the delay are paid, or failed for a marked card. */
export function settleDeductions(ctx: CloudContext, owner: string): void {
  tx(ctx.db, () => {
    // Demo rows are left out and keep the status they were stored with. An order past the delay
    // stays 'created', and its bills stay held, until this runs for its owner.
    const due = ctx.db
      .prepare(`SELECT order_id, poi_id FROM ops_deductions WHERE owner = ? AND status = 'created' AND demo = 0 AND created_at <= ?`)
      .all(owner, ctx.now() - PAY_DELAY_MS) as { order_id: string; poi_id: string }[]
    for (const d of due) {
      // The card mark is read at settlement, not when the order was made, so setting or clearing
      // it during the delay still decides the outcome.
      const failed = !!ctx.db.prepare('SELECT 1 FROM ops_card_fail WHERE owner = ? AND poi_id = ?').get(owner, d.poi_id)
      // settled_at is the time of this call, which can be much later than created_at plus the
      // delay.
      ctx.db
        .prepare(`UPDATE ops_deductions SET status = ?, fail_reason = ?, settled_at = ? WHERE order_id = ?`)
        .run(failed ? 'failed' : 'paid', failed ? '银行卡余额不足（模拟）' : '', ctx.now(), d.order_id)
    }
  })
}

/**
 * The default form binds owner, bill id, then every HELD status. With 'IS NOT NULL' only owner and
 * bill id are bound and any status matches. The newest order wins, and rowid settles ties between
 * orders created in the same millisecond.
 */
const heldSql = (status = 'IN (' + HELD.map(() => '?').join(', ') + ')') =>
  `SELECT d.order_id, d.status, d.amount FROM ops_deduct_bills b JOIN ops_deductions d ON d.order_id = b.order_id
   WHERE b.owner = ? AND b.bill_id = ? AND d.status ${status} ORDER BY d.created_at DESC, d.rowid DESC LIMIT 1`

/**
 * A failed order whose every bill a newer order has taken again (the daily pass deducts failed bills anew,
 * without naming the order, and maybe under another contract's id of the same day) is replaced: it is no
 * longer offered for a re-deduction nor counted as failed.
 */
function supersedeRetaken(ctx: CloudContext, owner: string, bills: { billIds: string[]; poiId: string; accountId: string }): void {
  const failed = ctx.db.prepare(
    `SELECT DISTINCT d.order_id FROM ops_deduct_bills b JOIN ops_deductions d ON d.order_id = b.order_id
     WHERE b.owner = ? AND b.bill_id = ? AND d.status = 'failed'`,
  )
  // Collects failed orders that share a bill id with the new order, plus those for the same day
  // under another contract's id. One order can turn up both ways or through several bills, hence
  // the Set.
  const orders = new Set(
    bills.billIds.flatMap((id) => [
      ...(failed.all(owner, id) as { order_id: string }[]).map((r) => r.order_id),
      ...sameDayOrders(ctx, owner, { ...bills, billId: id }, ['failed']).map((r) => r.orderId),
    ]),
  )
  const held = ctx.db.prepare(heldSql())
  for (const orderId of orders) {
    const order = ctx.db.prepare('SELECT poi_id, account_id FROM ops_deductions WHERE order_id = ?').get(orderId) as {
      poi_id: string
      account_id: string
    }
    const accountId = accountOfOrder(ctx, owner, order.poi_id, order.account_id)
    // Takes all bills of the failed order, not just those the new order names, because the order
    // may only be replaced when none of them is left unpaid.
    const ids = (
      ctx.db.prepare('SELECT bill_id FROM ops_deduct_bills WHERE owner = ? AND order_id = ?').all(owner, orderId) as {
        bill_id: string
      }[]
    ).map((r) => r.bill_id)
    // A bill is open if no held order has its id and none covers its day. If a failed order had
    // bills A and B and the new one takes only A, B is open and the order stays 'failed', so B can
    // still be retried.
    const open = ids.some(
      (id) => !held.get(owner, id, ...HELD) && !sameDayOrders(ctx, owner, { billId: id, poiId: order.poi_id, accountId }, HELD).length,
    )
    if (open) continue
    ctx.db
      .prepare(`UPDATE ops_deductions SET status = 'superseded' WHERE owner = ? AND order_id = ? AND status = 'failed'`)
      .run(owner, orderId)
  }
}

export const opsDeductFamily: Family = {
  name: 'ops-deduct',
  schema,
  routes(app, ctx) {
    const dev = process.env.QL_CLOUD_TEST_READBACK === '1'

    serve(app, opsDeductRoutes.deducted, async (req) => {
      const { owner } = ownerOf(ctx, req)
      // Settling first makes the statuses below reflect deductions whose delay has just run out.
      settleDeductions(ctx, owner)
      const ids =
        isRec(req.body) && Array.isArray(req.body.billIds) ? (req.body.billIds as unknown[]).map((x) => str(x, 200)).filter(Boolean) : []
      if (ids.length > 5000) bad('一次最多查 5000 张账单')
      const map: Record<string, { status: string; orderId: string; amount: number }> = {}
      // Looks up any status, so a bill whose latest order failed or was superseded is still
      // reported, with that status.
      const q = ctx.db.prepare(heldSql('IS NOT NULL'))
      const contracts = ctx.db.prepare('SELECT poi_id, account_id FROM ops_commission_binds WHERE owner = ?').all(owner) as {
        poi_id: string
        account_id: string
      }[]
      for (const id of ids) {
        const r = q.get(owner, id) as { order_id: string; status: string; amount: number } | undefined
        if (r) map[id] = { status: r.status, orderId: r.order_id, amount: r.amount }
        // A held bill has its final answer. A failed, superseded or unknown one goes on to the
        // same-day search.
        if (r && HELD.includes(r.status)) continue
        // The same day paid or in flight under another contract's id is as good as this bill deducted.
        const twin = contracts
          .filter((c) => c.poi_id && settlementRest(id, c.poi_id))
          .flatMap((c) => sameDayOrders(ctx, owner, { billId: id, poiId: c.poi_id, accountId: c.account_id }, HELD))[0]
        // Overwrites a failed or superseded entry set above, since a held order for the same day
        // matters more to the caller.
        if (twin) map[id] = { status: twin.status, orderId: twin.orderId, amount: twin.amount }
      }
      return ok({ map })
    })

    serve(app, opsDeductRoutes.deduct, async (req) => {
      const { owner } = ownerOf(ctx, req)
      const items = isRec(req.body) ? req.body.items : undefined
      if (!Array.isArray(items) || !items.length) bad('items 必须是非空列表')
      if (items.length > 200) bad('一次最多提交 200 家门店')
      // Items run in order and see each other's inserts: if two items name the same bill, the
      // first takes it and the second is refused. A refusal is returned as a row, so the other
      // items still go through. The callback has no await, so no other request can run between the
      // checks and the inserts.
      const results = tx(ctx.db, () =>
        (items as unknown[]).map((raw) => {
          const it = isRec(raw) ? raw : {}
          const poiId = str(it.poiId, 64)
          const poiName = str(it.poiName)
          const row = (okay: boolean, message = '') => ({ ok: okay, poiId, poiName, message })
          // The contract terms come from the stored row, not from the request, and a contract
          // still waiting for its signature doesn't count.
          const signed = ctx.db
            .prepare(`SELECT data, account_id FROM ops_commission_binds WHERE owner = ? AND poi_id = ? AND status <> 'PENDING_SIGN'`)
            .get(owner, poiId) as { data: string; account_id: string } | undefined
          if (!poiId || !signed) return row(false, '门店未签约')
          // Duplicates must go before the inserts: a repeated id would break the primary key of
          // ops_deduct_bills and inflate bill_count.
          const billIds = Array.isArray(it.billIds) ? [...new Set((it.billIds as unknown[]).map((x) => str(x, 200)).filter(Boolean))] : []
          const amount = fen(it.amount)
          // Written as !(amount > 0) so that NaN is refused along with zero and negative amounts.
          // An amount of 0.4 rounds to 0 and is refused too.
          if (!billIds.length || !(amount > 0)) return row(false, '没有要扣的账单')
          const held = ctx.db.prepare(heldSql())
          if (billIds.some((id) => held.get(owner, id, ...HELD))) return row(false, '账单已扣过款')
          const contract = JSON.parse(signed.data) as Rec
          const mine = { poiId, accountId: signed.account_id }
          // The check above only matches identical bill ids; this one finds the same settlement
          // day already held under a different id.
          const twin = billIds.find((id) => sameDayOrders(ctx, owner, { ...mine, billId: id }, HELD).length)
          if (twin) return row(false, `该门店这一天已扣过款（${restDay(settlementRest(twin, poiId))}）`)
          const refused = deductRefusal(ctx, owner, contract, billIds, amount)
          if (refused) return row(false, refused)
          let split: { name: string; rate: number }[]
          // cleanSplit reports a bad list by throwing. Catching it here refuses this item alone,
          // and it happens before anything is written for the item.
          try {
            split = cleanSplit(it.splitParts)
          } catch (e) {
            return row(false, e instanceof Error ? e.message : String(e))
          }
          // Items of one batch can share a millisecond, so the six random digits (100000 to
          // 999999) are what tell their ids apart.
          const orderId = 'D' + ctx.now().toString(36).toUpperCase() + randomInt(1e5, 1e6)
          // Status 'created' with created_at starts the payment delay. A RATE contract stores its
          // rate with fix_amount 0, and any other type stores the fixed amount with rate 0. A
          // missing, unreadable or zero tradeAmount falls back to the deducted amount.
          ctx.db
            .prepare(
              `INSERT INTO ops_deductions (order_id, owner, account_id, poi_id, poi_name, charge_type, rate, fix_amount, amount, trade_amount,
                split_parts, status, retry_of, bill_count, created_at, baofu_order_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'created', ?, ?, ?, ?)`,
            )
            .run(
              orderId,
              owner,
              str(it.accountId, 64) || str(contract.accountId, 64),
              poiId,
              poiName || str(contract.poiName),
              chargeTypeOf(contract),
              chargeTypeOf(contract) === 'RATE' ? Number(contract.rate) || 0 : 0,
              chargeTypeOf(contract) === 'RATE' ? 0 : fen(contract.fixAmount) || 0,
              amount,
              fen(it.tradeAmount) || amount,
              JSON.stringify(split),
              str(it.retryOf, 64),
              billIds.length,
              ctx.now(),
              'BF' + localTime(ctx.now()).replace(/\D/g, '') + randomInt(1e5, 1e6),
            )
          const put = ctx.db.prepare('INSERT INTO ops_deduct_bills (owner, bill_id, order_id) VALUES (?, ?, ?)')
          for (const id of billIds) put.run(owner, id, orderId)
          // Takes effect only if the named order belongs to this owner and is still 'failed';
          // otherwise no row changes and the new deduction stands anyway.
          if (it.retryOf) {
            ctx.db
              .prepare(`UPDATE ops_deductions SET status = 'superseded' WHERE owner = ? AND order_id = ? AND status = 'failed'`)
              .run(owner, str(it.retryOf, 64))
          }
          // Must follow the bill inserts: the new order's 'created' status on those bills is what
          // makes them count as held when older failed orders are examined.
          supersedeRetaken(ctx, owner, { ...mine, billIds })
          return { ...row(true), orderId }
        }),
      )
      return ok({ results })
    })

    serve(app, opsDeductRoutes.split, async (req) => {
      const { owner, user } = ownerOf(ctx, req)
      if (user.is_sub) bad('分账名单由主账号设置', 403)
      const platform = text(req.body, 'platform', { required: true, max: 20 })
      const shopId = text(req.body, 'shopId', { required: true, max: 64 })
      // Here a bad list fails the whole request, unlike in the deduct route, where it only refuses
      // one item.
      const parts = cleanSplit((req.body as Rec)?.parts)
      const accounts = readMirror(ctx.db, owner).filter((a) => a.platform === platform)
      // shopId may be either the shop row's id or its poiId, searched only within accounts of the
      // given platform.
      const holder = accounts.find((a) => Array.isArray(a.shops) && (a.shops as Rec[]).some((x) => x.id === shopId || x.poiId === shopId))
      const done =
        holder &&
        patchMirrorShop(ctx.db, owner, String(holder.id), shopId, parts.length ? { splitParts: parts } : { splitParts: undefined })
      if (!done) bad('云端店铺名单里没有这家门店，请先在「店铺绑定」刷新', 404)
      return ok({ parts }, parts.length ? '分账名单已保存' : '已清除分账')
    })

    // The bill of one settled deduction, mailed again to the contract's signing address.
    serve(app, opsDeductRoutes.resendBill, async (req) => {
      const { owner } = ownerOf(ctx, req)
      // Lets a deduction whose delay has just passed count as paid, so its bill can be sent.
      settleDeductions(ctx, owner)
      const orderId = text(req.body, 'orderId', { max: 64 })
      const poiId = text(req.body, 'poiId', { max: 64 })
      // An order id takes precedence; without one, the shop's newest paid deduction is used. The
      // lookup by order id accepts any status, which is why 'paid' is tested again below.
      const d = (
        orderId
          ? ctx.db.prepare('SELECT * FROM ops_deductions WHERE owner = ? AND order_id = ?').get(owner, orderId)
          : ctx.db
              .prepare(`SELECT * FROM ops_deductions WHERE owner = ? AND poi_id = ? AND status = 'paid' ORDER BY created_at DESC LIMIT 1`)
              .get(owner, poiId)
      ) as Rec | undefined
      if (!d || d.status !== 'paid') bad('没有这笔已结算的扣款', 404)
      const c = ctx.db.prepare('SELECT data FROM ops_commission_binds WHERE owner = ? AND poi_id = ?').get(owner, d.poi_id) as
        { data: string } | undefined
      // The address comes from the contract as stored now, not from the deduction. A missing
      // contract and a missing signEmail both end as '' and are refused.
      const email = c ? String((JSON.parse(c.data) as Rec).signEmail ?? '') : ''
      if (!email) bad('这家门店没有签约邮箱')
      const mail = outboxMailer(ctx).send(
        email,
        '代运营抽佣账单',
        `门店「${d.poi_name}」扣款 ${(Number(d.amount) / 100).toFixed(2)} 元，订单 ${d.order_id}。`,
      )
      if (!mail.sent) bad(mail.reason || '账单未发出')
      return ok({ email }, '账单邮件已重发')
    })

    // Routes registered below this line exist only with the test flag set, so ordinary routes must
    // stay above it.
    if (!dev) return
    app.post('/ops/dev/card-fail', async (req) => {
      const { owner } = ownerOf(ctx, req)
      const poiId = text(req.body, 'poiId', { required: true, max: 64 })
      // Only a literal true clears the mark; leaving it out or sending any other value marks the
      // card. Marking twice is harmless because the insert ignores an existing row.
      const off = (req.body as Rec)?.off === true
      if (off) ctx.db.prepare('DELETE FROM ops_card_fail WHERE owner = ? AND poi_id = ?').run(owner, poiId)
      else ctx.db.prepare('INSERT OR IGNORE INTO ops_card_fail (owner, poi_id) VALUES (?, ?)').run(owner, poiId)
      return ok({ poiId, failing: !off })
    })
  },
}
