/*
 * Passes a window's job calls on to the shared job board, taking the account and window ids from
 * the call's context and not from the page's arguments.
 */
import type { FamilyDeps, OpFamily } from './types.ts'
import type { JobPatch } from '../jobs/types.ts'

/** The job board as the windows reach it: start, follow, cancel, work and lease. */
export function jobOps({ jobs }: FamilyDeps) {
  return {
    jobStart(ctx, kind: string, input: unknown, options?: { title?: string; meta?: Record<string, unknown> }) {
      try {
        // owner comes after the spread, so an owner slipped into options is overridden.
        const job = jobs.start(kind, input, { ...options, owner: ctx.account.id })
        return { ok: true as const, id: job.id, job }
      } catch (e) {
        // A throw from start reaches the page as an answer with its message.
        return { ok: false as const, error: e instanceof Error ? e.message : String(e) }
      }
    },
    jobList(ctx, filter?: { kind?: string; mine?: boolean }) {
      const list = jobs.list({ kind: filter?.kind, owner: filter?.mine ? ctx.account.id : undefined })
      return { ok: true as const, jobs: list }
    },
    jobCancel(_ctx, id: string) {
      return jobs.cancel(id) ? { ok: true as const } : { ok: false as const, error: '没有这个任务或任务已结束' }
    },
    jobWorkerReady(ctx) {
      return jobs.workerReady(ctx.window.id, ctx.window.route)
    },
    jobWorkerUpdate(ctx, id: string, patch: JobPatch) {
      return jobs.workerUpdate(ctx.window.id, id, patch)
    },
    jobLease(ctx, name: string, ms: number) {
      return jobs.lease(name, ctx.window.id, ms)
    },
    jobLeaseRelease(ctx, name: string) {
      // The window's id goes along with the lease name; the answer is ok whatever release returns.
      jobs.release(name, ctx.window.id)
      return { ok: true as const }
    },
  } satisfies OpFamily
}
