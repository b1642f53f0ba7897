/**
 * Douyin Laike stores bound by QR authorization. The Douyin open platform is not reached: the link is the
 * stand-in's own page "/shops/authorize", which simulates the merchant's answer. Every path touches only the
 * caller's main account's rows; attribution is for main accounts only. Also images hosted for goods and store
 * pages ("/shops/upload-image"), kept under the stand-in's "uploads/" folder and served back by random key.
 */
import fs from 'node:fs'
import { serve } from '../../serve.ts'
import { shopsRoutes, type StoreRecord } from '../../../contract/cloud/shops.ts'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { CloudContext, Family } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { storeOwner } from './incr.ts'

/**
 * A store row begins as a pending link and moves to bound, expired or removed; removing changes
 * the status and keeps the row. sub_rate is NULL when no sub-account is assigned. The CHECK on the
 * config table limits it to a single row, with id 1.
 */
const schema = `
CREATE TABLE IF NOT EXISTS store_shops (
  id TEXT PRIMARY KEY, owner TEXT NOT NULL, out_shop_id TEXT NOT NULL UNIQUE, solution_key TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL, name TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '', longitude TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '', account_name TEXT NOT NULL DEFAULT '', poi_id TEXT NOT NULL DEFAULT '',
  account_id TEXT NOT NULL DEFAULT '', sub_id TEXT NOT NULL DEFAULT '', sub_rate REAL, created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS store_shops_owner ON store_shops(owner, created_at);
CREATE TABLE IF NOT EXISTS store_shop_config (id INTEGER PRIMARY KEY CHECK (id = 1), doc TEXT NOT NULL);
`

/**
 * 24 × 3,600,000 = 86,400,000 ms, one day.
 */
export const AUTH_LINK_MS = 24 * 3600_000
/**
 * Used until a configuration has been saved. Only solutions in the group "main" can get an
 * authorization link.
 */
const DEFAULT_CONFIG = {
  configured: true,
  solutions: [
    { key: 'life_catering', name: '餐饮', desc: '餐饮类门店：团购、代金券、外卖到店', group: 'main' },
    { key: 'life_general', name: '到综', desc: '休闲娱乐、丽人、亲子等到店综合', group: 'main' },
    { key: 'life_hotel', name: '酒旅', desc: '酒店民宿（另一套方案）', group: 'other' },
  ],
}

/**
 * A row as SQLite returns it. The name, address and store keys stay empty until the link is
 * authorized.
 */
interface ShopRow {
  id: string
  owner: string
  out_shop_id: string
  status: string
  name: string
  address: string
  longitude: string
  latitude: string
  account_name: string
  poi_id: string
  account_id: string
  sub_id: string
  sub_rate: number | null
  created_at: number
  expires_at: number
}

/**
 * A saved document replaces the defaults as a whole; the two are not merged, so it must carry both
 * "configured" and "solutions".
 */
function config(ctx: CloudContext): typeof DEFAULT_CONFIG {
  const r = ctx.db.prepare('SELECT doc FROM store_shop_config WHERE id = 1').get() as { doc: string } | undefined
  return r ? JSON.parse(r.doc) : DEFAULT_CONFIG
}

/**
 * The sub-accounts of one main account, oldest first. They serve both to name the sub-account on a
 * store and to check a new attribution.
 */
function subsOf(ctx: CloudContext, owner: string): { id: string; name: string }[] {
  return (
    ctx.db.prepare('SELECT id, username FROM users WHERE parent_id = ? AND is_sub = 1 ORDER BY created_at').all(owner) as {
      id: string
      username: string
    }[]
  ).map((u) => ({ id: u.id, name: u.username }))
}

function storeRecord(r: ShopRow, subs: { id: string; name: string }[]): StoreRecord {
  // The sub-account may no longer be among the owner's. Then subName is empty and subMissing is
  // true, which tells that case apart from a store that was never assigned.
  const sub = subs.find((x) => x.id === r.sub_id)
  return {
    id: r.id,
    outShopId: r.out_shop_id,
    name: r.name,
    address: r.address,
    longitude: r.longitude,
    latitude: r.latitude,
    accountName: r.account_name,
    poiId: r.poi_id,
    accountId: r.account_id,
    status: r.status,
    subId: r.sub_id,
    subName: sub?.name ?? '',
    subMissing: !!r.sub_id && !sub,
    subRate: r.sub_rate,
    totalRate: r.sub_rate === null ? 100 : Math.round((100 - r.sub_rate) * 100) / 100,
    createdAt: r.created_at,
  }
}

/** The merchant's answer on the authorization page: the store becomes bound, the link expires, or it is removed. */
export function authorize(ctx: CloudContext, outShopId: string, outcome: string): ShopRow {
  const r = ctx.db.prepare('SELECT * FROM store_shops WHERE out_shop_id = ?').get(outShopId) as ShopRow | undefined
  if (!r) bad('授权链接不存在', 404)
  if (outcome === 'bound') {
    // Counts the bound stores of all owners, since this number goes into the generated keys as
    // well as the name.
    const n = (ctx.db.prepare("SELECT COUNT(*) AS n FROM store_shops WHERE status = 'bound'").get() as { n: number }).n + 1
    // Fills in a made-up store. With two bound before, n is 3: the address ends in 103 号, the
    // longitude is 104.083, and both ids are a prefix, nine digits of the clock and 03. The
    // prefixes 72 and 69 keep the poi id and the account id different.
    ctx.db
      .prepare(
        `UPDATE store_shops SET status = 'bound', name = ?, address = ?, longitude = ?, latitude = ?, account_name = ?, poi_id = ?,
         account_id = ? WHERE id = ?`,
      )
      .run(
        '授权门店 ' + n + ' 号店',
        '成都市锦江区红星路 ' + (100 + n) + ' 号',
        '104.08' + n,
        '30.65' + n,
        '授权商户有限公司',
        '72' + String(ctx.now()).slice(-9) + String(n).padStart(2, '0'),
        '69' + String(ctx.now()).slice(-9) + String(n).padStart(2, '0'),
        r.id,
      )
  } else if (outcome === 'expired') ctx.db.prepare("UPDATE store_shops SET status = 'expired' WHERE id = ?").run(r.id)
  else if (outcome === 'removed') ctx.db.prepare("UPDATE store_shops SET status = 'removed' WHERE id = ?").run(r.id)
  else bad('未知的授权结果')
  // Read again because r still holds the values from before the update. An unknown outcome has
  // already been refused above.
  return ctx.db.prepare('SELECT * FROM store_shops WHERE id = ?').get(r.id) as ShopRow
}

/**
 * Turns each special character into its numeric entity, so "<" becomes "&#60;".
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Chooses one of four bodies: no such link, the state of a link already answered, a notice when
 * the dev routes are off, or the buttons. The script posts to the relative address
 * "dev-authorize", which from /shops/authorize resolves to /shops/dev-authorize, so the two paths
 * must stay side by side.
 */
function authorizePage(r: ShopRow | undefined, dev: boolean): string {
  const body = !r
    ? '<p>授权链接不存在</p>'
    : r.status !== 'pending'
      ? `<p>授权状态：${escapeHtml(r.status === 'bound' ? '已绑定' : r.status === 'expired' ? '已失效' : '已解绑')}</p>`
      : !dev
        ? '<p>测试环境未开启模拟授权</p>'
        : `<p>门店授权（模拟）</p><button data-o="bound">模拟授权成功</button> <button data-o="expired">模拟二维码失效</button>
<button data-o="removed">模拟已解绑</button><p id="out"></p><script>
for (const b of document.querySelectorAll('button')) b.onclick = async () => {
  const r = await fetch('dev-authorize', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ outShopId: ${JSON.stringify(r.out_shop_id)}, outcome: b.dataset.o }) })
  const j = await r.json(); document.getElementById('out').textContent = j.code === 200 ? '已完成' : j.message
}</script>`
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>抖音门店授权</title>
<style>body{font-family:sans-serif;text-align:center;padding:40px}button{font-size:16px;padding:10px 18px;margin:6px}</style>
<h2>抖音门店授权</h2>${body}</html>`
}

/**
 * 6,291,456 bytes, measured on the decoded image; the base64 text of such an image is about a
 * third longer.
 */
export const UPLOAD_MAX_BYTES = 6 * 1024 * 1024
/**
 * A new image type has to be added here, in KEY_RE and in the pattern inside hostDataUrl; if one
 * is left out, the upload is refused or the stored file is not served.
 */
const TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }
/**
 * Has to match the keys hostDataUrl makes: 16 random bytes written as 32 hex digits, then the
 * extension.
 */
const KEY_RE = /^[a-f0-9]{32}\.(jpg|png|webp)$/

/** Stores an image data URL under uploads/; answers its key and URL. */
export function hostDataUrl(dir: string, baseUrl: string, v: unknown): { key: string; url: string } {
  const m = typeof v === 'string' ? /^data:(image\/(?:jpeg|png|webp));base64,([A-Za-z0-9+/=\s]+)$/.exec(v) : null
  if (!m) bad('图片格式不正确，只支持 JPEG、PNG、WebP 的 data URL')
  const bytes = Buffer.from(m[2], 'base64')
  // The pattern admits text made only of spaces or "=" signs, which decodes to nothing, so
  // emptiness is checked after decoding.
  if (!bytes.length) bad('图片内容为空')
  if (bytes.length > UPLOAD_MAX_BYTES) bad('图片不能超过 6MB')
  // The extension follows the type declared in the data URL; the bytes themselves are not
  // inspected.
  const key = randomBytes(16).toString('hex') + '.' + TYPES[m[1]]
  const folder = path.join(dir, 'uploads')
  // Creates the folder on the first upload and does nothing once it exists.
  fs.mkdirSync(folder, { recursive: true })
  fs.writeFileSync(path.join(folder, key), bytes)
  return { key, url: baseUrl + '/uploads/' + key }
}

export const shopsFamily: Family = {
  name: 'store-shops',
  schema,
  routes(app, ctx) {
    // Read once at registration, so changing the variable later has no effect on a running server.
    const dev = process.env.QL_CLOUD_TEST_READBACK === '1'
    // Links expire when someone looks, not by a timer, so the list, poll and page routes call this
    // before they rely on a status. Only pending rows change; a bound store stays bound after its
    // link's day is over.
    const expire = (owner: string) =>
      ctx.db
        .prepare("UPDATE store_shops SET status = 'expired' WHERE owner = ? AND status = 'pending' AND expires_at <= ?")
        .run(owner, ctx.now())

    serve(app, shopsRoutes.list, async (req) => {
      const { user, owner } = storeOwner(ctx, req)
      expire(owner)
      const subs = subsOf(ctx, owner)
      let rows = ctx.db
        .prepare("SELECT * FROM store_shops WHERE owner = ? AND status != 'removed' ORDER BY created_at DESC, id")
        .all(owner) as ShopRow[]
      // A sub-account sees just the stores attributed to it. The subs are still loaded for it,
      // because storeRecord needs them to fill subName, but the answer leaves them out.
      if (user.is_sub) rows = rows.filter((r) => r.sub_id === user.id)
      const c = config(ctx)
      return ok({
        list: rows.map((r) => storeRecord(r, subs)),
        solutions: c.solutions,
        configured: c.configured,
        isMain: !user.is_sub,
        subs: user.is_sub ? [] : subs,
      })
    })

    serve(app, shopsRoutes.authUrl, async (req, body) => {
      const { owner } = storeOwner(ctx, req)
      const c = config(ctx)
      if (!c.configured) bad('还没配置抖音开放平台凭证')
      const key = text(body, 'solutionKey', { required: true, max: 64 })
      if (!c.solutions.some((x) => x.key === key && x.group === 'main')) bad('该应用未开通此解决方案')
      // The link carries its own random id, separate from the store's id, and it is the one that
      // poll and the authorization page look up.
      const outShopId = 'OS' + randomBytes(8).toString('hex')
      const now = ctx.now()
      // The row is written before the link is handed out, so the first poll already finds it as
      // pending.
      ctx.db
        .prepare(
          `INSERT INTO store_shops (id, owner, out_shop_id, solution_key, status, created_at, expires_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)`,
        )
        .run('SH' + randomBytes(8).toString('hex'), owner, outShopId, key, now, now + AUTH_LINK_MS)
      return ok({ outShopId, url: `${ctx.baseUrl()}/shops/authorize?outShopId=${outShopId}` })
    })

    serve(app, shopsRoutes.poll, async (req, body) => {
      const { owner } = storeOwner(ctx, req)
      expire(owner)
      const id = text(body, 'outShopId', { required: true, max: 64 })
      // Matching the owner as well keeps a caller from polling another account's link; it gets the
      // same 404 as an unknown one.
      const r = ctx.db.prepare('SELECT * FROM store_shops WHERE out_shop_id = ? AND owner = ?').get(id, owner) as ShopRow | undefined
      if (!r) bad('授权记录不存在', 404)
      return ok(storeRecord(r, subsOf(ctx, owner)))
    })

    serve(app, shopsRoutes.bindSub, async (req, b) => {
      const { user, owner } = storeOwner(ctx, req)
      if (user.is_sub) bad('子账号不能修改门店归属', 403)
      const id = text(b, 'id', { required: true, max: 64 })
      const r = ctx.db.prepare('SELECT id FROM store_shops WHERE id = ? AND owner = ?').get(id, owner)
      if (!r) bad('门店不存在', 404)
      // An empty subId takes the store back from its sub-account: the rate stays null, and
      // storeRecord then reports a totalRate of 100.
      const subId = text(b, 'subId', { max: 64 })
      let rate: number | null = null
      if (subId) {
        if (!subsOf(ctx, owner).some((x) => x.id === subId)) bad('子账号不存在')
        // A rate sent as text or left out becomes NaN, which the next check refuses; it is not
        // read as 0.
        rate = typeof b.subRate === 'number' ? b.subRate : Number.NaN
        // Both 0 and 100 are allowed. The last test wants a whole number of hundredths: 33.33
        // passes, 33.333 does not.
        if (!Number.isFinite(rate) || rate < 0 || rate > 100 || Math.round(rate * 100) !== rate * 100)
          bad('分成比例须在 0 到 100 之间，最多两位小数')
      }
      // The sub-account and its rate are written together, so a rate from an earlier assignment
      // cannot remain.
      ctx.db.prepare('UPDATE store_shops SET sub_id = ?, sub_rate = ? WHERE id = ?').run(subId, rate, id)
      return ok({})
    })

    serve(app, shopsRoutes.remove, async (req, body) => {
      const { user, owner } = storeOwner(ctx, req)
      const id = text(body, 'id', { required: true, max: 64 })
      const r = ctx.db.prepare('SELECT * FROM store_shops WHERE id = ? AND owner = ?').get(id, owner) as ShopRow | undefined
      // A sub-account gets 404 for a store of its main account that is not its own, the same
      // answer as for an unknown id.
      if (!r || (user.is_sub && r.sub_id !== user.id)) bad('门店不存在', 404)
      // The row stays with its keys and attribution. The list leaves out removed stores, and
      // binding to an entity requires the status "bound".
      ctx.db.prepare("UPDATE store_shops SET status = 'removed' WHERE id = ?").run(id)
      return ok({})
    })

    app.get('/shops/authorize', async (req, reply) => {
      const id = String((req.query as Record<string, unknown> | null)?.outShopId ?? '').slice(0, 64)
      const r = ctx.db.prepare('SELECT * FROM store_shops WHERE out_shop_id = ?').get(id) as ShopRow | undefined
      if (r) expire(r.owner)
      // Read a second time because expire may have changed the status since the first read. For an
      // unknown link this stays undefined, and the page says that it does not exist.
      const fresh = r && (ctx.db.prepare('SELECT * FROM store_shops WHERE id = ?').get(r.id) as ShopRow)
      return reply.type('text/html; charset=utf-8').send(authorizePage(fresh, dev))
    })

    // Without the flag these two routes are not registered at all, and the authorization page
    // shows a notice in place of its buttons.
    if (dev) {
      // The merchant's answer, without a session (the authorization page calls it); or the caller's newest pending link.
      app.post('/shops/dev-authorize', async (req) => {
        const b = (req.body ?? {}) as Record<string, unknown>
        let id = text(b, 'outShopId', { max: 64 })
        if (!id) {
          // The session is needed only on this path, where the link has to be found through its
          // owner.
          const { owner } = storeOwner(ctx, req)
          const r = ctx.db
            .prepare("SELECT out_shop_id FROM store_shops WHERE owner = ? AND status = 'pending' ORDER BY created_at DESC LIMIT 1")
            .get(owner) as { out_shop_id: string } | undefined
          if (!r) bad('没有待授权的门店', 404)
          id = r.out_shop_id
        }
        // Leaving out the outcome means a successful authorization.
        const outcome = text(b, 'outcome', { max: 16 }) || 'bound'
        return ok(storeRecord(authorize(ctx, id, outcome), []))
      })
      app.post('/shops/dev-config', async (req) => {
        const b = (req.body ?? {}) as Record<string, unknown>
        // Only an exact false switches the configuration off. Solutions that are not a list are
        // reset to the defaults, so each call replaces the earlier settings in full.
        const doc = { configured: b.configured !== false, solutions: Array.isArray(b.solutions) ? b.solutions : DEFAULT_CONFIG.solutions }
        // The first call inserts row 1 and later ones overwrite it, as the table accepts no other
        // id.
        ctx.db
          .prepare('INSERT INTO store_shop_config (id, doc) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET doc = excluded.doc')
          .run(JSON.stringify(doc))
        return ok(doc)
      })
    }

    serve(app, shopsRoutes.uploadImage, async (req) => {
      storeOwner(ctx, req)
      // A missing body or image reaches hostDataUrl as undefined and is refused there as a wrong
      // format.
      return ok(hostDataUrl(ctx.dir, ctx.baseUrl(), ((req.body ?? {}) as Record<string, unknown>).image))
    })

    // The key is random and checked by its form, so no path outside the folder can be named.
    app.get('/uploads/:key', async (req, reply) => {
      const key = String((req.params as Record<string, unknown>).key ?? '')
      if (!KEY_RE.test(key)) return reply.code(404).send()
      const file = path.join(ctx.dir, 'uploads', key)
      if (!fs.existsSync(file)) return reply.code(404).send()
      const ext = key.split('.').pop()!
      // Looks the type up backwards from the extension. The key has passed KEY_RE, so the
      // extension is one of those in TYPES and a match exists.
      const type = Object.keys(TYPES).find((t) => TYPES[t] === ext)!
      // A browser may keep the image for a day (86,400 seconds). That works because each upload
      // gets a new key, so a changed picture has a different address.
      return reply.type(type).header('cache-control', 'private, max-age=86400').send(fs.readFileSync(file))
    })
  },
}
