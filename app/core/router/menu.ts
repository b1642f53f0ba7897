/**
 * The menu tree: it drives the side menu and breadcrumbs of the main window, the router guard's look-ups and
 * the page titles of error reports. Menu keys double as the permission keys of a sub-account's "perms".
 */
import { menuTree, type MenuEntry } from '../../../contract/menu'

export { menuTree, type MenuEntry }

/** True when a hidden top-level entry or a hidden child has this path (a hidden group has no path). */
export function isHiddenMenuPath(path: string, tree: readonly MenuEntry[] = menuTree): boolean {
  for (const e of tree) {
    if (e.hidden && e.path === path) return true
    for (const c of e.children ?? []) if (c.hidden && c.path === path) return true
  }
  return false
}

/** The key of the first entry, top-level or child, in menu order, with this path; "" when none. */
export function menuKeyOfPath(path: string, tree: readonly MenuEntry[] = menuTree): string {
  for (const e of tree) {
    if (e.path === path) return e.key
    for (const c of e.children ?? []) if (c.path === path) return c.key
  }
  return ''
}

export interface RouteLike {
  name?: unknown
  path: string
  meta?: { activeMenu?: string; displayTitle?: string }
  query?: Record<string, unknown>
  /** Route records the path matched, outermost first. */
  matched?: readonly { path: string }[]
}

/**
 * The path as the route table spells it: the router also opens "/APP/ai/chat/" (an address the phone
 * assistant may send) on the chat page, and the menu must still find its entry.
 */
export function routePath(r: RouteLike): string {
  const record = r.matched?.length ? r.matched[r.matched.length - 1].path : ''
  return record && !record.includes(':') ? record : r.path
}

/** The menu path marked active while the route is shown. */
export function activePath(r: RouteLike): string {
  if (r.name === 'OpsShopDetail') return '/app/ops/shops'
  if (r.name === 'Projects') return '/app/home'
  return r.meta?.activeMenu || routePath(r)
}

/** The key of the nearest entry whose path the path lies under; "" when none. */
function keyOfEntryAbove(path: string, tree: readonly MenuEntry[]): string {
  let best = { key: '', len: 0 }
  for (const e of tree.flatMap((t) => [t, ...(t.children ?? [])])) {
    if (e.path && e.path.length > best.len && path.startsWith(e.path + '/')) best = { key: e.key, len: e.path.length }
  }
  return best.key
}

/**
 * The permission key a route needs: its path's own menu key; else the key of the entry marked active while it
 * is shown (the AI runner's new-project page needs the runner's); else that of the nearest entry whose path it
 * lies under ("/app/canvas/editor" needs the canvas entry's). "" when none applies: a store's detail page passes.
 */
export function permissionKeyOfRoute(r: RouteLike, tree: readonly MenuEntry[] = menuTree): string {
  const path = routePath(r)
  return menuKeyOfPath(path, tree) || menuKeyOfPath(activePath(r), tree) || keyOfEntryAbove(path, tree)
}

/** "Group / entry" for a child, the entry's title for a top-level entry; "" when the path is not in the menu. */
export function menuTitleOfPath(path: string, tree: readonly MenuEntry[] = menuTree): string {
  for (const e of tree) {
    if (e.path === path) return e.title
    for (const c of e.children ?? []) if (c.path === path) return e.title ? e.title + ' / ' + c.title : c.title
  }
  return ''
}
