/**
 * What the home dashboard reads: the user's usage summary ("/stats/me") and the platform's update notice
 * ("/ops/update-notice"). Its commission figures come from the ledger (merchant/commission-ledger.ts).
 */
import type { CloudContext, Family, UserRow } from '../context.ts'
import { ok } from '../envelope.ts'
import { userReports } from './stats.ts'
import { localDay, localTime } from '../dates.ts'
import { serve } from '../serve.ts'
import { homeRoutes, type UsageSummary } from '../../contract/cloud/home.ts'

const DAY_MS = 24 * 3600_000
/**
 * Counters summed into one total per report; a missing or non-numeric one counts as 0.
 */
const GEN_COUNTERS = ['genVideo', 'genImage', 'genMusic', 'genSpeech', 'genChat']

const schema = `
CREATE TABLE IF NOT EXISTS update_notices (
  version TEXT PRIMARY KEY, title TEXT NOT NULL DEFAULT '', content TEXT NOT NULL, published_at INTEGER NOT NULL);
`

/** Local noon `back` days before `now`. */
export const dayNoon = (now: number, back: number) => {
  // Noon keeps the result on the intended calendar day when a clock change makes a day 23 or 25
  // hours long. A day number below 1 rolls into the month before: 3 May with `back` 6 gives 27
  // April.
  const d = new Date(now)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 12).getTime()
}

const hasTable = (ctx: CloudContext, name: string) =>
  !!ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

/** Seven local days ending today: model calls and credits spent per day, from the ledger and the usage reports. */
export function usageSummary(ctx: CloudContext, u: UserRow): UsageSummary {
  // Read once, so the day labels and the query bound belong to the same moment.
  const now = ctx.now()
  const days = Array.from({ length: 7 }, (_, i) => localDay(dayNoon(now, 6 - i)))
  // Noon eight days back, earlier than the first day shown: on 20 May it is 12 May, while the
  // window opens on 14 May. The slack lets a report from 13 May serve as the baseline for the
  // 14th; ledger rows from the slack are dropped below.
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
      // Set only for a row inside the window, so older settled rows alone still leave the client
      // counters in use.
      ledgerCalls = true
    }
  }
  // Without billed calls, the generation counters the client reports stand in: they add up, so a day's
  // calls are its last total minus the last total before it.
  const reports = hasTable(ctx, 'stats_reports') ? userReports(ctx, u.id, since) : []
  if (!ledgerCalls && reports.length) {
    // Keyed by day, so a later report in the list replaces an earlier one of the same day.
    const totals = new Map<string, number>()
    for (const r of reports)
      totals.set(
        localDay(r.at),
        GEN_COUNTERS.reduce((s, k) => s + (Number(r.stats[k]) || 0), 0),
      )
    // Null means no baseline yet: the first reported day sets one and adds no calls, as its total
    // may include older work.
    let before: number | null = null
    for (const [day, total] of [...totals.entries()].sort()) {
      const i = at.get(day)
      // Totals of 10, 14 and 12 on three days give 4 calls for the second and 0 for the third,
      // because a drop is clamped. The baseline then becomes 12. Days without a report stay 0, and
      // the next reported day takes the whole difference.
      if (i !== undefined && before !== null) calls[i] = Math.max(0, total - before)
      before = total
    }
  }
  // Supplies the project and account counts and the update time even when the calls came from the
  // ledger; without reports these fall back to 0 and the current time.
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

export const homeFamily: Family = {
  name: 'home',
  schema,
  seed(ctx) {
    // Seeds only an empty table, so restarts neither repeat the insert nor hit the primary key.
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
    serve(app, homeRoutes.usage, async (req) => ok(usageSummary(ctx, ctx.user(req))))

    // Equal publish times are decided by version, compared as text; an empty table answers with
    // null data.
    serve(app, homeRoutes.updateNotice, async () => {
      const n = ctx.db
        .prepare('SELECT version, title, content, published_at FROM update_notices ORDER BY published_at DESC, version DESC LIMIT 1')
        .get() as { version: string; title: string; content: string; published_at: number } | undefined
      return ok(n ? { version: n.version, title: n.title, content: n.content, publishedAt: localTime(n.published_at) } : null)
    })
  },
}
