/**
 * The credits ledger. A pre-charge moves the priced estimate from the balance (users.score) into a
 * reservation; settlement charges the priced usage and gives back the rest; a refund or the time-out
 * gives back all of it. Each step is one transaction and is idempotent per requestId, so no retry,
 * double call or crash between steps creates or loses credits.
 */
import type { CloudContext, Family } from '../context.ts'
import { tx } from '../db.ts'
import { bad, ok, text } from '../envelope.ts'
import { priceCents, type Pricing, type Usage } from './billing-pricing.ts'
import { PLATFORM_MODELS } from './model-seed.ts'
import { balanceCents, bookAsCharged, entries, moveCredits } from './ledger.ts'
import { serve } from '../serve.ts'
import { billingRoutes } from '../../contract/cloud/billing.ts'

export const NOT_ENOUGH_CREDITS = 60002
/** A reservation never settled is given back after this long (video tasks poll for up to ten minutes). */
export const RESERVATION_TTL_MS = 60 * 60_000
const SWEEP_EVERY_MS = 60_000

const schema = `
CREATE TABLE IF NOT EXISTS billing_reservations (
  request_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, model_id TEXT NOT NULL, type TEXT NOT NULL,
  project_id TEXT NOT NULL DEFAULT '', estimate TEXT NOT NULL, pricing TEXT NOT NULL,
  reserved_cents INTEGER NOT NULL, cost_cents INTEGER, status TEXT NOT NULL,
  actual TEXT, created_at INTEGER NOT NULL, closed_at INTEGER);
CREATE INDEX IF NOT EXISTS billing_open ON billing_reservations(status, created_at);
CREATE TABLE IF NOT EXISTS billing_released (
  request_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, created_at INTEGER NOT NULL);
`

interface Reservation {
  request_id: string
  user_id: string
  model_id: string
  type: string
  reserved_cents: number
  cost_cents: number | null
  status: 'reserved' | 'settled' | 'refunded' | 'expired'
  pricing: string
  created_at: number
}

const credits = (cents: number) => Math.round(cents) / 100

function pricingFor(modelId: string): Pricing {
  const model = PLATFORM_MODELS.find((m) => String(m?._id ?? '') === modelId)
  if (!model) bad('模型不存在：' + modelId, 404)
  const pricing = model.pricing as Pricing | undefined
  if (!pricing?.unit) bad('该模型未配置计费：' + modelId)
  return pricing
}

type Step = Parameters<typeof entries.ai>[0]

/** Moves a reservation's credits and books the step on the account's bill. */
function book(ctx: CloudContext, r: Pick<Reservation, 'request_id' | 'user_id' | 'model_id' | 'type'>, step: Step, cents: number): void {
  moveCredits(ctx, r.user_id, cents, entries.ai(step, r.request_id, r.model_id, r.type))
}

/** Gives back every reservation older than the time-out. */
export function releaseExpired(ctx: CloudContext): number {
  const cutoff = ctx.now() - RESERVATION_TTL_MS
  return tx(ctx.db, () => {
    const rows = ctx.db
      .prepare("SELECT * FROM billing_reservations WHERE status = 'reserved' AND created_at < ?")
      .all(cutoff) as Reservation[]
    for (const r of rows) {
      book(ctx, r, 'refund_expired', r.reserved_cents)
      ctx.db.prepare("UPDATE billing_reservations SET status = 'expired', closed_at = ? WHERE request_id = ?").run(ctx.now(), r.request_id)
    }
    if (rows.length) ctx.log(`[billing] 超时释放预扣 ${rows.length} 笔`)
    // A pre-charge held up longer than a reservation lives is not waited for.
    ctx.db.prepare('DELETE FROM billing_released WHERE created_at < ?').run(cutoff)
    return rows.length
  })
}

function usageOf(body: unknown, field: string): Usage {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined
  if (v === undefined || v === null) return {}
  if (typeof v !== 'object' || Array.isArray(v)) bad('参数格式错误：' + field)
  if (JSON.stringify(v).length > 4096) bad('参数过长：' + field)
  return v as Usage
}

function find(ctx: CloudContext, requestId: string, userId: string): Reservation {
  const r = ctx.db.prepare('SELECT * FROM billing_reservations WHERE request_id = ?').get(requestId) as Reservation | undefined
  if (!r || r.user_id !== userId) bad('预扣记录不存在：' + requestId, 404)
  return r
}

export const billingFamily: Family = {
  name: 'billing',
  schema,
  routes(app, ctx) {
    const sweep = () => {
      try {
        releaseExpired(ctx)
      } catch (e) {
        // The next request or sweep tries again.
        ctx.log('[billing] 释放超时预扣失败：' + (e instanceof Error ? e.message : String(e)))
      }
    }
    const timer = setInterval(sweep, SWEEP_EVERY_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
    // Every request sees released reservations, so "/users/info" never shows credits held by a lost call.
    app.addHook('onRequest', async () => sweep())

    serve(app, billingRoutes.precharge, async (req, body) => {
      const u = ctx.user(req)
      const requestId = text(body, 'requestId', { required: true, max: 64 })
      const modelId = text(body, 'modelId', { required: true, max: 64 })
      const type = text(body, 'type', { required: true, max: 40 })
      const projectId = text(body, 'projectId', { max: 64 })
      const estimate = usageOf(body, 'estimate')
      const pricing = pricingFor(modelId)
      let preCost: number
      try {
        preCost = priceCents(pricing, estimate)
      } catch (e) {
        bad((e as Error).message)
      }
      return tx(ctx.db, () => {
        const seen = ctx.db.prepare('SELECT * FROM billing_reservations WHERE request_id = ?').get(requestId) as Reservation | undefined
        if (seen) {
          if (seen.user_id !== u.id) bad('requestId 已被使用', 409)
          return ok({ requestId, preCost: credits(seen.reserved_cents), score: credits(balanceCents(ctx, u.id)) })
        }
        // Given back by its id before it arrived (its caller gave up waiting): it reserves nothing.
        const released = ctx.db.prepare('SELECT user_id FROM billing_released WHERE request_id = ?').get(requestId) as
          { user_id: string } | undefined
        if (released) bad(released.user_id === u.id ? '预扣已撤销，本次未扣费：' + requestId : 'requestId 已被使用', 409)
        const balance = balanceCents(ctx, u.id)
        if (balance < preCost) bad('积分不足', NOT_ENOUGH_CREDITS)
        book(ctx, { request_id: requestId, user_id: u.id, model_id: modelId, type }, 'precharge', -preCost)
        ctx.db
          .prepare(
            `INSERT INTO billing_reservations (request_id, user_id, model_id, type, project_id, estimate, pricing, reserved_cents, status, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'reserved', ?)`,
          )
          .run(requestId, u.id, modelId, type, projectId, JSON.stringify(estimate), JSON.stringify(pricing), preCost, ctx.now())
        return ok({ requestId, preCost: credits(preCost), score: credits(balance - preCost) })
      })
    })

    serve(app, billingRoutes.settle, async (req, body) => {
      const u = ctx.user(req)
      const requestId = text(body, 'requestId', { required: true, max: 64 })
      const actual = usageOf(body, 'actual')
      return tx(ctx.db, () => {
        const r = find(ctx, requestId, u.id)
        if (r.status === 'settled')
          return ok({ requestId, actualCost: credits(r.cost_cents ?? 0), score: credits(balanceCents(ctx, u.id)) })
        if (r.status !== 'reserved') bad(r.status === 'expired' ? '预扣已超时释放，本次未扣费' : '预扣已退款，无法结算', 409)
        let cost: number
        try {
          cost = Object.keys(actual).length ? priceCents(JSON.parse(r.pricing), actual) : r.reserved_cents
        } catch {
          cost = r.reserved_cents
        }
        // A usage above the reservation is charged as far as the balance goes; it never turns negative.
        const charged = Math.min(cost, r.reserved_cents + balanceCents(ctx, u.id))
        const back = r.reserved_cents - charged
        if (back) book(ctx, r, back < 0 ? 'settle' : 'settle_return', back)
        else bookAsCharged(ctx, requestId)
        ctx.db
          .prepare("UPDATE billing_reservations SET status = 'settled', cost_cents = ?, actual = ?, closed_at = ? WHERE request_id = ?")
          .run(charged, JSON.stringify(actual), ctx.now(), requestId)
        return ok({ requestId, actualCost: credits(charged), score: credits(balanceCents(ctx, u.id)) })
      })
    })

    serve(app, billingRoutes.refund, async (req, body) => {
      const u = ctx.user(req)
      const requestId = text(body, 'requestId', { required: true, max: 64 })
      const answer = tx(ctx.db, () => {
        const seen = ctx.db.prepare('SELECT request_id FROM billing_reservations WHERE request_id = ?').get(requestId)
        // Nothing reserved under this id yet: a pre-charge still on its way under it must not reserve later.
        if (!seen) {
          ctx.db
            .prepare('INSERT OR IGNORE INTO billing_released (request_id, user_id, created_at) VALUES (?, ?, ?)')
            .run(requestId, u.id, ctx.now())
          return null
        }
        const r = find(ctx, requestId, u.id)
        if (r.status === 'reserved') {
          book(ctx, r, 'refund', r.reserved_cents)
          ctx.db
            .prepare("UPDATE billing_reservations SET status = 'refunded', closed_at = ? WHERE request_id = ?")
            .run(ctx.now(), requestId)
          return ok({ requestId, refunded: credits(r.reserved_cents), score: credits(balanceCents(ctx, u.id)) })
        }
        // Settled, refunded or released already: nothing moves.
        return ok({
          requestId,
          refunded: 0,
          status: r.status,
          ...(r.status === 'settled' ? { actualCost: credits(r.cost_cents ?? 0) } : {}),
          score: credits(balanceCents(ctx, u.id)),
        })
      })
      return answer ?? bad('预扣记录不存在：' + requestId, 404)
    })
  },
}
