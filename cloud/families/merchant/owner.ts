import type { FastifyRequest } from 'fastify'
import type { CloudContext, UserRow } from '../../context.ts'

/** The main account whose merchant data a request reaches: a sub-account acts for its parent. */
export function ownerOf(ctx: CloudContext, req: FastifyRequest): { user: UserRow; owner: string } {
  const user = ctx.user(req)
  return { user, owner: user.is_sub && user.parent_id ? user.parent_id : user.id }
}
