/**
 * The host's side of the local settings file (local.json): its reader, and the cache-folder choice kept
 * also in a small file of its own (cache-dir.json), so that a custom cache folder outlives a damaged
 * local.json and every page still finds the user's projects and assets.
 */
import fs from 'node:fs'
import path from 'node:path'
import { writeAtomic } from './atomic.ts'
import { isRecord, readStore, type StoreShape } from './json-store.ts'

export const LOCAL_SETTINGS = 'local.json'
export const CACHE_DIR_FILE = 'cache-dir.json'
export const CACHE_DIR_KEY = 'ql_cache_dir'

type SettingsRecord = Record<string, unknown>

/** A record; null and false (an emptied file) read as no settings. */
export const settingsShape: StoreShape<SettingsRecord> = (v) =>
  isRecord(v) ? { value: v, dropped: 0 } : v === null || v === false ? { value: {}, dropped: 0 } : null

/** How the reader names the file to the user: the local settings say the defaults are back. */
export function settingsLabel(file: string) {
  return path.basename(file) === LOCAL_SETTINGS
    ? { label: '本地设置', unreadableText: (kept: string) => `本地设置无法读取，已另存为 ${kept}，已恢复默认` }
    : { label: '设置文件 ' + path.basename(file) }
}

function parsedSettings(dataDir: string): SettingsRecord | null {
  try {
    const r = settingsShape(JSON.parse(fs.readFileSync(path.join(dataDir, LOCAL_SETTINGS), 'utf-8')))
    return r ? r.value : null
  } catch {
    return null
  }
}

/** The choice as kept in its own file ("" when none). */
export function keptCacheDir(dataDir: string): string {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(dataDir, CACHE_DIR_FILE), 'utf-8'))?.[CACHE_DIR_KEY]
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

/** The cache folder the user chose: local.json's when it can be read, else the kept copy ("" for the default). */
export function cacheDirChoice(dataDir: string): string {
  const s = parsedSettings(dataDir)
  const v = s ? s[CACHE_DIR_KEY] : keptCacheDir(dataDir)
  return typeof v === 'string' ? v : ''
}

/** Keeps the choice in its own file when a save of local.json sets or removes it. */
export async function keepCacheDirChoice(dataDir: string, set: SettingsRecord, remove: string[]): Promise<void> {
  if (!Object.hasOwn(set, CACHE_DIR_KEY) && !remove.includes(CACHE_DIR_KEY)) return
  const v = set[CACHE_DIR_KEY]
  const dir = typeof v === 'string' && !remove.includes(CACHE_DIR_KEY) ? v : ''
  await writeAtomic(path.join(dataDir, CACHE_DIR_FILE), JSON.stringify({ [CACHE_DIR_KEY]: dir }, null, 2))
}

/**
 * local.json for a window that starts: its record, or, when the file is missing or cannot be read (then
 * kept aside), the defaults with the cache-folder choice put back, written at once so that the window's
 * first save keeps it.
 */
export async function readLocalSettings(
  dataDir: string,
  merge: (file: string, set: SettingsRecord) => Promise<unknown>,
): Promise<{ values: SettingsRecord; keptAs?: string }> {
  const file = path.join(dataDir, LOCAL_SETTINGS)
  const missing = !fs.existsSync(file)
  const r = await readStore<Record<string, unknown>>(file, settingsShape, () => ({}), settingsLabel(file))
  const keptAs = r.unreadable ? r.keptAs : undefined
  const cacheDir = keptCacheDir(dataDir)
  if ((missing || r.unreadable) && cacheDir) {
    await merge(file, { [CACHE_DIR_KEY]: cacheDir })
    return { values: { ...r.value, [CACHE_DIR_KEY]: cacheDir }, ...(keptAs ? { keptAs } : {}) }
  }
  // A choice saved before its own file existed is kept there from now on.
  const chosen = r.value[CACHE_DIR_KEY]
  if (typeof chosen === 'string' && chosen !== cacheDir) await keepCacheDirChoice(dataDir, { [CACHE_DIR_KEY]: chosen }, [])
  return { values: r.value, ...(keptAs ? { keptAs } : {}) }
}
