import type { Family } from '../context.ts'
import { bad, ok } from '../envelope.ts'
import { sessionUser } from './users.ts'

export const clientErrorsFamily: Family = {
  name: 'client-errors',
  schema: `CREATE TABLE IF NOT EXISTS client_errors (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT, received_at INTEGER NOT NULL, report TEXT NOT NULL);`,
  routes(app, ctx) {
    app.post('/client-errors/report', async (req) => {
      // The client posts {"report": {...}}; the record itself is what is kept.
      const body = (req.body as { report?: unknown } | null)?.report
      if (!body || typeof body !== 'object' || Array.isArray(body)) bad('报告格式错误')
      let userId: string | null = null
      try {
        userId = sessionUser(ctx, ctx.tokenOf(req)).id
      } catch {
        // A report from a signed-out or expired client is kept without a user.
      }
      const json = JSON.stringify(body)
      if (json.length > 256 * 1024) bad('报告过大')
      ctx.db.prepare('INSERT INTO client_errors (user_id, received_at, report) VALUES (?, ?, ?)').run(userId, ctx.now(), json)
      return ok(null)
    })
    // Read-back for automated tests only: reports are support data, not for any caller.
    if (process.env.QL_CLOUD_TEST_READBACK !== '1') return
    app.get('/client-errors/list', async () => {
      const rows = ctx.db.prepare('SELECT id, user_id, received_at, report FROM client_errors ORDER BY id DESC LIMIT 200').all() as any[]
      return ok(rows.map((r) => ({ ...r, report: JSON.parse(r.report) })))
    })
  },
}
