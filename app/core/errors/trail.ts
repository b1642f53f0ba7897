/** The page trail: the user's last clicks and page changes, sent with every report. */
import { cut } from './redact'

export interface RecentAction {
  text: string
  /** Local time of day, "HH:MM:SS". */
  at: string
}

const LIMIT = 8
const CLIMB = 8
const TEXT_TAGS = new Set(['BUTTON', 'A', 'LABEL', 'LI'])

const trail: RecentAction[] = []

const two = (n: number) => String(n).padStart(2, '0')

export function clockText(d: Date = new Date()): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export function pushRecentAction(text: string): void {
  const t = String(text ?? '').trim()
  if (!t) return
  trail.push({ text: cut(t, 120), at: clockText() })
  if (trail.length > LIMIT) trail.splice(0, trail.length - LIMIT)
}

/** Oldest first; a copy. */
export function recentActions(): RecentAction[] {
  return trail.map((a) => ({ ...a }))
}

export function _resetTrailForTest(): void {
  trail.length = 0
}

/**
 * What a click on the element says: from the element towards the body, the first "aria-label" or "title",
 * or the visible text of a button, link, label or list item.
 */
export function clickText(target: EventTarget | null): string {
  let el = target instanceof Element ? target : null
  const body = el?.ownerDocument?.body
  for (let i = 0; i < CLIMB && el && el !== body; i++, el = el.parentElement) {
    const named = el.getAttribute('aria-label') || el.getAttribute('title')
    const text = named || (TEXT_TAGS.has(el.tagName) ? ((el as HTMLElement).innerText ?? el.textContent ?? '') : '')
    const t = String(text).trim()
    if (t) return t
  }
  return ''
}
