/** Local covers of uploaded library videos (the file each was uploaded from), and playable local addresses. */
export const COVERS_KEY = 'ops-localpush-covers'

export function readCovers(): Record<string, string> {
  try {
    const v = JSON.parse(localStorage.getItem(COVERS_KEY) ?? '')
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

export function writeCover(itemId: string, path: string): void {
  if (!itemId || !path) return
  try {
    localStorage.setItem(COVERS_KEY, JSON.stringify({ ...readCovers(), [itemId]: path }))
  } catch {
    // A full or missing local storage only loses the cover.
  }
}

/** An address a page can play: URLs stay, a path becomes a file URL. */
export function playableAddress(v: string | undefined): string {
  if (!v) return ''
  if (/^(https?|data|file|blob):/i.test(v)) return v
  return 'file:///' + encodeURI(v.replace(/\\/g, '/').replace(/^\/+/, ''))
}
