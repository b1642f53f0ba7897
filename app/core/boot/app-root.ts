/** What the app root starts when a window (other than the worker window) mounts, and stops when it goes. */
import { useUserStore } from '@/core/session/user-store'
import { startScheduledPasses } from '@/core/jobs/background'
import { startUsageStats, stopUsageStats } from '@/core/jobs/usage-timers'

/** Jobs first, waiting for nothing; then the check of a stored session. */
export async function startWindow(startPath: string): Promise<void> {
  try {
    startScheduledPasses(startPath)
  } catch (e) {
    console.warn('[App] 启动定时任务失败：' + (e instanceof Error ? e.message : String(e)))
  }
  startUsageStats()
  const user = useUserStore()
  if (!user.auth) return
  const ok = await user.checkLogin()
  if (!ok) await user.resetAuth()
}

export function stopWindow(): void {
  stopUsageStats()
}
