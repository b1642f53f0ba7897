import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import type { FaultBoard } from './faults.ts'

export interface UserRow {
  id: string
  phone: string
  username: string
  password_hash: string
  score: number
  is_sub: number
  parent_id: string | null
  perms: string
  invite_code: string
  created_at: number
}

export interface CloudContext {
  db: Db
  dir: string
  /** Base URL the stand-in is reachable at (for URLs it hands out). */
  baseUrl(): string
  log(line: string): void
  now(): number
  /** The signed-in user of a request; throws the 401/402 envelopes otherwise. */
  user(req: FastifyRequest): UserRow
  tokenOf(req: FastifyRequest): string
  /** Faults armed by tests (cloud/faults.ts); empty unless the test-only paths are on. */
  faults: FaultBoard
}

export interface Family {
  name: string
  schema?: string
  seed?(ctx: CloudContext): void
  routes(app: FastifyInstance, ctx: CloudContext): void
}
