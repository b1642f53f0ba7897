/**
 * The cloud's mirror of the matrix accounts: the upload form only (no login data), one list per signed-in
 * user. With QL_CLOUD_TEST_READBACK=1, POST /matrix/accounts/dev-reject makes the next syncs reject the
 * listed ids (a test of the client's failure texts).
 */
import type { CloudMatrixAccount } from '../../../contract/matrix-accounts.ts'
import type { Family } from '../../context.ts'
import { tx } from '../../db.ts'
import { bad, ok } from '../../envelope.ts'
import { SOCIAL_PLATFORMS } from './social-platforms.ts'
import { serve } from '../../serve.ts'
import { matrixRoutes, type MatrixRejected } from '../../../contract/cloud/matrix.ts'

/**
 * The limit is for one request, not for an owner: several syncs can together store more.
 */
const MAX_ACCOUNTS = 500

const schema = `
CREATE TABLE IF NOT EXISTS matrix_accounts (
  owner_id TEXT NOT NULL, id TEXT NOT NULL, platform TEXT NOT NULL, platform_name TEXT NOT NULL,
  nickname TEXT NOT NULL, avatar TEXT NOT NULL, created_at INTEGER NOT NULL, creator_sub_id TEXT NOT NULL,
  updated_at INTEGER NOT NULL, PRIMARY KEY (owner_id, id));
`

/**
 * The columns the list route hands out. The query selects more, but owner_id and updated_at stay
 * inside because toRecord does not copy them.
 */
interface Row {
  id: string
  platform: string
  platform_name: string
  nickname: string
  avatar: string
  created_at: number
  creator_sub_id: string
}

/**
 * Makes text of an uploaded value: strings are cut to max, numbers are written out, and anything
 * else becomes empty. With this an id sent as 42 is stored as "42".
 */
const str = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' ? String(v) : '')

/** Why an uploaded entry is not taken, or "" when it is. */
export function rejectReason(a: unknown): string {
  // The checks run from shape to id to platform and the first failure is the answer, so an entry
  // with neither id nor platform is reported for its id.
  if (!a || typeof a !== 'object' || Array.isArray(a)) return '格式错误'
  const r = a as Record<string, unknown>
  if (!str(r.id, 200)) return '缺少 id'
  if (!str(r.platform, 40)) return '缺少 platform'
  // Compares the raw value, so the platform must equal a known key exactly; only the text in the
  // message is shortened.
  if (!SOCIAL_PLATFORMS.some((p) => p.key === r.platform)) return '未知平台：' + str(r.platform, 40)
  return ''
}

const toRecord = (r: Row): CloudMatrixAccount => ({
  id: r.id,
  platform: r.platform,
  platformName: r.platform_name,
  nickname: r.nickname,
  avatar: r.avatar,
  createdAt: r.created_at,
  creatorSubId: r.creator_sub_id,
})

export const matrixAccountsFamily: Family = {
  name: 'matrix-accounts',
  schema,
  routes(app, ctx) {
    // Read once at registration, so changing the environment later neither adds nor removes the
    // dev path.
    const dev = process.env.QL_CLOUD_TEST_READBACK === '1'
    // Ids the next syncs reject, with their reasons (test switch).
    const forced = new Map<string, string>()

    serve(app, matrixRoutes.sync, async (req, body) => {
      const u = ctx.user(req)
      const list = body.accounts
      // A missing or oversized list fails the whole request before anything is written, whereas a
      // bad entry is only listed as rejected.
      if (!Array.isArray(list)) bad('缺少参数：accounts')
      if (list.length > MAX_ACCOUNTS) bad(`一次最多同步 ${MAX_ACCOUNTS} 个账号`)
      const rejected: MatrixRejected[] = []
      // Prepared once and run per entry. The key is owner plus id, so two users can hold the same
      // account id, and syncing an id again overwrites the caller's row. Accounts left out of an
      // upload stay stored; removing them takes the remove route.
      const put = ctx.db.prepare(
        `INSERT INTO matrix_accounts (owner_id, id, platform, platform_name, nickname, avatar, created_at, creator_sub_id, updated_at)
         VALUES (@owner, @id, @platform, @platformName, @nickname, @avatar, @createdAt, @creatorSubId, @now)
         ON CONFLICT(owner_id, id) DO UPDATE SET platform = excluded.platform, platform_name = excluded.platform_name,
           nickname = excluded.nickname, avatar = excluded.avatar, created_at = excluded.created_at,
           creator_sub_id = excluded.creator_sub_id, updated_at = excluded.updated_at`,
      )
      // One transaction for the batch: if a write throws, no entry of this sync remains.
      tx(ctx.db, () => {
        for (const a of list) {
          // Stands in for entries that are not objects, so that the id can still be read as empty
          // for the rejection.
          const r = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>
          const id = str(r.id, 200)
          const why = rejectReason(a)
          if (why) {
            rejected.push({ id, why })
            continue
          }
          // Looked at after the ordinary checks, so an invalid entry keeps its real reason even
          // when its id is forced.
          if (forced.has(id)) {
            const reason = forced.get(id)!
            // An empty reason leaves out the why key, so a client can be shown a rejection that
            // explains nothing.
            rejected.push(reason ? { id, why: reason } : { id })
            continue
          }
          // A missing or unreadable date ends up as 0, and a fraction is cut off: 5.9 is stored as
          // 5.
          const createdAt = Number(r.createdAt)
          // Each column is named here, so whatever else an entry carries, such as login data, is
          // not stored. A sub-account is recorded as the creator by its own id; for other users
          // the uploaded creatorSubId is kept.
          put.run({
            owner: u.id,
            id,
            platform: str(r.platform, 40),
            platformName: str(r.platformName, 40),
            nickname: str(r.nickname, 100),
            avatar: str(r.avatar, 1000),
            createdAt: Number.isFinite(createdAt) ? Math.trunc(createdAt) : 0,
            creatorSubId: u.is_sub ? u.id : str(r.creatorSubId, 100),
            now: ctx.now(),
          })
        }
      })
      return ok({ rejected })
    })

    serve(app, matrixRoutes.list, async (req) => {
      const u = ctx.user(req)
      // The id breaks ties, so accounts with the same creation time, including those stored with
      // 0, keep a steady order.
      const rows = ctx.db.prepare('SELECT * FROM matrix_accounts WHERE owner_id = ? ORDER BY created_at, id').all(u.id) as Row[]
      return ok({ list: rows.map(toRecord) })
    })

    serve(app, matrixRoutes.remove, async (req, body) => {
      const u = ctx.user(req)
      const ids = body.ids
      // One entry that is not a string refuses the whole request, before any row is deleted.
      if (!Array.isArray(ids) || !ids.length || ids.some((i) => typeof i !== 'string')) bad('缺少参数：ids')
      const del = ctx.db.prepare('DELETE FROM matrix_accounts WHERE owner_id = ? AND id = ?')
      let removed = 0
      tx(ctx.db, () => {
        // Adds up rows really deleted. An unknown id, another owner's id or the second mention of
        // the same id adds 0.
        for (const id of ids as string[]) removed += del.run(u.id, id).changes
      })
      return ok({ removed })
    })

    // What follows is registered under the test switch alone; otherwise the path does not exist
    // and forced stays empty.
    if (!dev) return
    // {"ids": {"<id>": "<why>"}}: the next syncs reject these ids ("" gives an entry without a reason).
    app.post('/matrix/accounts/dev-reject', async (req) => {
      const ids = (req.body as Record<string, unknown> | null)?.ids
      // Each call replaces the former set, so sending an empty ids object switches the forced
      // rejections off.
      forced.clear()
      if (ids && typeof ids === 'object') for (const [k, v] of Object.entries(ids)) forced.set(k, typeof v === 'string' ? v : '')
      return ok({ count: forced.size })
    })
  },
}
