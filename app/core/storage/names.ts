/** File names, extensions and MIME types of the per-account cache. */

export type MediaGroup = 'image' | 'video' | 'audio'

const EXT_TABLE: Record<string, { group: MediaGroup; mime: string }> = {
  '.png': { group: 'image', mime: 'image/png' },
  '.jpg': { group: 'image', mime: 'image/jpeg' },
  '.jpeg': { group: 'image', mime: 'image/jpeg' },
  '.webp': { group: 'image', mime: 'image/webp' },
  '.gif': { group: 'image', mime: 'image/gif' },
  '.bmp': { group: 'image', mime: 'image/bmp' },
  '.mp4': { group: 'video', mime: 'video/mp4' },
  '.webm': { group: 'video', mime: 'video/webm' },
  '.mp3': { group: 'audio', mime: 'audio/mpeg' },
  '.wav': { group: 'audio', mime: 'audio/wav' },
}

const MIME_TO_EXT: Record<string, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'video/mp4': '.mp4',
  'video/webm': '.webm',
  'audio/mpeg': '.mp3',
  'audio/wav': '.wav',
}

/** The last "." and the letters and digits after it, at the end of the lower-cased name; "" when none. */
export function fileExtension(name: string): string {
  const m = /\.[a-z0-9]+$/.exec(String(name || '').toLowerCase())
  return m ? m[0] : ''
}

export function mediaGroupOf(name: string): MediaGroup | null {
  return EXT_TABLE[fileExtension(name)]?.group ?? null
}

export function mimeOfName(name: string): string {
  return EXT_TABLE[fileExtension(name)]?.mime ?? ''
}

/** A MIME type (parameters after ";" dropped) to its extension; "" when unknown. */
export function extensionFromMime(type: string): string {
  const base = String(type || '')
    .split(';')[0]
    .trim()
    .toLowerCase()
  return MIME_TO_EXT[base] ?? ''
}

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz'

/** prefix + 8 base-36 characters of the millisecond time + 4 random base-36 characters + extension. */
export function newCacheFileName(prefix: string, ext: string, now = Date.now()): string {
  const time = now.toString(36).padStart(8, '0').slice(-8)
  let rand = ''
  const bytes = new Uint8Array(4)
  globalThis.crypto.getRandomValues(bytes)
  for (const b of bytes) rand += B36[b % 36]
  return prefix + time + rand + ext
}

/** The millisecond time written into an "asset_" or "upload_" name; 0 for other names. */
export function assetTimeFromName(name: string): number {
  const m = /^(?:asset_|upload_)([0-9a-z]{8})/i.exec(String(name || ''))
  return m ? parseInt(m[1].toLowerCase(), 36) : 0
}

/**
 * A name usable as one file name. Besides the nine characters no file system takes, control characters
 * and dot runs go too, so a name from outside can never climb out of its folder.
 */
export function safeFileName(name: string): string {
  const out = String(name || '未命名')
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/[\u0000-\u001f]/g, '_')
    .replace(/\.{2,}/g, '_')
    .trim()
  return out === '' || out === '.' ? '未命名' : out
}
