/** The main window frame's derived values: side menu, active entry, breadcrumb, names. Pure functions. */
import { activePath, type MenuEntry, type RouteLike } from '@/core/router/menu'
import type { UserInfo } from '@/core/session/credentials'

export { activePath, routePath, type RouteLike } from '@/core/router/menu'

/** The key of the first top-level entry (hidden ones too) that has the path itself or in a child. */
export function activeGroupKey(tree: readonly MenuEntry[], path: string): string {
  const hit = tree.find((e) => e.path === path || (e.children ?? []).some((c) => c.path === path))
  return hit ? hit.key : ''
}

const queryText = (v: unknown): string => {
  const first = Array.isArray(v) ? v[0] : v
  return first === undefined || first === null ? '' : String(first)
}

export function isEntryActive(e: MenuEntry, path: string, query: Record<string, unknown> = {}): boolean {
  if (!e.path || e.path !== path) return false
  return Object.entries(e.query ?? {}).every(([k, v]) => queryText(query[k]) === String(v ?? ''))
}

/** The side menu for this user, in menu order. */
export function visibleMenu(tree: readonly MenuEntry[], user: UserInfo): MenuEntry[] {
  const sub = !!user.isSub
  const perms = Array.isArray(user.perms) ? user.perms.map(String) : []
  const out: MenuEntry[] = []
  for (const e of tree) {
    if (e.hidden) continue
    if (!sub) {
      out.push(e.children ? { ...e, children: e.children.filter((c) => !c.hidden) } : e)
      continue
    }
    if (e.key === 'profile') continue
    if (e.children) {
      if (!e.children.some((c) => perms.includes(c.key))) continue
      out.push({ ...e, children: e.children.filter((c) => !c.hidden && perms.includes(c.key)) })
    } else if (perms.includes(e.key)) out.push(e)
  }
  return out
}

export interface Breadcrumb {
  group: string
  title: string
}

export function breadcrumb(tree: readonly MenuEntry[], r: RouteLike): Breadcrumb {
  const path = activePath(r)
  const key = activeGroupKey(tree, path)
  const entry = tree.find((e) => e.key === key)
  const child = entry?.children?.find((c) => isEntryActive(c, path, r.query))
  let title = child?.title || entry?.title || r.meta?.displayTitle || '个人中心'
  if (r.name === 'OpsShopDetail') title = '门店装修'
  else if (r.name === 'OpsLocalPushCreate') title = '新建投放项目'
  return { group: child && entry ? entry.title : '', title }
}

/** User name, else phone, else "用户". */
export function displayName(username: string): string {
  return username || '用户'
}

/** Phone, else user name; past 7 characters shown as the first 3, "****" and the last 4. */
export function maskedName(phone: string, username: string): string {
  const v = phone || username
  if (!v) return '用户'
  return v.length > 7 ? v.slice(0, 3) + '****' + v.slice(-4) : v
}

export function isCanvasEditorPath(path: string): boolean {
  return path === '/app/canvas/editor' || path.startsWith('/app/canvas/editor/')
}

/** Entries drawn with a picture pair ("menu/<name>.png" and "-on.png") instead of their vector path. */
export const MENU_IMAGES: Readonly<Record<string, string>> = {
  home: 'home',
  canvas: 'canvas',
  matrix: 'matrix',
  ops: 'ads',
  'shop-entities': 'ops',
  'ops-commission-group': 'ops',
  'ops-waimai': 'waimai',
  'ops-global-commission': 'commission',
  realtime: 'realtime',
  models: 'models',
  profile: 'profile',
  settings: 'settings',
}

export function menuImage(key: string, active: boolean): string {
  const name = MENU_IMAGES[key]
  return name ? 'menu/' + name + (active ? '-on' : '') + '.png' : ''
}
