import path from 'node:path'
import type { FamilyDeps, OpFamily } from '../types.ts'
import { createSecretStore } from '../secret-store.ts'
import { matrixAccountOps } from './accounts.ts'

/** Host events of this feature; each name `x` becomes the bridge subscription `onX`. */
export const matrixEvents = [] as const satisfies readonly string[]

/** Host operations of this feature: accounts, tasks and publishing runs. */
export function matrixOps(deps: FamilyDeps) {
  // One protected store for the feature, so its writers never race each other on the file.
  const secrets = createSecretStore(path.join(deps.config.dataDir, 'matrix-secrets'))
  return {
    ...matrixAccountOps({ ...deps, secrets }),
  } satisfies OpFamily
}
