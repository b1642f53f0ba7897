/** "/oneclick/config": the one-click settings of the signed-in user. */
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

export const oneclickRoutes = {
  config: postRoute<NoBody, OneclickConfig>('/oneclick/config'),
}
