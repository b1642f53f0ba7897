/**
 * Shop entities per owner (a company with its legal representative and bank card, linked to one Douyin
 * Laike store). The orders and goods pages read them as store options.
 */
import type { CloudContext, Family } from '../../context.ts'
import { serve } from '../../serve.ts'
import {
  SHOP_ENTITY_FIELDS,
  checkShopEntityForm,
  shopEntitiesRoutes,
  type ShopEntity,
  type ShopEntityFields,
  type ShopEntityOption,
} from '../../../contract/cloud/shop-entities.ts'
import { bad, ok, text } from '../../envelope.ts'
import { DEMO_ACCOUNT } from '../users.ts'
import { storeOwner } from './incr.ts'
import { DEMO_STORES } from './orders-data.ts'
import { hostDataUrl } from './shops.ts'
import { randomBytes } from 'node:crypto'

/**
 * An empty poi_id means the entity is not linked to a store. The "doc" column holds JSON with the
 * form fields, the douyinShopId and the platform states; the names and store keys that the options
 * need have their own columns.
 */
const schema = `
CREATE TABLE IF NOT EXISTS store_shop_entities (
  id TEXT PRIMARY KEY, owner TEXT NOT NULL, poi_id TEXT NOT NULL DEFAULT '', account_id TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '', name TEXT NOT NULL DEFAULT '', poi_name TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT '', poi_category TEXT NOT NULL DEFAULT '', doc TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS store_shop_entities_owner ON store_shop_entities(owner, created_at);
`

/**
 * A table row as SQLite returns it; "doc" is still unparsed text here.
 */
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
export function entityOption(r: ShopEntityRow): ShopEntityOption {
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

/**
 * Gives the demo account its entities, but only when that user exists and owns none yet, so a
 * restart neither duplicates nor overwrites them. "doc" is not set and keeps its default of '{}'.
 */
function seed(ctx: CloudContext): void {
  const u = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { id: string } | undefined
  if (!u || ctx.db.prepare('SELECT 1 FROM store_shop_entities WHERE owner = ? LIMIT 1').get(u.id)) return
  const now = ctx.now()
  // Adding the index to the creation time keeps the order of DEMO_STORES: the options route lists
  // the entities in that order and the list route in reverse. The index also keeps the ids apart,
  // from SE1 plus the last six characters of the user id upwards.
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

/**
 * The platform route refuses any key outside this list, and cancelling the authorization writes
 * false for each of these.
 */
const PLATFORM_KEYS = ['douyinLaike', 'douyinPay', 'douyinWaimai', 'wechatMini', 'wechatChannels', 'xiaohongshu', 'smartStaff', 'pengpeng']

/** The whole entity as the list shows it: the option fields, the form's fields and the platform states. */
function entityRow(r: ShopEntityRow): ShopEntity {
  const d = JSON.parse(r.doc || '{}') as Record<string, unknown>
  // Missing or malformed platform states count as none, so the spread below always has an object
  // to work on.
  const platforms = (d.platforms && typeof d.platforms === 'object' ? d.platforms : {}) as Record<string, boolean>
  // An entity never saved through the form (a seeded one) lists its form fields empty.
  const fields = Object.fromEntries(SHOP_ENTITY_FIELDS.map((k) => [k, typeof d[k] === 'string' ? d[k] : ''])) as ShopEntityFields
  // The order of the spreads matters. The columns come after the form fields, so a seeded entity
  // shows its company name although its "doc" has none. For platforms, douyinLaike starts from
  // whether poi_id is set, and a state saved in "doc" overrides that.
  return { ...fields, ...entityOption(r), douyinShopId: String(d.douyinShopId ?? ''), platforms: { douyinLaike: !!r.poi_id, ...platforms } }
}

export const shopEntitiesFamily: Family = {
  name: 'store-shop-entities',
  schema,
  seed,
  routes(app, ctx) {
    const rowOf = (owner: string, body: unknown) => {
      // The lookup shared by the remove, platform, save and bind routes. It matches id and owner
      // together, so another owner's entity gives the same 404 as an id that does not exist. Later
      // statements in those routes can therefore filter by id alone.
      const id = text(body, 'id', { required: true, max: 64 })
      const r = ctx.db.prepare('SELECT * FROM store_shop_entities WHERE id = ? AND owner = ?').get(id, owner) as ShopEntityRow | undefined
      if (!r) bad('店铺主体不存在', 404)
      return r
    }

    serve(app, shopEntitiesRoutes.list, async (req, b) => {
      const { owner } = storeOwner(ctx, req)
      const kw = text(b, 'keyword', { max: 64 }).toLowerCase()
      // A missing, zero or unreadable page becomes 1, and so does a negative one.
      const page = Math.max(1, Math.floor(Number(b.page)) || 1)
      // A pageSize of 0 or nonsense falls back to 20, 250 is cut to 100 and -5 is raised to 1.
      const size = Math.min(100, Math.max(1, Math.floor(Number(b.pageSize)) || 20))
      // The keyword is matched in code and not in SQL because entityRow has to unpack "doc" first:
      // fields such as creditCode and legalName are read from there. All the owner's rows are
      // loaded for each call.
      const rows = (
        ctx.db.prepare('SELECT * FROM store_shop_entities WHERE owner = ? ORDER BY created_at DESC, id').all(owner) as ShopEntityRow[]
      )
        .map(entityRow)
        .filter(
          (e) =>
            !kw ||
            (['companyName', 'creditCode', 'legalName', 'phone', 'email'] as const).some((k) =>
              String(e[k] ?? '')
                .toLowerCase()
                .includes(kw),
            ),
        )
      // The total counts the matches before paging, so the client can work out the number of
      // pages. Page 2 with size 20 returns items 20 to 39; a page past the end gives an empty
      // list.
      return ok({ total: rows.length, list: rows.slice((page - 1) * size, page * size) })
    })

    serve(app, shopEntitiesRoutes.remove, async (req, body) => {
      const r = rowOf(storeOwner(ctx, req).owner, body)
      ctx.db.prepare('DELETE FROM store_shop_entities WHERE id = ?').run(r.id)
      return ok({}, '已删除')
    })

    serve(app, shopEntitiesRoutes.platform, async (req, b) => {
      const r = rowOf(storeOwner(ctx, req).owner, b)
      const key = text(b, 'key', { required: true, max: 32 })
      if (!PLATFORM_KEYS.includes(key)) bad('未知的平台')
      // The one change accepted here is switching douyinLaike off. Switching it on goes through
      // the bind route, and a missing "enabled" is refused too, because only an exact false
      // passes.
      if (key !== 'douyinLaike' || b.enabled !== false) bad('该平台还在开发中')
      // Starting from the stored "doc" keeps the form fields; only the platform states and the
      // douyinShopId are replaced.
      const d = JSON.parse(r.doc || '{}') as Record<string, unknown>
      // Cancelling the Douyin Laike authorization clears the store keys and every other platform's state.
      const platforms = Object.fromEntries(PLATFORM_KEYS.map((k) => [k, false]))
      d.platforms = platforms
      d.douyinShopId = ''
      // The columns and "doc" change in one statement, so the options route, which reads poi_id,
      // and the list route, which reads the saved states, agree afterwards.
      ctx.db
        .prepare("UPDATE store_shop_entities SET poi_id = '', account_id = '', doc = ?, updated_at = ? WHERE id = ?")
        .run(JSON.stringify(d), ctx.now(), r.id)
      return ok({ platforms })
    })

    serve(app, shopEntitiesRoutes.upload, async (req, { image }) => {
      storeOwner(ctx, req)
      // Narrower than hostDataUrl, which also takes PNG and WebP. That function still checks the
      // base64 text and the size.
      if (typeof image !== 'string' || !image.startsWith('data:image/jpeg;base64,')) bad('只接受 JPEG 图片')
      return ok({ url: hostDataUrl(ctx.dir, ctx.baseUrl(), image).url })
    })

    serve(app, shopEntitiesRoutes.save, async (req, b) => {
      const { owner } = storeOwner(ctx, req)
      // Copies just the known form fields, each cut to 300 characters. A missing or non-text value
      // becomes an empty string, so the check below gets a string for every field.
      const f = Object.fromEntries(
        SHOP_ENTITY_FIELDS.map((k) => [k, typeof b[k] === 'string' ? (b[k] as string).slice(0, 300) : '']),
      ) as Record<string, string>
      // A truthy result is the message for the user; nothing has been read or written yet at this
      // point.
      const bad1 = checkShopEntityForm(f)
      if (bad1) bad(bad1)
      const id = text(b, 'id', { max: 64 })
      // An empty id means a new entity. A given id must belong to the owner, otherwise rowOf ends
      // the request with 404 and no new row is made.
      const old = id ? rowOf(owner, { id }) : null
      // The old "doc" is spread first so that platform states, which are not set by this route,
      // survive an edit, while the submitted fields replace the earlier ones.
      const d = { ...(old ? JSON.parse(old.doc || '{}') : {}), ...f }
      // Store keys come only from a Douyin link, never from the form.
      delete d.poiId
      delete d.accountId
      // Taken again from the stored row, so a value in the submitted fields cannot replace the
      // link; a new entity starts without one.
      d.douyinShopId = old ? (JSON.parse(old.doc || '{}').douyinShopId ?? '') : ''
      const now = ctx.now()
      if (old) {
        // Both name columns take the company name, so a seeded entity, whose name began as the
        // store name, changes it on its first save. The store columns are not touched, which keeps
        // an existing link.
        ctx.db
          .prepare('UPDATE store_shop_entities SET company_name = ?, name = ?, doc = ?, updated_at = ? WHERE id = ?')
          .run(f.companyName, f.companyName, JSON.stringify(d), now, old.id)
        return ok({ id: old.id })
      }
      const nid = 'SE' + randomBytes(8).toString('hex')
      // The columns left out take their empty defaults, so a new entity is unlinked until the bind
      // route fills them.
      ctx.db
        .prepare(
          'INSERT INTO store_shop_entities (id, owner, company_name, name, doc, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(nid, owner, f.companyName, f.companyName, JSON.stringify(d), now, now)
      return ok({ id: nid })
    })

    serve(app, shopEntitiesRoutes.bindDouyin, async (req, b) => {
      const { owner } = storeOwner(ctx, req)
      const r = rowOf(owner, b)
      for (const k of ['douyinShopId', 'poiId', 'accountId'] as const) if (typeof b[k] !== 'string' || !b[k]) bad('缺少门店信息：' + k)
      // The store must belong to the same owner and still be bound; a pending, expired or removed
      // one is not found.
      const shop = ctx.db
        .prepare("SELECT poi_id, account_id, name FROM store_shops WHERE id = ? AND owner = ? AND status = 'bound'")
        .get(b.douyinShopId, owner) as { poi_id: string; account_id: string; name: string } | undefined
      // The ids sent by the client have to equal the stored ones, so a stale or mixed-up choice is
      // refused before anything is written.
      if (!shop || shop.poi_id !== b.poiId || shop.account_id !== b.accountId) bad('这个门店还没有授权到当前账号')
      const d = JSON.parse(r.doc || '{}') as Record<string, unknown>
      d.douyinShopId = b.douyinShopId
      // Only douyinLaike changes; the other saved states are kept. It has to be set explicitly,
      // because an earlier cancel leaves a false in "doc" that would override the filled poi_id in
      // entityRow.
      d.platforms = { ...((d.platforms as object) ?? {}), douyinLaike: true }
      // The store keys and name are written from the store's own row, not from the request.
      ctx.db
        .prepare('UPDATE store_shop_entities SET poi_id = ?, account_id = ?, poi_name = ?, doc = ?, updated_at = ? WHERE id = ?')
        .run(shop.poi_id, shop.account_id, shop.name, JSON.stringify(d), ctx.now(), r.id)
      return ok({})
    })

    serve(app, shopEntitiesRoutes.options, async (req) => {
      const { owner } = storeOwner(ctx, req)
      // Oldest first, the reverse of the list route, with the id settling equal times.
      const rows = ctx.db.prepare('SELECT * FROM store_shop_entities WHERE owner = ? ORDER BY created_at, id').all(owner) as ShopEntityRow[]
      return ok({ list: rows.map(entityOption) })
    })
  },
}
