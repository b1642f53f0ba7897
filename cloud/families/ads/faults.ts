/**
 * The ad families' POST paths: a signed-in caller and an object body. Faults on demand for them are armed
 * through the stand-in's one switch (cloud/families/dev-faults.ts) and applied in front of the route.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CloudContext, UserRow } from '../../context.ts'

export type AdHandler = (user: UserRow, body: Record<string, unknown>, req: FastifyRequest) => unknown

export function adRoute(app: FastifyInstance, ctx: CloudContext, path: string, handler: AdHandler): void {
  app.post(path, async (req) => {
    const user = ctx.user(req)
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    return handler(user, body, req)
  })
}
