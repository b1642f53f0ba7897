/** Cloud calls of the one-click pages. */
import { callCloud } from '@/core/request/call-cloud'
import { oneclickRoutes } from '../../contract/cloud/oneclick'

/** The "data" record of "/oneclick/config", or null for any failure (one-click then counts as off). */
export async function fetchOneclickConfig(): Promise<Record<string, unknown> | null> {
  try {
    const r = await callCloud(oneclickRoutes.config, {})
    return r?.code === 200 && r.data && typeof r.data === 'object' && !Array.isArray(r.data) ? (r.data as Record<string, unknown>) : null
  } catch {
    return null
  }
}
