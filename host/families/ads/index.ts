import type { HostEventRecord } from '../../events.ts'
import type { FamilyDeps, OpFamily } from '../types.ts'
import { adflowStoreOps } from './adflow-store.ts'
import { adflowAuthOps, tokenKey, tokenVault } from './adflow-auth.ts'
import { adflowAdsOps } from './adflow-ads.ts'

/** Host events of this feature and what each carries; each name `x` becomes the bridge subscription `onX`. */
export const adsEvents = {} satisfies HostEventRecord

export interface ChosenFileRef {
  name: string
  size: number
  lastModified: number
}

/** Host operations of this feature (more files of the feature may be merged in here). */
export function adsOps(deps: FamilyDeps) {
  const vault = tokenVault(deps)
  return {
    ...adflowStoreOps(deps, (userId, accountId) => vault().delete(userId, tokenKey(accountId))),
    ...adflowAuthOps(deps, vault),
    ...adflowAdsOps(deps, vault),
    /** The local path of a file the host's dialog gave a page's file input, or "". */
    getPathForFile: (_ctx, f: ChosenFileRef): string => {
      if (!f || typeof f.name !== 'string') return ''
      return deps.shell.chosenFilePath?.({ name: f.name, size: Number(f.size), lastModified: Number(f.lastModified) }) ?? ''
    },
  } satisfies OpFamily
}
