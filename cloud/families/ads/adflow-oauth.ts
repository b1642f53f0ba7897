/**
 * The ad platform's sign-in for host-kept accounts: a page listing the signed-in person's advertisers as check
 * boxes, a grant that hands back a one-time code, and the code's exchange for an access token and the granted
 * advertisers. The stand-in takes the person from the page's `uid`: it plays the platform's own sign-in.
 */
import crypto from 'node:crypto'
import type { CloudContext, Family, UserRow } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { advertiserOf, advertisersOf, oeNow, ownerOf, type AdvertiserRow } from './ocean-engine.ts'
import { localTime } from '../../dates.ts'

export const OE_BASE = '/vendor/ocean-engine'
/**
 * Ten minutes, or 600,000 ms, added to `oeNow` when the code is stored.
 */
const CODE_TTL_MS = 10 * 60_000
/**
 * One day, or 86,400,000 ms; the exchange reports it in seconds as 86,400.
 */
const TOKEN_TTL_MS = 24 * 3_600_000

/**
 * In both tables `advertisers` is a JSON array of ids. The exchange copies the list from the code
 * to the token, so a token reaches exactly what was ticked.
 */
const schema = `
CREATE TABLE IF NOT EXISTS oe_auth_codes (
  code TEXT PRIMARY KEY, user_id TEXT NOT NULL, advertisers TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS oe_tokens (
  token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, advertisers TEXT NOT NULL, expires_at INTEGER NOT NULL);
`

/**
 * Replaces each special character with its numeric reference in a single pass, so the ampersands
 * it adds are not escaped again. A double quote, for example, turns into reference 34, which keeps
 * a value inside its attribute.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/**
 * Used both when a token is stored and when it is looked up; the two must stay the same or no
 * token would be found.
 */
const hash = (t: string) => crypto.createHash('sha256').update(t).digest('hex')
const query = (q: unknown) => (q && typeof q === 'object' ? (q as Record<string, unknown>) : {})

function userById(ctx: CloudContext, id: string): UserRow | undefined {
  // An empty id gives undefined without a query.
  return id ? (ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) : undefined
}

/** What the host keeps of a granted advertiser, in the fields of its account record. */
export function grantedAccount(a: AdvertiserRow) {
  // `role` is 1 for 'ADVERTISER' and 2 for any other role, and the company's id becomes
  // `lifeAccountId`.
  return {
    accountId: a.advertiser_id,
    accountName: a.name,
    appKey: 1,
    role: a.role === 'ADVERTISER' ? 1 : 2,
    permission: 1,
    createTime: localTime(a.created_at),
    mappingId: '',
    companyName: a.company,
    lifeAccountId: a.company_id,
    keyAccountId: '',
  }
}

function page(title: string, body: string): string {
  // Escapes the title only. `body` goes in as markup, so callers must pass each value in it
  // through `esc` first.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${esc(title)}</title>
<style>body{font:14px system-ui,sans-serif;margin:40px auto;max-width:520px;color:#222}h1{font-size:20px}
label{display:block;padding:10px 12px;border:1px solid #ddd;border-radius:6px;margin:8px 0}
button{background:#1677ff;color:#fff;border:0;border-radius:6px;padding:10px 24px;font-size:15px;margin-top:12px}
.muted{color:#888}</style></head><body>${body}</body></html>`
}

/** The token's holder, or a refusal; the token also bounds the advertisers it may reach. */
export function tokenUser(ctx: CloudContext, token: string): { user: UserRow; advertisers: string[] } {
  // Tokens are stored hashed, so the one presented is hashed before the lookup.
  const r = ctx.db.prepare('SELECT user_id, advertisers, expires_at FROM oe_tokens WHERE token_hash = ?').get(hash(token)) as
    { user_id: string; advertisers: string; expires_at: number } | undefined
  // An unknown and an expired token get the same answer. The comparison is strict, so a token
  // still works in the exact millisecond it expires. `bad` returns `never`, which lets the
  // compiler treat `r` as present below.
  if (!r || r.expires_at < oeNow(ctx)) bad('授权已失效，请重新授权', 401)
  const user = userById(ctx, r.user_id)
  // The token row can outlive its user, so the user is looked up on each call.
  if (!user) bad('授权已失效，请重新授权', 401)
  return { user, advertisers: JSON.parse(r.advertisers) as string[] }
}

export const adflowOauthFamily: Family = {
  name: 'adflow-oauth',
  schema,
  routes(app, ctx) {
    app.get(OE_BASE + '/oauth', async (req, reply) => {
      const q = query(req.query)
      const user = userById(ctx, String(q.uid ?? '').slice(0, 64))
      const state = String(q.state ?? '').slice(0, 64)
      // An unknown person gets a readable page here, while the grant path answers the same case
      // with a 401 refusal.
      if (!user) return reply.type('text/html; charset=utf-8').send(page('巨量引擎', '<p>请先登录巨量引擎账号</p>'))
      const list = advertisersOf(ctx, ownerOf(user))
      // Every box has the name `ids`, so the form sends one `ids` parameter per ticked advertiser.
      // Name and id are escaped here because `page` leaves its body as it is.
      const boxes = list
        .map(
          (a) =>
            `<label><input type="checkbox" name="ids" value="${esc(a.advertiser_id)}"> ${esc(a.name)} <span class="muted">${esc(a.advertiser_id)}</span></label>`,
        )
        .join('')
      return reply.type('text/html; charset=utf-8').send(
        page(
          '巨量引擎授权',
          `<h1>授权本地推账户</h1><p class="muted">选择要授权给客户端的广告账户</p>
<form method="get" action="${OE_BASE}/oauth/grant"><input type="hidden" name="uid" value="${esc(user.id)}">
<input type="hidden" name="state" value="${esc(state)}">${boxes}<button type="submit">同意授权</button></form>`,
        ),
      )
    })

    app.get(OE_BASE + '/oauth/grant', async (req, reply) => {
      const q = query(req.query)
      const user = userById(ctx, String(q.uid ?? '').slice(0, 64))
      if (!user) bad('请先登录巨量引擎账号', 401)
      // The query holds an array for several boxes, a plain string for one and nothing for none.
      // All three become a list of strings: a lone 'A' gives ['A'], no box gives []. At most 100
      // ids are kept.
      const ids = (Array.isArray(q.ids) ? q.ids : q.ids === undefined ? [] : [q.ids]).map(String).slice(0, 100)
      // Called only for its refusal; the row is not used. It must run before the insert, so that a
      // refused id leaves no code behind.
      for (const id of ids) advertiserOf(ctx, ownerOf(user), id)
      // 16 random bytes make 32 hex characters, within the 64 the exchange accepts.
      const code = crypto.randomBytes(16).toString('hex')
      ctx.db
        .prepare('INSERT INTO oe_auth_codes (code, user_id, advertisers, expires_at) VALUES (?, ?, ?, ?)')
        .run(code, user.id, JSON.stringify(ids), oeNow(ctx) + CODE_TTL_MS)
      // Cut to 64 characters first and encoded after, so an escape is never split and a '&' in the
      // state cannot start another parameter.
      const state = encodeURIComponent(String(q.state ?? '').slice(0, 64))
      return reply.redirect(`${OE_BASE}/oauth/done?auth_code=${code}&state=${state}`)
    })

    app.get(OE_BASE + '/oauth/done', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(page('巨量引擎授权', '<h1>授权成功</h1><p class="muted">可以关闭这个窗口</p>')),
    )

    // The code is good once; the token is kept only as its hash.
    app.post(OE_BASE + '/oauth/token', async (req) => {
      const code = text(req.body, 'auth_code', { required: true, max: 64 })
      const r = ctx.db.prepare('SELECT * FROM oe_auth_codes WHERE code = ?').get(code) as
        { user_id: string; advertisers: string; expires_at: number } | undefined
      // Deleted before the checks, so an expired code is used up as well. The read and the delete
      // are synchronous with no await between them, so two requests in this process cannot both
      // find the row.
      ctx.db.prepare('DELETE FROM oe_auth_codes WHERE code = ?').run(code)
      if (!r || r.expires_at < oeNow(ctx)) bad('授权码无效或已过期', 401)
      const user = userById(ctx, r.user_id)
      if (!user) bad('授权码无效或已过期', 401)
      const ids = JSON.parse(r.advertisers) as string[]
      // 24 random bytes make 48 hex characters. The plain token exists only in this answer, since
      // the insert below stores its hash.
      const token = crypto.randomBytes(24).toString('hex')
      ctx.db
        .prepare('INSERT INTO oe_tokens (token_hash, user_id, advertisers, expires_at) VALUES (?, ?, ?, ?)')
        .run(hash(token), user.id, JSON.stringify(ids), oeNow(ctx) + TOKEN_TTL_MS)
      // The accounts are read again from the ids at this point, so names and companies are current
      // and not those of the moment of the grant.
      return ok({
        access_token: token,
        expires_in: TOKEN_TTL_MS / 1000,
        advertisers: ids.map((id) => grantedAccount(advertiserOf(ctx, ownerOf(user), id))),
      })
    })

    // The account's home page; opened by the host with the account's token in a header.
    app.get(OE_BASE + '/home', async (req, reply) => {
      const q = query(req.query)
      const token = String(req.headers['access-token'] ?? '')
      const id = String(q.advertiser_id ?? '').slice(0, 64)
      const { user, advertisers } = tokenUser(ctx, token)
      // Tests the id against the grant's list first; `advertiserOf` then looks the account up
      // under the user's owner.
      if (!advertisers.includes(id)) bad('没有这个广告账户的权限：' + id, 403)
      const a = advertiserOf(ctx, ownerOf(user), id)
      return reply
        .type('text/html; charset=utf-8')
        .send(page(a.name, `<h1>${esc(a.name)}</h1><p>广告账户 ID：${esc(a.advertiser_id)}</p><p>${esc(a.company)}</p>`))
    })
  },
}
