/** "/matrix/accounts/…": the cloud's mirror of the matrix accounts, the upload form only (no login data). */
import type { CloudMatrixAccount } from '../matrix-accounts.ts'
import { postRoute, type NoBody } from './route.ts'

/** An uploaded account the cloud did not take, and why. */
export interface MatrixRejected {
  id: string
  why?: string
}

export const matrixRoutes = {
  sync: postRoute<{ accounts: CloudMatrixAccount[] }, { rejected: MatrixRejected[] }>('/matrix/accounts/sync'),
  list: postRoute<NoBody, { list: CloudMatrixAccount[] }>('/matrix/accounts/list'),
  remove: postRoute<{ ids: string[] }, { removed: number }>('/matrix/accounts/remove'),
}
