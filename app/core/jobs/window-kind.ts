/**
 * What kind of window this is, from the hash route it was opened on: the root must know before the
 * router's first navigation has finished.
 */
import { WINDOW_ROUTES } from '@/core/router/routes'

/** The route path of a location: the hash without "#" and its query; "/" when empty. */
export function routePathOf(loc: { hash: string }): string {
  const h = loc.hash.replace(/^#/, '')
  const q = h.indexOf('?')
  return (q >= 0 ? h.slice(0, q) : h) || '/'
}

export function isWorkerWindow(path: string): boolean {
  return path === '/ai-worker'
}

/** A secondary window is one opened on a window route; every other route is the main window's. */
export function isMainWindowPath(path: string): boolean {
  return !(WINDOW_ROUTES as readonly string[]).includes(path)
}

/** The desktop look applies everywhere but in the worker window and on the canvas pages. */
export function hasDesktopLook(path: string, worker: boolean): boolean {
  return !worker && path !== '/app/canvas' && !path.startsWith('/app/canvas/')
}
