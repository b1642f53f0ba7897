import type { ModelRecord } from '@/ai/models/types'

/** A configured model, as the media calls read it. */
export type MediaModel = ModelRecord

export type HeaderRecord = Record<string, string>

export type { ImageResult } from '@/ai/providers/types'

export interface ImageOptions {
  images?: unknown
  count?: number
  size?: string
  quality?: string
  width?: number
  height?: number
  seed?: number
  output_format?: string
  /** Stops polling when the run is cancelled or superseded. */
  signal?: AbortSignal
  [field: string]: unknown
}

export interface VideoOptions {
  seconds?: number | string
  resolution?: string
  ratio?: string
  size?: string
  mode?: string
  images?: unknown
  refMode?: string
  generateAudio?: boolean
  __tmpKeys?: string[]
  __assetIds?: string[]
  signal?: AbortSignal
  /** Told the vendor's job id as soon as the vendor has accepted the job (to follow it after a restart). */
  onVendorJob?: (id: string) => void
  [field: string]: unknown
}

export interface VideoResult {
  url: string
  duration: number
  raw: unknown
}
