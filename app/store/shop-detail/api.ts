/** Cloud calls of the store page. They resolve with the envelope; callers test "code". */
import { api, type ApiEnvelope } from '@/core/request/api'
import type { StoreDetail, StoreInfoPatch } from './info-form'

export interface StoreAuditTask {
  done?: boolean
  rejectReason?: string
}

export interface StoreDetailApi {
  detail(poiId: string): Promise<ApiEnvelope<StoreDetail>>
  sync(poiId: string): Promise<ApiEnvelope>
  update(poiId: string, fields: StoreInfoPatch): Promise<ApiEnvelope<{ taskId?: string }>>
  task(taskId: string): Promise<ApiEnvelope<StoreAuditTask>>
}

export const storeDetailApi: StoreDetailApi = {
  detail: (poiId) => api.post('/shops/detail', { poiId }),
  sync: (poiId) => api.post('/shops/sync', { poiId }),
  update: (poiId, fields) => api.post('/shops/update', { poiId, fields }),
  task: (taskId) => api.post('/shops/task', { taskId }),
}
