/**
 * The incremental list protocol shared by the goods and the orders: a full listing by cursor, then pages of
 * changes since a watermark with the ids deleted meanwhile. Change times come from one clock per list
 * that never repeats a value, so paging by "updatedAt > since" loses no change and sends none twice.
 */
import type { FastifyRequest } from 'fastify'
import type { CloudContext, UserRow } from '../../context.ts'
import type { IncrSyncReply } from '../../../contract/cloud/incr.ts'

/** How long deleted ids are kept; a "since" older than that must list everything again. */
export const DELETIONS_KEPT_MS = 7 * 24 * 3600_000
const MAX_LIMIT = 200

export const incrSchema = `
CREATE TABLE IF NOT EXISTS store_clock (kind TEXT PRIMARY KEY, last INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS store_deletions (
  kind TEXT NOT NULL, owner TEXT NOT NULL, id TEXT NOT NULL, deleted_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS store_deletions_owner ON store_deletions(kind, owner, deleted_at);
CREATE TABLE IF NOT EXISTS store_sync_acks (
  kind TEXT NOT NULL, owner TEXT NOT NULL, ack_before INTEGER NOT NULL, at INTEGER NOT NULL,
  PRIMARY KEY (kind, owner));
`

/** The main account whose store data a request reaches: a sub-account acts for its parent. */
export function storeOwner(ctx: CloudContext, req: FastifyRequest): { user: UserRow; owner: string } {
  const user = ctx.user(req)
  return { user, owner: user.is_sub && user.parent_id ? user.parent_id : user.id }
}

/** A change time of the list: the clock, or one more than the last one handed out. */
export function stamp(ctx: CloudContext, kind: string): number {
  const row = ctx.db.prepare('SELECT last FROM store_clock WHERE kind = ?').get(kind) as { last: number } | undefined
  const t = Math.max(ctx.now(), (row?.last ?? 0) + 1)
  ctx.db.prepare('INSERT INTO store_clock (kind, last) VALUES (?, ?) ON CONFLICT(kind) DO UPDATE SET last = excluded.last').run(kind, t)
  return t
}

export function recordDeletion(ctx: CloudContext, kind: string, owner: string, id: string): void {
  ctx.db.prepare('INSERT INTO store_deletions (kind, owner, id, deleted_at) VALUES (?, ?, ?, ?)').run(kind, owner, id, stamp(ctx, kind))
}

export interface IncrTable<T> {
  kind: string
  /** Table with columns seq (cursor), id, owner, updated_at, doc. */
  table: 'store_orders' | 'store_goods'
  toRecord(row: IncrRow): T
}

export interface IncrRow {
  seq: number
  id: string
  owner: string
  updated_at: number
  created_at: number
  doc: string
  [k: string]: unknown
}

const int = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? Math.floor(n) : 0
}

/** Answers one request of the protocol (a page, or an acknowledgement when it carries "ackBefore"). */
export function incrPage<T>(ctx: CloudContext, t: IncrTable<T>, owner: string, body: unknown): IncrSyncReply<T> {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const limit = Math.min(MAX_LIMIT, Math.max(1, int(b.limit) || 50))
  const since = int(b.since)
  const now = ctx.now()
  ctx.db.prepare('DELETE FROM store_deletions WHERE kind = ? AND deleted_at < ?').run(t.kind, now - DELETIONS_KEPT_MS)

  if (b.ackBefore !== undefined) {
    const ack = int(b.ackBefore)
    ctx.db
      .prepare(
        `INSERT INTO store_sync_acks (kind, owner, ack_before, at) VALUES (?, ?, ?, ?)
         ON CONFLICT(kind, owner) DO UPDATE SET ack_before = MAX(ack_before, excluded.ack_before), at = excluded.at`,
      )
      .run(t.kind, owner, ack, now)
    return { acked: ack }
  }

  if (since > 0 && since < now - DELETIONS_KEPT_MS) return { reset: true }

  if (since <= 0) {
    const after = int(b.afterId)
    const rows = ctx.db
      .prepare(`SELECT * FROM ${t.table} WHERE owner = ? AND seq > ? ORDER BY seq LIMIT ?`)
      .all(owner, after, limit + 1) as IncrRow[]
    const page = rows.slice(0, limit)
    return {
      mode: 'full',
      list: page.map(t.toRecord),
      afterId: page.length ? String(page[page.length - 1].seq) : String(after || ''),
      hasMore: rows.length > limit,
      serverTime: now,
    }
  }

  const rows = ctx.db
    .prepare(`SELECT * FROM ${t.table} WHERE owner = ? AND updated_at > ? ORDER BY updated_at LIMIT ?`)
    .all(owner, since, limit + 1) as IncrRow[]
  const dels = ctx.db
    .prepare('SELECT id, deleted_at FROM store_deletions WHERE kind = ? AND owner = ? AND deleted_at > ? ORDER BY deleted_at LIMIT ?')
    .all(t.kind, owner, since, limit + 1) as { id: string; deleted_at: number }[]
  const events = [
    ...rows.map((r) => ({ at: r.updated_at, row: r as IncrRow | null, id: r.id })),
    ...dels.map((d) => ({ at: d.deleted_at, row: null as IncrRow | null, id: d.id })),
  ].sort((x, y) => x.at - y.at)
  const page = events.slice(0, limit)
  return {
    mode: 'incr',
    list: page.filter((e) => e.row).map((e) => t.toRecord(e.row!)),
    deleted: page.filter((e) => !e.row).map((e) => e.id),
    hasMore: events.length > limit,
    lastUpdatedAt: page.length ? page[page.length - 1].at : since,
  }
}
