/** Cloud calls of the matrix pages: the account mirror. */
import { callCloud } from '@/core/request/call-cloud'
import { matrixRoutes } from '../../contract/cloud/matrix'
import type { CloudMatrixAccount } from './accounts/records'

/**
 * An answer with code 200 may still list refused accounts in data.rejected, so callers must check
 * both.
 */
export const syncMatrixMirror = (accounts: CloudMatrixAccount[]) => callCloud(matrixRoutes.sync, { accounts })

export const listMatrixMirror = () => callCloud(matrixRoutes.list, {})

/**
 * The route takes a list, so one deletion is sent as a list of one.
 */
export const removeFromMatrixMirror = (id: string) => callCloud(matrixRoutes.remove, { ids: [id] })
