/**
 * Where the usage report's local figures come from. The features that keep projects and assets hand their
 * counts in from the composition root; until then those figures are zero.
 */
import { getUserInfo } from '@/core/session/credentials'
import type { AssetCounts, StatsSources } from './snapshot'

const noFeatureSources: StatsSources = {
  userId: () => String(getUserInfo()?._id || ''),
  projectCount: async () => 0,
  assetCounts: async (): Promise<AssetCounts> => ({ image: 0, video: 0, audio: 0, upload: 0 }),
}

let registered: Partial<StatsSources> = {}

/** Set from the composition root; the parts not given keep their defaults. */
export function setStatsSources(src: Partial<StatsSources>): void {
  registered = { ...src }
}

export function statsSources(): StatsSources {
  return { ...noFeatureSources, ...registered }
}
