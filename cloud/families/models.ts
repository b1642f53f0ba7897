/** "/users/models": the platform model list of the signed-in account. */
import type { FastifyRequest } from 'fastify'
import type { CloudContext, Family } from '../context.ts'
import { ok } from '../envelope.ts'
import { PLATFORM_MODELS } from './model-seed.ts'
import { serve } from '../serve.ts'
import { modelsRoutes, type ModelRecord } from '../../contract/cloud/models.ts'

/** Stand-in paths become absolute URLs on this server; everything else goes out as seeded. */
export function modelsFor(ctx: CloudContext): ModelRecord[] {
  return PLATFORM_MODELS.map((m) => {
    const url = typeof m.url === 'string' && m.url.startsWith('/') ? ctx.baseUrl() + m.url : m.url
    return { ...m, url }
  })
}

export const modelsFamily: Family = {
  name: 'models',
  routes(app, ctx) {
    const list = async (req: FastifyRequest) => {
      ctx.user(req)
      return ok(modelsFor(ctx))
    }
    serve(app, modelsRoutes.list, list)
    app.get('/users/models', list)
  },
}
