/**
 * Faults on demand for the ad paths (test-only): POST /dev/ad-fault arms the next `times` calls of one path for
 * the calling user. "refuse" answers the message and changes nothing, "slow" waits and then acts, "late" acts
 * and then waits before answering (a time-out after the platform acted).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CloudContext, Family, UserRow } from '../../context.ts'
import { bad, ok, text } from '../../envelope.ts'

export type FaultMode = 'refuse' | 'slow' | 'late'
const MODES: readonly FaultMode[] = ['refuse', 'slow', 'late']
const MAX_WAIT_MS = 120_000

const schema = `
CREATE TABLE IF NOT EXISTS ad_faults (
  user_id TEXT NOT NULL, path TEXT NOT NULL, mode TEXT NOT NULL, ms INTEGER NOT NULL, times INTEGER NOT NULL,
  message TEXT NOT NULL, PRIMARY KEY (user_id, path));
`

interface FaultRow {
  mode: FaultMode
  ms: number
  times: number
  message: string
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Takes one armed call of `path` for the user, or null. */
function takeFault(ctx: CloudContext, userId: string, path: string): FaultRow | null {
  const f = ctx.db.prepare('SELECT mode, ms, times, message FROM ad_faults WHERE user_id = ? AND path = ?').get(userId, path) as
    FaultRow | undefined
  if (!f) return null
  if (f.times <= 1) ctx.db.prepare('DELETE FROM ad_faults WHERE user_id = ? AND path = ?').run(userId, path)
  else ctx.db.prepare('UPDATE ad_faults SET times = times - 1 WHERE user_id = ? AND path = ?').run(userId, path)
  return f
}

/** Runs a path's work under any fault armed for its caller. */
export async function underFault<T>(ctx: CloudContext, user: UserRow, path: string, act: () => T | Promise<T>): Promise<T> {
  const f = takeFault(ctx, user.id, path)
  if (!f) return act()
  if (f.mode === 'refuse') bad(f.message || '巨量引擎暂时不可用，请稍后重试', 500)
  if (f.mode === 'slow') {
    await sleep(f.ms)
    return act()
  }
  const r = await act()
  await sleep(f.ms)
  return r
}

export type AdHandler = (user: UserRow, body: Record<string, unknown>, req: FastifyRequest) => unknown

/** A POST path of the ad families: signed-in caller, object body, faults on demand. */
export function adRoute(app: FastifyInstance, ctx: CloudContext, path: string, handler: AdHandler): void {
  app.post(path, async (req) => {
    const user = ctx.user(req)
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    return underFault(ctx, user, path, () => handler(user, body, req))
  })
}

export const adFaultsFamily: Family = {
  name: 'ad-faults',
  schema,
  routes(app, ctx) {
    if (process.env.QL_CLOUD_TEST_READBACK !== '1') return
    app.post('/dev/ad-fault', async (req) => {
      const user = ctx.user(req)
      const path = text(req.body, 'path', { required: true, max: 200 })
      const mode = text(req.body, 'mode', { required: true }) as FaultMode
      if (!MODES.includes(mode)) bad('mode 只能是 refuse、slow 或 late')
      const b = (req.body ?? {}) as Record<string, unknown>
      const ms = Math.min(MAX_WAIT_MS, Math.max(0, Math.round(Number(b.ms) || 0)))
      const times = Math.max(1, Math.round(Number(b.times) || 1))
      ctx.db
        .prepare('INSERT OR REPLACE INTO ad_faults (user_id, path, mode, ms, times, message) VALUES (?, ?, ?, ?, ?, ?)')
        .run(user.id, path, mode, ms, times, text(req.body, 'message', { max: 200 }))
      return ok({ path, mode, ms, times })
    })
  },
}
