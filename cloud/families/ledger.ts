/**
 * The credits ledger: every change of an account's balance (users.score) is one row written in the same
 * transaction as the change, with the balance right after it, so the bill is what happened and its rows
 * add up to the balance. `moveCredits` is the only way the stand-in changes a balance.
 * Its table, and the rebuild of databases of earlier runs, are the family's (ledger-family.ts).
 */
import { randomUUID } from 'node:crypto'
import type { CloudContext } from '../context.ts'
import { tx } from '../db.ts'
import { PLATFORM_MODELS } from './model-seed.ts'

export interface LedgerEntry {
  /** Unique per row; a repeated id means the change was booked already and nothing moves. */
  id: string
  type: string
  typeText: string
  name?: string
  remark?: string
  /**
   * Charges of one running thing (a live session's seconds) add up in one row while nothing else is booked
   * in between; the remark is then worded again from the row's total.
   */
  mergeKey?: string
  remarkOf?: (totalCents: number) => string
  at?: number
}

export interface LedgerRow {
  seq: number
  id: string
  user_id: string
  created_at: number
  type: string
  type_text: string
  name: string
  remark: string
  cents: number
  balance_after: number
  merge_key: string | null
}

export function balanceCents(ctx: CloudContext, userId: string): number {
  const r = ctx.db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number } | undefined
  return Math.round((r?.score ?? 0) * 100)
}

/** Moves credits (negative: a charge) and books the row; returns the balance after, in cents. */
export function moveCredits(ctx: CloudContext, userId: string, cents: number, e: LedgerEntry): number {
  return tx(ctx.db, () => {
    const c = Math.round(cents)
    if (!c) return balanceCents(ctx, userId)
    if (ctx.db.prepare('SELECT 1 FROM credit_ledger WHERE id = ?').get(e.id)) return balanceCents(ctx, userId)
    ctx.db.prepare('UPDATE users SET score = ROUND(score + ?, 2) WHERE id = ?').run(c / 100, userId)
    const after = balanceCents(ctx, userId)
    const last = ctx.db.prepare('SELECT * FROM credit_ledger WHERE user_id = ? ORDER BY seq DESC LIMIT 1').get(userId) as
      LedgerRow | undefined
    if (e.mergeKey && last?.merge_key === e.mergeKey) {
      const total = last.cents + c
      ctx.db
        .prepare('UPDATE credit_ledger SET cents = ?, balance_after = ?, remark = ? WHERE seq = ?')
        .run(total, after, e.remarkOf ? e.remarkOf(total) : last.remark, last.seq)
      return after
    }
    ctx.db
      .prepare(
        `INSERT INTO credit_ledger (id, user_id, created_at, type, type_text, name, remark, cents, balance_after, merge_key)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        e.id,
        userId,
        e.at ?? ctx.now(),
        e.type,
        e.typeText,
        e.name ?? '',
        e.remarkOf ? e.remarkOf(c) : (e.remark ?? ''),
        c,
        after,
        e.mergeKey ?? null,
      )
    return after
  })
}

/** Sets a balance to a value through one booked adjustment (the stand-in's test aids). */
export function setCredits(ctx: CloudContext, userId: string, cents: number): void {
  moveCredits(ctx, userId, Math.round(cents) - balanceCents(ctx, userId), {
    id: 'adjust-' + randomUUID(),
    type: 'adjust',
    typeText: '测试调整',
  })
}

const CALL_TEXT: Record<string, string> = {
  canvas_chat: 'AI 对话',
  canvas_image: 'AI 绘图',
  canvas_video: 'AI 视频',
  canvas_music: 'AI 音乐',
  canvas_speech: 'AI 配音',
}

function modelName(id: string): string {
  const m = PLATFORM_MODELS.find((x) => String(x?._id ?? '') === id)
  return m ? String(m.shortName || m.name || id) : id
}

type Step = 'precharge' | 'charge' | 'settle' | 'settle_return' | 'refund' | 'refund_expired'
const STEP: Record<Step, { prefix: string; type: string; text: string }> = {
  precharge: { prefix: 'pre-', type: 'precharge', text: 'AI 消耗（预扣）' },
  // The reservation's own row once it was settled at its amount: nothing else is booked for it.
  charge: { prefix: 'pre-', type: 'ai', text: 'AI 消耗' },
  settle: { prefix: 'set-', type: 'settle', text: '结算补扣' },
  settle_return: { prefix: 'set-', type: 'settle_return', text: '结算退回差额' },
  refund: { prefix: 'ref-', type: 'refund', text: '生成失败退回' },
  refund_expired: { prefix: 'ref-', type: 'refund_expired', text: '超时未结算退回' },
}

/** A reservation settled at its amount books no row of its own; its reservation row then reads as the charge. */
export function bookAsCharged(ctx: CloudContext, requestId: string): void {
  const e = STEP.charge
  ctx.db.prepare('UPDATE credit_ledger SET type = ?, type_text = ? WHERE id = ?').run(e.type, e.text, e.prefix + requestId)
}

/** The rows of the booked things: one builder per kind of change, used when it happens and by the rebuild. */
export const entries = {
  ai: (step: Step, requestId: string, modelId: string, call: string): LedgerEntry => ({
    id: STEP[step].prefix + requestId,
    type: STEP[step].type,
    typeText: STEP[step].text,
    name: modelName(modelId),
    remark: CALL_TEXT[call] || call,
  }),
  recharge: (orderNo: string): LedgerEntry => ({
    id: 'top-' + orderNo,
    type: 'recharge',
    typeText: '积分充值',
    name: '扫码支付',
    remark: '订单 ' + orderNo,
  }),
  opening: (userId: string): LedgerEntry => ({ id: 'open-' + userId, type: 'opening', typeText: '开户积分' }),
  oneclick: (taskId: string, title: string, seconds: number, level: string): LedgerEntry => ({
    id: 'oc-' + taskId,
    type: 'oneclick',
    typeText: '一键成片',
    name: title,
    remark: `${seconds} 秒 · ${level}`,
  }),
  oneclickRefund: (taskId: string, title: string): LedgerEntry => ({
    id: 'ocr-' + taskId,
    type: 'refund',
    typeText: '生成失败退回',
    name: title,
  }),
  /** Seconds of a live session, booked as they are charged; `unitCents` is the price of one second. */
  live: (liveId: string, kind: string, name: string, unitCents: number): LedgerEntry => ({
    id: 'live-' + liveId + '-' + randomUUID().slice(0, 8),
    type: 'realtime',
    typeText: '实时互动消耗',
    name,
    mergeKey: 'live-' + liveId,
    remarkOf: (total) => `${kind === 'editing' ? '实时剪辑' : '数字人直播'} ${Math.round(-total / unitCents)} 秒`,
  }),
  traffic: (orderId: string): LedgerEntry => ({
    id: 'traffic-' + orderId,
    type: 'agent_traffic',
    typeText: '流量订单',
    name: '流量订单',
    remark: orderId,
  }),
}
