import type { FamilyDeps, OpFamily } from '../types.ts'

/** Host events of this feature; each name `x` becomes the bridge subscription `onX`. */
export const storeEvents = [] as const satisfies readonly string[]

/** Host operations of this feature (more files of the feature may be merged in here). */
export function storeOps(_deps: FamilyDeps) {
  return {} satisfies OpFamily
}
