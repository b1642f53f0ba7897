/**
 * Traffic orders paid with points. "create" charges users.score in the same transaction as the order row and
 * is idempotent per requestId, so a press repeated after a lost reply answers the first order. Orders move
 * on the ad platform stand-in's clock: taken on an hour after creation, finished after their end date, with
 * the delivered exposure growing in between.
 */
import type { CloudContext, Family, UserRow } from '../../context.ts'
import { tx } from '../../db.ts'
import { bad, ok } from '../../envelope.ts'
import { adServe } from './faults.ts'
import { agentTrafficRoutes, type TrafficOrderBody } from '../../../contract/cloud/agent-traffic.ts'
import { HOUR_MS, oeNow } from './ocean-engine.ts'
import { NOT_ENOUGH_CREDITS } from '../billing.ts'
import { localDayEnd, localDayStart, localMinute } from '../../dates.ts'
import { entries, moveCredits, setCredits } from '../ledger.ts'

/** Points one submission costs. */
export const SUBMIT_SCORE = 50
/**
 * Delay on the platform clock between creation and acceptance; exposure cannot start growing
 * before it has passed.
 */
export const ACCEPT_AFTER_MS = HOUR_MS
const PAGE_MAX = 50

/**
 * UNIQUE (user_id, request_id) backs the idempotency, so two users may use the same request id.
 * score_after keeps the balance right after the charge, which lets a repeat answer with the
 * original figures even if the points have moved since.
 */
const schema = `
CREATE TABLE IF NOT EXISTS agent_traffic_orders (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, request_id TEXT NOT NULL, body TEXT NOT NULL, cost REAL NOT NULL,
  score_after REAL NOT NULL, created_at INTEGER NOT NULL, seq INTEGER NOT NULL, UNIQUE (user_id, request_id));
CREATE INDEX IF NOT EXISTS agent_traffic_user ON agent_traffic_orders(user_id, seq);
`

const PLATFORMS = ['douyin', 'wechat']
const CONTENTS = ['short_video', 'mcn']
const GOALS = ['group_buy', 'wechat_add', 'fans', 'comment', 'completion', 'component']
const GENDERS = ['all', 'male', 'female']
const RADII = ['3', '5', '8', '10', 'all']
const MODES = ['even', 'fast']
/**
 * Twelve two-hour slots: index 0 gives '00-02', 9 gives '18-20' and 11 gives '22-24'.
 */
const SLOTS = Array.from({ length: 12 }, (_, i) => `${String(2 * i).padStart(2, '0')}-${String(2 * i + 2).padStart(2, '0')}`)
const DATE = /^\d{4}-\d{2}-\d{2}$/

export type { TrafficOrderBody }

/**
 * Reads an optional text: missing or null gives '', and another type is refused instead of
 * converted. The length is measured after trimming. Callers that need a value test for ''
 * themselves.
 */
const str = (b: Record<string, unknown>, k: string, max: number): string => {
  const v = b[k]
  if (v !== undefined && v !== null && typeof v !== 'string') bad('参数格式错误：' + k)
  const s = String(v ?? '').trim()
  if (s.length > max) bad('参数过长：' + k)
  return s
}

/**
 * Refuses the whole list if one entry is not allowed, and drops duplicates keeping first-seen
 * order. An empty array passes, so the callers check the length to give their own message.
 */
function keys(b: Record<string, unknown>, k: string, allowed: readonly string[]): string[] {
  const v = b[k]
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || !allowed.includes(x))) bad('参数格式错误：' + k)
  return [...new Set(v as string[])]
}

function oneOf(b: Record<string, unknown>, k: string, allowed: readonly string[]): string {
  const v = b[k]
  if (typeof v !== 'string' || !allowed.includes(v)) bad('参数格式错误：' + k)
  return v
}

/** The order's checks, in the order the client's form makes them. */
export function readOrder(b: Record<string, unknown>): TrafficOrderBody {
  const merchantName = str(b, 'merchantName', 60)
  if (!merchantName) bad('请填写商家名称')
  const platforms = keys(b, 'platforms', PLATFORMS)
  if (!platforms.length) bad('请选择投流平台')
  const rawVideos = b.videos
  // The limits apply to the raw list, so blank entries count toward the 20 and spaces toward the
  // 1000 characters.
  if (!Array.isArray(rawVideos) || rawVideos.length > 20 || rawVideos.some((v) => typeof v !== 'string' || v.length > 1000))
    bad('参数格式错误：videos')
  const videos = (rawVideos as string[]).map((v) => v.trim()).filter(Boolean)
  if (!videos.length) bad('至少填写一条视频链接')
  const content = oneOf(b, 'content', CONTENTS)
  const goals = keys(b, 'goals', GOALS)
  if (!goals.length) bad('请选择推广目标')
  const exposureWan = Number(b.exposureWan)
  // The typeof test refuses a numeric string such as '20', which Number() alone would accept.
  if (typeof b.exposureWan !== 'number' || !Number.isFinite(exposureWan) || exposureWan < 10) bad('投放曝光量 10 万次起步')
  if (exposureWan > 1_000_000) bad('投放曝光量过大')
  const industry = str(b, 'industry', 40)
  if (!industry) bad('请选择门店行业')
  const gender = oneOf(b, 'gender', GENDERS)
  const [ageMin, ageMax] = [Number(b.ageMin), Number(b.ageMax)]
  // Missing ages become NaN and null becomes 0; both fail here. Equal bounds are allowed, so 24 to
  // 24 is a valid range.
  if (!Number.isInteger(ageMin) || !Number.isInteger(ageMax) || ageMin < 1 || ageMax > 100 || ageMin > ageMax) bad('投放年龄范围不正确')
  const radius = oneOf(b, 'radius', RADII)
  const startDate = str(b, 'startDate', 10)
  const endDate = str(b, 'endDate', 10)
  if (!startDate || !endDate) bad('请选择投流开始与结束日期')
  if (!DATE.test(startDate) || !DATE.test(endDate)) bad('参数格式错误：startDate / endDate')
  // Comparing text works because the pattern above fixed both dates as zero-padded year-month-day.
  // The same day for start and end is accepted.
  if (startDate > endDate) bad('结束日期不能早于开始日期')
  const deliveryMode = oneOf(b, 'deliveryMode', MODES)
  const timeSlots = keys(b, 'timeSlots', SLOTS)
  if (!timeSlots.length) bad('请至少选择一个每日投放时段')
  const remark = str(b, 'remark', 200)
  const submitter = str(b, 'submitter', 30)
  if (!submitter) bad('请填写提交人')
  const contact = str(b, 'contact', 30)
  if (!contact) bad('请填写联系方式')
  return {
    merchantName,
    platforms,
    videos,
    content,
    goals,
    exposureWan,
    industry,
    gender,
    ageMin,
    ageMax,
    radius,
    startDate,
    endDate,
    deliveryMode,
    timeSlots,
    remark,
    submitter,
    contact,
  }
}

interface OrderRow {
  id: string
  body: string
  cost: number
  score_after: number
  created_at: number
}

const round2 = (n: number) => Math.round(n * 100) / 100

/** Where an order stands at the platform's time `now`. */
export function progress(o: TrafficOrderBody, createdAt: number, now: number) {
  // Status is worked out from the times on each read and not stored, so moving the platform clock
  // is enough to move the orders.
  const acceptAt = createdAt + ACCEPT_AFTER_MS
  const end = localDayEnd(o.endDate)
  // Tested before acceptance, so an order created less than an hour before its end day closes goes
  // from pending straight to done.
  if (now >= end) return { status: 'done', statusText: '已完结', exposureDone: o.exposureWan }
  if (now < acceptAt) return { status: 'pending', statusText: '待接单', exposureDone: 0 }
  // Growth starts at the later of acceptance and the start day. An accepted order whose start day
  // is still ahead is therefore processing with exposure 0.
  const from = Math.max(acceptAt, localDayStart(o.startDate))
  // Linear share of the delivery window, held between 0 and 1. Created on 1 December at 10:00 and
  // ending 2 December, an order has a window of about 37 hours from 11:00; at 12:00 the share is
  // 1/37, so 20 gives 0.54.
  const share = end > from ? Math.min(1, Math.max(0, (now - from) / (end - from))) : 0
  return { status: 'processing', statusText: '投放中', exposureDone: round2(o.exposureWan * share) }
}

function listed(r: OrderRow, now: number) {
  const o = JSON.parse(r.body) as TrafficOrderBody
  return { id: r.id, ...o, ...progress(o, r.created_at, now), createTime: localMinute(r.created_at), cost: r.cost }
}

/**
 * Points as shown to the user, rounded to two decimals; a user without a row counts as 0.
 */
function balance(ctx: CloudContext, userId: string): number {
  const r = ctx.db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as { score: number } | undefined
  return round2(r?.score ?? 0)
}

/**
 * Looks up the request id, validates, then charges and inserts in one transaction. The charge and
 * the row must stay together: apart, a failure between them could take points without an order.
 */
function create(ctx: CloudContext, user: UserRow, body: Record<string, unknown>) {
  const requestId = str(body, 'requestId', 80)
  if (!requestId) bad('缺少参数：requestId')
  const seen = () =>
    ctx.db
      .prepare('SELECT id, body, cost, score_after, created_at FROM agent_traffic_orders WHERE user_id = ? AND request_id = ?')
      .get(user.id, requestId) as OrderRow | undefined
  // Comes before validation, so a repeat gets the first result even if its body has changed or is
  // no longer valid.
  const first = seen()
  if (first) return ok({ id: first.id, cost: first.cost, score: first.score_after }, '提交成功')
  const order = readOrder(body)
  return tx(ctx.db, () => {
    // Looked up again inside the transaction, so that this check, the charge and the insert are
    // one unit.
    const again = seen()
    if (again) return ok({ id: again.id, cost: again.cost, score: again.score_after }, '提交成功')
    const have = balance(ctx, user.id)
    // Throws before anything is written. Exactly 50 points are enough and leave 0.
    if (have < SUBMIT_SCORE) bad(`积分不足，本次提交需要 ${SUBMIT_SCORE} 积分`, NOT_ENOUGH_CREDITS)
    // Numbering runs across all users. MAX over an empty table is null, so the first order gets
    // seq 1 and the id 'TO000001'.
    const seq = ((ctx.db.prepare('SELECT MAX(seq) AS n FROM agent_traffic_orders').get() as { n: number | null }).n ?? 0) + 1
    const id = 'TO' + String(seq).padStart(6, '0')
    // The ledger call takes hundredths of a point, so a cost of 50 is passed as -5000, while
    // balance() reads points.
    moveCredits(ctx, user.id, -Math.round(SUBMIT_SCORE * 100), entries.traffic(id))
    // Read after the charge, because this value is stored as score_after and answered to repeats.
    const after = balance(ctx, user.id)
    ctx.db
      .prepare(
        'INSERT INTO agent_traffic_orders (id, user_id, request_id, body, cost, score_after, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, user.id, requestId, JSON.stringify(order), SUBMIT_SCORE, after, oeNow(ctx), seq)
    ctx.log(`[agent-traffic] 提单 ${id}，扣 ${SUBMIT_SCORE} 积分`)
    return ok({ id, cost: SUBMIT_SCORE, score: after }, '提交成功')
  })
}

function list(ctx: CloudContext, user: UserRow, body: Record<string, unknown>) {
  // Missing, zero or non-numeric sizes become 10, and the rest is held between 1 and 50: -3 gives
  // 1 and 200 gives 50.
  const pageSize = Math.min(PAGE_MAX, Math.max(1, Math.floor(Number(body.pageSize) || 10)))
  const page = Math.max(1, Math.floor(Number(body.page) || 1))
  // Loads the user's whole history, since the stats cover all orders and the status exists only
  // once it has been computed.
  const rows = ctx.db
    .prepare('SELECT id, body, cost, score_after, created_at FROM agent_traffic_orders WHERE user_id = ? ORDER BY seq DESC')
    .all(user.id) as OrderRow[]
  // One reading of the clock for all rows, so the page and the stats agree.
  const now = oeNow(ctx)
  const all = rows.map((r) => listed(r, now))
  const stats = {
    total: all.length,
    accepted: all.filter((o) => o.status === 'processing').length,
    done: all.filter((o) => o.status === 'done').length,
    exposureDone: round2(all.reduce((n, o) => n + o.exposureDone, 0)),
  }
  // Slices after the stats are taken; page 2 of 10 covers indexes 10 to 19, and a page past the
  // end gives an empty list with the true total.
  return ok({ list: all.slice((page - 1) * pageSize, page * pageSize), total: all.length, page, stats })
}

export const agentTrafficFamily: Family = {
  name: 'agent-traffic',
  schema,
  routes(app, ctx) {
    adServe(app, ctx, agentTrafficRoutes.info, (user) => ok({ submitScore: SUBMIT_SCORE, score: balance(ctx, user.id) }))
    adServe(app, ctx, agentTrafficRoutes.create, (user, body) => create(ctx, user, body))
    adServe(app, ctx, agentTrafficRoutes.list, (user, body) => list(ctx, user, body))
    // Read once when the routes are registered, so changing the variable later has no effect on a
    // running server.
    if (process.env.QL_CLOUD_TEST_READBACK !== '1') return
    // Test aid: sets the caller's points, to try a submission the balance does not cover.
    app.post('/agent-traffic/dev/score', async (req) => {
      const user = ctx.user(req)
      const score = Number((req.body as Record<string, unknown> | undefined)?.score)
      if (!Number.isFinite(score) || score < 0) bad('score 要是非负数')
      // Stored through the ledger in hundredths: 120 points are passed as 12000.
      setCredits(ctx, user.id, Math.round(score * 100))
      return ok({ score: balance(ctx, user.id) })
    })
  },
}
