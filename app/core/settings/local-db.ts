/**
 * The local record store "localdb": one compact JSON document per key in
 * `<cache root>/localdb/<key>.json`, or in local storage under "localdb:<key>" without the host.
 * Never throws.
 */
import { host, type HostResult, hostOp } from '@/core/host'
import { cacheRoot } from './cache-root'
import { getBodyText } from './body-reader'
import { rawMessage } from '@/core/shared/errors'

const LS_PREFIX = 'localdb:'

let made: { root: string; folder: string } | null = null

/** Asks to keep the document in memory, by its file, as this client last read or wrote it. */
export interface KeepOption {
  keep?: boolean
}

// A big list document is read and parsed again only when this client has not seen it yet: the file is
// written by this client alone, and every write, keeping or not, and every removal goes through here.
const kept = new Map<string, unknown>()
// Writes and removals so far: a read that overlapped one keeps nothing, its text may be older than the file.
let changes = 0

/** Tests only. */
export function _resetLocalDbForTest(): void {
  made = null
  kept.clear()
}

function usesHost(): boolean {
  const h = host()
  return typeof h?.writeFile === 'function' && typeof h?.getPath === 'function'
}

async function folder(): Promise<string> {
  const root = await cacheRoot()
  if (made && made.root === root) return made.folder
  const f = root + '/localdb'
  try {
    await hostOp('mkdir')?.(f)
  } catch {
    // The folder usually exists already; a write below reports a real failure.
  }
  made = { root, folder: f }
  return f
}

/** A ticket of the host when it gives them: the file as an HTTP body, much faster than the bridge for big documents. */
async function ticket(file: string, mode: 'read' | 'write'): Promise<string> {
  const t = await hostOp('fileTicket')?.(file, mode)
  return t?.ok && t.url ? t.url : ''
}

/**
 * The ticket is a request to the host's own origin: when it cannot be made, the local file was not read or
 * written, whatever the browser calls it ("Failed to fetch" is no network failure here).
 */
const onDisk =
  (what: '读取' | '写入') =>
  (e: unknown): never => {
    throw new Error('本地文件' + what + '失败（' + rawMessage(e) + '）')
  }

/** The file's text; empty when it is missing. */
async function readText(file: string): Promise<string> {
  const url = ticket(file, 'read')
  const reading = getBodyText(url)
  if (await url) {
    const res = (await reading.catch(onDisk('读取')))!
    if (res.status === 404) return ''
    if (res.text === undefined) throw new Error('HTTP ' + res.status)
    return res.text
  }
  const r = await host()!.readFile!(file, 'utf-8')
  return r?.ok && r.data ? String(r.data) : ''
}

async function writeText(file: string, text: string): Promise<boolean> {
  const url = await ticket(file, 'write')
  if (url) return (await fetch(url, { method: 'POST', body: text }).catch(onDisk('写入'))).ok
  return !!(await host()!.writeFile!(file, text, 'utf-8'))?.ok
}

const fileOf = async (key: string) => (await folder()) + '/' + key + '.json'

/**
 * The document, or the fallback when it is missing, null, unreadable or not JSON. With "keep" the document
 * kept for its file is given without reading it (the same object each time), and one read is kept.
 */
export async function localDbGet<T = any>(key: string, fallback: T = null as T, opts: KeepOption = {}): Promise<T> {
  if (!usesHost()) {
    try {
      const raw = globalThis.localStorage?.getItem(LS_PREFIX + key)
      if (raw === null || raw === undefined) return fallback
      const v = JSON.parse(raw)
      return v === null ? fallback : (v as T)
    } catch {
      return fallback
    }
  }
  try {
    const file = await fileOf(key)
    if (opts.keep && kept.has(file)) return kept.get(file) as T
    const seen = changes
    const raw = await readText(file)
    if (!raw) return fallback
    const v = JSON.parse(raw)
    if (v === null) return fallback
    if (opts.keep && seen === changes) kept.set(file, v)
    return v as T
  } catch (e) {
    console.warn('[localdb] 读取失败 ' + key + '：' + rawMessage(e))
    return fallback
  }
}

/**
 * Writes the document compactly; true on success, false on failure. With "keep" the value itself is kept
 * for its file (the caller does not change it afterwards); a failed write keeps nothing.
 */
export async function localDbSet(key: string, value: unknown, opts: KeepOption = {}): Promise<boolean> {
  if (!usesHost()) {
    try {
      globalThis.localStorage.setItem(LS_PREFIX + key, JSON.stringify(value))
      return true
    } catch (e) {
      console.warn('[localdb] localStorage 写入失败 ' + key + '：' + rawMessage(e))
      return false
    }
  }
  let file = ''
  try {
    file = await fileOf(key)
    changes++
    // kept from the start, so that a read during the write gets what is being written
    if (opts.keep) kept.set(file, value)
    else kept.delete(file)
    const ok = await writeText(file, JSON.stringify(value))
    if (!ok) forget(file, value)
    return ok
  } catch (e) {
    forget(file, value)
    console.warn('[localdb] 写入失败 ' + key + '：' + rawMessage(e))
    return false
  }
}

/** Drops what is kept for the file unless a later write has replaced it. */
function forget(file: string, value: unknown) {
  if (kept.get(file) === value) kept.delete(file)
}

/** Deletes the document: true without the host; the host's `deleteFile` result with it; false when that threw. */
export async function localDbRemove(key: string): Promise<boolean | HostResult> {
  if (!usesHost()) {
    try {
      globalThis.localStorage?.removeItem(LS_PREFIX + key)
    } catch {
      // Storage refused: nothing was kept under that key.
    }
    return true
  }
  try {
    const file = await fileOf(key)
    changes++
    kept.delete(file)
    return await host()!.deleteFile!(file)
  } catch {
    return false
  }
}
