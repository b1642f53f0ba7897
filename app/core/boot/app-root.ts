/** What the app root starts when a window (other than the worker window) mounts, and stops when it goes. */
import { useUserStore } from '@/core/session/user-store'
import { startScheduledPasses } from '@/core/jobs/background'
import { startUsageStats, stopUsageStats } from '@/core/jobs/usage-timers'
import { isMainWindowPath } from '@/core/jobs/window-kind'
import { startStoreNotices } from './store-notices'

let stopNotices: (() => void) | null = null

/** Jobs first, waiting for nothing; then the check of a stored session. */
export async function startWindow(startPath: string): Promise<void> {
  try {
    startScheduledPasses(startPath)
  } catch (e) {
    console.warn('[App] 启动定时任务失败：' + (e instanceof Error ? e.message : String(e)))
  }
  startUsageStats()
  if (isMainWindowPath(startPath) && !stopNotices) void startStoreNotices().then((off) => (stopNotices = off))
  const user = useUserStore()
  if (!user.auth) return
  const ok = await user.checkLogin()
  if (!ok) await user.resetAuth()
}

export function stopWindow(): void {
  stopUsageStats()
  stopNotices?.()
  stopNotices = null
}
