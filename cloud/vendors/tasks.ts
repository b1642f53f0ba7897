/**
 * What the media endpoints of the vendor stand-in share: asynchronous tasks that go queued, running, then
 * done on successive polls; faults asked for by a prompt word or a header; key checks; a capture of the
 * requests each endpoint received, for in-process tests.
 */
import { randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { CloudContext } from '../context.ts'
import { VENDOR_KEYS } from '../families/model-seed.ts'
import { MEDIA_VENDOR_KEYS } from './media-keys.ts'

/** "[fail]" fails the task, "[stall]" never finishes it, "[empty]" finishes without media, "[filter]" is a moderation refusal. */
export type Fault = '' | 'fail' | 'stall' | 'empty' | 'filter' | 'pixels' | 'missing'

const FAULT_WORD = /\[(fail|stall|empty|filter|pixels|missing)\]/i

export function faultOf(req: FastifyRequest, ...texts: unknown[]): Fault {
  const h = String(req.headers['x-standin-fault'] || '').toLowerCase()
  if (FAULT_WORD.test(`[${h}]`)) return h as Fault
  for (const t of texts) {
    const m = FAULT_WORD.exec(typeof t === 'string' ? t : JSON.stringify(t ?? ''))
    if (m) return m[1].toLowerCase() as Fault
  }
  return ''
}

export type TaskPhase = 'queued' | 'running' | 'done' | 'failed'

export interface MediaTask {
  id: string
  kind: string
  fault: Fault
  polls: number
  /** Filled when the task is done: what the vendor reports. */
  result?: Record<string, unknown>
  input: Record<string, unknown>
}

const tasks = new WeakMap<CloudContext, Map<string, MediaTask>>()

function store(ctx: CloudContext): Map<string, MediaTask> {
  let t = tasks.get(ctx)
  if (!t) tasks.set(ctx, (t = new Map()))
  return t
}

export function createTask(ctx: CloudContext, kind: string, fault: Fault, input: Record<string, unknown> = {}): MediaTask {
  const task: MediaTask = { id: kind + '_' + randomUUID().replace(/-/g, '').slice(0, 16), kind, fault, polls: 0, input }
  store(ctx).set(task.id, task)
  return task
}

export function findTask(ctx: CloudContext, id: string, kind?: string): MediaTask | null {
  const t = store(ctx).get(id)
  return t && (!kind || t.kind === kind) ? t : null
}

/** One poll: the first reports queued, the second running, the third done (or failed); a stalled task keeps running. */
export function advance(task: MediaTask): TaskPhase {
  task.polls++
  if (task.polls === 1) return 'queued'
  if (task.polls === 2 || task.fault === 'stall') return 'running'
  return task.fault === 'fail' ? 'failed' : 'done'
}

export interface Captured {
  /** Counts every capture of the stand-in, so a test can take what came after a point. */
  seq?: number
  route: string
  headers: Record<string, string>
  query: Record<string, unknown>
  body: unknown
  fields?: Record<string, string>
  files?: { field: string; filename: string; contentType: string; bytes: Buffer }[]
}

const captures = new WeakMap<CloudContext, Captured[]>()

let seq = 0

export function capture(ctx: CloudContext, c: Captured): void {
  let list = captures.get(ctx)
  if (!list) captures.set(ctx, (list = []))
  list.push({ ...c, seq: ++seq })
  if (list.length > 200) list.shift()
}

/** Requests the media endpoints received, oldest first (in-process tests read them). */
export function capturedVendorRequests(ctx: CloudContext): Captured[] {
  return captures.get(ctx) ?? []
}

const KEY_HEADERS = /^(authorization|api-key|x-api-key|x-dashscope-apikey|x-goog-api-key)$/i

/** The request's headers as captured: a key header shows that it was sent, never the key. */
export function headerRecord(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') out[k] = KEY_HEADERS.test(k) ? '(set)' : v
  return out
}

const KEYS: Record<string, string> = { ...VENDOR_KEYS, ...MEDIA_VENDOR_KEYS }

function sameKey(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The protocol's key, in the first of the headers the vendor reads it from ("authorization" as a bearer
 * token). Answers the vendor's 401 and gives false when it is missing or wrong.
 */
export function checkKey(req: FastifyRequest, reply: FastifyReply, protocol: string, headers: string[] = ['authorization']): boolean {
  let key = ''
  for (const h of headers) {
    const v = req.headers[h]
    if (typeof v !== 'string' || !v) continue
    key = h === 'authorization' ? (/^Bearer\s+(.+)$/i.exec(v)?.[1]?.trim() ?? '') : v
    break
  }
  const want = KEYS[protocol]
  if (want && key && sameKey(key, want)) return true
  void reply.status(401).send({
    error: { message: key ? 'Incorrect API key provided.' : 'Missing API key.', type: 'invalid_request_error', code: 'invalid_api_key' },
  })
  return false
}

export const obj = (v: unknown): Record<string, any> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {})
