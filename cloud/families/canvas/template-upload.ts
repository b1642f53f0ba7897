/**
 * Template uploads: tickets bound to the caller, the asked key, the size and a short expiry; a form-upload
 * object store in the same server that checks them (the page posts to it directly); and the template
 * record, saved only over keys this caller uploaded. Faults on demand by a word in the project name given
 * with the ticket: "[noticket]" (ticket without key), "[deny]" (storage answers 403), "[nosave]".
 */
import crypto from 'node:crypto'
import multipart from '@fastify/multipart'
import type { Family } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'
import { OBJECTS_PATH } from './templates.ts'
import { serve } from '../../serve.ts'
import { canvasRoutes } from '../../../contract/cloud/canvas.ts'

/**
 * Ten minutes in milliseconds, added to ctx.now() when a ticket is issued. At exactly that moment
 * the ticket already counts as expired, since the upload compares with <=.
 */
export const TICKET_MS = 10 * 60_000
export const UPLOAD_PATH = '/canvas/objects/upload'
const MAX_BYTES = 200 * 1024 * 1024
/**
 * One template folder, then either project.json or a file directly under assets/ whose name starts
 * with at least two digits and an underscore, such as canvas-templates/abc123/assets/01_cover.png.
 * The folder part takes no underscore, so no ticket can be issued for a seeded key like
 * canvas-templates/tpl_story_rain/project.json.
 */
const KEY_RE = /^canvas-templates\/[0-9a-z]{6,40}\/(project\.json|assets\/\d{2,}_[A-Za-z0-9_.-]{1,120})$/

const schema = `
CREATE TABLE IF NOT EXISTS canvas_tickets (
  token TEXT PRIMARY KEY, user_id TEXT NOT NULL, key TEXT NOT NULL, size INTEGER NOT NULL, fault TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
`

/**
 * Anchored at both ends, so the whole origin must be plain http on one of the two loopback names,
 * with or without a port.
 */
const isLoopback = (origin: string) => /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)
/**
 * When a name holds several of the words, the first in this list wins, not the first in the name.
 */
const faultOf = (name: string) => ['[noticket]', '[deny]', '[nosave]'].find((w) => name.includes(w)) ?? ''

/**
 * One row of canvas_tickets. It fixes key, size and owner when the ticket is issued, and the
 * upload compares the posted form with these values.
 */
interface Ticket {
  token: string
  user_id: string
  key: string
  size: number
  fault: string
  expires_at: number
  used: number
}

export const canvasTemplateUploadFamily: Family = {
  name: 'canvas-template-upload',
  schema,
  routes(app, ctx) {
    serve(app, canvasRoutes.token, async (req, body) => {
      const u = ctx.user(req)
      const key = text(body, 'key', { required: true, max: 200 })
      if (!KEY_RE.test(key)) bad('对象名不合法')
      const size = Number(body.size)
      // A missing size turns into NaN and fails isInteger. Zero passes, so an empty file can get a
      // ticket.
      if (!Number.isInteger(size) || size < 0 || size > MAX_BYTES) bad('文件大小不合法')
      const fault = faultOf(text(body, 'name', { max: 200 }))
      const token = crypto.randomBytes(24).toString('hex')
      ctx.db
        .prepare('INSERT INTO canvas_tickets (token, user_id, key, size, fault, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(token, u.id, key, size, fault, ctx.now() + TICKET_MS)
      return ok({
        token,
        uploadHost: ctx.baseUrl() + UPLOAD_PATH,
        key: fault === '[noticket]' ? '' : key,
        domain: ctx.baseUrl() + OBJECTS_PATH.replace(/\/$/, ''),
      })
    })

    // Fastify keeps what is registered on a child scope inside it, so the multipart parser and its
    // limits reach the two upload routes and not the JSON routes around them.
    app.register(async (scope) => {
      await scope.register(multipart, { limits: { fileSize: MAX_BYTES, files: 1, fields: 4 } })
      scope.options(UPLOAD_PATH, async (req, reply) => {
        const origin = String(req.headers.origin ?? '')
        if (isLoopback(origin)) void reply.header('access-control-allow-origin', origin).header('access-control-allow-methods', 'POST')
        return reply.status(204).send()
      })
      scope.post(UPLOAD_PATH, async (req, reply) => {
        const origin = String(req.headers.origin ?? '')
        // Set before any check, so a page on a loopback origin can also read the text of a
        // refusal.
        if (isLoopback(origin)) void reply.header('access-control-allow-origin', origin)
        const refuse = (status: number, error: string) => reply.status(status).send({ error })
        if (!req.isMultipart()) return refuse(400, '要用 multipart/form-data 上传')
        const order: string[] = []
        const fields: Record<string, string> = {}
        let file: { bytes: Buffer; type: string; name: string } | null = null
        // Parts come in the order the client sent them, and a file part has to be read to its end
        // before the loop can go on. The names are gathered in order because that sequence is
        // stored with the object.
        for await (const part of req.parts()) {
          order.push(part.fieldname)
          if (part.type === 'file') file = { bytes: await part.toBuffer(), type: part.mimetype, name: part.filename }
          else fields[part.fieldname] = String(part.value ?? '')
        }
        const t = ctx.db.prepare('SELECT * FROM canvas_tickets WHERE token = ?').get(fields.token ?? '') as Ticket | undefined
        if (!t || t.used || t.expires_at <= ctx.now()) return refuse(401, '上传凭证无效或已过期')
        if (t.fault === '[deny]') return refuse(403, '')
        if (fields.key !== t.key) return refuse(403, '对象名与凭证不符')
        if (!file) return refuse(400, '缺少文件')
        if (file.bytes.length !== t.size) return refuse(403, '文件大小与凭证不符')
        // Spent only after every check has passed, so a refused attempt leaves the ticket usable
        // for a corrected one.
        ctx.db.prepare('UPDATE canvas_tickets SET used = 1 WHERE token = ?').run(t.token)
        // The owner comes from the ticket, not from the form. field_order ends up like
        // "token,key,file:project.json".
        ctx.db
          .prepare('INSERT OR REPLACE INTO canvas_objects (key, owner_id, mime, body, created_at, field_order) VALUES (?, ?, ?, ?, ?, ?)')
          .run(t.key, t.user_id, file.type || 'application/octet-stream', file.bytes, ctx.now(), order.join(',') + ':' + file.name)
        return { key: t.key, hash: crypto.createHash('sha1').update(file.bytes).digest('hex') }
      })
    })

    serve(app, canvasRoutes.save, async (req, body) => {
      const u = ctx.user(req)
      const rec = body.template as Record<string, unknown> | undefined
      if (!rec || typeof rec !== 'object') bad('缺少模板记录')
      const id = String(rec.templateId ?? '')
      if (!/^[0-9a-z]{6,40}$/.test(id)) bad('模板 id 不合法')
      const name = String(rec.name ?? '').slice(0, 200) || '画布模板'
      if (name.includes('[nosave]') || String(rec.projectName ?? '').includes('[nosave]')) bad('模板记录保存被拒绝（模拟）')
      // A key counts as the caller's when it lies in this template's own folder and an object
      // stored under it belongs to the caller. An object uploaded for a different template id is
      // therefore refused too.
      const mine = (key: unknown) =>
        typeof key === 'string' &&
        key.startsWith(`canvas-templates/${id}/`) &&
        !!ctx.db.prepare('SELECT 1 FROM canvas_objects WHERE key = ? AND owner_id = ?').get(key, u.id)
      if (!mine(rec.graphKey)) bad('数据文件不是你上传的')
      if (rec.coverKey && !mine(rec.coverKey)) bad('封面不是你上传的')
      const assets = Array.isArray(rec.assets) ? (rec.assets as Record<string, unknown>[]) : []
      if (assets.some((a) => !mine(a?.key))) bad('素材不是你上传的')
      // Each asset is rebuilt from five named fields, so anything else in the request stays out of
      // the row. A size that is not a number becomes 0.
      const stored = assets.map((a) => ({
        key: String(a.key),
        name: String(a.name ?? ''),
        size: Number(a.size) || 0,
        mime: String(a.mime ?? ''),
        sourcePath: String(a.sourcePath ?? ''),
      }))
      ctx.db
        .prepare(
          `INSERT INTO canvas_templates (id, owner_id, official, name, category, graph_key, cover_key, assets, created_at) VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          u.id,
          name,
          String(rec.category ?? '') || '未分类',
          String(rec.graphKey),
          String(rec.coverKey ?? ''),
          JSON.stringify(stored),
          ctx.now(),
        )
      return ok({ templateId: id })
    })
  },
}
