/** "/oneclick/config": one-click settings per user; users without a row of their own get the seeded default. */
import type { CloudContext, UserRow } from '../../context.ts'
import type { OneclickConfigRecord } from '../../../contract/cloud/oneclick.ts'

export type { OneclickConfigRecord }

export const DEFAULT_CONFIG: OneclickConfigRecord = {
  enabled: true,
  unitScore: 1,
  level: '720p',
  maxDuration: 180,
  maxImages: 7,
  dailyScore: 0,
  kinds: {
    general: { resolutions: ['720p', '1080p'], minDuration: 10 },
    ad: { resolutions: ['540p', '720p', '1080p'] },
    mv: { resolutions: ['540p', '720p', '1080p'] },
    dance: { resolutions: ['720p', '1080p'] },
    template: { resolutions: ['720p', '1080p'] },
    replicate: { resolutions: ['540p', '720p', '1080p'] },
  },
  prices: [
    { resolution: '540p', pricePerSec: 0.5 },
    { resolution: '720p', pricePerSec: 1 },
    { resolution: '1080p', pricePerSec: 2 },
  ],
}

export const configSchema = `
CREATE TABLE IF NOT EXISTS oneclick_config (user_id TEXT PRIMARY KEY, data TEXT NOT NULL, updated_at INTEGER NOT NULL);
`

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function configOf(ctx: CloudContext, u: UserRow): OneclickConfigRecord {
  const row = ctx.db.prepare('SELECT data FROM oneclick_config WHERE user_id = ?').get(u.id) as { data: string } | undefined
  if (!row) return structuredClone(DEFAULT_CONFIG)
  try {
    const data = JSON.parse(row.data)
    return isRecord(data) ? (data as OneclickConfigRecord) : structuredClone(DEFAULT_CONFIG)
  } catch {
    return structuredClone(DEFAULT_CONFIG)
  }
}

export function setConfig(ctx: CloudContext, userId: string, data: Record<string, unknown>): void {
  ctx.db
    .prepare(
      'INSERT INTO oneclick_config (user_id, data, updated_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at',
    )
    .run(userId, JSON.stringify(data), ctx.now())
}

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Credits per second of a level: its price entry (letter case ignored), else the unit price. */
export function pricePerSecond(cfg: OneclickConfigRecord, level: string): number {
  const hit = (Array.isArray(cfg.prices) ? cfg.prices : []).find((p) => String(p?.resolution ?? '').toLowerCase() === level.toLowerCase())
  return hit ? num(hit.pricePerSec) : num(cfg.unitScore)
}

export const round2 = (n: number) => Math.round(n * 100) / 100
