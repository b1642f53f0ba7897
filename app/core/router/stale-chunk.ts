/**
 * A page's code or style file that is gone from the served folder (the client was rebuilt or updated while the
 * window stayed open) makes every navigation to it fail. The window loads itself again on the wanted route, once
 * per route; a file still missing after a fresh load, and any other failure to open a page, is told to the user
 * instead of leaving an empty window.
 */
import type { Router } from 'vue-router'
import { failedText } from '@/core/shared/ui'

const STALE_CHUNK =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i
const KEY = 'ql_stale_chunk_reload'

/** Told when a page's files are still missing after the window loaded itself again. */
export const PAGE_FILES_MISSING = '打开页面失败：客户端的文件不全，请重启客户端；仍然如此，请重新安装客户端'

export interface ReloadTarget {
  sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  history: Pick<History, 'replaceState'>
  location: Pick<Location, 'reload'>
}

export function isStaleChunkError(err: unknown): boolean {
  return STALE_CHUNK.test(err instanceof Error ? err.message : String(err ?? ''))
}

export function reloadOnStaleChunk(router: Router, w: ReloadTarget, tell: (text: string) => void): void {
  router.onError((err, to) => {
    if (!isStaleChunkError(err)) return tell(failedText('打开页面', err))
    try {
      if (w.sessionStorage.getItem(KEY) === to.fullPath) return tell(PAGE_FILES_MISSING)
      w.sessionStorage.setItem(KEY, to.fullPath)
    } catch {
      return tell(PAGE_FILES_MISSING)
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
