/**
 * Shop entities per owner (a company with its legal representative and bank card, linked to one Douyin
 * Laike store). The orders and goods pages read them as store options.
 */
import type { CloudContext, Family } from '../../context.ts'
import { ok } from '../../envelope.ts'
import { DEMO_ACCOUNT } from '../users.ts'
import { storeOwner } from './incr.ts'
import { DEMO_STORES } from './orders-data.ts'

const schema = `
CREATE TABLE IF NOT EXISTS store_shop_entities (
  id TEXT PRIMARY KEY, owner TEXT NOT NULL, poi_id TEXT NOT NULL DEFAULT '', account_id TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '', name TEXT NOT NULL DEFAULT '', poi_name TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT '', poi_category TEXT NOT NULL DEFAULT '', doc TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS store_shop_entities_owner ON store_shop_entities(owner, created_at);
`

export interface ShopEntityRow {
  id: string
  owner: string
  poi_id: string
  account_id: string
  company_name: string
  name: string
  poi_name: string
  category: string
  poi_category: string
  doc: string
  created_at: number
  updated_at: number
}

/** The fields every reader of an entity gets; the form's own fields are in "doc". */
export function entityOption(r: ShopEntityRow): Record<string, unknown> {
  return {
    id: r.id,
    poiId: r.poi_id,
    accountId: r.account_id,
    companyName: r.company_name,
    name: r.name,
    poiName: r.poi_name,
    category: r.category,
    poiCategory: r.poi_category,
  }
}

function seed(ctx: CloudContext): void {
  const u = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { id: string } | undefined
  if (!u || ctx.db.prepare('SELECT 1 FROM store_shop_entities WHERE owner = ? LIMIT 1').get(u.id)) return
  const now = ctx.now()
  for (const [i, s] of DEMO_STORES.entries()) {
    ctx.db
      .prepare(
        `INSERT INTO store_shop_entities (id, owner, poi_id, account_id, company_name, name, poi_name, category, poi_category, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        'SE' + (i + 1) + u.id.slice(-6),
        u.id,
        s.poiId,
        s.accountId,
        s.companyName,
        s.poiName,
        s.poiName,
        s.category,
        s.category,
        now + i,
        now + i,
      )
  }
}

export const shopEntitiesFamily: Family = {
  name: 'store-shop-entities',
  schema,
  seed,
  routes(app, ctx) {
    app.post('/shop-entities/options', async (req) => {
      const { owner } = storeOwner(ctx, req)
      const rows = ctx.db.prepare('SELECT * FROM store_shop_entities WHERE owner = ? ORDER BY created_at, id').all(owner) as ShopEntityRow[]
      return ok({ list: rows.map(entityOption) })
    })
  },
}
