/** Opens a web address in the system browser, never in the app's own browser. */
import { spawn } from 'node:child_process'
import type { HostResult } from '../types.ts'

export function openExternal(url: unknown, o: { headless: boolean; spawnFn?: typeof spawn }): HostResult {
  let u: URL
  try {
    u = new URL(String(url ?? ''))
  } catch {
    return { ok: false, error: '链接地址无效' }
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return { ok: false, error: '只能打开 http/https 链接' }
  // Without a display there is no browser to show it; the line lets a test see the call.
  if (o.headless) {
    console.log('[canvas] 外部链接：' + u.toString())
    return { ok: true }
  }
  try {
    const child = (o.spawnFn ?? spawn)('xdg-open', [u.toString()], { shell: false, detached: true, stdio: 'ignore' })
    child.on('error', () => {})
    child.unref()
    return { ok: true }
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
}
