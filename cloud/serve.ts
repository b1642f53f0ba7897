/** Registers a cloud path from its contract record, so the answer is checked against the reply type. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CloudRoute, WireBody } from '../contract/cloud/route.ts'
import type { Envelope } from './envelope.ts'

export type RouteHandler<Req, Rep> = (req: FastifyRequest, body: WireBody<Req>) => Envelope<Rep> | Promise<Envelope<Rep>>

export function serve<Req, Rep>(app: FastifyInstance, route: CloudRoute<Req, Rep>, handler: RouteHandler<Req, Rep>): void {
  const run = (req: FastifyRequest) => {
    const raw = req.body
    const body = (raw && typeof raw === 'object' ? raw : {}) as WireBody<Req>
    return handler(req, body)
  }
  if (route.method === 'GET') app.get(route.path, run)
  else app.post(route.path, run)
}
