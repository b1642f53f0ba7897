/** Cloud calls of the home dashboard. */
import { callCloud } from '@/core/request/call-cloud'
import { homeRoutes } from '../../../contract/cloud/home'
import { opsDeductRoutes } from '../../../contract/cloud/ops-deduct'

export const fetchUsage = () => callCloud(homeRoutes.usage, {})
export const fetchUpdateNotice = () => callCloud(homeRoutes.updateNotice, {})
/** The last months' commission rows, as the merchant ledger reads them. */
export const fetchCommission = () => callCloud(opsDeductRoutes.commission, {})
