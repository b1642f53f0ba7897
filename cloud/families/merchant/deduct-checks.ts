/**
 * What the platform checks of a deduction before the channel withholds it: each bill lies inside the
 * contract's period, and the amount is the contract's own. Fixed fees are recomputed from the rule; a bill
 * by rate is found among the shop's withdrawals or settlement days in the back office (the same figures the
 * client built it from) and its fee recomputed at the contract's rate.
 */
import type { CloudContext } from '../../context.ts'
import { localDay } from '../../dates.ts'
import { readMirror } from './ops-accounts.ts'

type Rec = Record<string, unknown>
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/
const yuan = (fen: number) => (fen / 100).toFixed(2)

export const chargeTypeOf = (c: Rec) => {
  const t = text(c.chargeType).toUpperCase()
  return ['RATE', 'DAY', 'MONTH', 'YEAR'].includes(t) ? t : 'RATE'
}

/** Rounded to whole fen, halves upward. */
export const rateFee = (base: number, rate: number) => Math.floor((base * rate) / 100 + 0.5)

/** The period as "from ~ to", and whether a day lies in it; a contract without one of its ends is open there. */
function periodOf(c: Rec) {
  const from = DAY_RE.test(text(c.startDate)) ? text(c.startDate) : ''
  const to = DAY_RE.test(text(c.endDate)) ? text(c.endDate) : ''
  return {
    text: `${from || '—'} ~ ${to || '—'}`,
    holds: (day: string) => DAY_RE.test(day) && (!from || day >= from) && (!to || day <= to),
  }
}

const intIn = (v: unknown, lo: number, hi: number) => {
  const n = parseInt(text(v), 10)
  return Number.isInteger(n) && n >= lo && n <= hi ? n : 1
}

/** Whether a day is a charge day of a fixed-fee rule (a day of the month past its end falls on its last day). */
export function isChargeDay(day: string, c: Rec): boolean {
  const [y, m, d] = day.split('-').map(Number)
  const probe = new Date(y, m - 1, d)
  if (probe.getFullYear() !== y || probe.getMonth() !== m - 1 || probe.getDate() !== d) return false
  const type = chargeTypeOf(c)
  if (type === 'DAY') return true
  if (type === 'YEAR' && m !== intIn(c.chargeMonth, 1, 12)) return false
  const last = new Date(y, m, 0).getDate()
  return d === Math.min(intIn(c.chargeDay, 1, 31), last)
}

interface Figure {
  day: string
  amount: number
}

/** The back-office merchant holding the contract's shop: by the shop's POI id, else by the mirror's account. */
function merchantOf(ctx: CloudContext, owner: string, c: Rec): { id: number; platform: string } | undefined {
  const platform = text(c.platform)
  const byShop = ctx.db
    .prepare('SELECT m.id, m.platform FROM bo_shops s JOIN bo_merchants m ON m.id = s.merchant_id WHERE s.poi_id = ? AND m.platform = ?')
    .get(text(c.poiId), platform) as { id: number; platform: string } | undefined
  if (byShop || !text(c.accountId)) return byShop
  const acc = readMirror(ctx.db, owner).find((a) => text(a.id) === text(c.accountId))
  if (!acc || !text(acc.accountId)) return undefined
  return ctx.db
    .prepare('SELECT id, platform FROM bo_merchants WHERE platform = ? AND account_id = ?')
    .get(text(acc.platform) || platform, text(acc.accountId)) as { id: number; platform: string } | undefined
}

/** The signed contracts of an owner, in the order the user info lists them. */
function signedContracts(ctx: CloudContext, owner: string): Rec[] {
  const rows = ctx.db
    .prepare(`SELECT data FROM ops_commission_binds WHERE owner = ? AND status <> 'PENDING_SIGN' ORDER BY created_at, rowid`)
    .all(owner) as { data: string }[]
  return rows.map((r) => JSON.parse(r.data) as Rec)
}

/**
 * The bills by rate a contract can hold, by id, built as the client builds them: a withdrawal of its shop, or
 * a settlement day of its shop (a day without a shop only for the first contract of its account).
 */
function rateFigures(ctx: CloudContext, owner: string, c: Rec): Map<string, Figure> | null {
  const m = merchantOf(ctx, owner, c)
  if (!m) return null
  const out = new Map<string, Figure>()
  const poiId = text(c.poiId)
  if (m.platform === 'douyinlaike') {
    const rows = ctx.db
      .prepare('SELECT bill_id, withdraw_time, amount FROM bo_withdrawals WHERE merchant_id = ? AND poi_id = ?')
      .all(m.id, poiId) as {
      bill_id: string
      withdraw_time: number
      amount: number
    }[]
    for (const r of rows) out.set(r.bill_id, { day: r.withdraw_time ? localDay(r.withdraw_time * 1000) : '', amount: r.amount })
    return out
  }
  const key = poiId || text(c.accountId)
  const contracts = signedContracts(ctx, owner)
  const firstOfAccount = contracts.find((x) => text(x.accountId) === text(c.accountId))
  const takesShopless = !!firstOfAccount && text(firstOfAccount.poiId) === poiId
  const acc = readMirror(ctx.db, owner).find((a) => text(a.id) === text(c.accountId))
  const remote = text(((acc?.shops ?? []) as Rec[]).find((s) => text(s.id || s.poiId) === poiId)?.remoteId)
  const ownShop = (shopId: string) =>
    shopId === poiId || (!!remote && shopId === remote && !contracts.some((x) => text(x.poiId) === shopId))
  const days = ctx.db.prepare('SELECT date, amount, shop_id, ex_id FROM bo_days WHERE merchant_id = ? ORDER BY date, rowid').all(m.id) as {
    date: string
    amount: number
    shop_id: string
    ex_id: string
  }[]
  const seen = new Map<string, number>()
  for (const d of days) {
    if (d.shop_id ? !ownShop(d.shop_id) : !takesShopless) continue
    let id = 'mt_' + key + '_' + (d.shop_id ? d.shop_id + '_' : '') + d.date + (d.ex_id ? '_' + d.ex_id : '')
    const n = (seen.get(id) ?? 0) + 1
    seen.set(id, n)
    if (n > 1) id += '_' + n
    out.set(id, { day: d.date, amount: d.amount })
  }
  return out
}

/** Why the deduction of these bills under this contract is refused; "" when it may go to the channel. */
export function deductRefusal(ctx: CloudContext, owner: string, c: Rec, billIds: string[], amount: number): string {
  const period = periodOf(c)
  const type = chargeTypeOf(c)
  let due = 0
  if (type === 'RATE') {
    const figures = rateFigures(ctx, owner, c)
    if (!figures) return '平台流水里找不到这家门店，账单无法核对'
    for (const id of billIds) {
      const f = figures.get(id)
      if (!f) return `账单 ${id} 不在这家门店的平台流水里`
      if (!period.holds(f.day)) return `账单 ${f.day || id} 不在签约期内（${period.text}）`
      due += rateFee(f.amount, Number(c.rate) || 0)
    }
  } else {
    const key = text(c.poiId) || text(c.accountId)
    const fee = Math.round(Number(c.fixAmount) || 0)
    for (const id of billIds) {
      const day = id.startsWith(key + '_') ? id.slice(key.length + 1) : ''
      if (!DAY_RE.test(day)) return `账单 ${id} 不是这份签约的账单`
      if (!period.holds(day)) return `账单 ${day} 不在签约期内（${period.text}）`
      if (!isChargeDay(day, c)) return `账单 ${day} 不是签约规则的扣款日`
      due += fee
    }
  }
  return due === amount ? '' : `扣款金额与签约不符：这些账单应扣 ${yuan(due)} 元`
}

/**
 * A settlement day of an account under one contract's bill id: "mt_" + the contract's key + "_" + rest, where
 * rest (the day's shop, date, extra id and repeat number) is the same whichever contract billed it. Earlier
 * builds billed a shop's days to its account's first contract, and the account's first contract can change,
 * so one day may stand under two ids; rest and the account tell it. "" for any other bill.
 */
export function settlementRest(billId: string, key: string): string {
  const head = 'mt_' + key + '_'
  return key && billId.startsWith(head) && billId.length > head.length ? billId.slice(head.length) : ''
}

/** The date inside a settlement bill's rest. */
export const restDay = (rest: string) => /(?:^|_)(\d{4}-\d{2}-\d{2})(?=_|$)/.exec(rest)?.[1] ?? rest

/** The account of a deduction: its contract's, or the one it was booked with when that contract is gone. */
export function accountOfOrder(ctx: CloudContext, owner: string, poiId: string, booked: string): string {
  const r = ctx.db
    .prepare(`SELECT account_id FROM ops_commission_binds WHERE owner = ? AND poi_id = ? ORDER BY status = 'PENDING_SIGN', rowid LIMIT 1`)
    .get(owner, poiId) as { account_id: string } | undefined
  return r ? text(r.account_id) : booked
}

export interface HeldDay {
  billId: string
  orderId: string
  status: string
  amount: number
}

/**
 * The deductions in these states holding the same settlement day as billId (of the contract keyed poiId on
 * accountId) under another contract's id of that account.
 */
export function sameDayOrders(
  ctx: CloudContext,
  owner: string,
  bill: { billId: string; poiId: string; accountId: string },
  statuses: string[],
): HeldDay[] {
  const { billId, poiId, accountId } = bill
  const rest = settlementRest(billId, poiId)
  if (!rest || !statuses.length) return []
  const rows = ctx.db
    .prepare(
      `SELECT b.bill_id, d.order_id, d.status, d.amount, d.poi_id, d.account_id FROM ops_deduct_bills b
       JOIN ops_deductions d ON d.order_id = b.order_id
       WHERE b.owner = ? AND b.bill_id <> ? AND substr(b.bill_id, -?) = ? AND d.status IN (${statuses.map(() => '?').join(', ')})
       ORDER BY d.created_at DESC, d.rowid DESC`,
    )
    .all(owner, billId, rest.length + 1, '_' + rest, ...statuses) as {
    bill_id: string
    order_id: string
    status: string
    amount: number
    poi_id: string
    account_id: string
  }[]
  return rows
    .filter((r) => r.bill_id === 'mt_' + r.poi_id + '_' + rest && accountOfOrder(ctx, owner, r.poi_id, r.account_id) === accountId)
    .map((r) => ({ billId: r.bill_id, orderId: r.order_id, status: r.status, amount: r.amount }))
}
