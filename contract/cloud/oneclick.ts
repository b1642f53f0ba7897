/**
 * "/oneclick/config": the one-click settings of the signed-in user; "/oneclick/task/*": the tasks the host
 * creates and follows for the pages.
 */
import { postRoute, type NoBody } from './route.ts'

/** The settings the platform keeps per user; fields it adds later pass through. */
export interface OneclickConfigRecord {
  enabled: boolean
  /** Credits per second where no per-resolution price applies. */
  unitScore: number
  level: string
  maxDuration: number
  maxImages: number
  /** Daily allowance in credits; 0 or less is none. */
  dailyScore: number
  kinds?: Record<string, { resolutions?: string[]; minDuration?: number } | undefined>
  prices?: { resolution: string; pricePerSec: number }[]
  [field: string]: unknown
}

/** The settings with the credits used today. */
export interface OneclickConfig extends OneclickConfigRecord {
  todayUsed: number
}

export type OneclickKind = 'general' | 'ad' | 'mv' | 'dance' | 'template' | 'replicate'

/** The body a page builds for its kind; the host passes it on unchanged and the cloud checks it per kind. */
export type OneclickTaskBody = Record<string, unknown>

export interface OneclickTaskCreateRequest {
  /** The same id on every retry: a repeat answers the first task and charges once. */
  requestId: string
  kind: OneclickKind
  body: OneclickTaskBody
  duration: number
  level: string
  title: string
}

export type OneclickJobState = 'waiting' | 'running' | 'success' | 'failed'

export interface OneclickCloudJob {
  id: string
  type: string
  index: number
  state: OneclickJobState
  /** Seconds, on video jobs only. */
  duration?: number
}

export interface OneclickCloudJobGroup {
  type: string
  jobs: OneclickCloudJob[]
}

/** A task as the cloud answers it. */
export interface OneclickCloudTask {
  taskId: string
  kind: string
  title: string
  level: string
  state: 'created' | 'processing' | 'success' | 'failed'
  createdAt: number
  duration: number
  cost: number
  jobs: OneclickCloudJobGroup[]
  /** Once the task succeeded. */
  signedUrl?: string
  /** Once the task failed. */
  errMsg?: string
  refunded?: boolean
}

export interface OneclickTaskCreateReply {
  task: OneclickCloudTask
  /** Credits charged. */
  cost: number
}

export interface OneclickTaskRef {
  taskId: string
}

export const oneclickRoutes = {
  config: postRoute<NoBody, OneclickConfig>('/oneclick/config'),
  createTask: postRoute<OneclickTaskCreateRequest, OneclickTaskCreateReply>('/oneclick/task/create'),
  getTask: postRoute<OneclickTaskRef, { task: OneclickCloudTask }>('/oneclick/task/get'),
}
