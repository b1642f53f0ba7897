import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { buildRoutes, type PageMap } from './routes'
import { installGuard } from './guard'
import { reloadOnStaleChunk } from './stale-chunk'
import { notify } from '@/core/shared/ui'

/** The window's router over the route table with the features' pages, guarded; not installed, so no route is taken yet. */
export function createAppRouter(pages: PageMap): Router {
  const router = createRouter({ history: createWebHashHistory(), routes: buildRoutes(pages) })
  installGuard(router)
  // A page that cannot open leaves the window empty: the toast stays until it is read. The same failure again (the
  // sign-out's second try by the hash, another click on the entry) counts up on that toast instead of stacking.
  reloadOnStaleChunk(router, window, (text) => notify('error', text, { duration: 0, showClose: true, grouping: true }))
  return router
}
