/**
 * The cloud's mirror of the advertiser accounts the host keeps: the upload forms per main account (its
 * sub-accounts share them). Entries without an account id, or of an advertiser the ad platform stand-in does not
 * know for the account, come back in `rejected`; a record can be removed only by the (sub-)account that uploaded it.
 */
import type { Family } from '../../context.ts'
import { bad, ok } from '../../envelope.ts'
import { adServe } from './faults.ts'
import { ADFLOW_UPLOAD_FIELDS, adflowRoutes, type AdflowRejected } from '../../../contract/cloud/adflow.ts'
import { advertisersOf, ownerOf } from './ocean-engine.ts'

/**
 * The key is the main account plus the advertiser, so sub-accounts share one row per advertiser.
 * uploaded_by holds the user who first inserted it and decides who may remove it.
 */
const schema = `
CREATE TABLE IF NOT EXISTS adflow_accounts (
  owner_id TEXT NOT NULL, account_id TEXT NOT NULL, uploaded_by TEXT NOT NULL, form TEXT NOT NULL,
  updated_at INTEGER NOT NULL, PRIMARY KEY (owner_id, account_id));
`

/**
 * Upload fields stored as numbers; the remaining ones are stored as text.
 */
const NUMBERS = new Set(['appKey', 'role', 'permission', 'savedAt'])

/**
 * Builds a form with exactly the contract's fields, so unknown keys are dropped and missing ones
 * get a default. A null appKey becomes 0, a missing text becomes '', and longer text is cut to 200
 * characters.
 */
function formOf(raw: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const k of ADFLOW_UPLOAD_FIELDS) {
    const v = raw[k]
    out[k] = NUMBERS.has(k) ? Number(v) || 0 : v === undefined || v === null ? '' : String(v).slice(0, 200)
  }
  return out
}

export const adflowAccountsFamily: Family = {
  name: 'adflow-accounts',
  schema,
  routes(app, ctx) {
    adServe(app, ctx, adflowRoutes.sync, (user, body) => {
      const list = Array.isArray(body.accounts) ? body.accounts : []
      if (list.length > 500) bad('一次最多上传 500 个账户')
      const owner = ownerOf(user)
      // Read once before the loop, so the entries of a batch are judged against the same set of
      // advertisers.
      const known = new Set(advertisersOf(ctx, owner).map((a) => a.advertiser_id))
      const rejected: AdflowRejected[] = []
      let saved = 0
      // One transaction for the batch: rejected entries do not stop it, but a thrown error rolls
      // back the rows already written.
      ctx.db.transaction(() => {
        for (const raw of list) {
          const form = formOf(raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {})
          const id = String(form.accountId)
          if (!id) rejected.push({ id: '', why: '缺少 accountId' })
          else if (!known.has(id)) rejected.push({ id, why: '巨量引擎没有这个广告账户' })
          else {
            // On conflict uploaded_by stays as it was, so a re-upload by another sub-account
            // refreshes the form without taking over the right to delete.
            ctx.db
              .prepare(
                `INSERT INTO adflow_accounts (owner_id, account_id, uploaded_by, form, updated_at) VALUES (?, ?, ?, ?, ?)
                 ON CONFLICT(owner_id, account_id) DO UPDATE SET form = excluded.form, updated_at = excluded.updated_at`,
              )
              .run(owner, id, user.id, JSON.stringify(form), ctx.now())
            // Counts accepted entries, not distinct rows: the same id sent twice counts 2 and the
            // later form stays.
            saved++
          }
        }
      })()
      return ok({ saved, rejected })
    })

    adServe(app, ctx, adflowRoutes.list, (user) => {
      // Rows of one upload can share a timestamp, so account_id settles their order.
      const rows = ctx.db
        .prepare('SELECT form FROM adflow_accounts WHERE owner_id = ? ORDER BY updated_at, account_id')
        .all(ownerOf(user)) as { form: string }[]
      return ok({ list: rows.map((r) => JSON.parse(r.form)) })
    })

    adServe(app, ctx, adflowRoutes.remove, (user, body) => {
      const ids = Array.isArray(body.ids) ? body.ids.map(String) : []
      const owner = ownerOf(user)
      // Ownership of the whole list is checked before the first delete, so one foreign id leaves
      // all rows in place. Ids without a row pass and change nothing.
      for (const id of ids) {
        const r = ctx.db.prepare('SELECT uploaded_by FROM adflow_accounts WHERE owner_id = ? AND account_id = ?').get(owner, id) as
          { uploaded_by: string } | undefined
        if (r && r.uploaded_by !== user.id) bad('这个账户不是当前账号上传的，不能从云端删除：' + id, 403)
      }
      for (const id of ids)
        ctx.db.prepare('DELETE FROM adflow_accounts WHERE owner_id = ? AND account_id = ? AND uploaded_by = ?').run(owner, id, user.id)
      return ok(null, '已删除')
    })
  },
}
