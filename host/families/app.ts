import fs from 'node:fs'
import type { OpFamily, FamilyDeps } from './types.ts'

const pkg = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf-8')) as { version: string }

export function appOps(_deps: FamilyDeps) {
  return {
    getAppVersion: (): string => pkg.version,
    setCurrentAccount(ctx, id: string) {
      const next = typeof (id as unknown) === 'string' ? id : ''
      const changed = next !== ctx.account.id
      ctx.account.id = next
      // Every window hears of a sign-in (the task window then settles what waited for one).
      if (changed) ctx.shell.emit('*', 'accountChanged', { id: next })
      return { ok: true }
    },
    windowMin(ctx) {
      void ctx.shell.minimize(ctx.window.id)
      return { ok: true }
    },
    windowMax(ctx) {
      void ctx.shell.maximize(ctx.window.id)
      return { ok: true }
    },
    windowClose(ctx) {
      // The page's beforeunload runs, so unsaved work is asked about first.
      void ctx.shell.close(ctx.window.id, { runBeforeUnload: true })
      return { ok: true }
    },
    /** Test hook: echoes a payload back as the "hostPing" event of the calling window. */
    hostPing(ctx, payload: unknown) {
      ctx.shell.emit(ctx.window.id, 'hostPing', payload)
      return { ok: true }
    },
  } satisfies OpFamily
}
