/**
 * The local record store "localdb": one compact JSON document per key in
 * `<cache root>/localdb/<key>.json`, or in local storage under "localdb:<key>" without the host.
 * Never throws.
 */
import { host, type HostResult, hostCallOr } from '@/core/host'
import { cacheRoot } from './cache-root'
import { getBodyText } from './body-reader'
import { rawMessage } from '@/core/shared/errors'
import { FILE_STAMP_HEADER, type FileTicketReply } from '../../../contract/file-ticket'

const LS_PREFIX = 'localdb:'

let made: { root: string; folder: string } | null = null

/** Asks to keep the document in memory, by its file, as this client last read or wrote it. */
export interface KeepOption {
  keep?: boolean
}

// A big list document is read and parsed again only when the file is not the version kept: the host tells
// the version with each read ticket and names the one a write made. Only files read and written through
// tickets are kept.
const kept = new Map<string, { value: unknown; stamp: string }>()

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
    await hostCallOr('mkdir', undefined, f)
  } catch {
    // The folder usually exists already; a write below reports a real failure.
  }
  made = { root, folder: f }
  return f
}

/**
 * A ticket of the host when it gives them: the file as an HTTP body, much faster than the bridge for big
 * documents; a read ticket comes with the stamp of the file's version.
 */
async function ticket(file: string, mode: 'read' | 'write'): Promise<{ url: string; stamp: string }> {
  const t = (await hostCallOr('fileTicket', undefined, file, mode)) as FileTicketReply | undefined
  return t?.ok && t.url ? { url: t.url, stamp: typeof t.stamp === 'string' ? t.stamp : '' } : { url: '', stamp: '' }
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

/**
 * The file's text (empty when it is missing) and the stamp of the version read (empty without tickets); null,
 * and nothing read, when `held` says that the version the host finds is the one the caller holds.
 */
async function readText(file: string, held: (stamp: string) => boolean): Promise<{ text: string; stamp: string } | null> {
  const t = ticket(file, 'read')
  let hit = false
  const reading = getBodyText(t.then((x) => ((hit = !!x.url && !!x.stamp && held(x.stamp)) ? '' : x.url)))
  const { url, stamp } = await t
  if (hit) return null
  if (url) {
    const res = (await reading.catch(onDisk('读取')))!
    if (res.status === 404) return { text: '', stamp: '' }
    if (res.text === undefined) throw new Error('HTTP ' + res.status)
    return { text: res.text, stamp }
  }
  const r = await host()!.readFile!(file, 'utf-8')
  return { text: r?.ok && r.data ? String(r.data) : '', stamp: '' }
}

/** Whether it was written, and the stamp of the version written (empty without tickets). */
async function writeText(file: string, text: string): Promise<{ ok: boolean; stamp: string }> {
  const { url } = await ticket(file, 'write')
  if (url) {
    const res = await fetch(url, { method: 'POST', body: text }).catch(onDisk('写入'))
    return { ok: res.ok, stamp: (res.ok && res.headers.get(FILE_STAMP_HEADER)) || '' }
  }
  return { ok: !!(await host()!.writeFile!(file, text, 'utf-8'))?.ok, stamp: '' }
}

const fileOf = async (key: string) => (await folder()) + '/' + key + '.json'

/** The document's file, for a store that has the host hold it; empty without the host. */
export async function localDbFile(key: string): Promise<string> {
  return usesHost() ? fileOf(key) : ''
}

/**
 * The document, or the fallback when it is missing, null, unreadable or not JSON. With "keep", while the host
 * finds the file as the version kept, the kept document is given without reading it (the same object each
 * time); a document read is kept with its version.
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
    const mine = opts.keep ? kept.get(file) : undefined
    const got = await readText(file, (stamp) => stamp === mine?.stamp)
    if (!got) return mine!.value as T
    if (!got.text) return fallback
    const v = JSON.parse(got.text)
    if (v === null) return fallback
    if (opts.keep && got.stamp) kept.set(file, { value: v, stamp: got.stamp })
    return v as T
  } catch (e) {
    console.warn('[localdb] 读取失败 ' + key + '：' + rawMessage(e))
    return fallback
  }
}

/**
 * Writes the document compactly; true on success, false on failure. With "keep" the value itself is kept
 * with the version written (the caller does not change it afterwards); a failed write keeps nothing.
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
  try {
    const file = await fileOf(key)
    kept.delete(file)
    const w = await writeText(file, JSON.stringify(value))
    // kept with the version the host names; whatever is written after it is another version
    if (opts.keep && w.ok && w.stamp) kept.set(file, { value, stamp: w.stamp })
    return w.ok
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
    const file = await fileOf(key)
    kept.delete(file)
    return await host()!.deleteFile!(file)
  } catch {
    return false
  }
}
