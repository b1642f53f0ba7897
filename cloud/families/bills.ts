/**
 * "/users/bills": the user's credit ledger, newest first, read from the rows booked with every change of
 * the balance (ledger.ts), so the rows and their balances add up to the account's balance.
 */
import type { CloudContext, Family, UserRow } from '../context.ts'
import { bad, ok } from '../envelope.ts'
import { localTime } from '../dates.ts'
import type { LedgerRow } from './ledger.ts'
import { serve } from '../serve.ts'
import { billsRoutes, type BillsReply, type BillsRequest } from '../../contract/cloud/bills.ts'
import type { WireBody } from '../../contract/cloud/route.ts'

/**
 * The list is both the source of the Kind type and the run-time check on the request, so a new
 * kind also needs its condition in billsOf.
 */
const KINDS = ['all', 'consume', 'income'] as const
type Kind = (typeof KINDS)[number]
const MAX_PAGE_SIZE = 100

const credits = (cents: number) => Math.round(cents) / 100

/**
 * Reads a whole number of at least 1. Missing, null or empty input gives the fallback, and numeric
 * text such as '3' is accepted. 0, 2.5 and true are refused, while a value above max is lowered to
 * it, so a pageSize of 5000 becomes 100.
 */
function whole(v: unknown, field: string, fallback: number, max: number): number {
  if (v === undefined || v === null || v === '') return fallback
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 1) bad('参数格式错误：' + field)
  return Math.min(n, max)
}

export function billsOf(ctx: CloudContext, u: UserRow, b: WireBody<BillsRequest>): BillsReply {
  const page = whole(b.page, 'page', 1, 1_000_000)
  const pageSize = whole(b.pageSize, 'pageSize', 20, MAX_PAGE_SIZE)
  const kind = (b.type === undefined || b.type === null || b.type === '' ? 'all' : b.type) as Kind
  // The cast above proves nothing about the input; this check does, and it must stay ahead of the
  // query text built from kind.
  if (!KINDS.includes(kind)) bad('参数格式错误：type')
  // Only these fixed fragments enter the SQL, never request text. A row of zero cents would appear
  // under 'all' alone.
  const where = kind === 'consume' ? 'AND cents < 0' : kind === 'income' ? 'AND cents > 0' : ''
  // Left unfiltered on purpose of the summary, which describes the whole ledger. COALESCE turns
  // the NULL that SUM gives for no rows into 0.
  const sums = ctx.db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN cents < 0 THEN -cents ELSE 0 END), 0) AS out,
      COALESCE(SUM(CASE WHEN cents > 0 THEN cents ELSE 0 END), 0) AS inc FROM credit_ledger WHERE user_id = ?`,
    )
    .get(u.id) as { n: number; out: number; inc: number }
  // Counted with the filter, so a client can work out the number of pages for the chosen kind.
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM credit_ledger WHERE user_id = ? ${where}`).get(u.id) as { n: number }).n
  // Sorting by seq keeps entries booked in the same millisecond in a fixed order. Page 3 of 20
  // skips 40 rows; a page past the end gives an empty list.
  const rows = ctx.db
    .prepare(`SELECT * FROM credit_ledger WHERE user_id = ? ${where} ORDER BY seq DESC LIMIT ? OFFSET ?`)
    .all(u.id, pageSize, (page - 1) * pageSize) as LedgerRow[]
  const list = rows.map((r) => ({
    _id: r.id,
    createTime: localTime(r.created_at),
    type: r.type,
    typeText: r.type_text,
    name: r.name,
    remark: r.remark,
    amount: credits(r.cents),
    balanceAfter: credits(r.balance_after),
  }))
  return { list, total, page, pageSize, summary: { consume: credits(sums.out), income: credits(sums.inc), count: sums.n } }
}

export const billsFamily: Family = {
  name: 'bills',
  routes(app, ctx) {
    serve(app, billsRoutes.bills, async (req, body) => {
      const u = ctx.user(req)
      // The ledger is the main account's, as top-ups and sub-account management are.
      if (u.is_sub) bad('子账号不能查看账单，请用主账号操作', 403)
      return ok(billsOf(ctx, u, body))
    })
  },
}
