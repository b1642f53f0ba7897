/** Cached media: listing, downloads by URL, uploads, data URLs and deletion. */
import { host, hasHostOp, hostCallOr } from '@/core/host'
import { api } from '@/core/request/api'
import { ASSETS_DIR, TMP_DIR, UPLOADS_DIR, ensureCacheSubdir, isInside, joinInside, rawMessage } from './paths'
import { cacheRoot } from '@/core/settings/cache-root'
import { assetTimeFromName, extensionFromMime, mediaGroupOf, mimeOfName, newCacheFileName, safeFileName } from './names'

export interface AssetFileEntry {
  path: string
  name: string
  group: 'image' | 'video' | 'audio' | 'upload'
  mtime?: number
}

async function listNames(dir: string): Promise<string[]> {
  try {
    const r = await hostCallOr('readdir', undefined, dir)
    return r && r.ok && Array.isArray(r.data) ? r.data : []
  } catch {
    return []
  }
}

/** Sets each entry's mtime from one `statMany` call when the host has it; errors leave entries as they are. */
async function fillAssetTimes(entries: AssetFileEntry[]): Promise<void> {
  if (!entries.length || !hasHostOp('statMany')) return
  try {
    const r = await host()!.statMany!(entries.map((e) => e.path))
    if (!r || !r.ok || !Array.isArray(r.data)) return
    const times = new Map<string, number>()
    for (const s of r.data) if (s && typeof s.path === 'string') times.set(s.path, Number(s.mtime) || 0)
    for (const e of entries) e.mtime = times.get(e.path) ?? 0
  } catch {
    // Names still carry their time.
  }
}

const timeOf = (e: AssetFileEntry) => (e.mtime && e.mtime > 0 ? e.mtime : assetTimeFromName(e.name))

/** Media in "assets" (not "uploads" or "trans_" files) and every file of "assets/uploads", newest first. */
export async function listAssetFiles(): Promise<AssetFileEntry[]> {
  const entries: AssetFileEntry[] = []
  try {
    const assets = await ensureCacheSubdir(ASSETS_DIR)
    for (const name of await listNames(assets)) {
      if (name === 'uploads' || name.startsWith('trans_')) continue
      const group = mediaGroupOf(name)
      if (group) entries.push({ path: assets + '/' + name, name, group })
    }
    const uploads = await ensureCacheSubdir(UPLOADS_DIR)
    for (const name of await listNames(uploads)) entries.push({ path: uploads + '/' + name, name, group: 'upload' })
  } catch {
    return entries
  }
  await fillAssetTimes(entries)
  return entries.sort((a, b) => timeOf(b) - timeOf(a) || b.name.localeCompare(a.name))
}

/** A base64 data URL as the relay's binary answer would give it; anything else null. */
function inlineData(url: string): { base64: string; contentType: string } | null {
  const m = /^data:([^;,]*)(;[^,]*)?;base64,(.*)$/s.exec(url)
  return m && m[3] ? { contentType: m[1], base64: m[3] } : null
}

async function downloadInto(dir: string, prefix: string, url: string, extension?: string): Promise<string> {
  // Vendors that answer with inline pictures are written straight from the URL, not fetched.
  const inline = inlineData(url)
  const r = inline ? { code: 200, data: inline, message: '' } : await api.vendorRequest(url, {}, {}, { binary: true })
  const data = r?.data as { base64?: string; contentType?: string } | null | undefined
  if (!r || r.code !== 200 || !data || !data.base64) throw new Error(r?.message || '资源下载失败')
  const ext = extension || extensionFromMime(data.contentType || '') || '.png'
  const file = joinInside(dir, newCacheFileName(prefix, ext))
  const w = await hostCallOr('writeBuffer', undefined, file, data.base64)
  if (!w || !w.ok) throw new Error(w?.error || '缓存文件写入失败')
  return file
}

/** Downloads a URL through the relay into "assets" under a new "asset_" name. */
export async function downloadToCache(url: string, extension?: string): Promise<string> {
  return downloadInto(await ensureCacheSubdir(ASSETS_DIR), 'asset_', url, extension)
}

/** The same into "tmp/<group>" ("misc" when none) under a new "tmp_" name. */
export async function downloadToTemp(url: string, extension?: string, group?: string): Promise<string> {
  const dir = await ensureCacheSubdir(TMP_DIR + '/' + (group ? safeFileName(group) : 'misc'))
  return downloadInto(dir, 'tmp_', url, extension)
}

function readAsDataUrl(file: Blob): Promise<string> {
  if (typeof FileReader === 'undefined') {
    return file.arrayBuffer().then((buf) => {
      let bin = ''
      const bytes = new Uint8Array(buf)
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return 'data:' + (file.type || 'application/octet-stream') + ';base64,' + btoa(bin)
    })
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result ?? ''))
    reader.onerror = () => reject(new Error('读取文件失败'))
    reader.readAsDataURL(file)
  })
}

/** Stores an uploaded file in "assets/uploads"; any failure is logged and gives "". */
export async function saveUploadToCache(file: (Blob & { name?: string }) | null | undefined): Promise<string> {
  if (!file || !host()) return ''
  try {
    const name = String(file.name || '')
    const dot = name.lastIndexOf('.')
    const ext = dot >= 0 ? name.slice(dot).toLowerCase() : ''
    const dir = await ensureCacheSubdir(UPLOADS_DIR)
    const target = joinInside(dir, newCacheFileName('upload_', ext))
    const dataUrl = await readAsDataUrl(file)
    const w = await hostCallOr('writeBuffer', undefined, target, dataUrl.slice(dataUrl.indexOf(',') + 1))
    if (!w || !w.ok) throw new Error(w?.error || '缓存写入失败')
    return target
  } catch (e) {
    console.warn('[storage] 上传文件缓存失败：' + rawMessage(e))
    return ''
  }
}

/** Whether the host deleted the file; a path outside the account's cache folder is never deleted. */
export async function deleteCacheFile(path: string): Promise<boolean> {
  if (!path || !host()) return false
  try {
    if (!isInside(await cacheRoot(), path)) {
      console.warn('[storage] 拒绝删除缓存目录以外的文件')
      return false
    }
    const r = await hostCallOr('deleteFile', undefined, path)
    return !!r?.ok
  } catch {
    return false
  }
}

/** "data:<type>;base64,<data>", or null when the file cannot be read or its type not told. */
export async function readCacheFileAsDataURL(path: string, type?: string): Promise<string | null> {
  if (!path || !host()) return null
  let data: string | undefined
  try {
    const r = await hostCallOr('readFile', undefined, path, 'base64')
    data = r && r.ok ? r.data : undefined
  } catch {
    return null
  }
  if (!data) return null
  const mime = type || mimeOfName(path)
  if (!mime) {
    console.warn('[storage] 无法推断文件类型，已跳过：' + path)
    return null
  }
  return 'data:' + mime + ';base64,' + data
}
