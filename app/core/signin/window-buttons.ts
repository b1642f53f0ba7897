import { host } from '@/core/host'

/** The title bar's window buttons; each only when the bridge offers it, never waited for. */
export function windowButton(op: 'windowMin' | 'windowMax' | 'windowClose'): void {
  const fn = host()?.[op]
  if (typeof fn === 'function') Promise.resolve(fn()).catch(() => {})
}
