/** Where the local counts come from: per-account storage and the host's account lists. */
import { host } from '@/core/host'
import { currentAccountId } from '@/core/settings/cache-root'
import { storage } from '@/core/storage'
import type { LocalCountSources } from './local-counts'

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
