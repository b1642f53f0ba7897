/**
 * One-click tasks: create (charged through the credits ledger, idempotent per client request id), get (owner
 * only) and the finished video behind a signed, expiring address. Sub-jobs advance one step every
 * QL_CLOUD_ONECLICK_STEP_MS counted from the task's creation, so a restarted stand-in goes on where it was.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { CloudContext, UserRow } from '../../context.ts'
import { tx } from '../../db.ts'
import { bad, text } from '../../envelope.ts'
import { NOT_ENOUGH_CREDITS } from '../billing.ts'
import { entries, moveCredits } from '../ledger.ts'
import { checkBody, ONECLICK_KINDS, type OneclickKindName } from './bodies.ts'
import { configOf, pricePerSecond, round2 } from './config.ts'
import type { OneclickCloudJobGroup, OneclickCloudTask } from '../../../contract/cloud/oneclick.ts'

/**
 * Applies to the serialised body in UTF-8 bytes, not to the whole request; a body of exactly this
 * size passes.
 */
export const MAX_BODY_BYTES = 20 * 1024 * 1024
const URL_TTL_MS = 60 * 60_000
const LEVELS = ['540p', '720p', '1080p']

/**
 * The progress state has no column: only failure is stored and the rest follows from created_at.
 * The unique pair makes request ids private to a user, so two users may send the same one.
 */
export const tasksSchema = `
CREATE TABLE IF NOT EXISTS oneclick_tasks (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, request_id TEXT NOT NULL, kind TEXT NOT NULL, title TEXT NOT NULL,
  level TEXT NOT NULL, duration INTEGER NOT NULL, cost REAL NOT NULL, body TEXT NOT NULL,
  failed INTEGER NOT NULL DEFAULT 0, err_msg TEXT NOT NULL DEFAULT '', refunded INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL, UNIQUE (user_id, request_id));
CREATE INDEX IF NOT EXISTS oneclick_tasks_user ON oneclick_tasks(user_id, created_at);
`

/**
 * Mirrors the table's columns. failed and refunded are 0 or 1, cost is in credits, created_at is
 * in milliseconds and body is JSON text.
 */
export interface TaskRow {
  id: string
  user_id: string
  request_id: string
  kind: OneclickKindName
  title: string
  level: string
  duration: number
  cost: number
  body: string
  failed: number
  err_msg: string
  refunded: number
  created_at: number
}

/**
 * Read on each call, so a change also moves tasks already created. Unset, non-numeric, zero and
 * negative values give 2000, which keeps the division in taskView away from zero.
 */
export const stepMs = () => {
  const n = Number(process.env.QL_CLOUD_ONECLICK_STEP_MS)
  return Number.isFinite(n) && n > 0 ? n : 2000
}

/** Job groups of a kind: video shots by length; the ad adds a narration and a music job. */
function groups(kind: string, duration: number): { type: string; count: number }[] {
  // One shot per started five seconds, from 1 to 4: 3 s gives 1, 15 s gives 3, and 60 s would give
  // 12 but is held at 4.
  const shots = Math.max(1, Math.min(4, Math.ceil(duration / 5)))
  if (kind === 'general') return [{ type: 'generate_video', count: shots }]
  if (kind === 'ad')
    return [
      { type: 'generate_video', count: shots },
      { type: 'generate_narration', count: 1 },
      { type: 'generate_bgm', count: 1 },
    ]
  // The remaining kinds have a single video job whatever their length.
  return [{ type: 'generate_video', count: 1 }]
}

/**
 * The key is kept in the data folder so that addresses signed before a restart still verify after
 * it. The wx flag makes the write fail if the file has appeared since the check, instead of
 * replacing a key already in use.
 */
function keyFile(ctx: CloudContext): Buffer {
  const f = path.join(ctx.dir, 'oneclick-url.key')
  if (!fs.existsSync(f)) fs.writeFileSync(f, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
  return Buffer.from(fs.readFileSync(f, 'utf-8').trim(), 'hex')
}

/**
 * Held per context, so clouds with different folders in one process keep their own keys, and an
 * entry does not keep its context alive.
 */
const keys = new WeakMap<CloudContext, Buffer>()
function urlKey(ctx: CloudContext): Buffer {
  let k = keys.get(ctx)
  if (!k) keys.set(ctx, (k = keyFile(ctx)))
  return k
}

/**
 * Covers both the id and the expiry, so a signature cannot be moved to another task or a later
 * time.
 */
const signature = (ctx: CloudContext, id: string, expires: number) =>
  createHmac('sha256', urlKey(ctx)).update(`${id}.${expires}`).digest('hex')

/**
 * The expiry counts from this call, so each view of a finished task carries an address good for a
 * further hour.
 */
export function signedUrl(ctx: CloudContext, id: string): string {
  const expires = ctx.now() + URL_TTL_MS
  return `${ctx.baseUrl()}/oneclick/files/${id}.mp4?expires=${expires}&sig=${signature(ctx, id, expires)}`
}

/**
 * The expiry is checked as a number and the signature recomputed from it; a missing one becomes
 * NaN and is refused. An address is still valid at the exact millisecond it expires.
 */
export function validSignature(ctx: CloudContext, id: string, expires: unknown, sig: unknown): boolean {
  const t = Number(expires)
  if (!Number.isFinite(t) || t < ctx.now() || typeof sig !== 'string') return false
  const want = Buffer.from(signature(ctx, id, t))
  const got = Buffer.from(sig)
  // timingSafeEqual throws on buffers of unequal length, so the lengths must be compared first.
  return want.length === got.length && timingSafeEqual(want, got)
}

export function bodyOf(row: TaskRow): Record<string, unknown> {
  try {
    return JSON.parse(row.body)
  } catch {
    return {}
  }
}

/** The task as the client sees it, its state worked out from the time since creation. */
export function taskView(ctx: CloudContext, row: TaskRow): OneclickCloudTask {
  // Whole steps since creation. A 15 s ad has 3 + 1 + 1 = 5 jobs; at 2000 ms a step, 7 s after
  // creation is step 3: jobs 0 and 1 are done, job 2 runs, 3 and 4 wait. The task reads success
  // from step 6, at 12 s.
  const step = Math.floor((ctx.now() - row.created_at) / stepMs())
  let j = 0
  const all = groups(row.kind, row.duration)
  const total = all.reduce((n, g) => n + g.count, 0)
  const jobs: OneclickCloudJobGroup[] = all.map((g) => ({
    type: g.type,
    jobs: Array.from({ length: g.count }, (_, index) => {
      // Counts across groups, so the jobs run one after another through the whole task, while
      // index restarts in each group.
      const at = j++
      const state = row.failed
        ? at < step - 1
          ? 'success'
          : 'failed'
        : at < step - 1
          ? 'success'
          : at === step - 1
            ? 'running'
            : 'waiting'
      // Video jobs share the task's length, rounded: 15 s in 3 shots is 5 each, and 7 s in 2 shots
      // is 4 each, so the parts need not add up exactly.
      return {
        id: `${row.id}-${at}`,
        type: g.type,
        index,
        state,
        ...(g.type === 'generate_video' ? { duration: Math.round(row.duration / g.count) } : {}),
      }
    }),
  }))
  // Failure overrides the clock. Success needs a step beyond the total, because the last job is
  // still running when step equals it.
  const state = row.failed ? 'failed' : step <= 0 ? 'created' : step <= total ? 'processing' : 'success'
  return {
    taskId: row.id,
    kind: row.kind,
    title: row.title,
    level: row.level,
    state,
    createdAt: row.created_at,
    duration: row.duration,
    cost: row.cost,
    jobs,
    ...(state === 'success' ? { signedUrl: signedUrl(ctx, row.id) } : {}),
    ...(row.failed ? { errMsg: row.err_msg, refunded: !!row.refunded } : {}),
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Starts of today in local time, for the day's use. */
function dayStart(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/**
 * Refunded tasks do not count. SUM over no rows is null, which COALESCE turns into 0.
 */
export function todayUsed(ctx: CloudContext, userId: string): number {
  const r = ctx.db
    .prepare('SELECT COALESCE(SUM(cost), 0) AS s FROM oneclick_tasks WHERE user_id = ? AND refunded = 0 AND created_at >= ?')
    .get(userId, dayStart(ctx.now())) as { s: number }
  return round2(r.s)
}

/** Creates and charges a task, or answers the one this request id made before. */
export function createTask(ctx: CloudContext, u: UserRow, req: unknown, templates: ReadonlySet<string>): { row: TaskRow; fresh: boolean } {
  const requestId = text(req, 'requestId', { required: true, max: 64 })
  // Looked up before the other checks, so a retry gets its task back even if the feature has since
  // been turned off or the rest of the request differs.
  const seen = ctx.db.prepare('SELECT * FROM oneclick_tasks WHERE user_id = ? AND request_id = ?').get(u.id, requestId) as
    TaskRow | undefined
  if (seen) return { row: seen, fresh: false }
  const r = req as Record<string, unknown>
  const kind = text(req, 'kind', { required: true, max: 20 }) as OneclickKindName
  if (!ONECLICK_KINDS.includes(kind)) bad('不支持的成片类型：' + kind)
  if (!isRecord(r.body)) bad('缺少参数：body')
  // This same text is measured and later stored, so the limit applies to exactly what is kept.
  const raw = JSON.stringify(r.body)
  if (Buffer.byteLength(raw) > MAX_BODY_BYTES) bad('任务内容超过 20MB，请压缩参考图或视频后再试', 413)
  const cfg = configOf(ctx, u)
  if (!cfg.enabled) bad('管理员未开启一键成片', 403)
  checkBody(kind, r.body, templates)
  // A numeric string such as "15" is accepted; fractions, and null, which converts to 0, are
  // refused.
  const duration = Number(r.duration)
  if (!Number.isInteger(duration) || duration < 1 || duration > 1800) bad('时长无效')
  // The request's level comes first, then the user's config, then 720p; whichever wins must still
  // be in the list.
  const level = text(req, 'level', { max: 10 }) || String(cfg.level || '720p')
  if (!LEVELS.includes(level)) bad('不支持的分辨率：' + level)
  const cost = round2(pricePerSecond(cfg, level) * duration)
  if (cost <= 0) bad('管理员未配置一键成片单价')
  const title = text(req, 'title', { max: 40 }) || '一键成片'
  const id = 'oc_' + randomUUID().replace(/-/g, '').slice(0, 20)
  // One reading of the clock serves the billing record and the task, and is the zero point for its
  // steps.
  const now = ctx.now()
  // The charge, the billing record and the task go through one tx call because none may stand
  // without the others. A duplicate request id that got past the lookup fails on the table's
  // unique pair.
  return tx(ctx.db, () => {
    // Read again here because the user row passed in may hold an older balance.
    const bal = ctx.db.prepare('SELECT score FROM users WHERE id = ?').get(u.id) as { score: number }
    // Compared in whole hundredths, so floating-point residue cannot refuse a balance that exactly
    // covers the cost.
    if (Math.round(bal.score * 100) < Math.round(cost * 100)) bad('积分不足', NOT_ENOUGH_CREDITS)
    const cents = Math.round(cost * 100)
    moveCredits(ctx, u.id, -cents, entries.oneclick(id, title, duration, level))
    // The price is known in advance, so the record is written already settled, with reserved and
    // final cost equal: 15 credits are 1500 in both. failTask finds it again by the same
    // "oneclick-" prefix.
    ctx.db
      .prepare(
        `INSERT INTO billing_reservations (request_id, user_id, model_id, type, project_id, estimate, pricing, reserved_cents, cost_cents, status, created_at, closed_at)
        VALUES (?, ?, 'oneclick', ?, ?, ?, '{}', ?, ?, 'settled', ?, ?)`,
      )
      .run('oneclick-' + id, u.id, 'oneclick_' + kind, id, JSON.stringify({ seconds: duration, level }), cents, cents, now, now)
    ctx.db
      .prepare(
        `INSERT INTO oneclick_tasks (id, user_id, request_id, kind, title, level, duration, cost, body, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(id, u.id, requestId, kind, title, level, duration, cost, raw, now)
    ctx.log(`[oneclick] 新任务 ${id}（${kind}，${duration} 秒，${level}，扣 ${cost} 积分）`)
    // Read back so that the row includes the columns filled by defaults, such as failed and
    // refunded.
    return { row: ctx.db.prepare('SELECT * FROM oneclick_tasks WHERE id = ?').get(id) as TaskRow, fresh: true }
  })
}

/** Fails a task and gives its credits back, once. */
export function failTask(ctx: CloudContext, id: string, message: string): TaskRow {
  return tx(ctx.db, () => {
    const row = ctx.db.prepare('SELECT * FROM oneclick_tasks WHERE id = ?').get(id) as TaskRow | undefined
    if (!row) bad('任务不存在', 404)
    // The flag is tested and set within one tx call, so a repeated failure returns the row with
    // its first message and pays nothing more.
    if (row.refunded) return row
    ctx.db.prepare('UPDATE oneclick_tasks SET failed = 1, err_msg = ?, refunded = 1 WHERE id = ?').run(message, id)
    // Returns the cost stored at creation, so a later price change does not alter the refund.
    moveCredits(ctx, row.user_id, Math.round(row.cost * 100), entries.oneclickRefund(id, row.title))
    ctx.db
      .prepare("UPDATE billing_reservations SET status = 'refunded', closed_at = ? WHERE request_id = ?")
      .run(ctx.now(), 'oneclick-' + id)
    return ctx.db.prepare('SELECT * FROM oneclick_tasks WHERE id = ?').get(id) as TaskRow
  })
}
