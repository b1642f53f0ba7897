/** Pure rules of the editing room's own reference pictures. */

export interface CustomPreset {
  key: string
  name: string
  picture: string
  file?: string
  saved: boolean
}

export const CUSTOM_MAX = 24

/** The list with the entry appended, the oldest dropped beyond 24 (nothing is removed from the host). */
export function addCustom(list: CustomPreset[], entry: CustomPreset): CustomPreset[] {
  const next = [...list, entry]
  return next.length > CUSTOM_MAX ? next.slice(next.length - CUSTOM_MAX) : next
}

/** The scale that brings the longer side to at most 1280 px. */
export const reduceScale = (w: number, h: number) => Math.min(1, 1280 / Math.max(1, w, h))

export const fileName = (p: string) => p.split(/[/\\]/).pop() ?? p
