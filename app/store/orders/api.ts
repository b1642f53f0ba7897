/** Cloud calls of the orders page. They resolve with the envelope; callers test "code". */
import type { ApiEnvelope } from '@/core/request/api'
import { callCloud } from '@/core/request/call-cloud'
import { shopEntitiesRoutes } from '../../../contract/cloud/shop-entities'
import { ordersRoutes as R } from '../../../contract/cloud/orders'
import type { ShopEntityRow } from './filter'
import type { OrderRecord } from './records'

/**
 * Sends each request of the orders page through callCloud, one route per function. Detail,
 * certificates and cancelling a verification wait up to 60 seconds; the others pass no timeout of
 * their own.
 */
const LONG = { timeout: 60_000 }
type Id = OrderRecord['id']

export const fetchShopEntityOptions = (): Promise<ApiEnvelope<{ list?: ShopEntityRow[] }>> => callCloud(shopEntitiesRoutes.options, {})

export const fetchOrderDetail = (id: Id) => callCloud(R.detail, { id }, LONG)

export const fetchOrderCertificates = (id: Id) => callCloud(R.certificates, { id }, LONG)

/**
 * Without a code the key is left out of the body altogether; an empty string is still sent as a
 * code.
 */
export const postVerify = (id: Id, code?: string) => callCloud(R.verify, code === undefined ? { id } : { id, code })

export const postCancelVerify = (id: Id, verifyId: string) => callCloud(R.cancelVerify, { id, verifyId }, LONG)

export const postRefund = (id: Id, amount: number, reason: string) => callCloud(R.refund, { id, amount, reason })
