/** Cloud calls of the top-up page; each answers the platform's envelope for the page to read. */
import { api, type ApiEnvelope } from '@/core/request/api'

/** An order for a package or for a typed amount. */
export type PayBody = { payType: 'qrcode'; goodsId: string } | { payType: 'qrcode'; amount: number }

export const fetchRechargeOrders = (): Promise<ApiEnvelope> => api.post('/recharge/mine', {})
export const fetchRechargeConfig = (): Promise<ApiEnvelope> => api.post('/recharge/config', {})
export const placeRechargeOrder = (body: PayBody): Promise<ApiEnvelope> => api.post('/recharge/pay', body)
export const checkRechargeOrder = (orderNo: string): Promise<ApiEnvelope> => api.post('/recharge/check', { orderNo })
