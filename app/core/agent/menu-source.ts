/** The menu tree as the agent reads it. */
import { menuTree, type MenuEntry } from '@/core/router/menu'

export function menuEntries(): readonly MenuEntry[] {
  return menuTree
}
