/** The menu tree as the agent reads it; empty until the router's menu module exists in the build. */

export interface MenuEntryLike {
  key?: string
  title?: string
  path?: string
  hidden?: boolean
  children?: MenuEntryLike[]
}

const found = import.meta.glob<Record<string, unknown>>('../router/menu.ts', { eager: true })

export function menuEntries(): MenuEntryLike[] {
  for (const mod of Object.values(found)) {
    for (const v of Object.values(mod)) if (Array.isArray(v) && v.every((e) => e && typeof e === 'object' && 'title' in e)) return v as MenuEntryLike[]
  }
  return []
}
