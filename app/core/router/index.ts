import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { routes } from './routes'
import { installGuard } from './guard'
import { reloadOnStaleChunk } from './stale-chunk'

/** The window's router over the route table, guarded; not installed, so no route is taken yet. */
export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  installGuard(router)
  reloadOnStaleChunk(router)
  return router
}
