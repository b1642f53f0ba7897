/** The appeals merchants filed from the client, reported per owner; each review's row is kept once. */
import type { Family } from '../../context.ts'
import { serve } from '../../serve.ts'
import { reviewComplainsRoutes } from '../../../contract/cloud/review-complains.ts'
import { bad, ok } from '../../envelope.ts'
import { ownerOf } from '../merchant/owner.ts'

/**
 * The key joins owner, account and review, so one review id reported under two accounts gives two
 * rows.
 */
const schema = `
CREATE TABLE IF NOT EXISTS ops_review_complains (owner TEXT NOT NULL, account_id TEXT NOT NULL, review_id TEXT NOT NULL,
  type TEXT NOT NULL, reason TEXT NOT NULL, poi_id TEXT NOT NULL, poi_name TEXT NOT NULL, submitted_at INTEGER NOT NULL,
  reported_at INTEGER NOT NULL, PRIMARY KEY (owner, account_id, review_id));
`
type Rec = Record<string, unknown>
/**
 * Trims first and cuts afterwards, so padding does not use up the limit. Anything that is neither
 * text nor a number, such as null or an object, becomes an empty string.
 */
const str = (v: unknown, max: number) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')

export const reviewComplainsFamily: Family = {
  name: 'review-complains',
  schema,
  routes(app, ctx) {
    serve(app, reviewComplainsRoutes.report, async (req) => {
      const { owner } = ownerOf(ctx, req)
      const rows = (req.body as Rec)?.rows
      if (!Array.isArray(rows)) bad('rows 必须是列表')
      // Checked before the loop, so an oversized batch is refused with nothing written.
      if (rows.length > 500) bad('一次最多上报 500 条')
      const ins = ctx.db.prepare(
        `INSERT OR REPLACE INTO ops_review_complains (owner, account_id, review_id, type, reason, poi_id, poi_name, submitted_at, reported_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const accepted: { reviewId: string }[] = []
      for (const r of rows as Rec[]) {
        const reviewId = str(r?.reviewId, 40)
        const accountId = str(r?.accountId, 100)
        // A null row also ends here, because both ids come out empty; that is why the lines below
        // can read r without "?.". Skipped rows are left out of the answer, so the caller can see
        // which ones were stored.
        if (!reviewId || !accountId) continue
        // Reporting a review again overwrites its row, and within one batch the last duplicate
        // wins. A submittedAt that does not parse as a number is stored as 0.
        ins.run(
          owner,
          accountId,
          reviewId,
          str(r.type, 20),
          str(r.reason, 400),
          str(r.poiId, 64),
          str(r.poiName, 100),
          Number(r.submittedAt) || 0,
          ctx.now(),
        )
        accepted.push({ reviewId })
      }
      return ok({ accepted })
    })
  },
}
