/** Branding of the platform information ("/oem/info"); a missing or failed reply leaves none. */
import { fetchPlatformInfo } from './api'
import type { PlatformInfo as PlatformInfoReply } from '../../../contract/cloud/oem'

/** As read: an older platform may leave fields out. */
export type PlatformInfo = Partial<PlatformInfoReply>

export async function loadPlatformInfo(): Promise<PlatformInfo | null> {
  try {
    const r = await fetchPlatformInfo()
    return r?.code === 200 && r.data && typeof r.data === 'object' ? r.data : null
  } catch {
    return null
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')

/** The narrow logo first: it fits the small brand mark. */
export function brandPicture(info: PlatformInfo | null): string {
  return str(info?.logoNarrow) || str(info?.logo) || str(info?.favicon)
}

export function brandName(info: PlatformInfo | null): string {
  return str(info?.name)
}
