import { getUserInfo } from '@/core/session/credentials'
import type { StatsSources } from './snapshot'

// Project and asset counts come from per-account storage once it is wired in.
export const defaultStatsSources: StatsSources = {
  userId: () => String(getUserInfo()?._id || ''),
  projectCount: async () => 0,
  assetCounts: async () => ({ image: 0, video: 0, audio: 0, upload: 0 }),
}
