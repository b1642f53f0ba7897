/**
 * A stand-in of the five social platforms the matrix publishes to, under "/social/<key>/": a QR login page
 * whose session is a cookie, the phone's confirmation page, a profile read, a session check, a home page,
 * an upload page with each platform's fields, a human check and a works list. No real platform is reached.
 * With QL_CLOUD_TEST_READBACK=1 the login page has a button that plays the phone's confirmation, and
 * "/social/dev/…" paths expire sessions, switch faults on, pass checks and list posts.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { CloudContext, Family } from '../../context.ts'
import { ApiError, bad, ok, text } from '../../envelope.ts'
import { takeOpFault, type Fault } from '../../faults.ts'
import { homePage, loginPage, scanPage, uploadPage, type PlatformInfo } from './social-pages.ts'
import { PLATFORM_EXTRAS, type PlatformKey } from '../../../contract/social-fields.ts'

/**
 * Taken from the page's own type, so the fields built below cannot drift from what the upload form
 * can draw.
 */
type Field = PlatformInfo['fields'][number]
// The upload form's fields are the publishing options the client asks for, less the page's own hints.
const fields = (k: PlatformKey): Field[] =>
  PLATFORM_EXTRAS[k].map(({ key, label, type, options }) => ({ key, label, type, ...(options ? { options } : {}) }))

/** Each platform's upload form, with the fields its real form has. */
export const SOCIAL_PLATFORMS: PlatformInfo[] = [
  {
    key: 'douyin',
    name: '抖音',
    color: '#161823',
    titleMax: 30,
    hasLocation: true,
    hasCover: true,
    fields: fields('douyin'),
  },
  {
    key: 'kuaishou',
    name: '快手',
    color: '#ff5000',
    titleMax: 50,
    hasLocation: true,
    hasCover: true,
    fields: fields('kuaishou'),
  },
  {
    key: 'xiaohongshu',
    name: '小红书',
    color: '#ff2442',
    titleMax: 20,
    hasLocation: false,
    hasCover: false,
    fields: fields('xiaohongshu'),
  },
  {
    key: 'bilibili',
    name: '哔哩哔哩',
    color: '#fb7299',
    titleMax: 80,
    hasLocation: false,
    hasCover: true,
    fields: fields('bilibili'),
  },
  {
    key: 'channels',
    name: '视频号',
    color: '#07c160',
    titleMax: 16,
    hasLocation: true,
    hasCover: false,
    fields: fields('channels'),
  },
]

/**
 * All the platforms use this one name; they are kept apart by the cookie's path and by the
 * platform stored with the session.
 */
const SESSION_COOKIE = 'ql_sid'
/**
 * Five minutes, 300,000 ms, counted from opening the login page and applied only while the login
 * is waiting.
 */
const LOGIN_TTL_MS = 5 * 60_000
/**
 * 200 MiB, that is 209,715,200 bytes, applied by the parser for binary bodies.
 */
const MAX_UPLOAD = 200 * 1024 * 1024

/**
 * A login row is stored as waiting, then confirmed, then used; "expired" is worked out from
 * created_at on reading and is not written. Users are keyed by platform and uid, so the same uid
 * on two platforms is two users. Sessions point to a user by that pair, and posts name their
 * upload by id.
 */
const schema = `
CREATE TABLE IF NOT EXISTS social_users (platform TEXT NOT NULL, uid TEXT NOT NULL, nickname TEXT NOT NULL,
  avatar TEXT NOT NULL, PRIMARY KEY (platform, uid));
CREATE TABLE IF NOT EXISTS social_logins (token TEXT PRIMARY KEY, platform TEXT NOT NULL, status TEXT NOT NULL,
  uid TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS social_sessions (sid TEXT PRIMARY KEY, platform TEXT NOT NULL, uid TEXT NOT NULL,
  expired INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS social_uploads (id TEXT PRIMARY KEY, platform TEXT NOT NULL, uid TEXT NOT NULL,
  file TEXT NOT NULL, name TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS social_posts (id TEXT PRIMARY KEY, platform TEXT NOT NULL, uid TEXT NOT NULL,
  upload_id TEXT NOT NULL, cover_id TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS social_checks (id TEXT PRIMARY KEY, passed INTEGER NOT NULL DEFAULT 0);
`

type FaultName = 'profile' | 'check' | 'submit' | 'lost' | 'slow'
/**
 * The satisfies clause makes the compiler refuse a name outside FaultName, though it does not
 * notice one that is left out. The exported type is plain strings, so unchecked input can be
 * compared with the list.
 */
export const SOCIAL_FAULTS: readonly string[] = ['profile', 'check', 'submit', 'lost', 'slow'] satisfies FaultName[]
// how long the "slow" fault holds a post when the switch gives no ms
const SLOW_MS = 8000

/**
 * Nine random bytes give twelve base64url characters without padding, so an id is 13 characters
 * with its prefix and can stand in addresses, cookies and file names as it is.
 */
const rid = (prefix: string) => prefix + randomBytes(9).toString('base64url')

/**
 * Finds a cookie by its exact name and gives an empty string when there is none. Splitting at the
 * first "=" keeps later ones in the value, and i > 0 skips parts that have no "=" or no name.
 */
function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of String(req.headers.cookie || '').split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) return decodeURIComponent(part.slice(i + 1).trim())
  }
  return ''
}

function iconSvg(p: PlatformInfo): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${p.color}"/><text x="32" y="42" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${p.name.slice(0, 1)}</text></svg>`
}

/**
 * Draws the last two characters of the nickname; a shorter one is shown whole.
 */
function avatarSvg(p: PlatformInfo, nickname: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="${p.color}" opacity="0.85"/><text x="48" y="60" font-size="36" text-anchor="middle" fill="#fff" font-family="sans-serif">${nickname.slice(-2)}</text></svg>`
}

export const socialPlatformsFamily: Family = {
  name: 'social-platforms',
  schema,
  routes(app, ctx) {
    const dev = process.env.QL_CLOUD_TEST_READBACK === '1'
    // Only the path is made here; the directory is created by the first upload.
    const uploadDir = path.join(ctx.dir, 'social-uploads')
    // Named faults of a platform, armed through the one switch as operations "social.<name>".
    const takeFault = (name: FaultName, key: string): Fault | null => takeOpFault(ctx.faults, 'social.' + name, key)

    // Refuses an unknown key with 404, so the handlers that call it can rely on a known platform.
    // The key is a whole path segment and must match exactly.
    const platformOf = (req: FastifyRequest): PlatformInfo => {
      const key = (req.params as { key?: string }).key
      const p = SOCIAL_PLATFORMS.find((x) => x.key === key)
      if (!p) bad('没有这个平台', 404)
      return p
    }
    // Resolves the cookie to the user's row, or null when there is no cookie, no such session on
    // this platform, or the session has expired. Handlers choose what null means: API calls refuse
    // through needSession, pages redirect to the login, and the session check reports offline.
    const sessionOf = (req: FastifyRequest, p: PlatformInfo) => {
      const sid = cookieOf(req, SESSION_COOKIE)
      if (!sid) return null
      // The platform is part of the search, so a session id sent by hand to another platform finds
      // nothing, whatever the cookie's path says.
      const s = ctx.db.prepare('SELECT * FROM social_sessions WHERE sid = ? AND platform = ?').get(sid, p.key) as
        { uid: string; expired: number } | undefined
      if (!s || s.expired) return null
      return ctx.db.prepare('SELECT * FROM social_users WHERE platform = ? AND uid = ?').get(p.key, s.uid) as {
        uid: string
        nickname: string
        avatar: string
      }
    }
    // For API calls: bad does not return, so the result is a user and callers need no null check.
    const needSession = (req: FastifyRequest, p: PlatformInfo) => sessionOf(req, p) ?? bad('登录已失效，请重新扫码登录', 401)
    const html = (reply: FastifyReply, s: string) => reply.type('text/html; charset=utf-8').send(s)

    // Fastify keeps a content type parser inside the plugin that adds it, so registering these
    // routes in their own scope leaves the binary parser out of the other families.
    app.register(async (sub) => {
      // Fastify has no parser of its own for this type and would refuse the upload. The body is
      // passed on untouched as one buffer, held in memory as a whole.
      sub.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD }, (_req, body, done) =>
        done(null, body),
      )

      sub.get('/social/:key/icon.svg', async (req, reply) => reply.type('image/svg+xml').send(iconSvg(platformOf(req))))
      sub.get('/social/:key/avatar/:uid', async (req, reply) => {
        const p = platformOf(req)
        // An unknown uid still gets a picture, with a question mark, so an image link does not
        // break.
        const u = ctx.db.prepare('SELECT nickname FROM social_users WHERE platform = ? AND uid = ?').get(p.key, (req.params as any).uid) as
          { nickname: string } | undefined
        return reply.type('image/svg+xml').send(avatarSvg(p, u?.nickname ?? '?'))
      })

      sub.get('/social/:key/login', async (req, reply) => {
        const p = platformOf(req)
        // Each opening of the page starts a new login with its own token and full five minutes,
        // which is why reloading helps after a code has expired.
        const token = rid('q')
        ctx.db
          .prepare(`INSERT INTO social_logins (token, platform, status, created_at) VALUES (?, ?, 'waiting', ?)`)
          .run(token, p.key, ctx.now())
        // The address must be absolute, because it is opened from the code by another device and
        // not from this page.
        const scanUrl = `${ctx.baseUrl()}/social/${p.key}/scan?token=${encodeURIComponent(token)}`
        const svg = await QRCode.toString(scanUrl, { type: 'svg', margin: 1 })
        return html(reply, loginPage(p, token, svg, dev))
      })

      // Reads a login for one platform; a token from another platform counts as unknown. The scan
      // page, the confirmation and the poll all go through here, so they agree on when a code has
      // run out.
      const loginRow = (token: string, p: PlatformInfo) => {
        const row = ctx.db.prepare('SELECT * FROM social_logins WHERE token = ? AND platform = ?').get(token, p.key) as
          { status: string; uid: string; created_at: number } | undefined
        // Changes only the row in memory. A login created at 1,000,000 is still waiting at
        // 1,300,000 and expired one millisecond later; a confirmed one does not expire here, so a
        // late poll can still collect its session.
        if (row && row.status === 'waiting' && row.created_at + LOGIN_TTL_MS < ctx.now()) row.status = 'expired'
        return row
      }

      sub.get('/social/:key/scan', async (req, reply) => {
        const p = platformOf(req)
        const token = String((req.query as any)?.token ?? '').slice(0, 64)
        // An unknown or missing token is shown as expired, the same as one that has run out.
        return html(reply, scanPage(p, token, loginRow(token, p)?.status ?? 'expired'))
      })

      // The phone's confirmation: the phone's user becomes the session's user.
      sub.post('/social/:key/login/confirm', async (req) => {
        const p = platformOf(req)
        const token = text(req.body, 'token', { required: true, max: 64 })
        const row = loginRow(token, p)
        // Only a waiting login can be confirmed, so a second confirmation cannot replace the user
        // of the first.
        if (!row || row.status !== 'waiting') bad('二维码已失效，请刷新')
        // Without a uid in the request one is derived from the number of users over all platforms:
        // none gives 100011, three give 100000 + 21 + 11 = 100032.
        const uid =
          text(req.body, 'uid', { max: 40 }) ||
          String(100000 + (ctx.db.prepare('SELECT COUNT(*) n FROM social_users').get() as any).n * 7 + 11)
        // The default name ends in the last four characters of the uid, so 100011 gives a name
        // ending in 0011.
        const nickname = text(req.body, 'nickname', { max: 40 }) || `${p.name}创作者${uid.slice(-4)}`
        // A user who already exists keeps the stored nickname and avatar; a nickname sent with a
        // later confirmation has no effect.
        ctx.db
          .prepare('INSERT INTO social_users (platform, uid, nickname, avatar) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
          .run(p.key, uid, nickname, `${ctx.baseUrl()}/social/${p.key}/avatar/${uid}`)
        // Records who confirmed. No session exists yet: the login page's next poll creates it, so
        // the cookie goes to the browser that showed the code and not to the phone.
        ctx.db.prepare(`UPDATE social_logins SET status = 'confirmed', uid = ? WHERE token = ?`).run(uid, token)
        return ok({ uid })
      })

      // The login page's poll: once confirmed, the session cookie is set here, once.
      sub.get('/social/:key/login/poll', async (req, reply) => {
        const p = platformOf(req)
        const token = String((req.query as any)?.token ?? '').slice(0, 64)
        const row = loginRow(token, p)
        if (!row) return { status: 'expired' }
        // Waiting and expired logins go back as they are, and so does a used one, which is why a
        // repeated poll gets no cookie.
        if (row.status !== 'confirmed') return { status: row.status }
        const sid = rid('s')
        ctx.db
          .prepare('INSERT INTO social_sessions (sid, platform, uid, created_at) VALUES (?, ?, ?, ?)')
          .run(sid, p.key, row.uid, ctx.now())
        // Marking the token as used is what limits a confirmation to one session; without it each
        // further poll would open another.
        ctx.db.prepare(`UPDATE social_logins SET status = 'used' WHERE token = ?`).run(token)
        // The path keeps the browser from sending this cookie to the other platforms, so sessions
        // on several can exist side by side under one name. HttpOnly hides it from page scripts,
        // and Max-Age is 30 days in seconds.
        reply.header('set-cookie', `${SESSION_COOKIE}=${sid}; Path=/social/${p.key}/; HttpOnly; SameSite=Lax; Max-Age=2592000`)
        return { status: 'confirmed' }
      })

      sub.get('/social/:key/api/profile', async (req) => {
        const p = platformOf(req)
        const u = needSession(req, p)
        // Taken after the session check, so a signed-out request does not use up an armed fault.
        if (takeFault('profile', p.key)) bad('资料读取失败', 500)
        return ok({ uid: u.uid, nickname: u.nickname, avatar: u.avatar })
      })
      // Answers online: false instead of 401, so a client can ask about a session without handling
      // an error.
      sub.get('/social/:key/api/session', async (req) => ok({ online: !!sessionOf(req, platformOf(req)) }))

      // Newest first; shared by the home page and the works list so both show the same order.
      const worksOf = (p: PlatformInfo, uid: string) =>
        ctx.db
          .prepare('SELECT id, title, created_at FROM social_posts WHERE platform = ? AND uid = ? ORDER BY created_at DESC')
          .all(p.key, uid) as { id: string; title: string; created_at: number }[]

      sub.get('/social/:key/home', async (req, reply) => {
        const p = platformOf(req)
        const u = sessionOf(req, p)
        // A page opened in a browser is sent to the login, where an API call would get a 401.
        if (!u) return reply.redirect(`/social/${p.key}/login`)
        return html(reply, homePage(p, u, worksOf(p, u.uid)))
      })
      sub.get('/social/:key/upload', async (req, reply) => {
        const p = platformOf(req)
        if (!sessionOf(req, p)) return reply.redirect(`/social/${p.key}/login`)
        return html(reply, uploadPage(p))
      })

      sub.post('/social/:key/api/upload', async (req) => {
        const p = platformOf(req)
        const u = needSession(req, p)
        const body = req.body
        // A body sent as JSON was parsed into something other than a buffer, so it is refused here
        // along with an empty file.
        if (!Buffer.isBuffer(body) || !body.length) bad('没有收到文件')
        // The upload page percent-encodes the name, because a header cannot carry characters such
        // as Chinese ones directly. Without the header the name is "video".
        const name = decodeURIComponent(String(req.headers['x-file-name'] || 'video')).slice(0, 200)
        const id = rid('u')
        // Keeps only a short ending of letters and digits: "clip.MP4" gives ".mp4", "a.tar.gz"
        // gives ".gz", and a name without one gives nothing.
        const ext = (/\.[a-z0-9]{1,5}$/i.exec(name)?.[0] ?? '').toLowerCase()
        fs.mkdirSync(uploadDir, { recursive: true })
        // The stored name is the generated id plus that ending, so equal client names do not
        // overwrite each other and the client's name does not choose the path.
        const file = path.join(uploadDir, id + ext)
        // Written before the row is inserted, so a failed write leaves no row pointing to a
        // missing file.
        fs.writeFileSync(file, body)
        ctx.db
          .prepare('INSERT INTO social_uploads (id, platform, uid, file, name, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(id, p.key, u.uid, file, name, body.length, ctx.now())
        return ok({ id })
      })

      sub.post('/social/:key/api/publish', async (req) => {
        const p = platformOf(req)
        const u = needSession(req, p)
        const b = (req.body ?? {}) as Record<string, unknown>
        const uploadId = text(b, 'uploadId', { max: 64 })
        // The upload must belong to this user on this platform; another user's id is answered as
        // if nothing had been uploaded.
        const up = ctx.db.prepare('SELECT id FROM social_uploads WHERE id = ? AND uid = ? AND platform = ?').get(uploadId, u.uid, p.key)
        if (!up) bad('请先上传视频')
        const title = text(b, 'title', { max: 200 })
        if (!title) bad('请填写标题')
        // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts
        // as one. The 200 allowed above is wider than any platform's limit, which lets this
        // message name the platform's own number.
        if ([...title].length > p.titleMax) bad(`标题不能超过 ${p.titleMax} 字`)
        const checkId = text(b, 'checkId', { max: 64 })
        // Stays falsy for a missing, unknown or unpassed check alike.
        const passed = checkId && (ctx.db.prepare('SELECT passed FROM social_checks WHERE id = ?').get(checkId) as any)?.passed
        // The order matters: with a passed check the fault is not even asked for, so the repeated
        // submit goes through and an armed check is left for a later post.
        if (!passed && takeFault('check', p.key)) {
          const id = rid('c')
          ctx.db.prepare('INSERT INTO social_checks (id) VALUES (?)').run(id)
          // The 428 carries the new check's id, which the upload page polls and sends back with
          // the second submit. No post has been stored at this point.
          throw new ApiError(428, '请完成滑块验证', { checkId: id })
        }
        // Fails before the insert, so this fault means that nothing was published.
        if (takeFault('submit', p.key)) bad('发布失败：平台繁忙，请稍后再试', 500)
        const id = rid('p')
        // Kept as one JSON text without checking the fields; keys that are undefined vanish in the
        // conversion.
        const rest = { desc: b.desc, topics: b.topics, location: b.location, extras: b.extras }
        ctx.db
          .prepare(
            'INSERT INTO social_posts (id, platform, uid, upload_id, cover_id, title, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(id, p.key, u.uid, uploadId, text(b, 'coverId', { max: 64 }), title, JSON.stringify(rest), ctx.now())
        // Comes after the insert on purpose of its meaning: the post exists although the client
        // gets an error, so sending it again would create a second one. Moving it above the insert
        // would make it the same as the submit fault.
        if (takeFault('lost', p.key)) bad('网络异常，发布结果未知', 504)
        const slow = takeFault('slow', p.key)
        // The post is already stored while the reply is held back, so a client that gives up
        // waiting has still published. A missing or zero ms falls back to 8000.
        if (slow) await new Promise((r) => setTimeout(r, slow.ms || SLOW_MS))
        return ok({ id })
      })

      sub.get('/social/:key/api/check', async (req) => {
        const id = String((req.query as any)?.id ?? '').slice(0, 64)
        // An unknown id is reported as not passed rather than as an error, so the page simply goes
        // on asking.
        const row = ctx.db.prepare('SELECT passed FROM social_checks WHERE id = ?').get(id) as { passed: number } | undefined
        return ok({ passed: !!row?.passed })
      })
      sub.post('/social/:key/api/check/pass', async (req) => {
        // An id that matches no check changes nothing and is still answered with success.
        ctx.db.prepare('UPDATE social_checks SET passed = 1 WHERE id = ?').run(text(req.body, 'id', { required: true, max: 64 }))
        return ok({})
      })
      sub.get('/social/:key/api/works', async (req) => {
        const p = platformOf(req)
        const u = needSession(req, p)
        return ok({ list: worksOf(p, u.uid).map((w) => ({ id: w.id, title: w.title, createdAt: w.created_at })) })
      })

      if (!dev) return
      devRoutes(sub, ctx)
    })
  },
}

/**
 * Registered only under the test switch. The paths do not collide with /social/:key/…, because
 * Fastify's router prefers a fixed segment to a parameter.
 */
function devRoutes(app: Parameters<Family['routes']>[0], ctx: CloudContext) {
  app.get('/social/dev/pending', async (req) => {
    const platform = String((req.query as any)?.platform ?? '')
    // Newest first, so the first token belongs to the login page opened last. The filter uses the
    // stored status, so a code whose time has run out is still listed here, although confirming it
    // is refused. Without a platform the list is empty.
    const rows = ctx.db
      .prepare(`SELECT token FROM social_logins WHERE platform = ? AND status = 'waiting' ORDER BY created_at DESC`)
      .all(platform)
    return ok({ tokens: rows.map((r: any) => r.token) })
  })
  // {"platform", "nickname"?}: every session of that platform (and nickname) is expired.
  app.post('/social/dev/expire', async (req) => {
    const platform = text(req.body, 'platform', { required: true, max: 40 })
    const nickname = text(req.body, 'nickname', { max: 40 })
    // The nickname is bound twice: as an empty string it makes the first test true and every
    // session of the platform is taken; otherwise the subquery narrows the sessions to users of
    // that name. The count returned includes sessions that had already expired.
    const r = ctx.db
      .prepare(
        `UPDATE social_sessions SET expired = 1 WHERE platform = ? AND (? = '' OR uid IN (SELECT uid FROM social_users WHERE platform = ? AND nickname = ?))`,
      )
      .run(platform, nickname, platform, nickname)
    return ok({ expired: r.changes })
  })
  // Passes every open check at once, whichever page it belongs to; each waiting page then
  // resubmits at its next poll. The number counts only checks that were still open.
  app.post('/social/dev/pass-checks', async () =>
    ok({ passed: ctx.db.prepare('UPDATE social_checks SET passed = 1 WHERE passed = 0').run().changes }),
  )
  app.get('/social/dev/posts', async (req) => {
    const platform = String((req.query as any)?.platform ?? '')
    // An empty platform turns the filter off and lists the posts of all platforms, oldest first,
    // unlike the works list. The join adds the path of the uploaded video, so the stored file
    // itself can be compared; body comes back as JSON text and is not parsed.
    const rows = ctx.db
      .prepare(
        `SELECT p.id, p.platform, p.uid, p.title, p.body, p.created_at, u.file FROM social_posts p JOIN social_uploads u ON u.id = p.upload_id
         WHERE ? = '' OR p.platform = ? ORDER BY p.created_at`,
      )
      .all(platform, platform)
    return ok({ list: rows })
  })
}
