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

/** Tests only. */
export function _resetLocalDbForTest(): void {
  made = null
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

/** The document, or the fallback when it is missing, null, unreadable or not JSON. */
export async function localDbGet<T = any>(key: string, fallback: T = null as T): Promise<T> {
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
    const raw = await readText(await fileOf(key))
    if (!raw) return fallback
    const v = JSON.parse(raw)
    return v === null ? fallback : (v as T)
  } catch (e) {
    console.warn('[localdb] 读取失败 ' + key + '：' + rawMessage(e))
    return fallback
  }
}

/** Writes the document compactly; true on success, false on failure. */
export async function localDbSet(key: string, value: unknown): Promise<boolean> {
  if (!usesHost()) {
    try {
      globalThis.localStorage.setItem(LS_PREFIX + key, JSON.stringify(value))
      return true
    } catch (e) {
      console.warn('[localdb] localStorage 写入失败 ' + key + '：' + rawMessage(e))
      return false
    }
  }
  try {
    return await writeText(await fileOf(key), JSON.stringify(value))
  } catch (e) {
    console.warn('[localdb] 写入失败 ' + key + '：' + rawMessage(e))
    return false
  }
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
    return await host()!.deleteFile!(await fileOf(key))
  } catch {
    return false
  }
}
