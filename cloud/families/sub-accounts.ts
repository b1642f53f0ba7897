/**
 * Sub-accounts of a main account ("/sub/…"): login name, password, display name, the menu keys they may
 * use, and a stop switch. The user row itself (is_sub, parent_id, perms) lives in the users table; the
 * display name, the stop switch and the last sign-in are kept beside it. Only the owning main account
 * sees or changes its sub-accounts; a stopped sub-account cannot sign in.
 */
import type { CloudContext, Family, UserRow } from '../context.ts'
import { serve } from '../serve.ts'
import { subAccountRoutes, type PermissionNode } from '../../contract/cloud/sub-accounts.ts'
import { tx } from '../db.ts'
import { bad, ok, text } from '../envelope.ts'
import { hashPassword } from '../passwords.ts'
import { menuTree } from '../../contract/menu.ts'
import { PHONE_RE, SUB_RE, createUser } from './users.ts'
import { localTime } from '../dates.ts'

const schema = `
CREATE TABLE IF NOT EXISTS sub_accounts (
  user_id TEXT PRIMARY KEY, name TEXT NOT NULL DEFAULT '', disabled INTEGER NOT NULL DEFAULT 0, last_login_at INTEGER);
`

const NAME_MAX = 30
const PASSWORD_MAX = 64

/**
 * What a sub-account may be given: the side menu's entries a sub-account can see at all — no hidden
 * entries and not the main account's own group "个人中心".
 */
export function permTree(): PermissionNode[] {
  const out: PermissionNode[] = []
  for (const e of menuTree) {
    if (e.hidden || e.key === 'profile') continue
    if (e.children) {
      const children = e.children.filter((c) => !c.hidden).map((c) => ({ key: c.key, label: c.title }))
      if (children.length) out.push({ key: e.key, label: e.title, children })
    } else out.push({ key: e.key, label: e.title })
  }
  return out
}

const permKeys = () => new Set(permTree().flatMap((n) => (n.children ?? [n]).map((c) => c.key)))

/** The keys asked for, once each; keys off the tree are refused unless the sub-account already holds them. */
function readPerms(body: unknown, held: readonly string[] = []): string[] {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>).perms : undefined
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.some((k) => typeof k !== 'string')) bad('参数格式错误：perms')
  const known = permKeys()
  const out: string[] = []
  for (const k of v as string[]) {
    if (out.includes(k)) continue
    if (!known.has(k) && !held.includes(k)) bad('未知的权限：' + k.slice(0, 40))
    out.push(k)
  }
  return out
}

function mainAccount(ctx: CloudContext, req: Parameters<CloudContext['user']>[0]): UserRow {
  const u = ctx.user(req)
  if (u.is_sub) bad('子账号不能管理子账号', 403)
  return u
}

/** The caller's own sub-account; another account's id answers as not found. */
function ownSub(ctx: CloudContext, owner: UserRow, body: unknown): UserRow {
  const id = text(body, 'id', { required: true, max: 64 })
  const u = ctx.db.prepare('SELECT * FROM users WHERE id = ? AND is_sub = 1 AND parent_id = ?').get(id, owner.id) as UserRow | undefined
  if (!u) bad('子账号不存在', 404)
  return u
}

function password(body: unknown): string {
  const p = text(body, 'password', { max: PASSWORD_MAX })
  if (p.length < 6) bad('密码至少 6 位')
  return p
}

function heldPerms(u: UserRow): string[] {
  try {
    const v = JSON.parse(u.perms || '[]')
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

const endSessions = (ctx: CloudContext, userId: string) => ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
const has = (body: unknown, field: string) => !!body && typeof body === 'object' && field in body

export const subAccountsFamily: Family = {
  name: 'sub-accounts',
  schema,
  routes(app, ctx) {
    // A sign-in is checked where the password has been: a stopped sub-account is turned away and its new
    // session dropped; an admitted one has its sign-in time noted.
    app.addHook('onSend', async (req, _reply, payload) => {
      if (req.method !== 'POST' || req.routeOptions.url !== '/users/login' || typeof payload !== 'string') return payload
      let env: any
      try {
        env = JSON.parse(payload)
      } catch {
        return payload
      }
      const id = env?.code === 200 && env.data?.userinfo?.isSub ? String(env.data.userinfo._id) : ''
      if (!id) return payload
      const meta = ctx.db.prepare('SELECT disabled FROM sub_accounts WHERE user_id = ?').get(id) as { disabled: number } | undefined
      if (meta?.disabled) {
        ctx.db.prepare('DELETE FROM sessions WHERE token = ?').run(String(env.data.auth))
        return JSON.stringify({ code: 403, message: '该子账号已停用，请联系主账号', data: null })
      }
      ctx.db
        .prepare(
          `INSERT INTO sub_accounts (user_id, last_login_at) VALUES (?, ?)
        ON CONFLICT(user_id) DO UPDATE SET last_login_at = excluded.last_login_at`,
        )
        .run(id, ctx.now())
      return payload
    })

    serve(app, subAccountRoutes.perms, async (req) => {
      mainAccount(ctx, req)
      return ok({ list: permTree() })
    })

    serve(app, subAccountRoutes.list, async (req) => {
      const owner = mainAccount(ctx, req)
      const rows = ctx.db
        .prepare(
          `SELECT u.id, u.username, u.perms, s.name, s.disabled, s.last_login_at FROM users u
        LEFT JOIN sub_accounts s ON s.user_id = u.id WHERE u.is_sub = 1 AND u.parent_id = ? ORDER BY u.created_at, u.id`,
        )
        .all(owner.id) as {
        id: string
        username: string
        perms: string
        name: string | null
        disabled: number | null
        last_login_at: number | null
      }[]
      return ok({
        list: rows.map((r) => {
          return {
            id: r.id,
            username: r.username,
            name: r.name ?? '',
            perms: heldPerms(r as unknown as UserRow),
            disabled: !!r.disabled,
            lastLoginTime: r.last_login_at ? localTime(r.last_login_at) : '',
          }
        }),
      })
    })

    serve(app, subAccountRoutes.create, async (req) => {
      const owner = mainAccount(ctx, req)
      const username = text(req.body, 'username', { required: true, max: 20 })
      if (!SUB_RE.test(username)) bad('账号 3-20 位，字母/数字/下划线')
      // Sign-in takes a phone number first: a name that reads as one could never be reached.
      if (PHONE_RE.test(username)) bad('账号不能是手机号')
      const pass = password(req.body)
      const name = text(req.body, 'name', { max: NAME_MAX })
      const perms = readPerms(req.body)
      const row = tx(ctx.db, () => {
        if (ctx.db.prepare('SELECT 1 FROM users WHERE lower(username) = lower(?) OR phone = ?').get(username, username))
          bad('该账号已被使用')
        const u = createUser(ctx, { username, password: pass, isSub: true, parentId: owner.id, perms, score: 0 })
        ctx.db.prepare('INSERT INTO sub_accounts (user_id, name) VALUES (?, ?)').run(u.id, name)
        return u
      })
      ctx.log(`[sub] ${owner.id} 新建子账号 ${row.id}`)
      return ok({ id: row.id }, '已创建')
    })

    serve(app, subAccountRoutes.update, async (req) => {
      const owner = mainAccount(ctx, req)
      const sub = ownSub(ctx, owner, req.body)
      const body = req.body as Record<string, unknown>
      const name = has(body, 'name') ? text(body, 'name', { max: NAME_MAX }) : null
      const perms = has(body, 'perms') ? readPerms(body, heldPerms(sub)) : null
      let disabled: boolean | null = null
      if (has(body, 'disabled')) {
        if (typeof body.disabled !== 'boolean') bad('参数格式错误：disabled')
        disabled = body.disabled
      }
      tx(ctx.db, () => {
        ctx.db.prepare('INSERT INTO sub_accounts (user_id) VALUES (?) ON CONFLICT(user_id) DO NOTHING').run(sub.id)
        if (name !== null) ctx.db.prepare('UPDATE sub_accounts SET name = ? WHERE user_id = ?').run(name, sub.id)
        if (perms !== null) ctx.db.prepare('UPDATE users SET perms = ? WHERE id = ?').run(JSON.stringify(perms), sub.id)
        if (disabled !== null) {
          ctx.db.prepare('UPDATE sub_accounts SET disabled = ? WHERE user_id = ?').run(disabled ? 1 : 0, sub.id)
          if (disabled) endSessions(ctx, sub.id)
        }
      })
      return ok(null, '已保存')
    })

    serve(app, subAccountRoutes.reset, async (req) => {
      const owner = mainAccount(ctx, req)
      const sub = ownSub(ctx, owner, req.body)
      const hash = hashPassword(password(req.body))
      tx(ctx.db, () => {
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, sub.id)
        endSessions(ctx, sub.id)
      })
      return ok(null, '密码已重置')
    })

    serve(app, subAccountRoutes.delete, async (req) => {
      const owner = mainAccount(ctx, req)
      const sub = ownSub(ctx, owner, req.body)
      tx(ctx.db, () => {
        endSessions(ctx, sub.id)
        ctx.db.prepare('DELETE FROM sub_accounts WHERE user_id = ?').run(sub.id)
        ctx.db.prepare('DELETE FROM users WHERE id = ?').run(sub.id)
      })
      ctx.log(`[sub] ${owner.id} 删除子账号 ${sub.id}`)
      return ok(null, '已删除')
    })
  },
}
