import type { HostEventRecord } from '../../events.ts'
import type { FamilyDeps, OpFamily } from '../types.ts'
import { reviewOps } from './reviews.ts'
import { reportPushOps } from './report-push.ts'

/** Host events of this feature and what each carries; each name `x` becomes the bridge subscription `onX`. */
export const storeEvents = {} satisfies HostEventRecord

/** Host operations of this feature (more files of the feature may be merged in here). */
export function storeOps(deps: FamilyDeps) {
  return { ...reviewOps(deps), ...reportPushOps(deps) } satisfies OpFamily
}
