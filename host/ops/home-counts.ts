import type { OpFamily } from './types.ts'

/**
 * The matrix accounts the home dashboard counts. The matrix feature's host side is not on this machine yet:
 * the list answers empty, so the count shows 0.
 */
export const homeCountOps: OpFamily = {
  matrixAccountList: (_ctx, _userId?: unknown) => [],
}
