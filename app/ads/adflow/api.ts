/** The cloud's mirror of host-kept ad-flow accounts; calls resolve with the envelope whatever its code. */
import { api } from '@/core/request/api'
import type { Rejected, UploadForm } from './accounts'

export const syncAccounts = (accounts: UploadForm[]) => api.post<{ rejected?: Rejected[] }>('/adflow/accounts/sync', { accounts })
export const listAccounts = () => api.post<{ list?: unknown[] }>('/adflow/accounts/list', {})
export const removeAccount = (id: string) => api.post('/adflow/accounts/remove', { ids: [id] })
