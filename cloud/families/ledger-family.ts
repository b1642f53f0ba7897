/** The credits ledger's table, and the one rebuild of the ledgers of databases from earlier runs. */
import type { Family } from '../context.ts'
import { rebuildMissingLedgers } from './ledger-rebuild.ts'

const schema = `
CREATE TABLE IF NOT EXISTS credit_ledger (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, user_id TEXT NOT NULL, created_at INTEGER NOT NULL,
  type TEXT NOT NULL, type_text TEXT NOT NULL, name TEXT NOT NULL DEFAULT '', remark TEXT NOT NULL DEFAULT '',
  cents INTEGER NOT NULL, balance_after INTEGER NOT NULL, merge_key TEXT);
CREATE INDEX IF NOT EXISTS credit_ledger_user ON credit_ledger(user_id, seq);
`

export const ledgerFamily: Family = {
  name: 'ledger',
  schema,
  seed: (ctx) => rebuildMissingLedgers(ctx),
  routes() {},
}
