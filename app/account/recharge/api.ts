/** Cloud calls of the top-up page; each answers the platform's envelope for the page to read. */
import { callCloud } from '@/core/request/call-cloud'
import { rechargeRoutes, type RechargePayRequest } from '../../../contract/cloud/recharge'

/** An order for a package or for a typed amount. */
export type PayBody = RechargePayRequest

export const fetchRechargeOrders = () => callCloud(rechargeRoutes.mine, {})
export const fetchRechargeConfig = () => callCloud(rechargeRoutes.config, {})
export const placeRechargeOrder = (body: PayBody) => callCloud(rechargeRoutes.pay, body)
export const checkRechargeOrder = (orderNo: string) => callCloud(rechargeRoutes.check, { orderNo })
