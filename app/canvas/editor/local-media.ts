/**
 * Where a page element loads a local file from: the host serves the account's cache folder on a loopback
 * address; a path outside that folder has no address (the view shows its empty state).
 */
import { hostCallOr } from '@/core/host'
import { cacheRoot } from '@/core/settings/cache-root'
import { isInside, normalizePath } from '@/core/storage/paths'

export interface MediaBase {
  base: string
  root: string
}

/** The address of a stored value: web, data and blob addresses as they are; local paths through the base. */
export function mediaAddress(value: string | undefined | null, b: MediaBase | null): string {
  if (!value) return ''
  if (/^(https?:|data:|blob:)/i.test(value)) return value
  let p = value
  if (/^file:/i.test(p)) {
    p = decodeURI(p.replace(/^file:\/*/i, ''))
    if (!/^[a-zA-Z]:/.test(p)) p = '/' + p
  }
  if (!b || !isInside(b.root, p)) return ''
  const rel = normalizePath(p).slice(normalizePath(b.root).replace(/\/+$/, '').length + 1)
  return b.base + rel.split('/').map(encodeURIComponent).join('/')
}

/** Whether a local file is there; false without a host that can tell. */
export const hostExists = async (p: string): Promise<boolean> => !!(await hostCallOr('exists', undefined, p))

/** Asks the host once per page for its base; null when it cannot serve (no host, signed out). */
export async function loadMediaBase(): Promise<MediaBase | null> {
  try {
    const root = await cacheRoot()
    const r = await hostCallOr('canvasMediaBase', undefined, root)
    return r?.ok && r.base && r.root ? { base: r.base, root: r.root } : null
  } catch {
    return null
  }
}
