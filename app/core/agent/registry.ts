/**
 * The page agent's picture of the window: the page registered now, the summary of every page seen (kept in
 * the local settings so the assistant can reach pages that are not open), and what the page offers.
 * Pages call `registerAgentPage` when they mount and `releaseAgentPage` when they unmount.
 */
import { menuTree } from '@/core/router/menu'
import { getLocalSetting, setLocalSetting } from '@/core/settings/local-settings'
import { normalizeLabel, routePath } from './labels'
import { scanButtons, scanInputs } from './page-scan'
import type { AgentPage, PageAction, PageCapabilities, PageCapsSummary, PageField } from './types'

export type { ActionArgs, ActionResult, AgentPage, PageAction, PageCapabilities, PageField } from './types'
export { matchEntry } from './match'
export { resolveDomKey, setInputValue } from './page-scan'
export { setAgentModelProvider, setAgentPageHandler } from './hooks'

export const PAGE_CAPS_KEY = 'ql_agent_page_caps'
export const PAGE_CAPS_LIMIT = 200
export const CANVAS_EDITOR_PAGE: AgentPage = { path: '/app/canvas/editor', title: '画布编辑器（新建画布）' }

let current: PageCapabilities | null = null

/** The page registered in this window now, or null. */
export function registeredPage(): PageCapabilities | null {
  return current
}

/** Called by a page when it mounts, and again whenever it changes what it offers. */
export function registerAgentPage(caps: Partial<PageCapabilities>): void {
  current = {
    page: String(caps?.page ?? ''),
    title: String(caps?.title ?? ''),
    actions: Array.isArray(caps?.actions) ? [...caps.actions] : [],
    fields: Array.isArray(caps?.fields) ? [...caps.fields] : [],
  }
  recordPageCaps(current)
}

/**
 * Called by a page when it unmounts. Checked after the current turn, so a page that has already put its
 * own registration in place (it mounted before the old one unmounted) keeps it.
 */
export function releaseAgentPage(): void {
  setTimeout(() => {
    if (!current) return
    const path = routePath()
    if (!path) return
    const page = current.page
    if (path === page || path.startsWith(page + '/')) return
    current = null
  }, 0)
}

/**
 * Drops a registration that the page which made it is leaving, even when the route it names stays open
 * (a detail page registered under its list's route). Another page's later registration is kept.
 */
export function dropAgentPage(caps: PageCapabilities | null): void {
  if (caps && current === caps) current = null
}

/** Tests only. */
export function _resetRegistryForTest(): void {
  current = null
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function readPageCaps(): PageCapsSummary {
  try {
    const v = getLocalSetting(PAGE_CAPS_KEY)
    return isRecord(v) ? ({ ...v } as PageCapsSummary) : {}
  } catch {
    return {}
  }
}

const labelsOf = (list: readonly { label: string }[]) => list.map((e) => String(e?.label ?? '')).filter((l) => l !== '')

export function recordPageCaps(caps: PageCapabilities): void {
  if (!caps.page) return
  try {
    const summary = readPageCaps()
    if (!(caps.page in summary) && Object.keys(summary).length >= PAGE_CAPS_LIMIT) {
      let oldest = ''
      let oldestAt = Infinity
      for (const [k, v] of Object.entries(summary)) {
        const at = isRecord(v) && typeof v.at === 'number' ? v.at : 0
        if (at < oldestAt) {
          oldest = k
          oldestAt = at
        }
      }
      delete summary[oldest]
    }
    summary[caps.page] = { title: caps.title, actions: labelsOf(caps.actions), fields: labelsOf(caps.fields), at: Date.now() }
    setLocalSetting(PAGE_CAPS_KEY, summary)
  } catch {
    // The summary is a hint for the assistant; the page registration above stands.
  }
}

function uniqueByLabel<T extends { label: string }>(registered: readonly T[], scanned: readonly T[]): T[] {
  const taken = new Set(registered.map((e) => normalizeLabel(e.label)))
  const out = [...registered]
  for (const e of scanned) {
    const l = normalizeLabel(e.label)
    if (taken.has(l)) continue
    taken.add(l)
    out.push(e)
  }
  return out
}

/** Registered actions and fields first, then the page's own visible buttons and inputs. */
export function pageOffer(): { actions: PageAction[]; fields: PageField[] } {
  return {
    actions: uniqueByLabel(
      current?.actions ?? [],
      scanButtons().map((b) => b.action),
    ),
    fields: uniqueByLabel(
      current?.fields ?? [],
      scanInputs().map((i) => i.field),
    ),
  }
}

/** The pages the assistant may open: the menu, the canvas editor, then the registered page. */
export function agentPages(): AgentPage[] {
  const out: AgentPage[] = []
  const seen = new Set<string>()
  const add = (path: unknown, title: unknown) => {
    const p = typeof path === 'string' ? path : ''
    if (!p || seen.has(p)) return
    seen.add(p)
    out.push({ path: p, title: typeof title === 'string' && title ? title : p })
  }
  for (const entry of menuTree) {
    if (entry.hidden) continue
    add(entry.path, entry.title)
    for (const child of entry.children ?? []) if (!child.hidden) add(child.path, child.title)
  }
  add(CANVAS_EDITOR_PAGE.path, CANVAS_EDITOR_PAGE.title)
  if (current) add(current.page, current.title)
  return out
}
