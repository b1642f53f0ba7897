/** Cloud calls of the goods page. They resolve with the envelope; callers test "code". */
import { callCloud } from '@/core/request/call-cloud'
import { goodsRoutes as R, type GoodsFields, type GoodsPushRequest } from '../../../contract/cloud/goods'
import type { IncrSyncRequest } from '../../../contract/cloud/incr'
import type { ListRoute } from '../../../contract/synced-lists'

export { fetchShopEntityOptions as fetchGoodsShopOptions } from '../orders/api'

/** One page (or the acknowledgement) of a kept list's sync: the goods' or the orders'. */
export const fetchListPage = (route: ListRoute, body: IncrSyncRequest) => callCloud(route, body)

export const createGoods = (body: GoodsFields & { poiId: string }) => callCloud(R.create, body)

export const updateGoods = (id: string, body: GoodsFields) => callCloud(R.update, { id, ...body })

export const deleteGoodsById = (id: string) => callCloud(R.remove, { id })

export const pushGoods = (body: GoodsPushRequest) => callCloud(R.push, body, { timeout: 60_000 })

/** The edits of a goods already on Douyin, and Douyin's own detail and list. */
export const douyinGoodsApi = {
  toggle: (id: string, status: 'online' | 'offline') => callCloud(R.toggle, { id, status }),
  freeAudit: (id: string, actualAmount: number) => callCloud(R.freeAudit, { id, actualAmount }),
  stockSync: (id: string, availQty: number) => callCloud(R.stockSync, { id, stock: { limit_type: 2, avail_qty: availQty } }),
  poiOperate: (id: string, poiIds: string[]) => callCloud(R.poiOperate, { id, poiIds, poiOperateType: 1 }),
  skuSave: (id: string, skuList: Record<string, unknown>[]) => callCloud(R.skuSave, { id, skuList }),
  crowdSave: (poiId: string, crowds: Record<string, unknown>[]) => callCloud(R.crowdSave, { poiId, crowds }),
  detail: (poiId: string, productId: string) => callCloud(R.dyDetail, { poiId, productId }),
  refresh: (poiIds: string[]) => callCloud(R.refresh, { poiIds }, { timeout: 120_000 }),
}
