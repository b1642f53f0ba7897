/** The account's folder tree: sub-folders made on first use, every joined path kept under the root. */
import { hostCallOr } from '@/core/host'
import { cacheRoot } from '@/core/settings/cache-root'

export const PROJECTS_DIR = 'projects'
export const ASSETS_DIR = 'assets'
export const UPLOADS_DIR = 'assets/uploads'
export const MODEL_DIR = 'model'
export const TMP_DIR = 'tmp'

export const OUTSIDE_ROOT_TEXT = '路径超出账号缓存目录'

/** Forward slashes, "." dropped, ".." applied; a leading drive or slash is kept as it is. */
export function normalizePath(p: string): string {
  const s = String(p).replace(/\\/g, '/')
  const lead = /^([a-zA-Z]:)?\/*/.exec(s)?.[0] ?? ''
  const parts: string[] = []
  for (const seg of s.slice(lead.length).split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') {
      if (parts.length && parts[parts.length - 1] !== '..') parts.pop()
      else parts.push('..')
    } else parts.push(seg)
  }
  return lead.replace(/\/+$/, '/') + parts.join('/')
}

/** Whether `p` is the root itself or lies inside it once both are normalised. */
export function isInside(root: string, p: string): boolean {
  const r = normalizePath(root).replace(/\/+$/, '')
  const n = normalizePath(p)
  return n === r || n.startsWith(r + '/')
}

/** root + "/" + parts; throws when the result would leave the root. */
export function joinInside(root: string, ...parts: string[]): string {
  const joined = [root, ...parts].join('/')
  if (!isInside(root, joined)) throw new Error(OUTSIDE_ROOT_TEXT)
  return joined
}

/** The root, a slash and the sub-path, created through the host; a failure to create is ignored. */
export async function ensureCacheSubdir(sub: string): Promise<string> {
  const dir = joinInside(await cacheRoot(), sub)
  try {
    await hostCallOr('mkdir', undefined, dir)
  } catch {
    // The caller's own read or write reports the real problem.
  }
  return dir
}

export const ensureProjectDir = () => ensureCacheSubdir(PROJECTS_DIR)
export const ensureAssetDir = () => ensureCacheSubdir(ASSETS_DIR)
export const ensureUploadDir = () => ensureCacheSubdir(UPLOADS_DIR)
export const ensureModelDir = () => ensureCacheSubdir(MODEL_DIR)

export { errText, rawMessage } from '@/core/shared/errors'
