/**
 * Commission contracts per main account (sub-accounts act for it). Each row holds one shop's contract;
 * the account delete ends every contract of an account with "/users/ops-commission/unbind".
 */
import type { Family } from '../../context.ts'
import { tx } from '../../db.ts'
import { bad, ok, text } from '../../envelope.ts'
import { ownerOf } from './owner.ts'

export const commissionSchema = `
CREATE TABLE IF NOT EXISTS ops_commission_binds (
  owner TEXT NOT NULL, account_id TEXT NOT NULL, poi_id TEXT NOT NULL, status TEXT NOT NULL,
  data TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
  PRIMARY KEY (owner, account_id, poi_id));
`

export const opsCommissionFamily: Family = {
  name: 'ops-commission',
  schema: commissionSchema,
  routes(app, ctx) {
    app.post('/users/ops-commission/unbind', async (req) => {
      const { owner } = ownerOf(ctx, req)
      const accountId = text(req.body, 'accountId', { required: true, max: 64 })
      const poiIds = (req.body as Record<string, unknown>)?.poiIds ?? []
      if (!Array.isArray(poiIds)) bad('poiIds 必须是列表')
      const removed = tx(
        ctx.db,
        () => ctx.db.prepare('DELETE FROM ops_commission_binds WHERE owner = ? AND account_id = ?').run(owner, accountId).changes,
      )
      return ok({ removed }, removed ? '抽佣签约已解除' : '没有需要解除的抽佣签约')
    })
  },
}
