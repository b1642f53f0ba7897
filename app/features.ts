/**
 * Composition root of the features' hooks into the kernel, registered once per window before boot: the
 * assistant's model chooser, what follows an account change, the local figures of the usage report and
 * the home page, and the video runs' debug settings.
 */
import { setAgentModelProvider } from '@/core/agent/hooks'
import { setHomeCountSources } from '@/core/home/count-sources'
import type { LocalCountSources } from '@/core/home/local-counts'
import { host } from '@/core/host'
import { onAccountChanged } from '@/core/session/account-hooks'
import { currentAccountId } from '@/core/settings/cache-root'
import type { AssetCounts } from '@/core/stats/snapshot'
import { setStatsSources } from '@/core/stats/sources'
import { storage } from '@/core/storage'
import { publishSeedanceAssetSettings, startChargeNotices, useModelsStore } from '@/ai'
import { chooseAgentModel } from './agent-model'
import { provideMainWindowStart, provideStorePasses } from '@/core/jobs/background'
import { provideAutoDeduct } from '@/core/jobs/auto-deduct'
import { autoDeductOps } from './merchant'
import { startReviewTakeover } from './store/takeover'
import { startReportPushScheduler } from './store/reportpush'

/** The home page's counts: canvas projects of this account, and the host's matrix and merchant accounts. */
export function homeCountSources(): LocalCountSources {
  const h = host()
  const matrix = h?.matrixAccountList
  const ops = h?.opsAccountList
  return {
    listProjectFiles: () => storage.listProjectFiles(),
    readProjectFile: (path) => storage.readProjectFile(path),
    currentAccountId,
    matrixAccountList: typeof matrix === 'function' ? (id) => Promise.resolve(matrix(id)) : undefined,
    opsAccountList: typeof ops === 'function' ? () => Promise.resolve(ops()) : undefined,
  }
}

async function assetCounts(): Promise<AssetCounts> {
  const counts: AssetCounts = { image: 0, video: 0, audio: 0, upload: 0 }
  for (const a of await storage.listAssetFiles()) counts[a.group] += 1
  return counts
}

let registered = false

export function registerFeatures(): void {
  if (registered) return
  registered = true
  setAgentModelProvider(chooseAgentModel)
  // The model list and its cache belong to one account.
  onAccountChanged(() => useModelsStore().resetForAccount())
  setStatsSources({ projectCount: async () => (await storage.listProjectFiles()).length, assetCounts })
  setHomeCountSources(homeCountSources)
  publishSeedanceAssetSettings()
  provideStorePasses({ reviewTakeover: startReviewTakeover, reportPush: startReportPushScheduler })
  provideAutoDeduct(autoDeductOps())
  provideMainWindowStart('AI 任务', () => void startChargeNotices())
}
