/**
 * The cover rule (jpg/png/jpeg of at least 1000×752, or 720×960 for a vertical cover), image sizes from file
 * headers, and local file URLs.
 */
import { hasHostOp, hostCallOr } from '@/core/host'

export const COVER_EXTS = ['jpg', 'jpeg', 'png']
export const COVER_MIN = { w: 1000, h: 752 }
/** A vertical video's own frame is its cover too: 720 wide is the narrowest vertical video the platforms take. */
export const COVER_MIN_VERTICAL = { w: 720, h: 960 }
export const VIDEO_ASSET_EXTS = ['.mp4', '.webm', '.mov', '.avi', '.mkv', '.flv']
export const VIDEO_DIALOG_EXTS = ['mp4', 'mov', 'avi', 'mkv', 'webm', 'flv']

export type CoverCheck = { ok: true; size: { w: number; h: number } | null } | { ok: false; error: string }

/** Width and height from a PNG's IHDR or a JPEG's first frame header; null when neither. */
export function imageSize(b: Uint8Array): { w: number; h: number } | null {
  if (b.length >= 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    const dv = new DataView(b.buffer, b.byteOffset, b.byteLength)
    return { w: dv.getUint32(16), h: dv.getUint32(20) }
  }
  if (b.length > 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) {
        i++
        continue
      }
      const m = b[i + 1]
      if (m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7) || m === 0xff) {
        i += m === 0xff ? 1 : 2
        continue
      }
      const len = (b[i + 2] << 8) | b[i + 3]
      if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc)
        return { w: (b[i + 7] << 8) | b[i + 8], h: (b[i + 5] << 8) | b[i + 6] }
      i += 2 + len
    }
  }
  return null
}

async function readBytes(path: string): Promise<Uint8Array | null> {
  if (!hasHostOp('readFile')) return null
  try {
    const r = await hostCallOr('readFile', undefined, path, 'base64')
    if (!r || r.ok === false || !r.data) return null
    const bin = atob(String(r.data))
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

export async function checkCoverImage(path: string, read: (p: string) => Promise<Uint8Array | null> = readBytes): Promise<CoverCheck> {
  if (!path) return { ok: true, size: null }
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? ''
  if (!COVER_EXTS.includes(ext)) return { ok: false, error: '封面格式不支持（.' + (ext || '未知') + '），只支持 jpg/png/jpeg' }
  const bytes = await read(path)
  const size = bytes ? imageSize(bytes) : null
  if (!size || !size.w || !size.h) return { ok: true, size: null }
  if (size.h > size.w) {
    if (size.w < COVER_MIN_VERTICAL.w || size.h < COVER_MIN_VERTICAL.h)
      return { ok: false, error: '封面分辨率 ' + size.w + '×' + size.h + ' 不达标，竖版封面需大于 720×960' }
  } else if (size.w < COVER_MIN.w || size.h < COVER_MIN.h)
    return { ok: false, error: '封面分辨率 ' + size.w + '×' + size.h + ' 不达标，需大于 1000×752' }
  return { ok: true, size }
}

/** A file's name: after the last slash or backslash. */
export const fileName = (p: string) => p.split(/[\\/]/).pop() ?? ''

/** "file:///" and the path with slashes, each part encoded so "#", "?" and "%" in names survive. */
export function fileUrl(p: string): string {
  const parts = p.replace(/\\/g, '/').replace(/^\/+/, '').split('/')
  return 'file:///' + parts.map((s, i) => (i === 0 && /^[a-z]:$/i.test(s) ? s : encodeURIComponent(s))).join('/')
}

/** The grab's output: the temporary folder joined with its own separator, "ql_cover_<ms>.jpg". */
export function coverOutPath(temp: string, now = Date.now()): string {
  const sep = temp.includes('\\') && !temp.includes('/') ? '\\' : '/'
  return temp.replace(/[\\/]+$/, '') + sep + 'ql_cover_' + now + '.jpg'
}

export const grabArgs = (video: string, out: string, sec?: number) =>
  sec === undefined
    ? ['-y', '-i', video, '-frames:v', '1', '-q:v', '2', out]
    : ['-y', '-ss', String(sec), '-i', video, '-frames:v', '1', '-q:v', '2', out]
