/**
 * Stand-in for the five platforms' merchant back offices, under "/backoffice/<platform>/": a login by SMS
 * code (codes go to sms-outbox.txt like the platform's), a session cookie `bo_<platform>_sid` that
 * expires, a home whose "门店管理" and "财务 / 结算" pages call the JSON paths under "api/". A phone seen
 * first becomes merchant "商户" + its last 4 digits with 2 shops, unless POST /backoffice/dev/merchant named it.
 * Test-only (QL_CLOUD_TEST_READBACK=1): /backoffice/dev/merchant, /dev/expire, /dev/state, /dev/figures.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { CloudContext, Family } from '../../context.ts'
import type { Db } from '../../db.ts'
import { tx } from '../../db.ts'
import { backofficePage, financePage, homePage, loginPage, shopsPage } from './backoffice-pages.ts'

/**
 * The keys do the work: one is the path segment, the `platform` column and part of the cookie
 * name, so renaming a key orphans the rows and sessions stored under the old one. The values are
 * display text handed to the pages.
 */
export const BO_PLATFORMS: Record<string, string> = {
  douyinlaike: '抖音来客',
  meituan: '美团团购',
  meituan_waimai: '美团外卖',
  eleme: '淘宝闪购',
  jd: '京东',
}
/**
 * Milliseconds, 604,800,000 in all. It is added to ctx.now() for the stored expiry and divided by
 * 1000 for the cookie's Max-Age, so both run out together.
 */
export const BO_SESSION_MS = 7 * 24 * 3600_000
const CODE_MS = 5 * 60_000
/**
 * Looser than phoneOk in commission-checks.ts, which wants 3 to 9 as the second digit: 10000000000
 * passes here and fails there.
 */
const PHONE_RE = /^1\d{10}$/
export const EXPIRED_TEXT = '登录已失效，请重新授权'

export const sessionCookieName = (platform: string) => `bo_${platform}_sid`

/**
 * A phone has one merchant per platform, while a preset is keyed by phone alone and serves all
 * platforms. Session and code expiries are in milliseconds, withdraw_time in Unix seconds. bo_days
 * has no key on purpose of its queries: several rows may share a date. IF NOT EXISTS leaves a
 * table that already exists as it is, so a column added here does not reach an older database
 * file.
 */
const schema = `
CREATE TABLE IF NOT EXISTS bo_merchants (
  id INTEGER PRIMARY KEY AUTOINCREMENT, platform TEXT NOT NULL, phone TEXT NOT NULL, nickname TEXT NOT NULL,
  account_id TEXT NOT NULL, partner_id TEXT NOT NULL, root_life_account_id TEXT NOT NULL, created_at INTEGER NOT NULL,
  UNIQUE (platform, phone));
CREATE TABLE IF NOT EXISTS bo_shops (
  merchant_id INTEGER NOT NULL, poi_id TEXT NOT NULL, name TEXT NOT NULL, address TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT '', life_account_id TEXT NOT NULL DEFAULT '', ord INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (merchant_id, poi_id));
CREATE TABLE IF NOT EXISTS bo_sessions (token TEXT PRIMARY KEY, merchant_id INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS bo_codes (platform TEXT NOT NULL, phone TEXT NOT NULL, code TEXT NOT NULL, expires_at INTEGER NOT NULL,
  PRIMARY KEY (platform, phone));
CREATE TABLE IF NOT EXISTS bo_presets (phone TEXT PRIMARY KEY, nickname TEXT NOT NULL, shops TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS bo_withdrawals (
  merchant_id INTEGER NOT NULL, bill_id TEXT NOT NULL, withdraw_time INTEGER NOT NULL, amount INTEGER NOT NULL,
  poi_id TEXT NOT NULL DEFAULT '', PRIMARY KEY (merchant_id, bill_id));
CREATE TABLE IF NOT EXISTS bo_days (
  merchant_id INTEGER NOT NULL, date TEXT NOT NULL, amount INTEGER NOT NULL, shop_id TEXT NOT NULL DEFAULT '',
  ex_id TEXT NOT NULL DEFAULT '');
`

/**
 * Field names equal the column names because rows of SELECT * are cast to this type without
 * mapping. root_life_account_id is an empty string except on douyinlaike.
 */
export interface BoMerchant {
  id: number
  platform: string
  phone: string
  nickname: string
  account_id: string
  partner_id: string
  root_life_account_id: string
}

/**
 * The camelCase shape sent out as JSON. accountId and partnerId are not shop columns; boShops
 * copies them from the merchant, so they are the same for all shops in one list.
 */
export interface BoShop {
  poiId: string
  name: string
  address: string
  category: string
  lifeAccountId: string
  accountId: string
  partnerId: string
}

/**
 * Kept as JSON text in bo_presets.shops. An absent address or category becomes an empty string
 * when putShops writes the row.
 */
interface PresetShop {
  name: string
  address?: string
  category?: string
}

/**
 * Gives exactly n digits with no leading zero. Above 9 it recurses for the head and appends 9
 * zero-padded digits, so digits(15) is digits(6) plus 9 more. The split is needed because
 * randomInt takes a range below 2^48, which 15 digits would exceed, and 16 digits pass the largest
 * safe integer.
 */
const digits = (n: number): string =>
  n > 9 ? digits(n - 9) + String(randomInt(0, 1e9)).padStart(9, '0') : String(randomInt(10 ** (n - 1), 10 ** n))
type Rec = Record<string, unknown>
const body = (req: FastifyRequest): Rec => (req.body && typeof req.body === 'object' ? (req.body as Rec) : {})
/**
 * Anything but a string or number becomes an empty string, so callers can test with `||`. Trimming
 * comes before cutting. The limits passed for phone (20) and code (10) are longer than a valid
 * value, so an overlong input fails the later check instead of being cut down to a valid one.
 */
const str = (v: unknown, max = 200) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')

function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of String(req.headers.cookie || '').split(';')) {
    // The first "=" splits name from value, so a value may itself contain "=". A part without a
    // name (i of 0 or -1) is skipped, and the first match wins.
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) return decodeURIComponent(part.slice(i + 1).trim())
  }
  return ''
}

const defaultShops = (nickname: string): PresetShop[] => [
  { name: nickname + '（国贸店）', address: '北京市朝阳区建国门外大街 1 号', category: '美食' },
  { name: nickname + '（望京店）', address: '北京市朝阳区望京街 9 号', category: '美食' },
]

function presetOf(db: Db, phone: string): { nickname: string; shops: PresetShop[] } {
  const p = db.prepare('SELECT nickname, shops FROM bo_presets WHERE phone = ?').get(phone) as
    { nickname: string; shops: string } | undefined
  const nickname = p?.nickname || '商户' + phone.slice(-4)
  // A stored preset with an empty list stays empty; the two default shops appear only when the
  // phone has no preset row.
  return { nickname, shops: p ? (JSON.parse(p.shops) as PresetShop[]) : defaultShops(nickname) }
}

/**
 * Replaces the whole list and draws new ids, so poi ids noted before the call no longer match a
 * shop. The delete and the inserts belong together: both callers run this inside tx, and a new
 * caller must too.
 */
function putShops(db: Db, merchantId: number, platform: string, shops: PresetShop[]): void {
  db.prepare('DELETE FROM bo_shops WHERE merchant_id = ?').run(merchantId)
  const ins = db.prepare(
    'INSERT INTO bo_shops (merchant_id, poi_id, name, address, category, life_account_id, ord) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // The array index goes into ord, which is what boShops sorts by, since the random ids carry no
  // order. An id is a fixed first digit plus 15 random ones, 16 in all.
  shops.forEach((s, i) =>
    ins.run(merchantId, '7' + digits(15), s.name, s.address ?? '', s.category ?? '', platform === 'douyinlaike' ? '6' + digits(15) : '', i),
  )
}

/** The merchant of a phone on a platform, made on first sight from its preset or the default. */
export function ensureMerchant(ctx: CloudContext, platform: string, phone: string): BoMerchant {
  // Lookup and inserts share one transaction, so a merchant is not left without its shops when an
  // insert fails.
  return tx(ctx.db, () => {
    const found = ctx.db.prepare('SELECT * FROM bo_merchants WHERE platform = ? AND phone = ?').get(platform, phone) as
      BoMerchant | undefined
    // A known merchant comes back unchanged and its preset is not read again;
    // /backoffice/dev/merchant updates existing merchants itself.
    if (found) return found
    const preset = presetOf(ctx.db, phone)
    const r = ctx.db
      .prepare(
        `INSERT INTO bo_merchants (platform, phone, nickname, account_id, partner_id, root_life_account_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(platform, phone, preset.nickname, digits(12), digits(8), platform === 'douyinlaike' ? digits(16) : '', ctx.now())
    const id = Number(r.lastInsertRowid)
    putShops(ctx.db, id, platform, preset.shops)
    // Read back instead of assembled by hand, so a new merchant has the same shape as a found one,
    // including the generated id.
    return ctx.db.prepare('SELECT * FROM bo_merchants WHERE id = ?').get(id) as BoMerchant
  })
}

export function boShops(db: Db, m: BoMerchant): BoShop[] {
  const rows = db.prepare('SELECT * FROM bo_shops WHERE merchant_id = ? ORDER BY ord').all(m.id) as Rec[]
  return rows.map((s) => ({
    poiId: String(s.poi_id),
    name: String(s.name),
    address: String(s.address),
    category: String(s.category),
    lifeAccountId: String(s.life_account_id),
    accountId: m.account_id,
    partnerId: m.partner_id,
  }))
}

/** The merchant whose live session the request carries, or null. */
export function boMerchantOf(ctx: CloudContext, req: FastifyRequest, platform: string): BoMerchant | null {
  const token = cookieOf(req, sessionCookieName(platform))
  if (!token) return null
  // The expiry test is strict, so a session is dead at the very millisecond of expires_at.
  // Matching m.platform as well means a token issued on one platform is not accepted under another
  // platform's cookie name. Using a session does not extend it.
  const row = ctx.db
    .prepare(
      'SELECT m.* FROM bo_sessions s JOIN bo_merchants m ON m.id = s.merchant_id WHERE s.token = ? AND s.expires_at > ? AND m.platform = ?',
    )
    .get(token, ctx.now(), platform) as BoMerchant | undefined
  return row ?? null
}

/**
 * Success is code 0 here, and a refusal puts its number in the body without setting an HTTP
 * status, so a client has to read `code` to notice a 401.
 */
const answer = (data: unknown) => ({ code: 0, message: 'ok', data })
const refuse = (code: number, message: string) => ({ code, message, data: null })

export const backofficeFamily: Family = {
  name: 'backoffice',
  schema,
  routes(app, ctx) {
    // Read once while the routes are registered. Setting the variable after start-up adds no test
    // routes, and clearing it removes none.
    const dev = process.env.QL_CLOUD_TEST_READBACK === '1'
    // On an unknown platform the 404 has already been sent when null comes back. Handlers must
    // then return `reply` at once, which tells Fastify that the response is taken care of.
    const platformOf = (req: FastifyRequest, reply: FastifyReply): string | null => {
      const p = String((req.params as Rec).platform)
      if (BO_PLATFORMS[p]) return p
      void reply.status(404).type('text/plain; charset=utf-8').send('没有这个平台')
      return null
    }
    // no-store makes the browser ask again on each visit, so an expired session leads to the login
    // and not to a cached page.
    const html = (reply: FastifyReply, page: string) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page)

    app.get('/backoffice/:platform/', async (req, reply) => {
      const p = platformOf(req, reply)
      if (!p) return reply
      // The target is relative and relies on the trailing slash of this route: from
      // /backoffice/jd/ it resolves to /backoffice/jd/home.
      return reply.redirect(boMerchantOf(ctx, req, p) ? 'home' : 'login')
    })
    app.get('/backoffice/:platform/login', async (req, reply) => {
      const p = platformOf(req, reply)
      return p ? html(reply, loginPage(BO_PLATFORMS[p])) : reply
    })
    for (const [route, page] of [
      ['home', homePage],
      ['shops', shopsPage],
      ['finance', financePage],
    ] as const) {
      // The page gets nothing but the platform's display name; the merchant's data comes from the
      // api routes below, which check the session again.
      app.get(`/backoffice/:platform/${route}`, async (req, reply) => {
        const p = platformOf(req, reply)
        if (!p) return reply
        if (!boMerchantOf(ctx, req, p)) return reply.redirect('login')
        return html(reply, page(BO_PLATFORMS[p]))
      })
    }

    // The pages the client's item links open ("/p/…"); without a session the login comes first.
    app.get('/backoffice/:platform/p/*', async (req, reply) => {
      const p = platformOf(req, reply)
      if (!p) return reply
      // Absolute, unlike the redirects above, because the depth under /p/ varies: from
      // /backoffice/jd/p/a/b a relative "login" would land on /backoffice/jd/p/a/login.
      if (!boMerchantOf(ctx, req, p)) return reply.redirect(`/backoffice/${p}/login`)
      // Strips the platform prefix and keeps the query: /backoffice/jd/p/x?id=1 is passed on as
      // /p/x?id=1.
      return html(reply, backofficePage(BO_PLATFORMS[p], p, req.url.slice(`/backoffice/${p}`.length)))
    })

    app.post('/backoffice/:platform/send-code', async (req, reply) => {
      const p = platformOf(req, reply)
      if (!p) return reply
      const phone = str(body(req).phone, 20)
      if (!PHONE_RE.test(phone)) return refuse(400, '请输入正确的手机号')
      const code = digits(6)
      // One code per platform and phone. Asking again overwrites the code and restarts its 5
      // minutes, so an earlier code stops working.
      ctx.db
        .prepare(
          'INSERT INTO bo_codes (platform, phone, code, expires_at) VALUES (?, ?, ?, ?) ON CONFLICT(platform, phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at',
        )
        .run(p, phone, code, ctx.now() + CODE_MS)
      fs.appendFileSync(path.join(ctx.dir, 'sms-outbox.txt'), `${phone} ${code}\n`)
      return answer({ sent: true })
    })

    app.post('/backoffice/:platform/login', async (req, reply) => {
      const p = platformOf(req, reply)
      if (!p) return reply
      const phone = str(body(req).phone, 20)
      const code = str(body(req).code, 10)
      const row = ctx.db.prepare('SELECT code, expires_at FROM bo_codes WHERE platform = ? AND phone = ?').get(p, phone) as
        { code: string; expires_at: number } | undefined
      // No code, an expired one and a wrong one get the same answer. The comparison is between
      // strings, and str has already turned a numeric code from the body into one.
      if (!row || row.expires_at <= ctx.now() || row.code !== code) return refuse(400, '验证码错误或已过期')
      // Deleting the row makes a code good for one login.
      ctx.db.prepare('DELETE FROM bo_codes WHERE platform = ? AND phone = ?').run(p, phone)
      const m = ensureMerchant(ctx, p, phone)
      const token = randomBytes(24).toString('hex')
      ctx.db
        .prepare('INSERT INTO bo_sessions (token, merchant_id, expires_at) VALUES (?, ?, ?)')
        .run(token, m.id, ctx.now() + BO_SESSION_MS)
      // Path limits the cookie to this platform's pages, so logins on several platforms live side
      // by side in one browser. Max-Age is in seconds (604800). The stored expires_at decides
      // whether the session counts, whatever the browser still sends.
      void reply.header(
        'set-cookie',
        `${sessionCookieName(p)}=${token}; Path=/backoffice/${p}/; HttpOnly; SameSite=Lax; Max-Age=${BO_SESSION_MS / 1000}`,
      )
      return answer({ redirect: 'home' })
    })

    // Registers a GET route that runs fn with the logged-in merchant and wraps its result. fn has
    // to be synchronous: its result is not awaited, and a promise inside the envelope would
    // serialize as an empty object.
    const api = (route: string, fn: (m: BoMerchant, req: FastifyRequest) => unknown) =>
      app.get(`/backoffice/:platform/api/${route}`, async (req, reply) => {
        const p = platformOf(req, reply)
        if (!p) return reply
        const m = boMerchantOf(ctx, req, p)
        if (!m) return refuse(401, EXPIRED_TEXT)
        return answer(fn(m, req))
      })

    api('profile', (m) => ({
      nickname: m.nickname,
      avatar: '',
      accountId: m.account_id,
      partnerId: m.partner_id,
      rootLifeAccountId: m.root_life_account_id,
    }))
    api('shops', (m) => {
      const list = boShops(ctx.db, m)
      // Counts distinct non-empty categories. The two default shops share one, giving 1; shops
      // made from a plain number have none, giving 0.
      return { list, categoryCount: new Set(list.map((s) => s.category).filter(Boolean)).size }
    })
    api('finance/withdrawals', (m, req) => {
      const q = req.query as Rec
      const start = Number(q.start) || 0
      const end = Number(q.end) || Number.MAX_SAFE_INTEGER
      // Times are Unix seconds and `end` names the start of the last day, so a day is added to
      // include it whole: start = end = 1704067200 covers up to 1704153599. A missing or
      // non-numeric bound leaves that side open.
      const records = ctx.db
        .prepare(
          'SELECT bill_id, withdraw_time, amount, poi_id FROM bo_withdrawals WHERE merchant_id = ? AND withdraw_time >= ? AND withdraw_time < ? ORDER BY withdraw_time',
        )
        .all(m.id, start, end + 86400) as Rec[]
      return {
        records: records.map((r) => ({ bill_withdraw_id: r.bill_id, withdraw_time: r.withdraw_time, amount: r.amount, poiId: r.poi_id })),
      }
    })
    api('finance/bills', (m, req) => {
      const q = req.query as Rec
      // Dates compare as text, which matches calendar order as long as they are YYYY-MM-DD. Both
      // ends are included, the fallbacks lie outside real dates, and rowid keeps rows of one date
      // in the order they were inserted.
      const days = ctx.db
        .prepare('SELECT date, amount, shop_id, ex_id FROM bo_days WHERE merchant_id = ? AND date >= ? AND date <= ? ORDER BY date, rowid')
        .all(m.id, str(q.begin, 10) || '0000-00-00', str(q.end, 10) || '9999-99-99') as Rec[]
      // shopId and exId are left out of a day when empty, so a reader sees an absent key, not an
      // empty string.
      return {
        days: days.map((d) => ({
          date: d.date,
          amount: d.amount,
          ...(d.shop_id ? { shopId: d.shop_id } : {}),
          ...(d.ex_id ? { exId: d.ex_id } : {}),
        })),
      }
    })

    if (!dev) return

    app.post('/backoffice/dev/merchant', async (req) => {
      const b = body(req)
      const phone = str(b.phone, 20)
      if (!PHONE_RE.test(phone)) return refuse(400, '请给出手机号')
      const nickname = str(b.nickname, 60) || '商户' + phone.slice(-4)
      // A number makes that many numbered shops, held between 0 and 50: 3 gives 1号店 to 3号店, 80
      // gives 50. An array is cut to 50 entries, and an empty one means no shops. Any other value
      // gives the default pair.
      const shops: PresetShop[] =
        typeof b.shops === 'number'
          ? Array.from({ length: Math.max(0, Math.min(50, b.shops)) }, (_, i) => ({ name: `${nickname}（${i + 1}号店）`, address: '' }))
          : Array.isArray(b.shops)
            ? (b.shops as Rec[])
                .slice(0, 50)
                .map((s) => ({ name: str(s?.name, 60) || '未命名门店', address: str(s?.address), category: str(s?.category, 30) }))
            : defaultShops(nickname)
      tx(ctx.db, () => {
        ctx.db
          .prepare(
            'INSERT INTO bo_presets (phone, nickname, shops) VALUES (?, ?, ?) ON CONFLICT(phone) DO UPDATE SET nickname = excluded.nickname, shops = excluded.shops',
          )
          .run(phone, nickname, JSON.stringify(shops))
        // The preset alone would affect future merchants only, so those the phone already has, on
        // whichever platform, are renamed and restocked in the same transaction. Their sessions
        // stay valid.
        for (const m of ctx.db.prepare('SELECT * FROM bo_merchants WHERE phone = ?').all(phone) as BoMerchant[]) {
          ctx.db.prepare('UPDATE bo_merchants SET nickname = ? WHERE id = ?').run(nickname, m.id)
          putShops(ctx.db, m.id, m.platform, shops)
        }
      })
      // The dev routes report success as code 200, whereas the platform routes above use 0.
      return { code: 200, message: 'ok', data: { phone, nickname, shops: shops.length } }
    })

    app.post('/backoffice/dev/expire', async (req) => {
      const phone = str(body(req).phone, 20)
      // Setting the expiry to 0 fails the check in boMerchantOf while the rows remain. The count
      // therefore includes sessions that had run out before, and a second call reports them again.
      const r = ctx.db
        .prepare('UPDATE bo_sessions SET expires_at = 0 WHERE merchant_id IN (SELECT id FROM bo_merchants WHERE phone = ?)')
        .run(phone)
      return { code: 200, message: 'ok', data: { expired: r.changes } }
    })

    app.post('/backoffice/dev/state', async () => {
      const merchants = ctx.db.prepare('SELECT * FROM bo_merchants ORDER BY id').all() as BoMerchant[]
      return {
        code: 200,
        message: 'ok',
        data: {
          merchants: merchants.map((m) => ({
            platform: m.platform,
            phone: m.phone,
            nickname: m.nickname,
            accountId: m.account_id,
            shops: boShops(ctx.db, m),
            liveSessions: (
              ctx.db.prepare('SELECT COUNT(*) AS n FROM bo_sessions WHERE merchant_id = ? AND expires_at > ?').get(m.id, ctx.now()) as {
                n: number
              }
            ).n,
          })),
        },
      }
    })

    // Douyin Laike withdrawals {billId, time (Unix s), amount (fen), poiId} and settlement days {date, amount, shopId, exId}.
    app.post('/backoffice/dev/figures', async (req) => {
      const b = body(req)
      const phone = str(b.phone, 20)
      // Without a platform, a body that has days but no withdrawals goes to meituan; one with
      // both, or neither, goes to douyinlaike.
      const platform = str(b.platform, 20) || (Array.isArray(b.days) && !Array.isArray(b.withdrawals) ? 'meituan' : 'douyinlaike')
      if (!BO_PLATFORMS[platform] || !PHONE_RE.test(phone)) return refuse(400, '请给出平台和手机号')
      const m = ensureMerchant(ctx, platform, phone)
      // An array replaces all the merchant's rows of its kind, and an empty array clears them. A
      // key that is absent or not an array leaves the stored rows alone.
      tx(ctx.db, () => {
        if (Array.isArray(b.withdrawals)) {
          ctx.db.prepare('DELETE FROM bo_withdrawals WHERE merchant_id = ?').run(m.id)
          const ins = ctx.db.prepare(
            'INSERT OR REPLACE INTO bo_withdrawals (merchant_id, bill_id, withdraw_time, amount, poi_id) VALUES (?, ?, ?, ?, ?)',
          )
          // Two entries with the same billId collapse into the later one through OR REPLACE. A
          // time or amount that is not a number is stored as 0; fractions of a second are dropped
          // and amounts rounded.
          for (const w of b.withdrawals as Rec[])
            ins.run(m.id, str(w.billId, 64), Math.floor(Number(w.time) || 0), Math.round(Number(w.amount) || 0), str(w.poiId, 64))
        }
        if (Array.isArray(b.days)) {
          ctx.db.prepare('DELETE FROM bo_days WHERE merchant_id = ?').run(m.id)
          // Plain inserts, so repeated dates are all kept, for example one row per shop.
          const ins = ctx.db.prepare('INSERT INTO bo_days (merchant_id, date, amount, shop_id, ex_id) VALUES (?, ?, ?, ?, ?)')
          for (const d of b.days as Rec[])
            ins.run(m.id, str(d.date, 10), Math.round(Number(d.amount) || 0), str(d.shopId, 64), str(d.exId, 64))
        }
      })
      return { code: 200, message: 'ok', data: { platform, phone } }
    })
  },
}
