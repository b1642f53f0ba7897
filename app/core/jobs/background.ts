/**
 * The window's scheduled passes. A pass must never run in two windows at once, so they run in the main
 * window only; the secondary windows (opened on window routes) start none.
 */
import { startAutoDeductScheduler } from './auto-deduct'
import { isMainWindowPath } from './window-kind'

// Start points of the store operations' passes; the feature hands its runners over from the composition root.
const storePasses: { reviewTakeover?: () => void; reportPush?: () => void } = {}

export function provideStorePasses(p: { reviewTakeover?: () => void; reportPush?: () => void }): void {
  Object.assign(storePasses, p)
}

// What else a feature starts once in the main window (its notices), handed over from the composition root.
const mainWindowStarts: { tag: string; start: () => void }[] = []

export function provideMainWindowStart(tag: string, start: () => void): void {
  mainWindowStarts.push({ tag, start })
}

const startPass = (tag: string, fn?: () => void) => {
  try {
    fn?.()
  } catch (e) {
    console.warn(`[${tag}] 启动失败：` + (e instanceof Error ? e.message : String(e)))
  }
}

export function startReviewTakeover(): void {
  startPass('评论接管', storePasses.reviewTakeover)
}
export function startReportPushScheduler(): void {
  startPass('report-push', storePasses.reportPush)
}

/** `startPath` is the route the window was opened on. Returns whether the passes were started. */
export function startScheduledPasses(startPath: string): boolean {
  if (!isMainWindowPath(startPath)) return false
  startReviewTakeover()
  startReportPushScheduler()
  startAutoDeductScheduler()
  for (const m of mainWindowStarts) startPass(m.tag, m.start)
  return true
}
