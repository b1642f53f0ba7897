/** Cloud calls of the store page. They resolve with the envelope; callers test "code". */
import type { ApiEnvelope } from '@/core/request/api'
import { callCloud } from '@/core/request/call-cloud'
import { shopsRoutes, type StoreAuditTask as AuditTaskRecord } from '../../../contract/cloud/shops'
import type { StoreDecoration } from './decoration'
import type { StoreDetail, StoreInfoPatch } from './info-form'

export type StoreAuditTask = Partial<AuditTaskRecord>

export interface StoreDetailApi {
  detail(poiId: string): Promise<ApiEnvelope<StoreDetail>>
  sync(poiId: string): Promise<ApiEnvelope>
  update(poiId: string, fields: StoreInfoPatch): Promise<ApiEnvelope<{ taskId?: string }>>
  task(taskId: string): Promise<ApiEnvelope<StoreAuditTask>>
}

export const storeDetailApi: StoreDetailApi = {
  detail: (poiId) => callCloud(shopsRoutes.detail, { poiId }),
  sync: (poiId) => callCloud(shopsRoutes.sync, { poiId }),
  update: (poiId, fields) => callCloud(shopsRoutes.update, { poiId, fields }),
  task: (taskId) => callCloud(shopsRoutes.task, { taskId }),
}

export const saveDecoration = (poiId: string, decoration: StoreDecoration) => callCloud(shopsRoutes.decorate, { poiId, decoration })

/** Hosts a data-URL image on the platform; the reply carries its address. */
export const uploadImage = (image: string) => callCloud(shopsRoutes.uploadImage, { image })
