/** Cloud calls of the one-click pages. */
import { api } from '@/core/request/api'

/** The "data" record of "/oneclick/config", or null for any failure (one-click then counts as off). */
export async function fetchOneclickConfig(): Promise<Record<string, unknown> | null> {
  try {
    const r = await api.post('/oneclick/config', {})
    return r?.code === 200 && r.data && typeof r.data === 'object' && !Array.isArray(r.data) ? (r.data as Record<string, unknown>) : null
  } catch {
    return null
  }
}
