/** Records of the one-click pages: the cloud's configuration, the host's tasks and the reference images. */
import type { OneclickConfig } from '../../../contract/cloud/oneclick'

export type OneclickKind = 'general' | 'ad' | 'mv' | 'dance' | 'template' | 'replicate'

export type { OneclickConfig }

/**
 * Builds a new object per call, because a page writes todayUsed into its own copy. With enabled
 * false and a unit price of 0, submission stays off on the general page until a configuration
 * arrives.
 */
export const defaultOneclickConfig = (): OneclickConfig => ({
  enabled: false,
  unitScore: 0,
  level: '720p',
  maxDuration: 180,
  maxImages: 7,
  dailyScore: 0,
  todayUsed: 0,
})

export type OneclickState = 'created' | 'processing' | 'success' | 'failed'

export interface OneclickSubJob {
  id?: string
  type?: string
  index?: number
  state?: string
  duration?: number
}

export interface OneclickJobGroup {
  type?: string
  jobs?: OneclickSubJob[]
}

export interface OneclickTask {
  taskId: string
  /**
   * A task without a kind is listed on the pages of every kind.
   */
  kind?: string
  title?: string
  state?: OneclickState | string
  /**
   * Milliseconds since the epoch: elapsedSeconds subtracts it from the current time in
   * milliseconds.
   */
  createdAt?: number
  duration?: number
  cost?: number
  /**
   * When set, it wins over signedUrl as the video's source.
   */
  assetPath?: string
  signedUrl?: string
  jobs?: OneclickJobGroup[]
  errMsg?: string
  refunded?: boolean
}

export interface ImageEntry {
  id: string
  name: string
  url: string
}

export interface CreateRequest {
  token: string
  kind: string
  body: Record<string, unknown>
  duration: number
  level: string
  title: string
}

export interface CreateAnswer {
  ok: boolean
  cost?: number
  task?: OneclickTask
  error?: string
}
