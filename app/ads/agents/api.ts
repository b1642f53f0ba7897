/** Cloud calls of the traffic centre; each answers the platform's envelope for the page to read. */
import { api, type ApiEnvelope } from '@/core/request/api'
import type { TrafficOrderPayload } from './traffic'

export const CREATE_TIMEOUT_MS = 60_000

export const fetchTrafficInfo = (): Promise<ApiEnvelope> => api.post('/agent-traffic/info', {})
export const createTrafficOrder = (order: TrafficOrderPayload & { requestId: string }): Promise<ApiEnvelope> =>
  api.post('/agent-traffic/create', order, { timeout: CREATE_TIMEOUT_MS })
export const fetchTrafficOrders = (page: number): Promise<ApiEnvelope> => api.post('/agent-traffic/list', { page, pageSize: 10 })
