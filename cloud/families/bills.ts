/**
 * "/users/bills": the user's credit ledger, newest first. The AI entries are read from the billing
 * reservations (the pre-charge, then the settlement's difference, the refund or the time-out release), the
 * top-ups from the paid orders of recharge_orders.
 * Whatever the balance holds beyond all entries is the opening credit of the account, dated at its creation,
 * so each entry's balance after it adds up to today's balance.
 */
import type { CloudContext, Family, UserRow } from '../context.ts'
import { tx } from '../db.ts'
import { bad, ok } from '../envelope.ts'
import { PLATFORM_MODELS } from './model-seed.ts'
import { localTime } from '../dates.ts'

const KINDS = ['all', 'consume', 'income'] as const
type Kind = (typeof KINDS)[number]
const MAX_PAGE_SIZE = 100

const CALL_TEXT: Record<string, string> = {
  canvas_chat: 'AI 对话',
  canvas_image: 'AI 绘图',
  canvas_video: 'AI 视频',
  canvas_music: 'AI 音乐',
  canvas_speech: 'AI 配音',
}

// Every change of the balance, one row each; seq keeps a reservation's own steps in order at one instant.
const ENTRIES = `
  SELECT 'pre-' || request_id AS id, created_at AS t, 0 AS seq, 'precharge' AS type, 'AI 消耗（预扣）' AS type_text,
    model_id, type AS call, -reserved_cents AS cents FROM billing_reservations WHERE user_id = @uid
  UNION ALL
  SELECT 'set-' || request_id, closed_at, 1, CASE WHEN cost_cents > reserved_cents THEN 'settle' ELSE 'settle_return' END,
    CASE WHEN cost_cents > reserved_cents THEN '结算补扣' ELSE '结算退回差额' END,
    model_id, type, reserved_cents - cost_cents FROM billing_reservations
    WHERE user_id = @uid AND status = 'settled' AND cost_cents <> reserved_cents
  UNION ALL
  SELECT 'ref-' || request_id, closed_at, 1, CASE status WHEN 'expired' THEN 'refund_expired' ELSE 'refund' END,
    CASE status WHEN 'expired' THEN '超时未结算退回' ELSE '生成失败退回' END,
    model_id, type, reserved_cents FROM billing_reservations WHERE user_id = @uid AND status IN ('refunded', 'expired')
  UNION ALL
  SELECT 'top-' || order_no, paid_at, 0, 'recharge', '积分充值', NULL, NULL, CAST(ROUND(score * 100) AS INTEGER)
    FROM recharge_orders WHERE user_id = @uid AND status = 'paid'
`

interface EntryRow {
  id: string
  t: number
  type: string
  type_text: string
  model_id: string | null
  call: string | null
  cents: number
  after: number
}

const credits = (cents: number) => Math.round(cents) / 100

function modelName(id: string): string {
  const m = PLATFORM_MODELS.find((x) => String(x?._id ?? '') === id)
  return m ? String(m.shortName || m.name || id) : id
}

function whole(v: unknown, field: string, fallback: number, max: number): number {
  if (v === undefined || v === null || v === '') return fallback
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 1) bad('参数格式错误：' + field)
  return Math.min(n, max)
}

export function billsOf(ctx: CloudContext, u: UserRow, body: unknown) {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const page = whole(b.page, 'page', 1, 1_000_000)
  const pageSize = whole(b.pageSize, 'pageSize', 20, MAX_PAGE_SIZE)
  const kind = (b.type === undefined || b.type === null || b.type === '' ? 'all' : b.type) as Kind
  if (!KINDS.includes(kind)) bad('参数格式错误：type')
  return tx(ctx.db, () => {
    const uid = u.id
    const balance = Math.round(
      ((ctx.db.prepare('SELECT score FROM users WHERE id = ?').get(uid) as { score: number } | undefined)?.score ?? 0) * 100,
    )
    const sums = ctx.db
      .prepare(
        `SELECT COALESCE(SUM(cents), 0) AS net, COUNT(*) AS n,
      COALESCE(SUM(CASE WHEN cents < 0 THEN -cents ELSE 0 END), 0) AS out, COALESCE(SUM(CASE WHEN cents > 0 THEN cents ELSE 0 END), 0) AS inc
      FROM (${ENTRIES})`,
      )
      .get({ uid }) as { net: number; n: number; out: number; inc: number }
    const opening = balance - sums.net
    const openRow = opening
      ? [
          `SELECT 'open-' || @uid AS id, @created AS t, -1 AS seq, 'opening' AS type, '开户积分' AS type_text, NULL AS model_id, NULL AS call, @opening AS cents`,
        ]
      : []
    const all = [ENTRIES, ...openRow].join(' UNION ALL ')
    const where = kind === 'consume' ? 'WHERE cents < 0' : kind === 'income' ? 'WHERE cents > 0' : ''
    const params = { uid, created: u.created_at, opening: opening }
    // The running sum over every entry (opening included) is the balance right after each one.
    const ledger = `SELECT *, SUM(cents) OVER (ORDER BY t, seq, id ROWS UNBOUNDED PRECEDING) AS after FROM (${all})`
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM (${ledger}) ${where}`).get(params) as { n: number }).n
    const rows = ctx.db
      .prepare(`SELECT * FROM (${ledger}) ${where} ORDER BY t DESC, seq DESC, id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: pageSize, offset: (page - 1) * pageSize }) as EntryRow[]
    const list = rows.map((r) => ({
      _id: r.id,
      createTime: localTime(r.t),
      type: r.type,
      typeText: r.type_text,
      name: r.model_id !== null ? modelName(r.model_id) : r.type === 'recharge' ? '扫码支付' : '',
      remark: r.call !== null ? CALL_TEXT[r.call] || r.call : r.type === 'recharge' ? '订单 ' + r.id.slice(4) : '',
      amount: credits(r.cents),
      balanceAfter: credits(r.after),
    }))
    const openIn = opening > 0 ? opening : 0
    const openOut = opening < 0 ? -opening : 0
    return {
      list,
      total,
      page,
      pageSize,
      summary: { consume: credits(sums.out + openOut), income: credits(sums.inc + openIn), count: sums.n + (opening ? 1 : 0) },
    }
  })
}

export const billsFamily: Family = {
  name: 'bills',
  routes(app, ctx) {
    app.post('/users/bills', async (req) => {
      const u = ctx.user(req)
      // The ledger is the main account's, as top-ups and sub-account management are.
      if (u.is_sub) bad('子账号不能查看账单，请用主账号操作', 403)
      return ok(billsOf(ctx, u, req.body))
    })
  },
}
