/**
 * Douyin Laike stores of the platform. Here: images hosted for goods and store pages ("/shops/upload-image"),
 * kept as files under the stand-in's "uploads/" folder and served back by their random key.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Family } from '../../context.ts'
import { bad, ok } from '../../envelope.ts'
import { storeOwner } from './incr.ts'

export const UPLOAD_MAX_BYTES = 6 * 1024 * 1024
const TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }
const KEY_RE = /^[a-f0-9]{32}\.(jpg|png|webp)$/

/** Stores an image data URL under uploads/; answers its key and URL. */
export function hostDataUrl(dir: string, baseUrl: string, v: unknown): { key: string; url: string } {
  const m = typeof v === 'string' ? /^data:(image\/(?:jpeg|png|webp));base64,([A-Za-z0-9+/=\s]+)$/.exec(v) : null
  if (!m) bad('图片格式不正确，只支持 JPEG、PNG、WebP 的 data URL')
  const bytes = Buffer.from(m[2], 'base64')
  if (!bytes.length) bad('图片内容为空')
  if (bytes.length > UPLOAD_MAX_BYTES) bad('图片不能超过 6MB')
  const key = randomBytes(16).toString('hex') + '.' + TYPES[m[1]]
  const folder = path.join(dir, 'uploads')
  fs.mkdirSync(folder, { recursive: true })
  fs.writeFileSync(path.join(folder, key), bytes)
  return { key, url: baseUrl + '/uploads/' + key }
}

export const shopsFamily: Family = {
  name: 'store-shops',
  routes(app, ctx) {
    app.post('/shops/upload-image', async (req) => {
      storeOwner(ctx, req)
      return ok(hostDataUrl(ctx.dir, ctx.baseUrl(), ((req.body ?? {}) as Record<string, unknown>).image))
    })

    // The key is random and checked by its form, so no path outside the folder can be named.
    app.get('/uploads/:key', async (req, reply) => {
      const key = String((req.params as Record<string, unknown>).key ?? '')
      if (!KEY_RE.test(key)) return reply.code(404).send()
      const file = path.join(ctx.dir, 'uploads', key)
      if (!fs.existsSync(file)) return reply.code(404).send()
      const ext = key.split('.').pop()!
      const type = Object.keys(TYPES).find((t) => TYPES[t] === ext)!
      return reply.type(type).header('cache-control', 'private, max-age=86400').send(fs.readFileSync(file))
    })
  },
}
