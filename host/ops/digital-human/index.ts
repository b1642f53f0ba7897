import type { FamilyDeps, OpFamily } from '../types.ts'

/** Host events of this feature; each name `x` becomes the bridge subscription `onX`. */
export const digitalHumanEvents = [] as const satisfies readonly string[]

/** Host operations of this feature (more files of the feature may be merged in here). */
export function digitalHumanOps(_deps: FamilyDeps) {
  return {} satisfies OpFamily
}
