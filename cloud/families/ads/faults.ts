/**
 * The ad families' POST paths: a signed-in caller and an object body. Faults on demand for them are armed
 * through the stand-in's one switch (cloud/families/dev-faults.ts) and applied in front of the route.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CloudContext, UserRow } from '../../context.ts'
import type { CloudRoute, WireBody } from '../../../contract/cloud/route.ts'
import type { Envelope } from '../../envelope.ts'
import { serve } from '../../serve.ts'

export type AdHandler = (user: UserRow, body: Record<string, unknown>, req: FastifyRequest) => unknown

export function adRoute(app: FastifyInstance, ctx: CloudContext, path: string, handler: AdHandler): void {
  app.post(path, async (req) => {
    const user = ctx.user(req)
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    return handler(user, body, req)
  })
}

export type AdRouteHandler<Req, Rep> = (user: UserRow, body: WireBody<Req>, req: FastifyRequest) => Envelope<Rep> | Promise<Envelope<Rep>>

/** `adRoute` of a route record, so the answer is checked against its reply type. */
export function adServe<Req, Rep>(
  app: FastifyInstance,
  ctx: CloudContext,
  route: CloudRoute<Req, Rep>,
  handler: AdRouteHandler<Req, Rep>,
): void {
  serve(app, route, (req, body) => handler(ctx.user(req), body, req))
}
