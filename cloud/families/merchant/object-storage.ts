/**
 * Object-storage stand-in for the payee photos: "/payout/upload-token" hands out a signed token (10 min)
 * naming one key; "/storage/upload" takes a multipart form of token, key and file in that order, checks
 * token and key and keeps the bytes under objects/ with a row; "/payout/upload" stores a data URL through
 * the cloud. Stored objects are shown only through signed, expiring view addresses.
 * Test-only: POST /storage/dev-mode {mode: "no-host" | "no-key" | "refuse" | "ok"}.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { CloudContext, Family } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { ownerOf } from './owner.ts'
import { serve } from '../../serve.ts'
import { payoutRoutes } from '../../../contract/cloud/payout.ts'

export const TOKEN_MS = 10 * 60_000
/**
 * View addresses live for 30 minutes, three times as long as an upload token.
 */
const VIEW_MS = 30 * 60_000
/**
 * 8 MiB, applied to the file of a direct upload and to the decoded bytes of a data URL.
 */
const MAX_BYTES = 8 * 1024 * 1024
/**
 * The same list is written out in KEY_RE, and TYPES needs an entry for each. An extension added
 * here alone would give keys that put refuses.
 */
const EXTS = ['jpg', 'png', 'webp', 'bmp', 'gif']
const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', bmp: 'image/bmp', gif: 'image/gif' }
export type StorageMode = 'ok' | 'no-host' | 'no-key' | 'refuse'

/**
 * field_order keeps the order in which the form fields arrived and via tells the two upload ways
 * apart. The dev listing reads both back.
 */
const schema = `
CREATE TABLE IF NOT EXISTS storage_objects (
  key TEXT PRIMARY KEY, owner TEXT NOT NULL, size INTEGER NOT NULL, type TEXT NOT NULL,
  field_order TEXT NOT NULL, via TEXT NOT NULL, created_at INTEGER NOT NULL);
`

/**
 * Matches the whole origin, so a longer host name that merely begins with localhost does not pass.
 * The port may be any.
 */
const isLoopback = (origin: string) => /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)
const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url')

/**
 * Signs and checks tokens of the form body.signature. The default secret is random for each
 * signer, so tokens made before a restart no longer open after it unless a secret is passed in.
 */
export function createSigner(secret = randomBytes(32)) {
  const mac = (s: string) => createHmac('sha256', secret).update(s).digest('base64url')
  // timingSafeEqual throws when its buffers differ in length, as a shortened signature would
  // cause, so the length is compared first.
  const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
  return {
    // The payload is only encoded, not encrypted: whoever holds the token can read it. Base64url
    // has no dot, so the dot between the two parts is unambiguous.
    sign(payload: Record<string, unknown>): string {
      const body = b64url(JSON.stringify(payload))
      return body + '.' + mac(body)
    },
    // Answers null for a missing part, a wrong signature, unreadable JSON or a passed expiry, so
    // callers have one case to handle. The signature is checked before the body is parsed. A token
    // whose exp equals now has already expired.
    open(token: string, now: number): Record<string, any> | null {
      const [body, sig] = String(token).split('.')
      if (!body || !sig || !same(sig, mac(body))) return null
      try {
        const p = JSON.parse(Buffer.from(body, 'base64url').toString('utf-8'))
        return typeof p.exp === 'number' && p.exp > now ? p : null
      } catch {
        return null
      }
    },
  }
}

/** A key the stand-in made: "payout/" + owner part + random name + a known extension; never a path. */
const KEY_RE = /^payout\/[A-Za-z0-9_-]{1,64}\/[a-f0-9]{24}\.(jpg|png|webp|bmp|gif)$/

/**
 * Keys come from newKey and are checked again by put. The bytes live on disk and their description
 * in storage_objects, and a view needs both.
 */
export interface ObjectStore {
  newKey(owner: string, ext: string): string
  put(owner: string, key: string, bytes: Buffer, type: string, order: string, via: string): void
  viewUrl(key: string): string
}

export function objectStore(ctx: CloudContext, signer: ReturnType<typeof createSigner>): ObjectStore {
  const dir = path.join(ctx.dir, 'objects')
  // Reduces the owner to what KEY_RE allows: "u:12/ab" becomes "u12ab". An owner with nothing left
  // becomes "x", since an empty part would not match.
  const ownerPart = (owner: string) => owner.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64) || 'x'
  return {
    // 12 random bytes give the 24 hex digits KEY_RE asks for.
    newKey: (owner, ext) => `payout/${ownerPart(owner)}/${randomBytes(12).toString('hex')}.${EXTS.includes(ext) ? ext : 'jpg'}`,
    put(owner, key, bytes, type, order, via) {
      // The key becomes part of a file path below, so this check has to come before the join. It
      // leaves no room for ".." or further slashes.
      if (!KEY_RE.test(key)) bad('对象名不对')
      const file = path.join(dir, key)
      fs.mkdirSync(path.dirname(file), { recursive: true })
      // The file is written before its row, so a failed write leaves no row pointing at nothing.
      fs.writeFileSync(file, bytes)
      ctx.db
        .prepare(
          'INSERT OR REPLACE INTO storage_objects (key, owner, size, type, field_order, via, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(key, owner, bytes.length, type, order, via, ctx.now())
    },
    // Makes a new address on each call, valid from that moment. It does not look whether the
    // object exists; the view route does that.
    viewUrl(key) {
      const t = signer.sign({ key, exp: ctx.now() + VIEW_MS })
      return `${ctx.baseUrl()}/storage/view?t=${encodeURIComponent(t)}`
    },
  }
}

/** The picture in a data URL: its bytes and type, or null. */
export function dataUrlPicture(v: string): { bytes: Buffer; type: string; ext: string } | null {
  // The type must be lower-case letters and the data plain base64, with nothing between or after.
  // "data:image/jpeg;base64,..." gives the ext jpg and the type image/jpeg, while svg+xml does not
  // match at all.
  const m = /^data:image\/([a-z]+);base64,([A-Za-z0-9+/=]+)$/.exec(v)
  if (!m) return null
  const ext = m[1] === 'jpeg' ? 'jpg' : m[1]
  if (!EXTS.includes(ext)) return null
  return { bytes: Buffer.from(m[2], 'base64'), type: TYPES[ext], ext }
}

export function objectStorageFamily(signer = createSigner()): Family & { store?: ObjectStore } {
  return {
    name: 'object-storage',
    schema,
    routes(app, ctx) {
      const dev = process.env.QL_CLOUD_TEST_READBACK === '1'
      // Held per running cloud and changed by the dev route, so it is back to ok after a restart.
      let mode: StorageMode = 'ok'
      const store = objectStore(ctx, signer)

      serve(app, payoutRoutes.uploadToken, async (req) => {
        const { owner } = ownerOf(ctx, req)
        const raw = text(req.body, 'ext', { max: 10 }).toLowerCase()
        // An unknown or missing extension is taken as jpg and not refused.
        const ext = EXTS.includes(raw) ? raw : 'jpg'
        const key = store.newKey(owner, ext)
        // The token carries the owner and the key, so the upload route needs no user session to
        // know whose object it stores.
        const token = signer.sign({ key, owner, exp: ctx.now() + TOKEN_MS })
        return ok({ token, key, uploadHost: mode === 'no-host' ? '' : `${ctx.baseUrl()}/storage/upload` })
      })

      serve(app, payoutRoutes.upload, async (req) => {
        const { owner } = ownerOf(ctx, req)
        const pic = dataUrlPicture(text(req.body, 'image'))
        if (!pic) bad('图片格式不对')
        // Measured after decoding: the base64 text is about a third longer than the picture.
        if (pic.bytes.length > MAX_BYTES) bad('图片太大')
        const key = store.newKey(owner, pic.ext)
        store.put(owner, key, pic.bytes, pic.type, 'image', 'cloud')
        return ok({ key })
      })

      // The form parser is registered in a scope of its own, so it applies to this upload route
      // and leaves the body handling of the others alone.
      app.register(async (scope) => {
        await scope.register(multipart, { limits: { fileSize: MAX_BYTES, files: 1, fields: 4 } })
        scope.post('/storage/upload', async (req, reply) => {
          const origin = String(req.headers.origin ?? '')
          // Only pages served from this machine get the header that lets a browser read the
          // answer.
          if (isLoopback(origin)) void reply.header('access-control-allow-origin', origin)
          const refuse = (status: number, error: string) => reply.status(status).send({ error })
          if (!req.isMultipart()) return refuse(400, '要用 multipart/form-data 上传')
          const order: string[] = []
          const fields: Record<string, string> = {}
          let file: { bytes: Buffer; type: string } | null = null
          // The parts are read in the order sent, and order remembers the field names,
          // "token,key,file" for a form as described above.
          for await (const part of req.parts()) {
            order.push(part.fieldname)
            if (part.type === 'file') {
              const bytes = await part.toBuffer()
              if (part.file.truncated) return refuse(413, '文件太大')
              file = { bytes, type: part.mimetype }
            } else fields[part.fieldname] = String(part.value ?? '')
          }
          // The simulated refusal comes after the form has been read in full and before anything
          // is stored.
          if (mode === 'refuse') return refuse(403, '对象存储拒绝写入（模拟）')
          const t = signer.open(fields.token ?? '', ctx.now())
          if (!t) return refuse(401, '上传凭证无效或已过期')
          // The key field must repeat the signed key. What gets stored uses the signed one.
          if (fields.key !== t.key) return refuse(403, '对象名与凭证不符')
          if (!file || !file.bytes.length) return refuse(400, '缺少文件')
          store.put(String(t.owner), t.key, file.bytes, file.type || 'application/octet-stream', order.join(','), 'direct')
          // In no-key mode the object is stored all the same; just the answer lacks its key, so a
          // client can be tried against that.
          return mode === 'no-key' ? {} : { key: t.key, hash: '' }
        })
      })

      app.get('/storage/view', async (req, reply) => {
        const t = signer.open(String((req.query as Record<string, unknown>)?.t ?? ''), ctx.now())
        // The key is tested again before it goes into a file path, even though the signature
        // already held.
        if (!t || !KEY_RE.test(String(t.key))) return reply.status(403).send('链接无效或已过期')
        const row = ctx.db.prepare('SELECT type FROM storage_objects WHERE key = ?').get(t.key) as { type: string } | undefined
        const file = path.join(ctx.dir, 'objects', t.key)
        if (!row || !fs.existsSync(file)) return reply.status(404).send('对象不存在')
        // Caching is private and lasts 600 seconds, less than the 30 minutes of the address
        // itself.
        return reply.type(row.type).header('cache-control', 'private, max-age=600').send(fs.readFileSync(file))
      })

      // The routes below exist only under the test flag. Anything meant for normal use has to be
      // registered above this line.
      if (!dev) return
      app.post('/storage/dev-mode', async (req) => {
        const m = text(req.body, 'mode', { max: 10 }) as StorageMode
        if (!['ok', 'no-host', 'no-key', 'refuse'].includes(m)) bad('mode 只能是 ok / no-host / no-key / refuse')
        mode = m
        return ok({ mode })
      })
      app.post('/storage/dev-objects', async () =>
        ok({
          list: ctx.db.prepare('SELECT key, size, type, field_order AS fieldOrder, via FROM storage_objects ORDER BY created_at').all(),
        }),
      )
    },
  }
}
