/** Cloud calls of the orders page. They resolve with the envelope; callers test "code". */
import { api, type ApiEnvelope } from '@/core/request/api'
import { callCloud } from '@/core/request/call-cloud'
import { shopEntitiesRoutes } from '../../../contract/cloud/shop-entities'
import type { ShopEntityRow } from './filter'
import type { OrderCertificate, OrderRecord } from './records'

const LONG = { timeout: 60_000 }
type Id = OrderRecord['id']

export const fetchShopEntityOptions = (): Promise<ApiEnvelope<{ list?: ShopEntityRow[] }>> => callCloud(shopEntitiesRoutes.options, {})

export const fetchOrderDetail = (id: Id): Promise<ApiEnvelope<OrderRecord>> => api.post('/orders/detail', { id }, LONG)

export const fetchOrderCertificates = (id: Id): Promise<ApiEnvelope<{ list?: OrderCertificate[] }>> =>
  api.post('/orders/certificates', { id }, LONG)

export const postVerify = (id: Id, code?: string): Promise<ApiEnvelope<{ partial?: boolean; already?: boolean }>> =>
  api.post('/orders/verify', code === undefined ? { id } : { id, code })

export const postCancelVerify = (id: Id, verifyId: string): Promise<ApiEnvelope> =>
  api.post('/orders/cancel-verify', { id, verifyId }, LONG)

export const postRefund = (id: Id, amount: number, reason: string): Promise<ApiEnvelope> =>
  api.post('/orders/refund', { id, amount, reason })
