/**
 * A page chunk that is gone from the served folder (the client was rebuilt or updated while the window stayed
 * open) makes every navigation to it fail without a word. The window loads itself again on the wanted route,
 * once per route: a chunk that is still missing after a fresh load is left to the usual error report.
 */
import type { Router } from 'vue-router'

const STALE_CHUNK =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/i
const KEY = 'ql_stale_chunk_reload'

export interface ReloadTarget {
  sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  history: Pick<History, 'replaceState'>
  location: Pick<Location, 'reload'>
}

export function isStaleChunkError(err: unknown): boolean {
  return STALE_CHUNK.test(err instanceof Error ? err.message : String(err ?? ''))
}

export function reloadOnStaleChunk(router: Router, w: ReloadTarget = window): void {
  router.onError((err, to) => {
    if (!isStaleChunkError(err)) return
    try {
      if (w.sessionStorage.getItem(KEY) === to.fullPath) return
      w.sessionStorage.setItem(KEY, to.fullPath)
    } catch {
      return
    }
    w.history.replaceState(null, '', '#' + to.fullPath)
    w.location.reload()
  })
  router.afterEach((_to, _from, failure) => {
    if (!failure) {
      try {
        w.sessionStorage.removeItem(KEY)
      } catch {
        // Storage refused: the mark stays, so this route is not reloaded for a stale chunk again.
      }
    }
  })
}
