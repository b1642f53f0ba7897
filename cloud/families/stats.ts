/*
 * Stores the usage figures a user posts and reads them back by user. The report route checks the
 * object and inserts it as one JSON row stamped with the server's clock. userReports parses those
 * rows again, so a change to the stored shape must suit both sides.
 */
import type { CloudContext, Family } from '../context.ts'
import { bad, ok } from '../envelope.ts'
import { serve } from '../serve.ts'
import { statsRoutes } from '../../contract/cloud/stats.ts'

export interface StoredReport {
  at: number
  stats: Record<string, number>
}

/** The usage reports of one user, newest last; other families read them for summaries. */
export function userReports(ctx: CloudContext, userId: string, sinceMs = 0): StoredReport[] {
  // The lower bound is inclusive.
  const rows = ctx.db
    .prepare('SELECT received_at, stats FROM stats_reports WHERE user_id = ? AND received_at >= ? ORDER BY received_at')
    .all(userId, sinceMs) as { received_at: number; stats: string }[]
  return rows.map((r) => ({ at: r.received_at, stats: JSON.parse(r.stats) }))
}

export const statsFamily: Family = {
  name: 'stats',
  schema: `CREATE TABLE IF NOT EXISTS stats_reports (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, received_at INTEGER NOT NULL, stats TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS stats_reports_user ON stats_reports(user_id, received_at);`,
  routes(app, ctx) {
    serve(app, statsRoutes.report, async (req, body) => {
      const u = ctx.user(req)
      const stats = body.stats
      if (!stats || typeof stats !== 'object' || Array.isArray(stats)) bad('缺少参数：stats')
      const clean: Record<string, number> = {}
      // Entries past the 64th are dropped silently, but one non-finite value among those checked
      // refuses the whole report before the insert.
      for (const [k, v] of Object.entries(stats as Record<string, unknown>).slice(0, 64)) {
        if (typeof v !== 'number' || !Number.isFinite(v)) bad('统计项必须是数字：' + k)
        // Long keys that share their first 40 characters merge, and the later value wins.
        clean[k.slice(0, 40)] = v
      }
      ctx.db.prepare('INSERT INTO stats_reports (user_id, received_at, stats) VALUES (?, ?, ?)').run(u.id, ctx.now(), JSON.stringify(clean))
      return ok(null)
    })
  },
}
