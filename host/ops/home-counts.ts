import type { OpFamily, FamilyDeps } from './types.ts'

/**
 * The matrix accounts the home dashboard counts. The matrix feature's host side is not on this machine yet:
 * the list answers empty, so the count shows 0.
 */
export function homeCountOps(_deps: FamilyDeps) {
  return {
    matrixAccountList: (_ctx, _userId?: unknown) => [],
  } satisfies OpFamily
}
