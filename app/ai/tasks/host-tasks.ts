import { hostOp } from '@/core/host'
import type { AiTask } from './types'

/** The tasks the host still knows for one history; null when the host cannot list them. */
export async function hostTasksFor(historyKey: string): Promise<AiTask[] | null> {
  const list = hostOp('aiTaskList')
  if (!list) return null
  const r = await list()
  const tasks: unknown[] = Array.isArray(r?.tasks) ? r.tasks : []
  return tasks.filter((t): t is AiTask => !!t && (t as AiTask).historyKey === historyKey)
}

/** The end of a chat reply that is the text streamed says only its length ("streamedLength"), not the text. */
export const isShortChatEnd = (t: AiTask): boolean =>
  t.kind === 'chat' && t.status === 'done' && t.streamedLength !== undefined && typeof t.result?.content !== 'string'

/** A finished task whole, as the host lists it; undefined when the host no longer has it or cannot list. */
export async function wholeTask(t: AiTask): Promise<AiTask | undefined> {
  try {
    return (await hostTasksFor(t.historyKey))?.find((x) => x.id === t.id && x.status !== 'queued' && x.status !== 'running')
  } catch {
    return undefined
  }
}
