/** Records of the model store: platform models as the cloud sends them, cache entries, custom models. */

export type PricingUnit = 'token' | 'second' | 'image' | 'piece' | 'multimodal'

/** Credit pricing shown by pages; the cloud does the charging. Absent or without `unit`: not billed. */
export interface ModelPricing {
  unit?: PricingUnit | string
  pricePerM?: { input?: number; output?: number }
  pricePerSec?: number
  seconds?: { pricePerSec?: number; [field: string]: unknown }[]
  items?: { size?: string; quality?: string; pricePerImage?: number }[]
  qualities?: { size?: string; pricePerImage?: number }[]
  pricePerPiece?: number
  inputMedia?: { videoPerSec?: number; audioPerSec?: number }
  outputImage?: number
  [field: string]: unknown
}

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

/** What the disk cache keeps of a platform model: enough to list it, never to call it. */
export interface ModelCacheEntry {
  _id: string | number
  name: string
  shortName: string
  category: string
  toolCall: boolean
  score: number | string
  pricing: ModelPricing | null
  imageParams: Record<string, unknown>
  videoParams: Record<string, unknown>
}

export interface ModelCacheFile {
  time: number
  list: ModelCacheEntry[]
  hidden: string[]
}

export interface DefaultModelIds {
  text: string
  image: string
  music: string
  multimodal: string
}

export type DefaultModelKind = keyof DefaultModelIds

/** Fields a user gives for a custom model. */
export interface CustomModelFields {
  name?: string
  shortName?: string
  url?: string
  apiKey?: string
  protocol?: string
  category?: string
  vendor?: string
  toolCall?: boolean
}
