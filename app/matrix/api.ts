/** Cloud calls of the matrix pages: the account mirror. */
import { api } from '@/core/request/api'
import type { ApiEnvelope } from '@/core/request/api'
import type { CloudMatrixAccount } from './accounts/records'

export type MirrorReply = ApiEnvelope<{ rejected?: { id?: string; why?: string }[]; list?: unknown[] } | null> | undefined

export const syncMatrixMirror = (accounts: CloudMatrixAccount[]): Promise<MirrorReply> =>
  api.post('/matrix/accounts/sync', { accounts }) as Promise<MirrorReply>

export const listMatrixMirror = (): Promise<MirrorReply> => api.post('/matrix/accounts/list', {}) as Promise<MirrorReply>

export const removeFromMatrixMirror = (id: string): Promise<MirrorReply> =>
  api.post('/matrix/accounts/remove', { ids: [id] }) as Promise<MirrorReply>
