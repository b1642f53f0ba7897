import { hostCallOr } from '@/core/host'
import type { MediaItem } from '../../contract/media-library'

/** The files of the local service's media folder; none when the host cannot list them. */
export async function listMediaFolder(): Promise<MediaItem[]> {
  try {
    const list = await hostCallOr('rtMediaList', undefined)
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}
