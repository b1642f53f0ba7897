/** Cloud calls of the traffic centre; each answers the platform's envelope for the page to read. */
import { callCloud } from '@/core/request/call-cloud'
import { agentTrafficRoutes } from '../../../contract/cloud/agent-traffic'
import type { TrafficOrderPayload } from './traffic'

export const CREATE_TIMEOUT_MS = 60_000

export const fetchTrafficInfo = () => callCloud(agentTrafficRoutes.info, {})
export const createTrafficOrder = (order: TrafficOrderPayload & { requestId: string }) =>
  callCloud(agentTrafficRoutes.create, order, { timeout: CREATE_TIMEOUT_MS })
export const fetchTrafficOrders = (page: number) => callCloud(agentTrafficRoutes.list, { page, pageSize: 10 })
