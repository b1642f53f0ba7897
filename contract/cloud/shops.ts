/** "/shops/" paths of the store page: the store's detail, its sync, an edit with its audit task, the decoration and image upload. */
import { postRoute } from './route.ts'

export interface OpenTime {
  start_time: string
  end_time: string
  weeks: number[]
}

/** The store as "/shops/detail" answers it; the fields kept by this platform appear once they were edited here. */
export interface StoreDetailRecord {
  poiId: string
  poiName: string
  address: string
  longitude: number | string
  latitude: number | string
  accountName: string
  solutionKey: string | number
  contactPhone?: string
  contactTel?: string
  openStatus?: number | null
  openTimes?: unknown
  decoration: unknown
  decorationSavedAt: number
  /** Set when Douyin could not be read: why, and that the values shown are the last ones read. */
  offline?: string
}

/** The changed fields of an edit, under Douyin's names. */
export interface StoreInfoPatch {
  poi_name?: string
  address?: string
  longitude?: string
  latitude?: string
  contact_phone?: string
  contact_tel?: string
  open_status?: number
  open_times_v2?: OpenTime[]
}

export interface StoreAuditTask {
  done: boolean
  rejectReason: string
}

export interface HostedImage {
  key: string
  url: string
}

export const shopsRoutes = {
  detail: postRoute<{ poiId: string }, StoreDetailRecord>('/shops/detail'),
  sync: postRoute<{ poiId: string }, Record<string, never>>('/shops/sync'),
  update: postRoute<{ poiId: string; fields: StoreInfoPatch }, { taskId: string }>('/shops/update'),
  task: postRoute<{ taskId: string }, StoreAuditTask>('/shops/task'),
  decorate: postRoute<{ poiId: string; decoration: unknown }, { savedAt: number }>('/shops/decorate'),
  uploadImage: postRoute<{ image: string }, HostedImage>('/shops/upload-image'),
}
