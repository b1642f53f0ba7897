/**
 * The window's scheduled passes. A pass must never run in two windows at once, so they run in the main
 * window only; the secondary windows (opened on window routes) start none.
 */
import { startAutoDeductScheduler } from './auto-deduct'
import { isMainWindowPath } from './window-kind'

// Start points of the store operations' passes; that feature puts its own schedulers here.
export function startReviewTakeover(): void {}
export function startReportPushScheduler(): void {}

/** `startPath` is the route the window was opened on. Returns whether the passes were started. */
export function startScheduledPasses(startPath: string): boolean {
  if (!isMainWindowPath(startPath)) return false
  startReviewTakeover()
  startReportPushScheduler()
  startAutoDeductScheduler()
  return true
}
