/**
 * "/shops/" paths: the bound stores with their QR authorization, attribution and unbind; and of the store page,
 * the store's detail, its sync, an edit with its audit task, the decoration and image upload.
 */
import { postRoute, type NoBody } from './route.ts'

/** One store bound (or being bound) by QR authorization: a row of "/shops/list" and a "/shops/poll" reply. */
export interface StoreRecord {
  id: string
  /** The authorization's own key: the poll key. */
  outShopId: string
  name: string
  address: string
  longitude: number | string
  latitude: number | string
  accountName: string
  poiId: string
  accountId: string
  /** "bound" once authorized; a poll may also answer "removed" or "expired". */
  status: string
  /** Empty: the main account's. */
  subId: string
  subName: string
  subMissing: boolean
  /** Percent of the commission, null when not set. */
  subRate: number | null
  totalRate: number
  createdAt: number
}

export interface AuthSolution {
  key: string
  name: string
  desc: string
  /** Only "main" solutions are offered. */
  group: string
}

export interface StoreListReply {
  list: StoreRecord[]
  solutions: AuthSolution[]
  configured: boolean
  isMain: boolean
  subs: { id: string; name: string }[]
}

export interface BindSubRequest {
  id: string
  /** Empty: back to the main account, with subRate null. */
  subId: string
  subRate: number | null
}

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

type Empty = Record<string, never>

export const shopsRoutes = {
  list: postRoute<NoBody, StoreListReply>('/shops/list'),
  authUrl: postRoute<{ solutionKey: string }, { outShopId: string; url: string }>('/shops/auth-url'),
  poll: postRoute<{ outShopId: string }, StoreRecord>('/shops/poll'),
  bindSub: postRoute<BindSubRequest, Empty>('/shops/bind-sub'),
  remove: postRoute<{ id: string; outShopId: string }, Empty>('/shops/remove'),
  detail: postRoute<{ poiId: string }, StoreDetailRecord>('/shops/detail'),
  sync: postRoute<{ poiId: string }, Empty>('/shops/sync'),
  update: postRoute<{ poiId: string; fields: StoreInfoPatch }, { taskId: string }>('/shops/update'),
  task: postRoute<{ taskId: string }, StoreAuditTask>('/shops/task'),
  decorate: postRoute<{ poiId: string; decoration: unknown }, { savedAt: number }>('/shops/decorate'),
  uploadImage: postRoute<{ image: string }, HostedImage>('/shops/upload-image'),
}
