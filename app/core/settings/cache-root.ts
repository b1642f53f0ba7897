/**
 * The cache root: a base folder (the "ql_cache_dir" setting, else the default under the
 * documents folder) with one sub-folder per user id. The setting and the account are read on every call; the
 * default folder is looked up once per host and again after `setCacheDir`, since it costs three host calls.
 */
import { host, hostCallOr, hasHostOp } from '@/core/host'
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
  const v = getLocalSetting(CACHE_DIR_KEY, '')
  return typeof v === 'string' ? v : ''
}

/** Stores the folder (removes the key when empty), then writes the settings file at once. */
export function setCacheDir(folder: string): void {
  if (folder) setLocalSetting(CACHE_DIR_KEY, folder)
  else removeLocalSetting(CACHE_DIR_KEY)
  knownDefault = null
  flushLocalSettings().catch((e) => console.warn('[storage] 缓存目录写盘失败：' + rawMessage(e)))
}

/**
 * Stores the folder and waits for the settings file to take it. A failed write puts the setting back as it
 * was and passes the failure on, so a caller that moved the folder can move it back.
 */
export async function saveCacheDirNow(folder: string): Promise<void> {
  const before = getCacheDir()
  setLocalSetting(CACHE_DIR_KEY, folder)
  try {
    await flushLocalSettings()
  } catch (e) {
    if (before) setLocalSetting(CACHE_DIR_KEY, before)
    else removeLocalSetting(CACHE_DIR_KEY)
    throw e
  }
}

/** The default folder, and whether the host answered every question about it (only then is it kept). */
async function lookUpDefault(): Promise<{ dir: string; sure: boolean }> {
  let docs = ''
  try {
    const r = await hostCallOr('getPath', undefined, 'documents')
    docs = typeof r === 'string' ? r : ''
  } catch {
    docs = ''
  }
  if (!docs) return { dir: DEFAULT_NAME, sure: false }
  const base = stripTrailing(docs)
  const current = base + '/' + DEFAULT_NAME
  const old = base + '/' + OLD_DEFAULT_NAME
  try {
    if (!hasHostOp('exists')) return { dir: current, sure: false }
    const [hasCurrent, hasOld] = await Promise.all([hostCallOr('exists', undefined, current), hostCallOr('exists', undefined, old)])
    return { dir: !hasCurrent && hasOld ? old : current, sure: true }
  } catch {
    return { dir: current, sure: false }
  }
}

/** "QilanCache" under the documents folder, or "启澜AI缓存" there when only that one exists. */
export async function defaultCacheDir(): Promise<string> {
  return (await lookUpDefault()).dir
}

// The default folder of the first lookup on this host; the folders it depends on are made by this client.
let knownDefault: { bridge: object | undefined; dir: Promise<string> } | null = null

function rememberedDefault(): Promise<string> {
  const bridge = host()
  if (knownDefault && knownDefault.bridge === bridge) return knownDefault.dir
  const entry = {
    bridge,
    dir: lookUpDefault().then((r) => {
      if (!r.sure && knownDefault === entry) knownDefault = null
      return r.dir
    }),
  }
  knownDefault = entry
  return entry.dir
}

/** The cache base: the setting when non-empty, else the default folder; no trailing slashes. */
export async function cacheBase(): Promise<string> {
  const chosen = getCacheDir()
  return stripTrailing(chosen || (await rememberedDefault()))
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
