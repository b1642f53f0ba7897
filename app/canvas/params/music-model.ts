/** The music popover's model: the stored one quietly, else the default music model with a report. */
import type { PillModel } from '../prompt/models'

export function pickMusicModel(
  list: readonly PillModel[],
  storedId: string,
  defaultId: string,
): { model: PillModel; report: boolean } | null {
  const stored = storedId ? list.find((m) => m._id === storedId) : undefined
  if (stored) return { model: stored, report: false }
  const def = defaultId ? list.find((m) => m._id === defaultId) : undefined
  if (def && String(def.category ?? '').includes('音乐')) return { model: def, report: true }
  return null
}
