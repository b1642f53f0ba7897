import type { OpFamily } from './types.ts'

/**
 * Task and account lists of features whose host side is not on this machine yet: they answer empty, so
 * summaries that count them show 0 instead of failing.
 */
export const unbuiltListOps: OpFamily = {
  matrixTasksLoad: () => ({ ok: true, data: [] }),
  oneclickTaskList: () => ({ ok: true, tasks: [] }),
  opsAccountList: () => [],
}
