/** Filing: limits, de-duplication and the queue, drained one report at a time. */
import { getUserInfo } from '@/core/session/credentials'
import { buildReport, type ClientErrorReport, type ReportExtras } from './report'
import { cut } from './redact'
import { recentActions } from './trail'
import { sendErrorReport } from './sender'

const WINDOW_MS = 60_000
const WINDOW_LIMIT = 60
/**
 * Reports waiting, without the one being sent; past this the oldest go first.
 */
const QUEUE_LIMIT = 50
const GAP_MS = 80

interface FilingState {
  /**
   * -1 means no window has started yet.
   */
  windowStart: number
  count: number
  /**
   * Message, URL and page joined, mapped to the time of filing; emptied with each new window,
   * which keeps it at 60 entries or fewer.
   */
  seen: Map<string, number>
  queue: ClientErrorReport[]
  sending: boolean
  appVersion: string
}

const state: FilingState = { windowStart: -1, count: 0, seen: new Map(), queue: [], sending: false, appVersion: '' }

export function setAppVersion(v: unknown): void {
  state.appVersion = cut(typeof v === 'string' ? v : '', 80)
}

export function _resetFilingForTest(): void {
  Object.assign(state, { windowStart: -1, count: 0, seen: new Map(), queue: [], sending: false, appVersion: '' })
}

/** Tests only: reports waiting to be sent. */
export function _queuedReports(): ClientErrorReport[] {
  return [...state.queue]
}

/**
 * Taken when the report is filed, so one that waits in the queue keeps the page, user and time of
 * its error. The typeof checks let it run where there is no browser window.
 */
function context() {
  const loc = typeof location === 'undefined' ? { hash: '', pathname: '/' } : location
  return {
    location: { hash: loc.hash, pathname: loc.pathname },
    documentTitle: typeof document === 'undefined' ? '' : document.title,
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    appVersion: state.appVersion,
    user: getUserInfo(),
    recentActions: recentActions(),
    now: new Date(),
  }
}

/** Files one report. Never throws, never reports itself. */
export function reportClientError(type: string, error: unknown, extras: ReportExtras = {}): void {
  try {
    const ex = extras && typeof extras === 'object' ? extras : {}
    // Without this a failing report call would file a report about itself, and so on without end.
    if (typeof ex.url === 'string' && ex.url.startsWith('/client-errors/report')) return
    const now = Date.now()
    if (state.windowStart < 0 || now - state.windowStart > WINDOW_MS) {
      state.windowStart = now
      state.count = 0
      state.seen.clear()
    }
    if (state.count >= WINDOW_LIMIT) return
    const report = buildReport(type, error, ex, context())
    if (!report.message && !report.stack && !report.url) return
    // Built from the masked URL, so two calls that differ just in a phone number count as the same
    // failure.
    const key = [report.message, report.url, report.page].join('|')
    const last = state.seen.get(key)
    if (last !== undefined && now - last < WINDOW_MS) return
    state.seen.set(key, now)
    // Duplicates and empty reports have returned by now and use up none of the 60.
    state.count++
    state.queue.push(report)
    if (state.queue.length > QUEUE_LIMIT) state.queue.splice(0, state.queue.length - QUEUE_LIMIT)
    // The drain runs up to its first await within this call, so the first report leaves the queue
    // immediately.
    if (!state.sending) void drainErrorQueue()
  } catch {
    // Error reporting must never raise an error of its own.
  }
}

export async function drainErrorQueue(): Promise<void> {
  if (state.sending) return
  state.sending = true
  try {
    for (;;) {
      const next = state.queue.shift()
      if (!next) break
      try {
        await sendErrorReport(next)
      } catch {
        // A report that cannot be sent is dropped; the queue moves on.
      }
      // Also waits after the last report; one filed meanwhile is picked up by this same loop,
      // since `sending` is still true.
      await new Promise((r) => setTimeout(r, GAP_MS))
    }
  } finally {
    // No await lies between finding the queue empty and this line, so no report can slip in and be
    // left waiting.
    state.sending = false
  }
}
