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

/**
 * The permission key a path needs: its own menu key, else the key of the nearest entry whose path it lies
 * under ("/app/canvas/editor" needs the canvas entry's key); "" when it lies under no entry.
 */
export function permissionKeyOfPath(path: string, tree: readonly MenuEntry[] = menuTree): string {
  const own = menuKeyOfPath(path, tree)
  if (own) return own
  let best = { key: '', len: 0 }
  for (const e of tree.flatMap((t) => [t, ...(t.children ?? [])])) {
    if (e.path && e.path.length > best.len && path.startsWith(e.path + '/')) best = { key: e.key, len: e.path.length }
  }
  return best.key
}

/** "Group / entry" for a child, the entry's title for a top-level entry; "" when the path is not in the menu. */
export function menuTitleOfPath(path: string, tree: readonly MenuEntry[] = menuTree): string {
  for (const e of tree) {
    if (e.path === path) return e.title
    for (const c of e.children ?? []) if (c.path === path) return e.title ? e.title + ' / ' + c.title : c.title
  }
  return ''
}
