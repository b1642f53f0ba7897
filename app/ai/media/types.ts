/** The fields of a configured model that the media calls read. */
export interface MediaModel {
  _id?: string
  name?: string
  shortName?: string
  alias?: string
  thirdPartyName?: string
  modelName?: string
  model?: string
  id?: string
  url?: string
  apiKey?: string
  protocol?: string
  imageParams?: { sizes?: unknown; quality?: unknown; ratios?: unknown } | null
  imageSizes?: unknown
  imageQuality?: unknown
  imageRatios?: unknown
  [field: string]: unknown
}

export type HeaderRecord = Record<string, string>

export interface ImageResult {
  urls: string[]
  count: number
  raw: unknown
  extras?: { buttons: unknown; mjTaskId: string }
}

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
  [field: string]: unknown
}

export interface VideoResult {
  url: string
  duration: number
  raw: unknown
}
