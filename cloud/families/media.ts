/**
 * The platform's media paths: temporary public copies of reference images ("/ai/temp-image" for image
 * vendors that only take URLs, "/media/upload" as the object-storage copy for Ark assets) and the Ark
 * assets the platform makes with its own keys. Copies expire after an hour even when nobody releases them.
 */
import { randomBytes } from 'node:crypto'
import type { CloudContext, Family } from '../context.ts'
import { bad, ok, text } from '../envelope.ts'
import { serve } from '../serve.ts'
import { mediaRoutes } from '../../contract/cloud/media.ts'

/**
 * In milliseconds, like ctx.now(): 3,600,000, which the temp-image reply turns into 3600 seconds.
 */
export const TEMP_TTL_MS = 60 * 60_000
/**
 * Applies to the decoded bytes. Base64 takes four characters for three bytes, so a full 20 MiB
 * image is about 28 million characters and fits the larger 30 * 1024 * 1024 limit the routes put
 * on the text.
 */
const MAX_BYTES = 20 * 1024 * 1024

/**
 * An object's key is its kind, a slash and a random id. The expiry index serves the sweep. Assets
 * have no expiry and stay until their owner deletes them.
 */
const schema = `
CREATE TABLE IF NOT EXISTS media_objects (
  key TEXT PRIMARY KEY, user_id TEXT NOT NULL, kind TEXT NOT NULL, mime TEXT NOT NULL DEFAULT '',
  params TEXT NOT NULL DEFAULT '', bytes BLOB, src_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS media_objects_expiry ON media_objects(expires_at);
CREATE TABLE IF NOT EXISTS media_assets (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, url TEXT NOT NULL, name TEXT NOT NULL, status TEXT NOT NULL,
  polls INTEGER NOT NULL DEFAULT 0, fault TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL);
`

/**
 * A row holds either bytes with an empty src_url, or null bytes with the web address in src_url.
 */
interface StoredObject {
  key: string
  user_id: string
  kind: string
  mime: string
  params: string
  bytes: Buffer | null
  src_url: string
}

interface AssetRow {
  id: string
  user_id: string
  status: string
  polls: number
  fault: string
}

/**
 * Captures the type, the raw parameters with their leading semicolons, and the payload.
 * "data:image/png;fault=stall;base64,AAAA" gives "image/png", ";fault=stall" and "AAAA"; without
 * extra parameters the second group is empty.
 */
const DATA_URL = /^data:(image\/[A-Za-z0-9.+-]+)((?:;[^,;]*)*?);base64,([A-Za-z0-9+/=\s]*)$/

/** An image as the client sends it: a data URL of an image, or a web URL kept as it is. */
function readImage(value: string): { mime: string; params: string; bytes: Buffer | null; srcUrl: string } {
  // A web address is never fetched here; null bytes mark the row as having nothing to serve.
  if (/^https?:\/\//i.test(value)) return { mime: '', params: '', bytes: null, srcUrl: value }
  const m = DATA_URL.exec(value)
  if (!m) bad('图片格式不支持：需要图片的 data URL 或 http(s) 地址')
  const bytes = Buffer.from(m[3], 'base64')
  // The pattern accepts an empty payload, and Buffer.from skips bad base64 characters instead of
  // throwing, so a payload with no usable data is caught here.
  if (!bytes.length) bad('图片内容为空')
  if (bytes.length > MAX_BYTES) bad('图片过大（上限 20MB）')
  return { mime: m[1], params: m[2], bytes, srcUrl: '' }
}

/**
 * Runs when something is stored, not on a timer, so expired rows can linger. Reads therefore check
 * expires_at themselves, with > against <= here, and a row is gone for both at the exact expiry
 * moment.
 */
function sweep(ctx: CloudContext): void {
  ctx.db.prepare('DELETE FROM media_objects WHERE expires_at <= ?').run(ctx.now())
}

function store(ctx: CloudContext, userId: string, kind: string, value: string): { key: string; url: string } {
  sweep(ctx)
  const img = readImage(value)
  const key = kind + '/' + randomBytes(12).toString('hex')
  const now = ctx.now()
  ctx.db
    .prepare(
      'INSERT INTO media_objects (key, user_id, kind, mime, params, bytes, src_url, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(key, userId, kind, img.mime, img.params, img.bytes, img.srcUrl, now, now + TEMP_TTL_MS)
  // A web image gets its own address back and a data URL gets one under /media/files/. Both have a
  // row, so either key can be released.
  return { key, url: img.srcUrl || `${ctx.baseUrl()}/media/files/${key}` }
}

/**
 * Owner and kind must match as well as the key, so an 'upload' key can't be released as 'temp'. A
 * second release, or one after the sweep, returns false.
 */
function release(ctx: CloudContext, userId: string, key: string, kind: string): boolean {
  return ctx.db.prepare('DELETE FROM media_objects WHERE key = ? AND user_id = ? AND kind = ?').run(key, userId, kind).changes > 0
}

/**
 * Null means either an address outside /media/files/ or a copy that is missing or expired; the
 * caller has to tell these apart. Anything after the key, such as a query string, becomes part of
 * the lookup and finds nothing.
 */
function objectOfUrl(ctx: CloudContext, url: string): StoredObject | null {
  const prefix = `${ctx.baseUrl()}/media/files/`
  if (!url.startsWith(prefix)) return null
  return (
    (ctx.db
      .prepare('SELECT * FROM media_objects WHERE key = ? AND expires_at > ?')
      .get(url.slice(prefix.length), ctx.now()) as StoredObject) ?? null
  )
}

/** Whether an Ark asset exists and has passed its check (the video stand-in asks before a task). */
export function activeAsset(ctx: CloudContext, id: string): boolean {
  // Looks at the stored status without advancing it. An asset whose status has not been asked for
  // often enough is still 'Processing' here and counts as inactive.
  const row = ctx.db.prepare('SELECT status FROM media_assets WHERE id = ?').get(id) as { status: string } | undefined
  return row?.status === 'Active'
}

export const mediaFamily: Family = {
  name: 'media',
  schema,
  routes(app, ctx) {
    // Asks for no user, so a vendor can fetch the copy with nothing but its URL.
    app.get<{ Params: { kind: string; id: string } }>('/media/files/:kind/:id', async (req, reply) => {
      const row = ctx.db
        .prepare('SELECT * FROM media_objects WHERE key = ? AND expires_at > ?')
        .get(req.params.kind + '/' + req.params.id, ctx.now()) as StoredObject | undefined
      // Covers unknown keys, expired rows and rows that hold just a web address.
      if (!row?.bytes) return reply.status(404).send({ code: 404, message: '文件不存在或已过期', data: null })
      return reply.header('content-type', row.mime).header('cache-control', 'no-store').send(row.bytes)
    })

    serve(app, mediaRoutes.tempImage, async (req, body) => {
      const u = ctx.user(req)
      const saved = store(ctx, u.id, 'temp', text(body, 'data', { required: true, max: 30 * 1024 * 1024 }))
      return ok({ id: saved.key, url: saved.url, expiresIn: TEMP_TTL_MS / 1000 })
    })
    serve(app, mediaRoutes.tempImageRelease, async (req, body) => {
      const u = ctx.user(req)
      const id = text(body, 'id', { required: true })
      return ok({ released: release(ctx, u.id, id, 'temp') })
    })

    serve(app, mediaRoutes.upload, async (req, body) => {
      const u = ctx.user(req)
      const saved = store(ctx, u.id, 'upload', text(body, 'image', { required: true, max: 30 * 1024 * 1024 }))
      ctx.log(`[media] 临时图 ${saved.key}`)
      return ok(saved)
    })
    serve(app, mediaRoutes.delete, async (req, body) => {
      const u = ctx.user(req)
      const key = text(body, 'key', { required: true })
      // A missing copy is reported inside an ok reply, so callers must read deleted rather than
      // rely on an error code.
      return release(ctx, u.id, key, 'upload') ? ok({ deleted: true }) : ok({ deleted: false, error: '临时图不存在或已过期' })
    })

    serve(app, mediaRoutes.assetCreate, async (req, body) => {
      const u = ctx.user(req)
      const url = text(body, 'url', { required: true, max: 4096 })
      const name = text(body, 'name') || 'canvas'
      if (name.length > 64) bad('素材名过长（上限 64 字）')
      if (!/^https?:\/\//i.test(url)) bad('素材地址必须是 http(s) 地址')
      const src = objectOfUrl(ctx, url)
      // An address on this server must point at a live copy, of either kind. An outside address
      // leaves src null and goes on without being checked, with no fault.
      if (url.startsWith(`${ctx.baseUrl()}/media/`) && !src) bad('素材图片不存在或已过期')
      // A data URL parameter "fault=failed" or "fault=stall" lets tests ask for a refused or stuck asset.
      const fault = /;fault=(failed|stall)/.exec(src?.params ?? '')?.[1] ?? ''
      const id = 'asset-' + randomBytes(8).toString('hex')
      ctx.db
        .prepare('INSERT INTO media_assets (id, user_id, url, name, status, polls, fault, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)')
        .run(id, u.id, url, name, 'Processing', fault, ctx.now())
      return ok({ id })
    })
    serve(app, mediaRoutes.assetStatus, async (req, body) => {
      const u = ctx.user(req)
      const id = text(body, 'id', { required: true })
      const row = ctx.db.prepare('SELECT * FROM media_assets WHERE id = ? AND user_id = ?').get(id, u.id) as AssetRow | undefined
      // Another user's asset gets the same answer as one that doesn't exist.
      if (!row) bad('素材不存在', 404)
      // The check takes a moment: processing at the first look, decided at the next.
      let status = row.status
      // Uses the count from before this call. The first look reads 0, stays 'Processing' and
      // stores 1; the second reads 1 and settles on 'Active' or 'Failed'. A 'stall' asset never
      // leaves 'Processing', and a settled status no longer changes.
      if (status === 'Processing' && row.polls >= 1 && row.fault !== 'stall') status = row.fault === 'failed' ? 'Failed' : 'Active'
      ctx.db.prepare('UPDATE media_assets SET polls = polls + 1, status = ? WHERE id = ?').run(status, id)
      const failed = status === 'Failed'
      return ok({
        id,
        status,
        errorCode: failed ? 'InvalidParameter.FaceNotMatch' : '',
        errorMessage: failed ? 'the face does not match the base face of the asset group' : '',
      })
    })
    serve(app, mediaRoutes.assetDelete, async (req, body) => {
      const u = ctx.user(req)
      const id = text(body, 'id', { required: true })
      const gone = ctx.db.prepare('DELETE FROM media_assets WHERE id = ? AND user_id = ?').run(id, u.id).changes > 0
      return ok(gone ? { deleted: true } : { deleted: false, error: '素材不存在' })
    })
  },
}
