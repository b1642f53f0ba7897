/** Per-account storage: every file of the account's cache folder goes through this module. */
import { cacheBase, cacheRoot, currentAccountId, defaultCacheDir, getCacheDir, setCacheDir } from '@/core/settings/cache-root'
import { migrateLegacyToAccount } from './migrate'
import { ensureAssetDir, ensureModelDir, ensureProjectDir, ensureUploadDir } from './paths'
import { clearModelCache, getModelCacheFile, readCustomModels, readModelCache, writeCustomModels, writeModelCache } from './models'
import { safeFileName } from './names'
import { listProjectFiles, readProjectFile, saveProjectFile } from './projects'
import { deleteCacheFile, downloadToCache, downloadToTemp, listAssetFiles, readCacheFileAsDataURL, saveUploadToCache } from './assets'

export type { ProjectFile, ProjectFileEntry } from './projects'
export type { AssetFileEntry } from './assets'
export type { ModelCacheRecord } from './models'

/**
 * Call `migrateLegacyToAccount` before anything that creates the account's folder, such as the
 * `ensure…` functions: once that folder exists, it moves nothing. Failures surface differently:
 * project and model writes throw, as does `readProjectFile`, while listings give an empty or
 * partial list, `saveUploadToCache` gives "" and `deleteCacheFile` gives false, so callers must
 * check those results.
 */
export const storage = {
  getCacheDir,
  setCacheDir,
  defaultCacheDir,
  cacheBase,
  currentAccountId,
  cacheRoot,
  migrateLegacyToAccount,
  ensureProjectDir,
  ensureAssetDir,
  ensureUploadDir,
  ensureModelDir,
  getModelCacheFile,
  readModelCache,
  writeModelCache,
  clearModelCache,
  readCustomModels,
  writeCustomModels,
  safeFileName,
  saveProjectFile,
  readProjectFile,
  listProjectFiles,
  listAssetFiles,
  downloadToCache,
  downloadToTemp,
  saveUploadToCache,
  deleteCacheFile,
  readCacheFileAsDataURL,
}

/**
 * The same object as the named export, so both import styles reach the same functions.
 */
export default storage
