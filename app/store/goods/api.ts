/** Cloud calls of the goods page. They resolve with the envelope; callers test "code". */
import { api, type ApiEnvelope } from '@/core/request/api'
import type { ShopEntityRow } from '../orders/filter'
import type { GoodsRecord } from './records'

export const fetchGoodsShopOptions = (): Promise<ApiEnvelope<{ list?: ShopEntityRow[] }>> => api.post('/shop-entities/options', {})

export const createGoods = (body: Record<string, unknown>): Promise<ApiEnvelope<{ id?: string; _id?: string }>> =>
  api.post('/goods/create', body)

export const updateGoods = (id: string, body: Record<string, unknown>): Promise<ApiEnvelope<GoodsRecord>> =>
  api.post('/goods/update', { id, ...body })

export const deleteGoodsById = (id: string): Promise<ApiEnvelope> => api.post('/goods/delete', { id })

export const pushGoods = (body: { id: string; dryRun?: boolean; templateId?: string }): Promise<ApiEnvelope> =>
  api.post('/goods/push', body, { timeout: 60_000 })
