/*
 * Brings up the local HTTP server: it opens the database, builds the context shared by the
 * families, creates their tables, seeds them, registers their routes and then listens. Errors and
 * unknown paths are answered with HTTP 200 and the real code in the JSON body, so clients must
 * read that code.
 */
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { openDb, type Db } from './db.ts'
import { ApiError } from './envelope.ts'
import type { CloudContext } from './context.ts'
import { createFaultBoard } from './faults.ts'
import { families } from './families/index.ts'
import { sessionUser } from './families/users.ts'

export interface CloudOptions {
  dir: string
  port?: number
  quiet?: boolean
  now?: () => number
}

export interface Cloud {
  url: string
  db: Db
  ctx: CloudContext
  app: FastifyInstance
  close(): Promise<void>
}

export async function startCloud(o: CloudOptions): Promise<Cloud> {
  fs.mkdirSync(o.dir, { recursive: true })
  const db = openDb(o.dir)
  const logFile = path.join(o.dir, 'cloud.log')
  let baseUrl = ''
  const ctx: CloudContext = {
    db,
    dir: o.dir,
    faults: createFaultBoard(),
    // A function, because the address is known only after listen; until then it returns ''.
    baseUrl: () => baseUrl,
    now: o.now ?? Date.now,
    log(line) {
      fs.appendFileSync(logFile, `${new Date().toISOString()} ${line}\n`)
      if (!o.quiet) console.log(`[cloud] ${line}`)
    },
    tokenOf(req) {
      const h = req.headers.authorization || ''
      const m = /^Bearer\s+(.+)$/i.exec(h)
      // Without a Bearer header, the plain token header is used, and '' when neither is present.
      return m ? m[1].trim() : String(req.headers.token || '')
    },
    user(req) {
      return sessionUser(ctx, ctx.tokenOf(req))
    },
  }
  // All tables exist before the first seed, since a seed may write through another family, as
  // createUser does through the ledger.
  for (const f of families) if (f.schema) db.exec(f.schema)
  for (const f of families) f.seed?.(ctx)

  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 * 1024 })
  app.setErrorHandler((err: any, _req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send({ code: err.code, message: err.message, data: err.data })
    // Client errors keep their 4xx code; anything else becomes 500, with details in the log and a
    // general message for the caller.
    const code = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (code === 500) ctx.log(`[error] ${err?.stack || err}`)
    const message = code === 400 ? '请求格式错误：' + (err.message || '') : code === 500 ? '服务内部错误' : err.message
    return reply.status(200).send({ code, message, data: null })
  })
  app.setNotFoundHandler((req, reply) => reply.status(200).send({ code: 404, message: '接口不存在：' + req.url.split('?')[0], data: null }))
  for (const f of families) f.routes(app, ctx)

  const address = await app.listen({ host: '127.0.0.1', port: o.port ?? 0 })
  baseUrl = address.replace('localhost', '127.0.0.1')
  return {
    url: baseUrl,
    db,
    ctx,
    app,
    // Requests are shut off before the database they use is closed.
    async close() {
      await app.close()
      db.close()
    },
  }
}
