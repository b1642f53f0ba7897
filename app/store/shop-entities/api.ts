/** Cloud calls of the shop entities page and its form. They resolve with the envelope; callers test "code". */
import { callCloud } from '@/core/request/call-cloud'
import { shopEntitiesRoutes as R, type ShopEntitySaveRequest } from '../../../contract/cloud/shop-entities'

export const fetchEntities = (keyword: string, page: number, pageSize: number) => callCloud(R.list, { keyword, page, pageSize })

export const removeEntity = (id: string) => callCloud(R.remove, { id })

/** Only the cancel of the Douyin Laike authorization is live. */
export const cancelLaike = (id: string) => callCloud(R.platform, { id, key: 'douyinLaike', enabled: false })

export const linkDouyinStore = (body: { id: string; douyinShopId: string; poiId: string; accountId: string }) =>
  callCloud(R.bindDouyin, body)

export const uploadEntityImage = (image: string) => callCloud(R.upload, { image })

export const saveEntity = (body: ShopEntitySaveRequest) => callCloud(R.save, body)
