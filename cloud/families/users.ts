/*
 * Keeps accounts, login sessions and one-time SMS codes in SQLite and answers the account routes.
 * A requested code is stored per phone, then spent by takeCode during registration or code login;
 * both end in startSession, whose token sessionUser later turns back into a user row. Expiry is
 * compared with ctx.now() in milliseconds, so it follows the context's clock. The handlers count
 * on bad() not returning: the lines after it use values it has just ruled out.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomInt } from 'node:crypto'
import type { CloudContext, Family, UserRow } from '../context.ts'
import { ApiError, bad, ok, text } from '../envelope.ts'
import { checkPassword, hashPassword, newId, newToken } from '../passwords.ts'
import { entries, moveCredits } from './ledger.ts'
import { serve } from '../serve.ts'
import { usersRoutes, type UserRecord } from '../../contract/cloud/users.ts'

/**
 * Eleven digits with no spaces or country code: 1, then 3 to 9, then nine more.
 */
export const PHONE_RE = /^1[3-9]\d{9}$/
const SUB_RE = /^[A-Za-z0-9_]{3,20}$/
/**
 * Seven days, or 604,800,000 ms, counted from login; using a session does not extend it.
 */
const SESSION_MS = 7 * 24 * 3600_000
const CODE_MS = 5 * 60_000
/**
 * Smallest gap between two codes for one phone, measured from the newest one whether or not it was
 * used.
 */
const CODE_GAP_MS = 60_000
/** Credits a new account starts with, so a first run can generate. */
export const DEMO_BALANCE = 1000

/**
 * seed looks for this phone to tell whether it has run. With another phone on an existing database
 * it would run again and fail on the sub-account's username, which is unique.
 */
export const DEMO_ACCOUNT = { phone: '13800000000', password: 'demo1234' }
export const DEMO_SUB = { username: 'demo_sub', password: 'demo1234', perms: ['home', 'ops-goods', 'ops-orders'] }

/**
 * Runs at every start, hence IF NOT EXISTS. The unique indexes leave out '', so many accounts may
 * lack a phone or a username while real values stay distinct.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, phone TEXT NOT NULL DEFAULT '', username TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL, score REAL NOT NULL DEFAULT 0, is_sub INTEGER NOT NULL DEFAULT 0,
  parent_id TEXT, perms TEXT NOT NULL DEFAULT '[]', invite_code TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
CREATE UNIQUE INDEX IF NOT EXISTS users_phone ON users(phone) WHERE phone <> '';
CREATE UNIQUE INDEX IF NOT EXISTS users_username ON users(username) WHERE username <> '';
CREATE TABLE IF NOT EXISTS sessions (token TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sms_codes (phone TEXT NOT NULL, code TEXT NOT NULL, sent_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
`

/**
 * Inserts the account with a zero balance, then books the grant against its id and copies the new
 * balance into the returned row. A phone or username already in use makes the insert throw.
 */
export function createUser(
  ctx: CloudContext,
  u: { phone?: string; username?: string; password: string; isSub?: boolean; parentId?: string; perms?: string[]; score?: number },
): UserRow {
  const row: UserRow = {
    id: newId(),
    phone: u.phone || '',
    username: u.username || '',
    password_hash: hashPassword(u.password),
    score: 0,
    is_sub: u.isSub ? 1 : 0,
    parent_id: u.parentId || null,
    perms: JSON.stringify(u.perms || []),
    invite_code: '',
    created_at: ctx.now(),
  }
  ctx.db
    .prepare(
      `INSERT INTO users (id, phone, username, password_hash, score, is_sub, parent_id, perms, invite_code, created_at)
    VALUES (@id, @phone, @username, @password_hash, @score, @is_sub, @parent_id, @perms, @invite_code, @created_at)`,
    )
    .run(row)
  // The opening grant is booked like every other change of the balance.
  const grant = Math.round((u.score ?? DEMO_BALANCE) * 100)
  // The ledger call works in hundredths: the default 1000 becomes 100000 and the result is divided
  // back. An explicit score of 0 survives the ?? and books nothing.
  if (grant) row.score = moveCredits(ctx, row.id, grant, entries.opening(row.id)) / 100
  return row
}

/** The user record the client keeps; never the password hash. */
export function userInfo(u: UserRow): UserRecord {
  // Sub-accounts without a phone show their username, others fall back to the phone. Rounding to
  // two decimals hides floating-point residue such as 0.30000000000000004.
  return {
    _id: u.id,
    username: u.username || u.phone,
    phone: u.phone,
    score: Math.round(u.score * 100) / 100,
    isSub: !!u.is_sub,
    perms: JSON.parse(u.perms || '[]'),
    parentId: u.parent_id || '',
    createdAt: new Date(u.created_at).toISOString(),
  }
}

/**
 * Adds a row without touching earlier ones, so one account can be signed in several times at once.
 */
function startSession(ctx: CloudContext, u: UserRow) {
  const token = newToken()
  ctx.db.prepare('INSERT INTO sessions (token, user_id, expires_at) VALUES (?, ?, ?)').run(token, u.id, ctx.now() + SESSION_MS)
  return ok({ auth: token, userinfo: userInfo(u) }, '登录成功')
}

/**
 * Compares with the newest unused code, so of two outstanding codes the later one counts. A
 * mismatch or an expired code leaves the row unchanged; success marks it used.
 */
function takeCode(ctx: CloudContext, phone: string, code: string): void {
  const row = ctx.db
    .prepare('SELECT rowid, code, expires_at FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY sent_at DESC LIMIT 1')
    .get(phone) as { rowid: number; code: string; expires_at: number } | undefined
  if (!row || row.code !== code) bad('验证码错误')
  if (row.expires_at < ctx.now()) bad('验证码已过期，请重新获取')
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE rowid = ?').run(row.rowid)
}

/**
 * A missing token gives 401; an unknown or expired session gives 402, which here means signing in
 * again, not payment.
 */
export function sessionUser(ctx: CloudContext, token: string): UserRow {
  if (!token) throw new ApiError(401, '未登录')
  const s = ctx.db.prepare('SELECT user_id, expires_at FROM sessions WHERE token = ?').get(token) as
    { user_id: string; expires_at: number } | undefined
  if (!s || s.expires_at < ctx.now()) throw new ApiError(402, '登录已过期，请重新登录')
  const u = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(s.user_id) as UserRow | undefined
  // Sessions have no foreign key, so a row can outlast its user.
  if (!u) throw new ApiError(402, '登录已过期，请重新登录')
  return u
}

export const usersFamily: Family = {
  name: 'users',
  schema,
  seed(ctx) {
    const has = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { id: string } | undefined
    if (has) return
    const main = createUser(ctx, { phone: DEMO_ACCOUNT.phone, password: DEMO_ACCOUNT.password })
    // The main account comes first because its id is the parent. Score 0 keeps the sub-account
    // from getting the default grant.
    createUser(ctx, {
      username: DEMO_SUB.username,
      password: DEMO_SUB.password,
      isSub: true,
      parentId: main.id,
      perms: DEMO_SUB.perms,
      score: 0,
    })
  },
  routes(app, ctx) {
    serve(app, usersRoutes.getCode, async (req) => {
      const phone = text(req.query, 'phone')
      if (!PHONE_RE.test(phone)) bad('请输入正确手机号')
      const last = ctx.db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC LIMIT 1').get(phone) as
        { sent_at: number } | undefined
      // A second request after 59,999 ms is refused, one after 60,000 ms passes.
      if (last && ctx.now() - last.sent_at < CODE_GAP_MS) bad('发送过于频繁，请稍后再试', 429)
      // The upper bound is exclusive, and padding keeps six digits: 42 becomes 000042.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      ctx.db
        .prepare('INSERT INTO sms_codes (phone, code, sent_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(phone, code, ctx.now(), ctx.now() + CODE_MS)
      // Dev delivery: the outbox file stands in for the SMS gateway.
      fs.appendFileSync(path.join(ctx.dir, 'sms-outbox.txt'), `${phone} ${code}\n`)
      ctx.log(`[sms] 验证码已写入 sms-outbox.txt（${phone.slice(0, 3)}****${phone.slice(-4)}）`)
      return ok({ expiresIn: CODE_MS / 1000 }, '验证码已发送')
    })

    serve(app, usersRoutes.login, async (req) => {
      const account = text(req.body, 'phone', { required: true, max: 20 })
      const password = text(req.body, 'password')
      const code = text(req.body, 'code')
      if (!password && !code) bad('请输入密码或验证码')
      // A username matches just for accounts without a phone, so a phone account cannot sign in by
      // its username.
      const u = ctx.db.prepare("SELECT * FROM users WHERE phone = ? OR (phone = '' AND username = ?)").get(account, account) as
        UserRow | undefined
      // When both are sent, the code decides and the password is ignored.
      if (code) {
        if (!PHONE_RE.test(account)) bad('验证码登录请填手机号')
        // The code is spent before the account check, so an unregistered phone uses it up too.
        takeCode(ctx, account, code)
        if (!u) bad('该手机号尚未注册，请先注册')
        return startSession(ctx, u)
      }
      if (!u || !checkPassword(password, u.password_hash)) bad('账号或密码错误')
      return startSession(ctx, u)
    })

    serve(app, usersRoutes.register, async (req) => {
      const phone = text(req.body, 'phone', { required: true })
      const password = text(req.body, 'password', { required: true })
      const code = text(req.body, 'code', { required: true })
      const inviteCode = text(req.body, 'inviteCode', { max: 32 })
      if (!PHONE_RE.test(phone)) bad('请输入正确手机号')
      if (password.length < 6) bad('密码至少6位')
      // Checked before takeCode, like the format and length rules, so a refused registration does
      // not cost the caller the code.
      if (ctx.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) bad('该手机号已注册，请直接登录')
      takeCode(ctx, phone, code)
      const u = createUser(ctx, { phone, password })
      if (inviteCode) ctx.db.prepare('UPDATE users SET invite_code = ? WHERE id = ?').run(inviteCode, u.id)
      return startSession(ctx, u)
    })

    serve(app, usersRoutes.info, async (req) => ok(userInfo(ctx.user(req))))
    app.get('/users/info', async (req) => ok(userInfo(ctx.user(req))))

    // Signing out without a token, or twice, still succeeds, and the user's other sessions stay
    // open.
    serve(app, usersRoutes.logout, async (req) => {
      const token = ctx.tokenOf(req)
      if (token) ctx.db.prepare('DELETE FROM sessions WHERE token = ?').run(token)
      return ok(null, '已退出')
    })
  },
}

export { SUB_RE }
