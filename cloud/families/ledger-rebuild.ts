/**
 * First open of a database from a run before the ledger: each account without ledger rows gets its history
 * rebuilt from what the older tables kept (AI reservations, top-ups, one-click tasks, avatar and editing
 * sessions, traffic orders) after its opening grant. Whatever the balance holds beyond that history becomes
 * one row "早期未入账变动" dated at the rebuild, so no balance moves and the rows add up to it.
 */
import type { CloudContext } from '../context.ts'
import { tx } from '../db.ts'
import { entries, type LedgerEntry } from './ledger.ts'
import { DEMO_BALANCE } from './users.ts'
import { UNIT_SCORE } from './digital-human/avatar.ts'

interface Past {
  t: number
  cents: number
  e: LedgerEntry
}

const hasTable = (ctx: CloudContext, name: string) =>
  !!ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

function pastOf(ctx: CloudContext, uid: string): Past[] {
  const all = <T>(sql: string) => ctx.db.prepare(sql).all(uid) as T[]
  const out: Past[] = []
  if (hasTable(ctx, 'billing_reservations')) {
    type R = { request_id: string; model_id: string; type: string; reserved_cents: number; cost_cents: number | null }
    type Row = R & { status: string; created_at: number; closed_at: number | null }
    // One-click tasks left a settled reservation of their own; they are booked from their task below.
    for (const r of all<Row>("SELECT * FROM billing_reservations WHERE user_id = ? AND model_id <> 'oneclick'")) {
      const ai = (step: Parameters<typeof entries.ai>[0]) => entries.ai(step, r.request_id, r.model_id, r.type)
      const charged = r.status === 'settled' && r.cost_cents === r.reserved_cents
      out.push({ t: r.created_at, cents: -r.reserved_cents, e: ai(charged ? 'charge' : 'precharge') })
      const closed = r.closed_at ?? r.created_at
      if (r.status === 'settled' && r.cost_cents !== null && r.cost_cents !== r.reserved_cents)
        out.push({ t: closed, cents: r.reserved_cents - r.cost_cents, e: ai(r.cost_cents > r.reserved_cents ? 'settle' : 'settle_return') })
      if (r.status === 'refunded' || r.status === 'expired')
        out.push({ t: closed, cents: r.reserved_cents, e: ai(r.status === 'expired' ? 'refund_expired' : 'refund') })
    }
  }
  if (hasTable(ctx, 'recharge_orders'))
    for (const o of all<{ order_no: string; paid_at: number; score: number }>(
      "SELECT order_no, paid_at, score FROM recharge_orders WHERE user_id = ? AND status = 'paid'",
    ))
      out.push({ t: o.paid_at, cents: Math.round(o.score * 100), e: entries.recharge(o.order_no) })
  if (hasTable(ctx, 'oneclick_tasks'))
    for (const o of all<{ id: string; title: string; level: string; duration: number; cost: number; created_at: number; refunded: number }>(
      'SELECT id, title, level, duration, cost, created_at, refunded FROM oneclick_tasks WHERE user_id = ?',
    )) {
      const cents = Math.round(o.cost * 100)
      out.push({ t: o.created_at, cents: -cents, e: entries.oneclick(o.id, o.title, o.duration, o.level) })
      if (o.refunded) out.push({ t: o.created_at, cents, e: entries.oneclickRefund(o.id, o.title) })
    }
  if (hasTable(ctx, 'avatar_sessions'))
    for (const s of all<{ live_id: string; kind: string; name: string; started_at: number; charged_cents: number }>(
      'SELECT live_id, kind, name, started_at, charged_cents FROM avatar_sessions WHERE user_id = ? AND charged_cents > 0',
    ))
      out.push({
        t: s.started_at,
        cents: -s.charged_cents,
        e: { ...entries.live(s.live_id, s.kind, s.name, Math.round(UNIT_SCORE * 100)), id: 'live-' + s.live_id },
      })
  if (hasTable(ctx, 'agent_traffic_orders'))
    for (const o of all<{ id: string; cost: number; created_at: number }>(
      'SELECT id, cost, created_at FROM agent_traffic_orders WHERE user_id = ?',
    ))
      out.push({ t: o.created_at, cents: -Math.round(o.cost * 100), e: entries.traffic(o.id) })
  return out.sort((a, b) => a.t - b.t || a.e.id.localeCompare(b.e.id))
}

/** Rebuilds the ledger of each account that has none yet; an account with rows is never touched again. */
export function rebuildMissingLedgers(ctx: CloudContext): void {
  const users = ctx.db
    .prepare('SELECT id, is_sub, score, created_at FROM users WHERE id NOT IN (SELECT DISTINCT user_id FROM credit_ledger)')
    .all() as { id: string; is_sub: number; score: number; created_at: number }[]
  if (!users.length) return
  const insert = ctx.db.prepare(
    `INSERT INTO credit_ledger (id, user_id, created_at, type, type_text, name, remark, cents, balance_after)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  let rebuilt = 0
  tx(ctx.db, () => {
    for (const u of users) {
      const past = pastOf(ctx, u.id)
      // Main accounts were opened with the demo grant, sub-accounts with nothing.
      if (!u.is_sub) past.unshift({ t: u.created_at, cents: DEMO_BALANCE * 100, e: entries.opening(u.id) })
      const balance = Math.round(u.score * 100)
      const known = past.reduce((n, p) => n + p.cents, 0)
      if (balance !== known)
        past.push({ t: ctx.now(), cents: balance - known, e: { id: 'early-' + u.id, type: 'adjust', typeText: '早期未入账变动' } })
      let after = 0
      for (const p of past) {
        after += p.cents
        const remark = p.e.remarkOf ? p.e.remarkOf(p.cents) : (p.e.remark ?? '')
        insert.run(p.e.id, u.id, p.t, p.e.type, p.e.typeText, p.e.name ?? '', remark, p.cents, after)
      }
      if (past.length) rebuilt++
    }
  })
  if (rebuilt) ctx.log(`[ledger] 已为 ${rebuilt} 个账号补建积分流水`)
}
