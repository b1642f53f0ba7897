/**
 * What the home dashboard reads: the user's usage summary ("/stats/me"), the commission list of the user's
 * merchants ("/ops/commission", money in fen) and the platform's update notice ("/ops/update-notice").
 */
import type { CloudContext, Family, UserRow } from '../context.ts'
import { tx } from '../db.ts'
import { bad, ok, text } from '../envelope.ts'
import { DEMO_ACCOUNT } from './users.ts'
import { userReports } from './stats.ts'
import { localDay, localTime } from '../dates.ts'

const DAY_MS = 24 * 3600_000
const YEAR_MS = 365 * DAY_MS
const GEN_COUNTERS = ['genVideo', 'genImage', 'genMusic', 'genSpeech', 'genChat']

const schema = `
CREATE TABLE IF NOT EXISTS commission_rows (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, poi_id TEXT NOT NULL, poi_name TEXT NOT NULL DEFAULT '',
  fee INTEGER NOT NULL, gmv INTEGER NOT NULL, cls TEXT NOT NULL, charge_type TEXT, last_time INTEGER NOT NULL,
  demo INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS commission_rows_user ON commission_rows(user_id, last_time);
CREATE TABLE IF NOT EXISTS update_notices (
  version TEXT PRIMARY KEY, title TEXT NOT NULL DEFAULT '', content TEXT NOT NULL, published_at INTEGER NOT NULL);
`

/** Local noon `back` days before `now`. */
const dayNoon = (now: number, back: number) => {
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 12).getTime()
}

const hasTable = (ctx: CloudContext, name: string) =>
  !!ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

/** Seven local days ending today: model calls and credits spent per day, from the ledger and the usage reports. */
export function usageSummary(ctx: CloudContext, u: UserRow) {
  const now = ctx.now()
  const days = Array.from({ length: 7 }, (_, i) => localDay(dayNoon(now, 6 - i)))
  const since = dayNoon(now, 7) - DAY_MS
  const calls = days.map(() => 0)
  const scoreOut = days.map(() => 0)
  const at = new Map(days.map((d, i) => [d, i]))
  let ledgerCalls = false

  if (hasTable(ctx, 'billing_reservations')) {
    const rows = ctx.db
      .prepare("SELECT cost_cents, closed_at FROM billing_reservations WHERE user_id = ? AND status = 'settled' AND closed_at >= ?")
      .all(u.id, since) as { cost_cents: number | null; closed_at: number }[]
    for (const r of rows) {
      const i = at.get(localDay(r.closed_at))
      if (i === undefined) continue
      calls[i] += 1
      scoreOut[i] += (r.cost_cents ?? 0) / 100
      ledgerCalls = true
    }
  }
  // Without billed calls, the generation counters the client reports stand in: they add up, so a day's
  // calls are its last total minus the last total before it.
  const reports = hasTable(ctx, 'stats_reports') ? userReports(ctx, u.id, since) : []
  if (!ledgerCalls && reports.length) {
    const totals = new Map<string, number>()
    for (const r of reports)
      totals.set(
        localDay(r.at),
        GEN_COUNTERS.reduce((s, k) => s + (Number(r.stats[k]) || 0), 0),
      )
    let before: number | null = null
    for (const [day, total] of [...totals.entries()].sort()) {
      const i = at.get(day)
      if (i !== undefined && before !== null) calls[i] = Math.max(0, total - before)
      before = total
    }
  }
  const last = reports.at(-1)
  return {
    kpi: {
      score: Math.round(u.score * 100) / 100,
      calls7d: calls.reduce((a, b) => a + b, 0),
      scoreOut7d: Math.round(scoreOut.reduce((a, b) => a + b, 0) * 100) / 100,
      projects: Number(last?.stats.projects) || 0,
      opsAccounts: Number(last?.stats.opsAccounts) || 0,
    },
    trend: { dates: days.map((d) => d.slice(5)), calls, scoreOut: scoreOut.map((v) => Math.round(v * 100) / 100) },
    updatedAt: localTime(last?.at ?? now).slice(0, 16),
  }
}

interface CommissionRowDb {
  poi_id: string
  poi_name: string
  fee: number
  gmv: number
  cls: string
  charge_type: string | null
  last_time: number
}

/** Rows of the period (default: the last 12 months), newest first, with the settled and failed sums. */
export function commissionList(ctx: CloudContext, userId: string, fromMs: number, toMs: number) {
  const rows = ctx.db
    .prepare('SELECT * FROM commission_rows WHERE user_id = ? AND last_time >= ? AND last_time <= ? ORDER BY last_time DESC')
    .all(userId, fromMs, toMs) as CommissionRowDb[]
  let settled = 0
  let failed = 0
  for (const r of rows) {
    if (r.cls === 'ok') settled += r.fee
    if (r.cls === 'fail') failed += r.fee
  }
  return {
    rows: rows.map((r) => ({
      lastTime: localTime(r.last_time),
      fee: r.fee,
      gmv: r.gmv,
      cls: r.cls,
      poiId: r.poi_id,
      poiName: r.poi_name,
      ...(r.charge_type ? { chargeType: r.charge_type } : {}),
    })),
    summary: { settled, failed },
  }
}

function periodOf(body: unknown, now: number): [number, number] {
  const start = text(body, 'start', { max: 30 })
  const end = text(body, 'end', { max: 30 })
  const parse = (s: string, endOfDay: boolean) => {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) bad('日期格式应为 YYYY-MM-DD')
    const [y, m, d] = s.split('-').map(Number)
    return new Date(y, m - 1, d, endOfDay ? 23 : 0, endOfDay ? 59 : 0, endOfDay ? 59 : 0, endOfDay ? 999 : 0).getTime()
  }
  return [start ? parse(start, false) : now - YEAR_MS, end ? parse(end, true) : now]
}

/**
 * A demo week for the demo account: today ok 100 / wait 50 / fail 70 fen, yesterday a 1000 fen withdrawal.
 * The week is laid anew at a start on a later day, so the dashboard of a long-lived demo stays current;
 * rows that did not come from the seed are never touched.
 */
function seedDemoCommission(ctx: CloudContext, userId: string): void {
  const now = ctx.now()
  const newest = ctx.db.prepare('SELECT MAX(last_time) AS t FROM commission_rows WHERE user_id = ? AND demo = 1').get(userId) as {
    t: number | null
  }
  if (newest.t !== null && localDay(newest.t) === localDay(now)) return
  const add = ctx.db.prepare(
    'INSERT INTO commission_rows (user_id, poi_id, poi_name, fee, gmv, cls, charge_type, last_time, demo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)',
  )
  const today = Math.min(now, dayNoon(now, 0))
  tx(ctx.db, () => {
    ctx.db.prepare('DELETE FROM commission_rows WHERE user_id = ? AND demo = 1').run(userId)
    add.run(userId, 'poi-1001', '城南烘焙坊', 100, 2000, 'ok', 'RATE', today)
    add.run(userId, 'poi-1002', '老街火锅', 50, 1000, 'wait', 'RATE', today)
    add.run(userId, 'poi-1003', '悦享茶饮', 70, 1400, 'fail', 'RATE', today)
    add.run(userId, 'poi-1001', '城南烘焙坊', 0, 1000, 'ok', null, dayNoon(now, 1))
    const week: [number, number, number, string][] = [
      [2, 180, 3600, 'ok'],
      [3, 240, 4800, 'ok'],
      [3, 60, 1200, 'fail'],
      [4, 150, 3000, 'ok'],
      [5, 320, 6400, 'ok'],
      [6, 90, 1800, 'ok'],
    ]
    for (const [back, fee, gmv, cls] of week) add.run(userId, 'poi-100' + (1 + (back % 3)), '', fee, gmv, cls, 'RATE', dayNoon(now, back))
  })
}

export const homeFamily: Family = {
  name: 'home',
  schema,
  seed(ctx) {
    // Files from before the seed marked its rows.
    const cols = ctx.db.prepare('PRAGMA table_info(commission_rows)').all() as { name: string }[]
    if (!cols.some((c) => c.name === 'demo')) ctx.db.exec('ALTER TABLE commission_rows ADD COLUMN demo INTEGER NOT NULL DEFAULT 0')
    const demo = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { id: string } | undefined
    if (demo) seedDemoCommission(ctx, demo.id)
    if (!ctx.db.prepare('SELECT 1 FROM update_notices LIMIT 1').get()) {
      ctx.db
        .prepare('INSERT INTO update_notices (version, title, content, published_at) VALUES (?, ?, ?, ?)')
        .run(
          '1.0.0',
          '欢迎使用新版客户端',
          '1. 首页新增商户经营概览与近 7 天佣金走势\n2. 画布支持更多 AI 生成节点\n3. 修复若干已知问题，提升稳定性',
          ctx.now(),
        )
    }
  },
  routes(app, ctx) {
    app.get('/stats/me', async (req) => ok(usageSummary(ctx, ctx.user(req))))

    app.post('/ops/commission', async (req) => {
      const u = ctx.user(req)
      // A sub-account sees the commission of its main account's merchants.
      const owner = u.is_sub && u.parent_id ? u.parent_id : u.id
      const [from, to] = periodOf(req.body, ctx.now())
      return ok(commissionList(ctx, owner, from, to))
    })

    app.post('/ops/update-notice', async () => {
      const n = ctx.db
        .prepare('SELECT version, title, content, published_at FROM update_notices ORDER BY published_at DESC, version DESC LIMIT 1')
        .get() as { version: string; title: string; content: string; published_at: number } | undefined
      return ok(n ? { version: n.version, title: n.title, content: n.content, publishedAt: localTime(n.published_at) } : null)
    })
  },
}
