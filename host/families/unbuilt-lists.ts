import type { OpFamily, FamilyDeps } from './types.ts'

/**
 * Task and account lists of features whose host side is not on this machine yet: they answer empty, so
 * summaries that count them show 0 instead of failing.
 */
export function unbuiltListOps(_deps: FamilyDeps) {
  return {} satisfies OpFamily
}
