/**
 * Cloud avatar sessions of the live room. No cloud avatar runs here: a session is a row (picture, voice,
 * provider, persona) charged by the second from users.score while the host's heartbeat ("tick") comes in,
 * answering texts with fixed replies. The realtime channel is the kit stand-in of rtc-kit.ts, admitted by
 * the RTC token signed here. When the balance cannot pay a second, the session gets a grace period and
 * then ends; a session whose heartbeat stops ends too, so a vanished client is not charged on.
 * With QL_CLOUD_TEST_READBACK=1, "/vidu/avatar/dev/*" end a session, leave it a few seconds of credit or
 * read it back.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { CloudContext, Family } from '../../context.ts'
import { tx } from '../../db.ts'
import { bad, ok, text } from '../../envelope.ts'
import { entries, moveCredits, setCredits } from '../ledger.ts'
import { serve } from '../../serve.ts'
import { avatarRoutes, type SessionState, type SessionStatus } from '../../../contract/cloud/vidu.ts'

/** Credits per second of a session. */
export const UNIT_SCORE = 0.1
const UNIT_CENTS = Math.round(UNIT_SCORE * 100)
/** Seconds of grace after the balance runs out. */
export const GRACE_SECONDS = 10
// The end comes a little after the announced seconds, so a client's countdown reaches zero first.
const END_MARGIN_MS = 2000
/** A session without a heartbeat for this long ends. */
export const HEARTBEAT_MS = 15_000
const MAX_IMAGE = 12 * 1024 * 1024
/** Voices the stand-in treats as not realtime; a start asking for one falls back to the default. */
export const NON_REALTIME_VOICES = new Set(['Radio Gol', 'Sigga'])
const FALLBACK_VOICE = 'Tina'
const TOKEN_TTL_MS = 6 * 3600_000

const schema = `
CREATE TABLE IF NOT EXISTS avatar_sessions (
  live_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, kind TEXT NOT NULL DEFAULT 'avatar', name TEXT NOT NULL,
  image TEXT NOT NULL, voice TEXT NOT NULL, provider TEXT NOT NULL, persona TEXT NOT NULL,
  status TEXT NOT NULL, started_at INTEGER NOT NULL, charged_to INTEGER NOT NULL, charged_cents INTEGER NOT NULL DEFAULT 0,
  last_beat INTEGER NOT NULL, low_until INTEGER, end_message TEXT NOT NULL DEFAULT '', ended_at INTEGER,
  replies TEXT NOT NULL DEFAULT '[]', texts TEXT NOT NULL DEFAULT '[]', extra TEXT NOT NULL DEFAULT '{}');
CREATE INDEX IF NOT EXISTS avatar_sessions_user ON avatar_sessions(user_id, started_at);
`

export interface AvatarRow {
  live_id: string
  user_id: string
  kind: string
  name: string
  image: string
  voice: string
  provider: string
  persona: string
  status: SessionStatus
  started_at: number
  charged_to: number
  charged_cents: number
  last_beat: number
  low_until: number | null
  end_message: string
  ended_at: number | null
  replies: string
  texts: string
  extra: string
}

export interface Reply {
  seq: number
  text: string
}

const REPLIES = [
  '收到啦，谢谢你的消息！',
  '这个问题问得好，我们慢慢聊。',
  '哈哈，直播间的气氛越来越好了！',
  '欢迎常来，有什么想聊的尽管说。',
]

/** The fixed reply to a text: a greeting gets a greeting, everything else one of the rotating lines. */
export function replyTo(textIn: string, n: number): string {
  if (/你好|您好|hello|hi\b/i.test(textIn)) return '你好呀！欢迎来到直播间，我是你的数字人主播。'
  return REPLIES[n % REPLIES.length]
}

function secretOf(ctx: CloudContext): Buffer {
  const file = path.join(ctx.dir, 'rtc-secret.key')
  try {
    const b = fs.readFileSync(file)
    if (b.length >= 32) return b
  } catch {
    // No key file yet: one is made below.
  }
  const b = randomBytes(32)
  fs.writeFileSync(file, b, { mode: 0o600 })
  return b
}

export interface RtcClaims {
  liveId: string
  uid: string
  channel: string
  exp: number
}

export function signRtcToken(ctx: CloudContext, claims: RtcClaims): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url')
  const mac = createHmac('sha256', secretOf(ctx)).update(body).digest('base64url')
  return body + '.' + mac
}

/** The claims of a token this stand-in signed and that has not expired; null otherwise. */
export function verifyRtcToken(ctx: CloudContext, token: string): RtcClaims | null {
  const [body, mac] = String(token || '').split('.')
  if (!body || !mac) return null
  const want = createHmac('sha256', secretOf(ctx)).update(body).digest()
  const got = Buffer.from(mac, 'base64url')
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null
  try {
    const c = JSON.parse(Buffer.from(body, 'base64url').toString()) as RtcClaims
    return c.exp > ctx.now() ? c : null
  } catch {
    return null
  }
}

export function sessionRow(ctx: CloudContext, liveId: string): AvatarRow | undefined {
  return ctx.db.prepare('SELECT * FROM avatar_sessions WHERE live_id = ?').get(liveId) as AvatarRow | undefined
}

function endSession(ctx: CloudContext, s: AvatarRow, message: string): void {
  ctx.db
    .prepare("UPDATE avatar_sessions SET status = 'ended', end_message = ?, ended_at = ? WHERE live_id = ? AND status <> 'ended'")
    .run(message, ctx.now(), s.live_id)
  ctx.log(`[avatar] 会话结束 ${s.live_id}：${message}`)
}

/**
 * Charges every whole second since the last charge, as far as the balance goes, and moves the session
 * between live, low (grace) and ended. Returns the fresh row.
 */
export function settle(ctx: CloudContext, liveId: string): AvatarRow {
  return tx(ctx.db, () => {
    let s = sessionRow(ctx, liveId)
    if (!s) bad('会话不存在', 404)
    if (s.status === 'ended') return s
    const now = ctx.now()
    const until = Math.min(now, s.last_beat + HEARTBEAT_MS)
    const due = Math.floor((until - s.charged_to) / 1000)
    if (due > 0) {
      const u = ctx.db.prepare('SELECT score FROM users WHERE id = ?').get(s.user_id) as { score: number }
      const affordable = Math.max(0, Math.floor(Math.round(u.score * 100) / UNIT_CENTS))
      const paid = Math.min(due, affordable)
      if (paid > 0) {
        moveCredits(ctx, s.user_id, -paid * UNIT_CENTS, entries.live(s.live_id, s.kind, s.name, UNIT_CENTS))
        ctx.db.prepare('UPDATE avatar_sessions SET charged_cents = charged_cents + ? WHERE live_id = ?').run(paid * UNIT_CENTS, s.live_id)
      }
      // Seconds that could not be paid are not owed: the grace period is free.
      ctx.db.prepare('UPDATE avatar_sessions SET charged_to = charged_to + ? WHERE live_id = ?').run(due * 1000, s.live_id)
      if (paid < due && s.status === 'live') {
        ctx.db
          .prepare("UPDATE avatar_sessions SET status = 'low', low_until = ? WHERE live_id = ?")
          .run(now + GRACE_SECONDS * 1000, s.live_id)
      }
    }
    s = sessionRow(ctx, liveId)!
    if (s.status === 'low') {
      const u = ctx.db.prepare('SELECT score FROM users WHERE id = ?').get(s.user_id) as { score: number }
      if (Math.round(u.score * 100) >= UNIT_CENTS) {
        ctx.db.prepare("UPDATE avatar_sessions SET status = 'live', low_until = NULL WHERE live_id = ?").run(s.live_id)
      } else if ((s.low_until ?? 0) + END_MARGIN_MS <= now) {
        endSession(ctx, s, '积分不足，会话已结束')
      }
    }
    if (now - s.last_beat > HEARTBEAT_MS && s.status !== 'ended') endSession(ctx, s, '客户端已断开，会话已结束')
    return sessionRow(ctx, liveId)!
  })
}

function ownSession(ctx: CloudContext, userId: string, liveId: string): AvatarRow {
  const s = sessionRow(ctx, liveId)
  if (!s || s.user_id !== userId) bad('会话不存在', 404)
  return s
}

export function stateOf(ctx: CloudContext, s: AvatarRow): SessionState {
  const u = ctx.db.prepare('SELECT score FROM users WHERE id = ?').get(s.user_id) as { score: number }
  return {
    liveId: s.live_id,
    status: s.status,
    secondsLeft: s.status === 'low' ? Math.max(0, Math.ceil(((s.low_until ?? 0) - ctx.now()) / 1000)) : 0,
    message: s.end_message,
    balance: u.score,
    charged: s.charged_cents / 100,
  }
}

/** Starts a session row of a kind ("avatar" or "editing") and hands out its RTC credentials. */
export function createSession(
  ctx: CloudContext,
  userId: string,
  o: { kind: string; name: string; image: string; voice: string; provider: string; persona: string; extra?: Record<string, unknown> },
) {
  const u = ctx.db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number }
  if (Math.round(u.score * 100) < UNIT_CENTS) bad('积分不足，无法开播，请先充值')
  const liveId = 'L' + randomUUID().replace(/-/g, '').slice(0, 16)
  const now = ctx.now()
  ctx.db
    .prepare(
      `INSERT INTO avatar_sessions (live_id, user_id, kind, name, image, voice, provider, persona, status, started_at, charged_to, last_beat, extra)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'live', ?, ?, ?, ?)`,
    )
    .run(liveId, userId, o.kind, o.name, o.image, o.voice, o.provider, o.persona, now, now, now, JSON.stringify(o.extra ?? {}))
  const uid = 'u' + userId
  const channel = 'ch_' + liveId
  const token = signRtcToken(ctx, { liveId, uid, channel, exp: now + TOKEN_TTL_MS })
  ctx.log(`[avatar] 会话开始 ${liveId}（${o.kind}）`)
  return { liveId, unitScore: UNIT_SCORE, rtc: { token, user_id: uid, channel_id: channel } }
}

function pushJson(s: AvatarRow, field: 'replies' | 'texts', item: unknown, keep = 50): unknown[] {
  const list = JSON.parse(s[field]) as unknown[]
  list.push(item)
  return list.slice(-keep)
}

export const avatarFamily: Family = {
  name: 'avatar',
  schema,
  routes(app, ctx) {
    const dev = process.env.QL_CLOUD_TEST_READBACK === '1'

    serve(app, avatarRoutes.start, async (req, body) => {
      const u = ctx.user(req)
      const image = typeof body?.imageUrl === 'string' ? body.imageUrl : ''
      if (!/^data:image\/[a-z0-9.+-]+;base64,/i.test(image)) bad('缺少角色图')
      if (image.length > MAX_IMAGE) bad('角色图太大')
      const asked = text(body, 'voice', { max: 60 }) || FALLBACK_VOICE
      const voice = NON_REALTIME_VOICES.has(asked) ? FALLBACK_VOICE : asked
      const provider = text(body, 'provider', { max: 40 }) || 'qwen_omni'
      const started = createSession(ctx, u.id, {
        kind: 'avatar',
        name: text(body, 'name', { max: 80 }) || '数字人',
        image,
        voice,
        provider,
        persona: text(body, 'persona', { max: 500 }),
      })
      return ok({ ...started, provider, voice, ...(voice !== asked ? { voiceFallback: asked } : {}) })
    })

    serve(app, avatarRoutes.tick, async (req, body) => {
      const u = ctx.user(req)
      const s = ownSession(ctx, u.id, text(body, 'liveId', { required: true }))
      // Settled against the previous beat first, so a lapsed heartbeat ends the session.
      const after = settle(ctx, s.live_id)
      if (after.status !== 'ended') ctx.db.prepare('UPDATE avatar_sessions SET last_beat = ? WHERE live_id = ?').run(ctx.now(), s.live_id)
      return ok(stateOf(ctx, after))
    })

    serve(app, avatarRoutes.text, async (req, body) => {
      const u = ctx.user(req)
      const s0 = ownSession(ctx, u.id, text(body, 'liveId', { required: true }))
      const said = text(body, 'text', { required: true, max: 4000 })
      const channel = text(body, 'channel', { max: 20 })
      const s = settle(ctx, s0.live_id)
      if (s.status === 'ended') bad('会话已结束')
      const replies = JSON.parse(s.replies) as Reply[]
      const reply: Reply = { seq: (replies.at(-1)?.seq ?? 0) + 1, text: replyTo(said, replies.length) }
      ctx.db
        .prepare('UPDATE avatar_sessions SET replies = ?, texts = ? WHERE live_id = ?')
        .run(
          JSON.stringify(pushJson(s, 'replies', reply)),
          JSON.stringify(pushJson(s, 'texts', { text: said, channel, at: ctx.now() })),
          s.live_id,
        )
      return ok({ type: channel === 'dialog' ? 'dialog' : 'text', reply: reply.text })
    })

    serve(app, avatarRoutes.interrupt, async (req, body) => {
      const u = ctx.user(req)
      ownSession(ctx, u.id, text(body, 'liveId', { required: true }))
      return ok({})
    })

    serve(app, avatarRoutes.stop, async (req, body) => {
      const u = ctx.user(req)
      const s = ownSession(ctx, u.id, text(body, 'liveId', { required: true }))
      settle(ctx, s.live_id)
      endSession(ctx, s, '会话已停止')
      return ok(stateOf(ctx, sessionRow(ctx, s.live_id)!))
    })

    if (!dev) return
    app.post('/vidu/avatar/dev/end', async (req) => {
      const s = sessionRow(ctx, text(req.body, 'liveId', { required: true }))
      if (!s) bad('会话不存在', 404)
      endSession(ctx, s, text(req.body, 'message') || '会话已结束')
      return ok({})
    })
    // Leaves the session's owner exactly this many seconds of credit.
    app.post('/vidu/avatar/dev/credit', async (req) => {
      const s = sessionRow(ctx, text(req.body, 'liveId', { required: true }))
      if (!s) bad('会话不存在', 404)
      const seconds = Number((req.body as Record<string, unknown>)?.seconds)
      if (!Number.isFinite(seconds) || seconds < 0) bad('seconds 无效')
      settle(ctx, s.live_id)
      setCredits(ctx, s.user_id, Math.floor(seconds) * UNIT_CENTS)
      return ok({})
    })
    app.post('/vidu/avatar/dev/sessions', async () => {
      const rows = ctx.db.prepare('SELECT * FROM avatar_sessions ORDER BY started_at DESC LIMIT 20').all() as AvatarRow[]
      return ok(
        rows.map((r) => ({
          liveId: r.live_id,
          kind: r.kind,
          name: r.name,
          voice: r.voice,
          provider: r.provider,
          persona: r.persona,
          status: r.status,
          charged: r.charged_cents / 100,
          imagePrefix: r.image.slice(0, 30),
          texts: JSON.parse(r.texts),
          extra: JSON.parse(r.extra),
        })),
      )
    })
  },
}
