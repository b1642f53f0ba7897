/** The window's usage counters kept by the app root: one launch, and the time online each minute. */
import { bumpStat, startStatsTimer } from '@/core/stats/usage'

const ONLINE_EVERY_MS = 60_000

let onlineTimer: ReturnType<typeof setInterval> | null = null

function bump(name: string, amount: number): void {
  try {
    bumpStat(name, amount)
  } catch (e) {
    console.warn('[clientStats] 计数失败：' + (e instanceof Error ? e.message : String(e)))
  }
}

export function startUsageStats(): void {
  startStatsTimer()
  bump('launchCount', 1)
  if (onlineTimer) clearInterval(onlineTimer)
  onlineTimer = setInterval(() => bump('onlineMs', ONLINE_EVERY_MS), ONLINE_EVERY_MS)
}

export function stopUsageStats(): void {
  if (onlineTimer) clearInterval(onlineTimer)
  onlineTimer = null
}
