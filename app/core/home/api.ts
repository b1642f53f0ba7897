/** Cloud calls of the home dashboard. */
import { callCloud } from '@/core/request/call-cloud'
import { homeRoutes } from '../../../contract/cloud/home'

export const fetchUsage = () => callCloud(homeRoutes.usage, {})
export const fetchUpdateNotice = () => callCloud(homeRoutes.updateNotice, {})
