/** Branding of the platform information ("/oem/info"); a missing or failed reply leaves none. */
import { api } from '@/core/request/api'

export type PlatformInfo = Record<string, unknown> & {
  name?: string
  logo?: string
  logoNarrow?: string
  favicon?: string
  userAgreement?: string
  privacyPolicy?: string
}

export async function loadPlatformInfo(): Promise<PlatformInfo | null> {
  try {
    const r = await api.get('/oem/info')
    return r?.code === 200 && r.data && typeof r.data === 'object' ? (r.data as PlatformInfo) : null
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
