/** The store decoration: wire records, the editor's state, the payload, the draft and the local file URLs. */

export interface WireImage {
  url?: string
  sort_value?: number
}
export interface StoreDecoration {
  head_images?: { url: string; sort_value: number }[]
  cover_images?: { url: string; sort_value: number }[]
  recommends?: { title: string; items: { image_url: string; sort_value: number }[] }[]
  announcement?: { title: string; description: string; enable: boolean }
}

export interface DecorationImage {
  url: string
  path?: string
  key?: string
  local?: boolean
}
export interface DecorationAlbum {
  title: string
  items: DecorationImage[]
}
export interface Announcement {
  title: string
  description: string
  enable: boolean
}
export interface DecorationState {
  headImages: DecorationImage[]
  coverImages: DecorationImage[]
  albums: DecorationAlbum[]
  announcement: Announcement
}
export interface DecorationDraft extends DecorationState {
  time: number
}

export const DRAFT_DELAY_MS = 600
export const DRAFT_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000
export const AUTOSAVE_DELAY_MS = 1500
export const HAND_UPLOAD_MAX = 10 * 1024 * 1024
export const MAX_TILES = { head: 6, cover: 6, album: 20 } as const
/** The settings key of one shop's unsaved decoration. */
export type DraftKey = `ql_ops_deco_draft_${string}`
export const draftKey = (poiId: string): DraftKey => `ql_ops_deco_draft_${poiId}`

export const emptyDecoration = (): DecorationState => ({
  headImages: [],
  coverImages: [],
  albums: [],
  announcement: { title: '', description: '', enable: true },
})

const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : [])
const s = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function decorationOf(d: unknown): DecorationState {
  const o = (d && typeof d === 'object' ? d : {}) as Record<string, unknown>
  const a = (o.announcement ?? {}) as Record<string, unknown>
  return {
    headImages: list(o.head_images).map((x) => ({ url: s(x.url) })),
    coverImages: list(o.cover_images).map((x) => ({ url: s(x.url) })),
    albums: list(o.recommends).map((r) => ({ title: s(r.title), items: list(r.items).map((x) => ({ url: s(x.image_url) })) })),
    announcement: { title: s(a.title), description: s(a.description), enable: a.enable !== false },
  }
}

const sorted = (imgs: DecorationImage[]) => imgs.map((x, i) => ({ url: x.url, sort_value: i + 1 }))

export function buildDecorationPayload(d: DecorationState): StoreDecoration {
  const p: StoreDecoration = {}
  if (d.headImages.length) p.head_images = sorted(d.headImages)
  if (d.coverImages.length) p.cover_images = sorted(d.coverImages)
  const albums = d.albums.filter((a) => a.title.trim() && a.items.length)
  if (albums.length)
    p.recommends = albums.map((a) => ({ title: a.title.trim(), items: a.items.map((x, i) => ({ image_url: x.url, sort_value: i + 1 })) }))
  const t = d.announcement.title.trim()
  const x = d.announcement.description.trim()
  if (t || x) p.announcement = { title: t, description: x, enable: d.announcement.enable !== false }
  return p
}

/** An album with images and no name holds every save back until it is named or removed. */
export const hasUnnamedAlbum = (d: DecorationState) => d.albums.some((a) => a.items.length && !a.title.trim())

export const allImages = (d: DecorationState) => [...d.headImages, ...d.coverImages, ...d.albums.flatMap((a) => a.items)]

/** Nothing worth a draft: no image, no album, no announcement text. */
export const isBlank = (d: DecorationState) =>
  !d.headImages.length && !d.coverImages.length && !d.albums.length && !d.announcement.title && !d.announcement.description

export function localFileUrl(p: string): string {
  if (!p) return ''
  if (/^(https?|data|blob|file):/i.test(p)) return p
  return 'file:///' + p.replace(/\\/g, '/').replace(/^\/+/, '')
}

/** Whether a path lies inside the per-user cache's tmp folder; only those files are read or deleted. */
export function isOwnTmpFile(p: string, tmpRoot: string): boolean {
  if (!p || !tmpRoot) return false
  const norm = (x: string) => x.replace(/\\/g, '/').replace(/\/+$/, '')
  const f = norm(p)
  return f.startsWith(norm(tmpRoot) + '/') && !f.split('/').includes('..')
}

/**
 * The draft as it comes back: undefined when it should not be restored ("expired" says it should also be
 * removed). Only drafts newer than the cloud's last accepted save come back, so an old one never hides newer
 * content; local images come back only when their file is ours and still there.
 */
export async function restoredDraft(
  draft: unknown,
  now: number,
  savedAt: number,
  fileKept: (path: string) => Promise<boolean>,
): Promise<{ state?: DecorationState; expired?: boolean; stale?: boolean }> {
  const d = draft as Partial<DecorationDraft> | null | undefined
  if (!d || typeof d !== 'object' || !d.time) return {}
  if (now - Number(d.time) > DRAFT_LIFETIME_MS) return { expired: true }
  if (savedAt && Number(d.time) <= savedAt) return { stale: true }
  const images = async (v: unknown) => {
    const out: DecorationImage[] = []
    for (const x of list(v)) {
      if (x.path) {
        if (await fileKept(s(x.path)).catch(() => false)) out.push({ url: localFileUrl(s(x.path)), path: s(x.path), local: true })
      } else if (x.url) out.push({ url: s(x.url), key: s(x.key), local: false })
    }
    return out
  }
  const albums: DecorationAlbum[] = []
  for (const a of list(d.albums)) albums.push({ title: s(a.title), items: await images(a.items) })
  const a = (d.announcement ?? {}) as Partial<Announcement>
  const state: DecorationState = {
    headImages: await images(d.headImages),
    coverImages: await images(d.coverImages),
    albums,
    announcement: { title: s(a.title), description: s(a.description), enable: a.enable !== false },
  }
  const worth =
    state.headImages.length ||
    state.coverImages.length ||
    albums.some((x) => x.items.length) ||
    state.announcement.title ||
    state.announcement.description
  return worth ? { state } : {}
}

export const dataUrlOf = (path: string, base64: string) =>
  'data:image/' + (/\.png$/i.test(path) ? 'png' : 'jpeg') + ';base64,' + base64.replace(/\s+/g, '')
