/**
 * Local files cannot be loaded by address from the app's own origin, so a file URL is read through the
 * host once and shown as a blob URL; the page releases them when it leaves.
 */
import { hasHostOp, hostCallOr } from '@/core/host'

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
}

const cache = new Map<string, Promise<string>>()

/** The local path of a file URL ("file:///C:/a.png" gives "C:/a.png", "file:////tmp/a" gives "/tmp/a"). */
export function pathOfFileUrl(src: string): string {
  let rest = src.replace(/^file:\/\//i, '')
  try {
    rest = decodeURIComponent(rest)
  } catch {
    // A malformed escape: the path is used as written.
  }
  if (/^\/+[a-z]:[\\/]/i.test(rest)) return rest.replace(/^\/+/, '')
  return '/' + rest.replace(/^\/+/, '')
}

function typeOf(path: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
  return TYPES[ext] || 'application/octet-stream'
}

async function readAsBlobUrl(path: string): Promise<string> {
  if (!hasHostOp('readFile')) return ''
  const r = await hostCallOr('readFile', undefined, path, 'base64')
  if (!r || r.ok === false || !r.data) return ''
  const bin = atob(String(r.data))
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return URL.createObjectURL(new Blob([bytes], { type: typeOf(path) }))
}

/** A source the page can load: file URLs become blob URLs, anything else stays. */
export function loadableSrc(src: string): Promise<string> {
  if (!/^file:/i.test(src)) return Promise.resolve(src)
  const path = pathOfFileUrl(src)
  let p = cache.get(path)
  if (!p) {
    p = readAsBlobUrl(path).catch(() => '')
    cache.set(path, p)
  }
  return p
}

/** Forgets one file (it was deleted) or all of them. */
export function releaseLocalMedia(path?: string): void {
  const keys = path === undefined ? [...cache.keys()] : [path]
  for (const k of keys) {
    const p = cache.get(k)
    cache.delete(k)
    void p?.then((u) => u.startsWith('blob:') && URL.revokeObjectURL(u))
  }
}
