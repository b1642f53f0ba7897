import type { AiTaskRecord, AiTaskRun } from '../contract/ai-task.ts'
import type { AgentCommand } from '../contract/agent.ts'
import type { JobRecord, JobRunEvent } from './jobs/types.ts'

/**
 * Host events are declared as records of name → payload: `{ name: hostEvent<Payload>() }`. The value is never
 * read; its type is what the bridge type of the pages is built from. Each family declares its own beside its
 * operations and the family list joins them, so this module knows none of the families.
 */
export const hostEvent = <T>(): T => undefined as T

export type HostEventRecord = Record<string, unknown>

/** The host's own events; each name `x` becomes the bridge subscription `onX`. "job" carries every change of a job. */
export const coreEvents = {
  hostPing: hostEvent<unknown>(),
  aiTask: hostEvent<AiTaskRecord>(),
  aiTaskRun: hostEvent<AiTaskRun>(),
  /** Page-agent commands of the phone assistant, relayed by the host. */
  agentUi: hostEvent<AgentCommand>(),
  /** The phone assistant opens a page of the main window: "hash" is a route path. */
  agentOpenPage: hostEvent<{ hash?: string }>(),
  /** The phone assistant asks to authorise a merchant account of a platform (key or name). */
  agentAuthAccount: hostEvent<{ platform?: string }>(),
  /** The account the main window holds changed ("" when signed out). */
  accountChanged: hostEvent<{ id: string }>(),
  job: hostEvent<JobRecord>(),
  jobRun: hostEvent<JobRunEvent>(),
} satisfies HostEventRecord

export function subscribeName(event: string): string {
  return 'on' + event.charAt(0).toUpperCase() + event.slice(1)
}
