import path from 'node:path'
import { hostEvent, type HostEventRecord } from '../../events.ts'
import type { PublishProgressEvent } from '../../../contract/matrix-publish.ts'
import type { FamilyDeps, OpFamily } from '../types.ts'
import { createSecretStore } from '../secret-store.ts'
import { matrixAccountOps } from './accounts.ts'
import { platformWindows } from './platform-browser.ts'
import { matrixPublishOps } from './publish.ts'

/** Host events of this feature and what each carries; each name `x` becomes the bridge subscription `onX`. */
export const matrixEvents = {
  /** One progress event of a publishing run. */
  publishProgress: hostEvent<PublishProgressEvent>(),
} satisfies HostEventRecord

/** Host operations of this feature: accounts, tasks and publishing runs. */
export function matrixOps(deps: FamilyDeps) {
  // One protected store and one platform browser for the feature, shared by accounts and runs.
  const secrets = createSecretStore(path.join(deps.config.dataDir, 'matrix-secrets'))
  const openWindow = platformWindows(deps.config)
  return {
    ...matrixAccountOps({ ...deps, secrets, openWindow }),
    ...matrixPublishOps({ ...deps, secrets, openWindow }),
  } satisfies OpFamily
}
