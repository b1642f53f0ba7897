/**
 * The cloud's copy of each user's merchant-account list, without credentials: one row per owner and
 * account id holding the account's cloud form. A sync upserts what the machine sends and keeps the split
 * fields the cloud set on the shops (they are the cloud's own).
 */
import type { Family } from '../../context.ts'
import { tx } from '../../db.ts'
import { bad, ok } from '../../envelope.ts'
import { ownerOf } from './owner.ts'
import { OPS_PLATFORM_KEYS } from '../../../contract/ops-accounts.ts'
import { opsAccountsRoutes, type CloudOpsAccount } from '../../../contract/cloud/ops-accounts.ts'
import { serve } from '../../serve.ts'

const MAX_ACCOUNTS = 500
const MAX_SHOPS = 500
/**
 * Text copied from a synced account. A value over 500 characters refuses the account, unlike the
 * shop text below, which is cut.
 */
const TEXT_FIELDS = [
  'platform',
  'platformName',
  'nickname',
  'avatar',
  'accountId',
  'partnerId',
  'rootLifeAccountId',
  'shopId',
  'creatorSubId',
]
const SHOP_TEXT = ['id', 'poiId', 'name', 'address', 'category', 'accountId', 'partnerId', 'lifeAccountId', 'remoteId', 'remoteName']
/** Fields of a shop row the cloud owns (the split list); a sync never overwrites them. */
export const SHOP_SPLIT_FIELDS = ['splitParts', 'subId', 'subName', 'subRate'] as const

/**
 * The key is owner plus id, so two owners can hold the same account id without touching each
 * other's row.
 */
const schema = `
CREATE TABLE IF NOT EXISTS ops_accounts (
  owner TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, updated_at INTEGER NOT NULL,
  PRIMARY KEY (owner, id));
`

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Numbers become text, so an id sent as 12 is stored as "12". Other values, objects and null among
 * them, become empty.
 */
const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The stored form of one synced account, or the reason it is refused. */
export function cleanAccount(v: unknown): { account: Rec } | { why: string } {
  // Builds the account from listed fields, so whatever else the machine sends is left out of the
  // stored row. The first problem found refuses the whole account, shops included.
  if (!isRec(v)) return { why: '不是账号记录' }
  const id = str(v.id).trim()
  if (!id) return { why: '缺少 id' }
  if (id.length > 64) return { why: 'id 过长' }
  const platform = str(v.platform)
  if (!(OPS_PLATFORM_KEYS as readonly string[]).includes(platform)) return { why: '未知平台：' + (platform || '空') }
  // A missing list is fine and means no shops; null or another kind of value is refused.
  if (v.shops !== undefined && !Array.isArray(v.shops)) return { why: 'shops 不是列表' }
  const shops = (v.shops as unknown[] | undefined) ?? []
  if (shops.length > MAX_SHOPS) return { why: `门店超过 ${MAX_SHOPS} 家` }
  const account: Rec = { id }
  for (const f of TEXT_FIELDS) {
    const s = str(v[f])
    if (s.length > 500) return { why: f + ' 过长' }
    account[f] = s
  }
  // Text that is no number, or a missing value, gives 0, so the stored field is always a finite
  // number.
  account.shopsAt = Number.isFinite(Number(v.shopsAt)) ? Number(v.shopsAt) : 0
  // Only a real true counts; "true" or 1 is stored as false.
  account.blank = v.blank === true
  account.manualShop = v.manualShop === true
  const clean: Rec[] = []
  for (const s of shops) {
    if (!isRec(s)) return { why: '门店不是记录' }
    const shop: Rec = {}
    for (const f of SHOP_TEXT) shop[f] = str(s[f]).slice(0, 500)
    if (!shop.id && !shop.poiId) return { why: '门店缺少 id' }
    // A shop known by one id gets it in both fields: {poiId: 'p1'} is stored with the id p1 too.
    // The check above made sure one of them is there.
    shop.id ||= shop.poiId
    shop.poiId ||= shop.id
    shop.manual = s.manual === true
    shop.mappedAt = Number.isFinite(Number(s.mappedAt)) ? Number(s.mappedAt) : 0
    clean.push(shop)
  }
  account.shops = clean
  return { account }
}

/**
 * Matches old and new shop rows. The id comes first, and cleanAccount has filled it for synced
 * rows.
 */
const shopKey = (s: Rec) => str(s.id) || str(s.poiId)

/**
 * Carries the split fields of the previous row over to the shops that are still in the new list. A
 * shop missing from the new list is dropped together with its split.
 */
function keepSplit(next: Rec, prev: Rec | undefined): Rec {
  if (!prev || !Array.isArray(prev.shops)) return next
  const old = new Map((prev.shops as Rec[]).map((s) => [shopKey(s), s]))
  next.shops = (next.shops as Rec[]).map((s) => {
    const o = old.get(shopKey(s))
    if (!o) return s
    const kept = { ...s }
    // A field the old row does not have is skipped and so not written as undefined.
    for (const f of SHOP_SPLIT_FIELDS) if (o[f] !== undefined) kept[f] = o[f]
    return kept
  })
  return next
}

/**
 * The order is that of the first sync: an update through the upsert keeps the row's place.
 */
export function readMirror(db: import('../../db.ts').Db, owner: string): Rec[] {
  const rows = db.prepare('SELECT data FROM ops_accounts WHERE owner = ? ORDER BY rowid').all(owner) as { data: string }[]
  return rows.map((r) => JSON.parse(r.data) as Rec)
}

/** Changes one shop row of the mirror; false when the account or shop is not there. */
export function patchMirrorShop(db: import('../../db.ts').Db, owner: string, accountId: string, shopId: string, patch: Rec): boolean {
  const row = db.prepare('SELECT data FROM ops_accounts WHERE owner = ? AND id = ?').get(owner, accountId) as { data: string } | undefined
  if (!row) return false
  const acc = JSON.parse(row.data) as Rec
  const shops = Array.isArray(acc.shops) ? (acc.shops as Rec[]) : []
  // Accepts either id of the shop, since the two can differ.
  const i = shops.findIndex((s) => shopKey(s) === shopId || str(s.poiId) === shopId)
  if (i < 0) return false
  shops[i] = { ...shops[i], ...patch }
  // An undefined value in the patch means that the field is to be removed. updated_at is left as
  // it was, so it still tells the time of the last sync.
  for (const [k, v] of Object.entries(patch)) if (v === undefined) delete shops[i][k]
  acc.shops = shops
  db.prepare('UPDATE ops_accounts SET data = ? WHERE owner = ? AND id = ?').run(JSON.stringify(acc), owner, accountId)
  return true
}

export const opsAccountsFamily: Family = {
  name: 'ops-accounts',
  schema,
  routes(app, ctx) {
    // Adds and updates; accounts that are not in the list stay stored until the remove route is
    // called.
    serve(app, opsAccountsRoutes.sync, async (req, body) => {
      const { owner } = ownerOf(ctx, req)
      const list = body.accounts
      if (!Array.isArray(list)) bad('accounts 必须是列表')
      if (list.length > MAX_ACCOUNTS) bad(`一次最多同步 ${MAX_ACCOUNTS} 个账号`)
      const rejected: { id: string; why: string }[] = []
      tx(ctx.db, () => {
        const get = ctx.db.prepare('SELECT data FROM ops_accounts WHERE owner = ? AND id = ?')
        const put = ctx.db.prepare(
          `INSERT INTO ops_accounts (owner, id, data, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(owner, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
        )
        for (const v of list) {
          const r = cleanAccount(v)
          if ('why' in r) {
            // A refused account is noted and the loop goes on, so one bad record does not hold
            // back the others.
            rejected.push({ id: isRec(v) ? str(v.id) : '', why: r.why })
            continue
          }
          // Read inside the loop, so an id that appears twice finds its own first row, and the
          // later one wins.
          const prev = get.get(owner, r.account.id) as { data: string } | undefined
          const next = keepSplit(r.account, prev ? (JSON.parse(prev.data) as Rec) : undefined)
          put.run(owner, r.account.id, JSON.stringify(next), ctx.now())
        }
      })
      // Counts accepted entries: four sent with three refused gives 1. An id sent twice counts
      // twice.
      return ok({ rejected, count: list.length - rejected.length })
    })

    serve(app, opsAccountsRoutes.list, async (req) => {
      const { owner } = ownerOf(ctx, req)
      // Every stored row was written by cleanAccount, so it has the cloud form.
      return ok({ list: readMirror(ctx.db, owner) as CloudOpsAccount[] })
    })

    serve(app, opsAccountsRoutes.remove, async (req, body) => {
      const { owner } = ownerOf(ctx, req)
      const ids = body.ids
      // Numbers are allowed because stored ids are text made from either kind; String(id) below
      // brings them to that form.
      if (!Array.isArray(ids) || ids.some((i) => typeof i !== 'string' && typeof i !== 'number')) bad('ids 必须是账号 id 列表')
      const del = ctx.db.prepare('DELETE FROM ops_accounts WHERE owner = ? AND id = ?')
      let removed = 0
      tx(ctx.db, () => {
        // An id that is not stored adds 0, so removing it again is no error.
        for (const id of ids) removed += del.run(owner, String(id)).changes
      })
      return ok({ removed })
    })
  },
}
