/** The cloud's mirror of host-kept ad-flow accounts; calls resolve with the envelope whatever its code. */
import { callCloud } from '@/core/request/call-cloud'
import { adflowRoutes } from '../../../contract/cloud/adflow'
import type { UploadForm } from './accounts'

export const syncAccounts = (accounts: UploadForm[]) => callCloud(adflowRoutes.sync, { accounts })
export const listAccounts = () => callCloud(adflowRoutes.list, {})
export const removeAccount = (id: string) => callCloud(adflowRoutes.remove, { ids: [id] })
