/**
 * Local settings: one key-value record shared by the whole client, persisted by the host as
 * JSON indented by two spaces. Every window holds its own copy and saves 300 ms after a change.
 *
 * - A save writes only this window's own changes (keys set and removed since its last save, and counts
 *   added) onto the file as it is now, so windows never wipe each other's keys; the host's `mergeJsonFile`
 *   does the read–merge–write in one step when offered, else this module reads, merges and writes itself.
 * - The host reads the file through its store reader: one that does not parse is kept aside at once and
 *   the window is told; without that operation, such a file is set aside under `<path>.unreadable-<time>`
 *   before the first save replaces it.
 */
import { host, hostFilePath, hasHostOp, hostCallOr } from '@/core/host'
import { setAsideName } from './set-aside'
import { applyJsonPatches, type JsonPatch } from '../../../contract/json-patch'
import { rawMessage } from '@/core/shared/errors'
import type {
  CountSettingKey,
  LocalSettingKey,
  LocalSettingValue,
  PatchSettingKey,
  SetSettingKey,
} from '../../../contract/local-settings-keys'

export type { JsonPatch }
export type { CountSettingKey, LocalSettingKey, LocalSettingValue, PatchSettingKey, SetSettingKey }
/** A reader of keys of the table; it checks the shape of what it finds. */
export type SettingReader = (key: LocalSettingKey) => unknown
/** A writer of whole values of keys of the table. */
export type SettingWriter = <K extends SetSettingKey>(key: K, value: LocalSettingValue<K>) => void

export type SettingsRecord = Record<string, unknown>

export const SAVE_DELAY_MS = 300

/** The window's copy; the same object for the window's life (loading fills it in place). */
const record: SettingsRecord = {}
/** This window's changes not yet on disk: key → change number and whether it is a removal. */
const pending = new Map<string, { seq: number; removed: boolean }>()
/** Counts this window added since its last save, per key and field: saved as increments, so windows add up. */
const pendingAdds = new Map<string, Record<string, number>>()
/** Nested changes of keys this window keeps in part: key → patches by path (the latest per path). */
const pendingPatches = new Map<string, Map<string, JsonPatch>>()
let seq = 0
let loading: Promise<SettingsRecord> | null = null
let pathAsked: Promise<string> | null = null
let saveTimer: ReturnType<typeof setTimeout> | null = null
let flushChain: Promise<unknown> = Promise.resolve()

const isPlainRecord = (v: unknown): v is SettingsRecord => !!v && typeof v === 'object' && !Array.isArray(v)

/** Tests only: forget everything this window knew. */
export function _resetLocalSettingsForTest(): void {
  for (const k of Object.keys(record)) delete record[k]
  pending.clear()
  pendingAdds.clear()
  pendingPatches.clear()
  seq = 0
  loading = null
  pathAsked = null
  if (saveTimer) clearTimeout(saveTimer)
  saveTimer = null
  flushChain = Promise.resolve()
}

/** The settings file's path, asked once per window; "" when there is none. */
function settingsPath(): Promise<string> {
  return (pathAsked ??= hostFilePath('getLocalPath'))
}

/** The file's record through the host's store reader (which keeps an unreadable file aside and says so), or undefined without it. */
async function readThroughHost(): Promise<SettingsRecord | null | undefined> {
  if (!hasHostOp('localSettingsRead')) return undefined
  try {
    const r = await hostCallOr('localSettingsRead', undefined)
    return r && r.ok !== false && isPlainRecord(r.values) ? r.values : null
  } catch {
    return null
  }
}

async function readSettingsFile(replace = false): Promise<SettingsRecord> {
  const file = await settingsPath()
  if (!file) return record
  const viaHost = await readThroughHost()
  if (viaHost === null) return record
  if (viaHost) return takeIn(viaHost, replace)
  let data: string | undefined
  try {
    if (!hasHostOp('readFile')) return record
    const r = await hostCallOr('readFile', undefined, file)
    if (!r || r.ok === false || !r.data) return record
    data = String(r.data)
  } catch {
    return record
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch (e) {
    console.warn('[localStore] local.json 解析失败，已忽略：' + rawMessage(e))
    return record
  }
  return takeIn(isPlainRecord(parsed) ? parsed : {}, replace)
}

function takeIn(fromFile: SettingsRecord, replace: boolean): SettingsRecord {
  // Changes this window made while the file was being read stay on top of it.
  if (replace) for (const k of Object.keys(record)) if (!pending.has(k) && !Object.hasOwn(fromFile, k)) delete record[k]
  for (const [k, v] of Object.entries(fromFile)) if (!pending.has(k) && !pendingPatches.has(k)) record[k] = v
  return record
}

/** Reads the settings file once per window; later calls (also during the first) return the record. */
export function loadLocalSettings(): Promise<SettingsRecord> {
  if (loading) return Promise.resolve(record)
  loading = readSettingsFile()
  return loading
}

/**
 * Saves what is pending, then takes the file as it is now: for a window that lives on while other
 * windows change settings (the AI task worker).
 */
export async function reloadLocalSettings(): Promise<SettingsRecord> {
  await flushLocalSettings()
  loading = readSettingsFile(true)
  return loading
}

/** The stored value when present and neither null nor missing; else the fallback, or null. */
export function getLocalSetting<K extends LocalSettingKey>(key: K, fallback: LocalSettingValue<K>): LocalSettingValue<K>
export function getLocalSetting<K extends LocalSettingKey>(key: K, fallback?: null): LocalSettingValue<K> | null
export function getLocalSetting(key: LocalSettingKey, fallback?: unknown): unknown {
  const v = record[key]
  if (v === undefined || v === null) return fallback === undefined ? null : fallback
  return v
}

let unloadHooked = false

/**
 * Changes still waiting for their delayed save leave before the page does: at pagehide the window's calls to
 * the host no longer arrive, at beforeunload they still do.
 */
function saveBeforeUnload(): void {
  if (unloadHooked || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return
  unloadHooked = true
  window.addEventListener('beforeunload', () => {
    if (saveTimer) clearTimeout(saveTimer)
    saveTimer = null
    flushLocalSettings().catch((e) => console.warn('[localStore] 写盘失败：' + rawMessage(e)))
  })
}

function schedule(): void {
  saveBeforeUnload()
  if (saveTimer) return
  saveTimer = setTimeout(() => {
    saveTimer = null
    flushLocalSettings().catch((e) => console.warn('[localStore] 写盘失败：' + rawMessage(e)))
  }, SAVE_DELAY_MS)
}

/** Stores the value (replacing the key's whole value) and schedules a save. */
export function setLocalSetting<K extends SetSettingKey>(key: K, value: LocalSettingValue<K>): void {
  record[key] = value
  pendingPatches.delete(key)
  pending.set(key, { seq: ++seq, removed: false })
  pendingAdds.delete(key)
  schedule()
}

const toCount = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

function withCounts(base: unknown, deltas: Record<string, number>): SettingsRecord {
  const out: SettingsRecord = isPlainRecord(base) ? { ...base } : {}
  for (const [f, d] of Object.entries(deltas)) out[f] = toCount(out[f]) + d
  return out
}

/**
 * Adds to the counts kept in a record under the key. The save sends the increments, which land on the
 * file as it is then, so counts made in several windows add up instead of overwriting each other.
 */
export function addLocalCounts<K extends CountSettingKey>(key: K, deltas: Partial<LocalSettingValue<K>>): void {
  record[key] = withCounts(record[key], deltas as Record<string, number>)
  // A whole value waiting to be saved already carries these counts.
  if (pending.has(key)) return
  pendingAdds.set(key, withCounts(pendingAdds.get(key), deltas as Record<string, number>) as Record<string, number>)
  schedule()
}

/**
 * Stores the key's new value in this window but saves only the given nested changes: they land on the
 * file as it is then, so other windows' changes to other parts of the key stay. The patches' values are kept
 * as given until the save: the caller hands over values it never changes afterwards (its own copies, or
 * parts of a value it only ever replaces), so a change of one part of a large value copies none of it.
 */
export function patchLocalSetting<K extends PatchSettingKey>(key: K, value: LocalSettingValue<K>, patches: JsonPatch[]): void {
  record[key] = value
  // A whole value waiting to be saved already carries these changes.
  if (pending.has(key) && !pending.get(key)!.removed) return
  pending.delete(key)
  const byPath = pendingPatches.get(key) ?? new Map<string, JsonPatch>()
  for (const p of patches) {
    const id = JSON.stringify(p.path)
    const before = byPath.get(id)
    byPath.delete(id)
    // A later change of an element this window created still creates it.
    const create = p.create || (!p.remove && before?.create && !before.remove)
    byPath.set(id, { ...p, path: [key, ...p.path.map(String)], ...(create ? { create: true } : {}) })
  }
  pendingPatches.set(key, byPath)
  schedule()
}

/** Deletes the key and schedules a save. */
export function removeLocalSetting(key: LocalSettingKey): void {
  delete record[key]
  pendingPatches.delete(key)
  pending.set(key, { seq: ++seq, removed: true })
  schedule()
}

/** Writes this window's changes now; failures reject with the host's text or "local.json 写入失败". */
export function flushLocalSettings(): Promise<void> {
  const run = flushChain.then(saveNow, saveNow)
  flushChain = run.catch(() => {})
  return run
}

async function saveNow(): Promise<void> {
  const file = await settingsPath()
  if (!file || (pending.size === 0 && pendingAdds.size === 0 && pendingPatches.size === 0)) return
  const batch = new Map(pending)
  const adds = Object.fromEntries(pendingAdds)
  pendingAdds.clear()
  const patchBatch = new Map(pendingPatches)
  pendingPatches.clear()
  const patches = [...patchBatch.values()].flatMap((m) => [...m.values()])
  const set: SettingsRecord = {}
  const remove: string[] = []
  for (const [k, c] of batch) {
    if (c.removed) remove.push(k)
    else set[k] = record[k]
  }
  // Values that JSON drops (undefined, functions) leave the file, as a whole-record write would.
  const setJson = JSON.parse(JSON.stringify(set)) as SettingsRecord
  for (const k of Object.keys(set)) if (!(k in setJson)) remove.push(k)

  const h = host()
  let merged: SettingsRecord = {}
  let patched: SettingsRecord = {}
  try {
    if (typeof h?.mergeJsonFile === 'function') {
      const r = patches.length
        ? await h.mergeJsonFile(file, setJson, remove, adds, patches)
        : Object.keys(adds).length
          ? await h.mergeJsonFile(file, setJson, remove, adds)
          : await h.mergeJsonFile(file, setJson, remove)
      if (!r || r.ok === false) throw new Error(r?.error || 'local.json 写入失败')
      merged = isPlainRecord(r.values) ? r.values : {}
      patched = isPlainRecord((r as { patched?: unknown }).patched) ? ((r as { patched?: unknown }).patched as SettingsRecord) : {}
    } else {
      const onDisk = await readForMerge(file)
      for (const k of remove) delete onDisk[k]
      Object.assign(onDisk, setJson)
      for (const [k, d] of Object.entries(adds)) onDisk[k] = merged[k] = withCounts(onDisk[k], d)
      for (const k of applyJsonPatches(onDisk, patches)) patched[k] = onDisk[k]
      const writeFile = h?.writeFile
      if (typeof writeFile !== 'function') throw new Error('local.json 写入失败')
      const r = await writeFile(file, JSON.stringify(onDisk, null, 2))
      if (!r || r.ok === false) throw new Error(r?.error || 'local.json 写入失败')
    }
  } catch (e) {
    // Unsaved increments stay for the next save.
    for (const [k, d] of Object.entries(adds))
      if (!pending.has(k)) pendingAdds.set(k, withCounts(pendingAdds.get(k), d) as Record<string, number>)
    // Unsaved nested changes too, under any made meanwhile.
    for (const [k, m] of patchBatch) {
      if (pending.has(k)) continue
      const now = pendingPatches.get(k)
      pendingPatches.set(k, new Map([...m, ...(now ?? [])]))
    }
    throw e
  }
  for (const [k, c] of batch) if (pending.get(k)?.seq === c.seq) pending.delete(k)
  // Take in what other windows counted, keeping what this window added meanwhile.
  for (const [k, v] of Object.entries(merged)) {
    if (!pending.has(k)) record[k] = withCounts(v, pendingAdds.get(k) ?? {})
  }
  // Keys kept in part take in the file's whole value, unless this window changed them again meanwhile.
  for (const [k, v] of Object.entries(patched)) if (!pending.has(k) && !pendingPatches.has(k)) record[k] = v
}

/** The file as it is now, for merging; a damaged file is set aside first (no renameFile: a copy is kept). */
async function readForMerge(file: string): Promise<SettingsRecord> {
  const h = host()
  let data = ''
  try {
    const r = await h?.readFile?.(file)
    if (!r || r.ok === false) {
      await setAside(file, null)
      return {}
    }
    data = r.data ? String(r.data) : ''
  } catch {
    return {}
  }
  if (!data) return {}
  try {
    const parsed = JSON.parse(data)
    if (isPlainRecord(parsed)) return parsed
    if (parsed === null || parsed === false) return {}
  } catch {
    // Not JSON: treated as no settings, and set aside below.
  }
  await setAside(file, data)
  return {}
}

async function setAside(file: string, text: string | null): Promise<void> {
  const h = host()
  const target = setAsideName(file)
  try {
    if (typeof h?.renameFile === 'function') {
      const r = await h.renameFile(file, target)
      if (r && r.ok !== false) {
        console.warn('[localStore] local.json 无法解析，已另存为：' + target)
        return
      }
    }
    if (text !== null && typeof h?.writeFile === 'function') {
      const r = await h.writeFile(target, text)
      if (r && r.ok !== false) console.warn('[localStore] local.json 无法解析，已另存为：' + target)
    }
  } catch {
    // Setting the broken file aside is best effort; the defaults are used either way.
  }
}
