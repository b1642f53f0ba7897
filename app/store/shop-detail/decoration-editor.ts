/** One decoration editor: automatic save, local draft, uploads of local and hand-picked images. */
import { errText } from '@/core/shared/errors'
import type { Envelope } from '../../../contract'
import {
  AUTOSAVE_DELAY_MS,
  DRAFT_DELAY_MS,
  HAND_UPLOAD_MAX,
  allImages,
  buildDecorationPayload,
  dataUrlOf,
  decorationOf,
  draftKey,
  emptyDecoration,
  hasUnnamedAlbum,
  isBlank,
  isOwnTmpFile,
  restoredDraft,
  type DecorationDraft,
  type DecorationImage,
  type DecorationState,
  type DraftKey,
  type StoreDecoration,
} from './decoration'

export interface DecorationDeps {
  poiId: string
  decorate(poiId: string, decoration: StoreDecoration): Promise<Partial<Envelope<unknown>>>
  uploadImage(image: string): Promise<Partial<Envelope<{ url?: string; key?: string } | null>>>
  readFile(path: string): Promise<{ ok: boolean; data?: string; error?: string }>
  exists(path: string): Promise<boolean>
  deleteFile(path: string): void
  getSetting(key: DraftKey): unknown
  setSetting(key: DraftKey, value: DecorationDraft): void
  removeSetting(key: DraftKey): void
  /** The per-user cache's tmp folder, '' when unknown (then no local file is used). */
  tmpRoot(): Promise<string>
  now(): number
  isLoading(): boolean
  isGenerating(): boolean
  warning(t: string): void
  error(t: string): void
}

export type Section = 'head' | 'cover' | 'album'

/**
 * Two timers run side by side: a change first goes to the local draft and later to the cloud, and
 * an accepted save removes the draft. The deco object may be replaced by fill or restoreDraft, so
 * it is read through state each time.
 */
export function createDecorationEditor(state: { deco: DecorationState; saving: boolean; uploading: boolean }, d: DecorationDeps) {
  let draftTimer: ReturnType<typeof setTimeout> | null = null
  let saveTimer: ReturnType<typeof setTimeout> | null = null
  // The cloud's last accepted save; a draft not newer than it is stale.
  let savedAt = 0
  let failSaid = false

  function fill(decoration: unknown, cloudSavedAt = 0) {
    state.deco = decorationOf(decoration)
    savedAt = Number(cloudSavedAt) || 0
  }

  function writeDraft() {
    // A blank decoration removes the draft, so an empty one is never offered for restoring.
    // Otherwise the JSON round trip stores a plain copy that later edits cannot reach.
    if (isBlank(state.deco)) d.removeSetting(draftKey(d.poiId))
    else d.setSetting(draftKey(d.poiId), JSON.parse(JSON.stringify({ time: d.now(), ...state.deco })))
  }

  // With no argument the write is put off and each call restarts the wait. Any number writes at
  // once; only its presence matters, as the draft's time comes from d.now().
  function saveDraft(now?: number) {
    if (draftTimer) clearTimeout(draftTimer)
    draftTimer = null
    if (now !== undefined) return writeDraft()
    draftTimer = setTimeout(() => {
      draftTimer = null
      writeDraft()
    }, DRAFT_DELAY_MS)
  }

  async function restoreDraft(): Promise<boolean> {
    const key = draftKey(d.poiId)
    const root = await d.tmpRoot()
    // A local picture is accepted only if its path lies in the tmp folder and the file still
    // exists, since a draft can outlive its files.
    const r = await restoredDraft(d.getSetting(key), d.now(), savedAt, async (p) => isOwnTmpFile(p, root) && (await d.exists(p)))
    if (r.expired || r.stale) d.removeSetting(key)
    if (!r.state) return false
    state.deco = r.state
    return true
  }

  /** Every change made while the store is not being read. */
  function changed() {
    // Filling the editor from the cloud also changes the state, and that must not count as an edit
    // to be saved.
    if (d.isLoading()) return
    saveDraft()
    if (saveTimer) clearTimeout(saveTimer)
    saveTimer = setTimeout(() => {
      saveTimer = null
      void autosave()
    }, AUTOSAVE_DELAY_MS)
  }

  async function uploadLocal() {
    const locals = allImages(state.deco).filter((x) => x.local)
    const root = await d.tmpRoot()
    for (const [i, img] of locals.entries()) {
      const path = img.path ?? ''
      // The path may come from a stored draft, so it is checked before the file is read and sent
      // out.
      if (!isOwnTmpFile(path, root)) throw new Error('读取生成图失败')
      const f = await d.readFile(path)
      if (!f?.ok) throw new Error(f?.error || '读取生成图失败')
      const data = String(f.data ?? '').replace(/\s+/g, '')
      if (!data) throw new Error('生成图内容为空：' + path)
      const r = await d.uploadImage(dataUrlOf(path, data))
      if (r.code !== 200 || !r.data?.url) throw new Error('第 ' + (i + 1) + ' 张图片上传失败：' + (r.message || '无返回'))
      // The image is changed in place, so the payload built afterwards holds the cloud address. If
      // a later upload fails, those already done are no longer local and the next save skips them.
      Object.assign(img, { url: r.data.url, key: r.data.key ?? '', local: false })
    }
  }

  async function autosave() {
    if (state.saving || d.isGenerating() || d.isLoading()) return
    // With nothing to send, or an album still lacking its title, the save waits for a later
    // change; the draft keeps the work meanwhile.
    if (!Object.keys(buildDecorationPayload(state.deco)).length) return
    if (hasUnnamedAlbum(state.deco)) return
    state.saving = true
    // Reports the first failure only and stays quiet until a save succeeds, so repeated automatic
    // saves do not repeat the message.
    const fail = (m: string) => {
      if (!failSaid) d.error('装修保存失败：' + m + '，改动已留在本机草稿')
      failSaid = true
    }
    try {
      if (allImages(state.deco).some((x) => x.local)) await uploadLocal()
      const r = await d.decorate(d.poiId, buildDecorationPayload(state.deco))
      if (r.code !== 200) return fail(r.message || '保存失败')
      failSaid = false
      savedAt = d.now()
      // The cloud holds it now: the draft would only hide newer cloud content later.
      if (draftTimer) clearTimeout(draftTimer)
      draftTimer = null
      d.removeSetting(draftKey(d.poiId))
    } catch (e) {
      fail(errText(e))
    } finally {
      state.saving = false
    }
  }

  // Gives the live list itself, or undefined for an album that does not exist.
  function target(section: Section, albumIndex = 0): DecorationImage[] | undefined {
    if (section === 'head') return state.deco.headImages
    if (section === 'cover') return state.deco.coverImages
    return state.deco.albums[albumIndex]?.items
  }

  // Files go up one by one in the given order. One that is too large, unreadable or refused is
  // reported and the rest continue.
  async function uploadFiles(section: Section, albumIndex: number, files: File[], read: (f: File) => Promise<string>) {
    if (state.uploading || !files.length) return
    state.uploading = true
    try {
      for (const f of files) {
        if (f.size > HAND_UPLOAD_MAX) {
          d.warning(f.name + ' 超过 10MB，已跳过')
          continue
        }
        try {
          const image = await read(f).catch(() => Promise.reject(new Error('读取图片失败')))
          const r = await d.uploadImage(image)
          if (r.code !== 200 || !r.data?.url) {
            d.error(r.message || '上传失败')
            continue
          }
          // The list is looked up after the upload, because state.deco may have been replaced or
          // the album removed in the meantime; then the picture is dropped.
          target(section, albumIndex)?.push({ url: r.data.url })
        } catch (e) {
          d.error('上传失败：' + errText(e))
        }
      }
    } finally {
      state.uploading = false
    }
  }

  function removeImage(list: DecorationImage[], index: number) {
    const img = list[index]
    if (!img) return
    // Only a picture not yet uploaded has a file to delete here; uploadLocal clears the flag but
    // leaves the path.
    const path = img.local ? img.path : ''
    list.splice(index, 1)
    if (!path) return
    // Not waited for: a file left behind is harmless.
    void d
      .tmpRoot()
      .then((root) => isOwnTmpFile(path, root) && d.deleteFile(path))
      .catch(() => undefined)
  }

  const addAlbum = () => void state.deco.albums.push({ title: '', items: [] })

  /** Leaving: the draft is written at once; a due save still runs. */
  function leave() {
    try {
      // Passing a time picks the immediate write and cancels the pending draft timer. The save
      // timer is left running.
      saveDraft(d.now())
    } catch {
      // The draft is a convenience.
    }
  }

  return {
    fill,
    restoreDraft,
    changed,
    autosave,
    uploadLocal,
    uploadFiles,
    removeImage,
    addAlbum,
    saveDraft,
    leave,
    empty: emptyDecoration,
  }
}
