import { hasHostOp, hostCallOr } from '@/core/host'
import type { AiTask } from './types'

/** The tasks the host still knows for one history; null when the host cannot list them. */
export async function hostTasksFor(historyKey: string): Promise<AiTask[] | null> {
  if (!hasHostOp('aiTaskList')) return null
  const r = await hostCallOr('aiTaskList', undefined)
  const tasks: unknown[] = Array.isArray(r?.tasks) ? r.tasks : []
  return tasks.filter((t): t is AiTask => !!t && (t as AiTask).historyKey === historyKey)
}
