import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { buildRoutes, type PageMap } from './routes'
import { installGuard } from './guard'
import { reloadOnStaleChunk } from './stale-chunk'

/** The window's router over the route table with the features' pages, guarded; not installed, so no route is taken yet. */
export function createAppRouter(pages: PageMap): Router {
  const router = createRouter({ history: createWebHashHistory(), routes: buildRoutes(pages) })
  installGuard(router)
  reloadOnStaleChunk(router)
  return router
}
