import { getUserInfo } from '@/core/session/credentials'
import { listAssetFiles } from '@/core/storage/assets'
import { listProjectFiles } from '@/core/storage/projects'
import type { AssetCounts, StatsSources } from './snapshot'

export const defaultStatsSources: StatsSources = {
  userId: () => String(getUserInfo()?._id || ''),
  projectCount: async () => (await listProjectFiles()).length,
  async assetCounts() {
    const counts: AssetCounts = { image: 0, video: 0, audio: 0, upload: 0 }
    for (const a of await listAssetFiles()) counts[a.group] += 1
    return counts
  },
}
