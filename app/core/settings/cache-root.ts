/**
 * The cache root: a base folder (the "ql_cache_dir" setting, else the default under the
 * documents folder) with one sub-folder per user id. Worked out anew on every call.
 */
import { hostOp } from '@/core/host'
import { getUserInfo } from '@/core/session/credentials'
import { flushLocalSettings, getLocalSetting, removeLocalSetting, setLocalSetting } from './local-settings'
import { rawMessage } from '@/core/shared/errors'

export const CACHE_DIR_KEY = 'ql_cache_dir'
export const NOT_SIGNED_IN_TEXT = '未登录，无法确定缓存目录（缺少账号 id）'
const DEFAULT_NAME = 'QilanCache'
const OLD_DEFAULT_NAME = '启澜AI缓存'

const stripTrailing = (p: string) => p.replace(/[\\/]+$/, '')

/** The "ql_cache_dir" setting, or empty text. */
export function getCacheDir(): string {
  const v = getLocalSetting<unknown>(CACHE_DIR_KEY, '')
  return typeof v === 'string' ? v : ''
}

/** Stores the folder (removes the key when empty), then writes the settings file at once. */
export function setCacheDir(folder: string): void {
  if (folder) setLocalSetting(CACHE_DIR_KEY, folder)
  else removeLocalSetting(CACHE_DIR_KEY)
  flushLocalSettings().catch((e) => console.warn('[storage] 缓存目录写盘失败：' + rawMessage(e)))
}

/** "QilanCache" under the documents folder, or "启澜AI缓存" there when only that one exists. */
export async function defaultCacheDir(): Promise<string> {
  let docs = ''
  try {
    const r = await hostOp('getPath')?.('documents')
    docs = typeof r === 'string' ? r : ''
  } catch {
    docs = ''
  }
  if (!docs) return DEFAULT_NAME
  const base = stripTrailing(docs)
  const current = base + '/' + DEFAULT_NAME
  const old = base + '/' + OLD_DEFAULT_NAME
  try {
    const exists = hostOp('exists')
    if (typeof exists !== 'function') return current
    const [hasCurrent, hasOld] = await Promise.all([exists(current), exists(old)])
    return !hasCurrent && hasOld ? old : current
  } catch {
    return current
  }
}

/** The cache base: the setting when non-empty, else the default folder; no trailing slashes. */
export async function cacheBase(): Promise<string> {
  const chosen = getCacheDir()
  return stripTrailing(chosen || (await defaultCacheDir()))
}

/** The signed-in user's "_id" as text; throws "未登录，无法确定缓存目录（缺少账号 id）" without one. */
export function currentAccountId(): string {
  const id = getUserInfo()._id
  if (id === undefined || id === null || String(id) === '') throw new Error(NOT_SIGNED_IN_TEXT)
  return String(id)
}

/** The cache base, "/", the current account id. */
export async function cacheRoot(): Promise<string> {
  const id = currentAccountId()
  return (await cacheBase()) + '/' + id
}
