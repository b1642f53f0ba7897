/** Records of the model store: platform models as the cloud sends them, cache entries, custom models. */

export type { ModelPricing, ModelRecord, PricingUnit } from '../../../contract/cloud/models'
import type { ModelPricing } from '../../../contract/cloud/models'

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
