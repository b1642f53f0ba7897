/** "/users/models": the platform model list of the signed-in account. */
import { postRoute, type NoBody } from './route.ts'

export type PricingUnit = 'token' | 'second' | 'image' | 'piece' | 'multimodal'

/** Credit pricing shown by pages; the cloud does the charging. Absent or without `unit`: not billed. */
export interface ModelPricing {
  /**
   * The union collapses to plain `string`, so a misspelt or new unit still compiles; code that
   * branches on it needs a default case.
   */
  unit?: PricingUnit | string
  pricePerM?: { input?: number; output?: number }
  pricePerSec?: number
  seconds?: { pricePerSec?: number; [field: string]: unknown }[]
  items?: { size?: string; quality?: string; pricePerImage?: number }[]
  qualities?: { size?: string; pricePerImage?: number }[]
  pricePerPiece?: number
  inputMedia?: { videoPerSec?: number; audioPerSec?: number }
  outputImage?: number
  /**
   * Because of this signature a misspelt field, say `pricePerSecs`, reads as `unknown` instead of
   * failing the type check.
   */
  [field: string]: unknown
}

/**
 * Only `_id` is required, so a reader must handle the absence of any name, address or price.
 */
export interface ModelRecord {
  _id: string | number
  name?: string
  shortName?: string
  thirdPartyName?: string
  modelName?: string
  model?: string
  id?: string
  alias?: string
  vendor?: string
  category?: string
  url?: string
  apiKey?: string
  protocol?: string
  toolCall?: boolean
  supportsToolCall?: boolean
  /**
   * Convert before comparing: as strings, "10" sorts below "9".
   */
  score?: number | string
  pricing?: ModelPricing | null
  inputPrice?: number
  outputPrice?: number
  price?: number
  imageParams?: Record<string, unknown>
  videoParams?: Record<string, unknown>
  custom?: boolean
  [field: string]: unknown
}

/**
 * The reply is the bare array, not wrapped in `{ list }`.
 */
export const modelsRoutes = {
  list: postRoute<NoBody, ModelRecord[]>('/users/models'),
}
