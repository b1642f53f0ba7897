/**
 * The creation page's materials: home-page and library videos, the picker, and uploads of a chosen file or a
 * canvas asset to the advertiser's library. Home-page videos are the cloud's and never name a local file; a
 * canvas upload reads only a path the scan listed inside the assets folder.
 */
import { computed } from 'vue'
import { hostCallOr, hasHostOp } from '@/core/host'
import { listAssetFiles } from '@/core/storage/assets'
import { lpMaterialVideos, lpVideos } from '../api'
import type { ApiEnvelope } from '@/core/request/api'
import type { HomeVideo, LibraryVideo } from '../../../../contract/cloud/localpush-create'
import type { FormState, VideoMaterial } from './form'
import { readCovers, writeCover } from './covers'
import { UPLOAD_LIMIT, VIDEO_ENDINGS, uploadLocalPushVideo, videoMime } from './upload'
import type { CreateUi, ListName } from './create-ui'
import { errText } from '@/core/shared/errors'
import { failed, notify } from '@/core/shared/ui'

type Ui = CreateUi
/**
 * The caller's loader without its scoped argument, so a reply to a load made here is dropped once
 * the account, scene or goal has changed.
 */
type Run = <T>(name: ListName, ask: () => Promise<ApiEnvelope<T>>, keep: (data: T) => void, fallback: string) => Promise<void>

/** Home-page videos are the cloud's: they never name a local file. */
export function cloudVideo(v: HomeVideo & { source?: string; coverNote?: string }): VideoMaterial {
  // Fields are copied one by one instead of spread, so a stray localPath or coverLocal in the
  // reply is left behind. A source of 'asset' or 'lib' becomes 'aweme', because those values mark
  // rows built by scanCanvasVideos and libraryVideo.
  return {
    itemId: String(v.itemId ?? ''),
    videoId: v.videoId === undefined ? undefined : String(v.videoId),
    source: v.source === 'asset' || v.source === 'lib' ? 'aweme' : v.source,
    title: v.title,
    coverImageUrl: v.coverImageUrl,
    coverNote: v.coverNote,
    duration: v.duration,
    qualityMarkText: v.qualityMarkText,
    sourceText: v.sourceText,
    createTime: v.createTime,
    canDelivery: v.canDelivery,
    notDeliveryReason: v.notDeliveryReason,
  }
}

/**
 * The 'lib_' prefix keeps library ids apart from home-page ids and is also the cover cache key:
 * videoId 'v1' gives 'lib_v1'. A duration that is not a number becomes 0.
 */
export function libraryVideo(v: LibraryVideo & { posterNote?: string }): VideoMaterial {
  return {
    itemId: 'lib_' + v.videoId,
    videoId: String(v.videoId ?? ''),
    source: 'lib',
    title: v.name || '未命名素材',
    coverImageUrl: v.posterUrl || '',
    coverLocal: readCovers()['lib_' + v.videoId] || '',
    coverNote: v.posterNote || '',
    duration: Number(v.duration) || 0,
    qualityMarkText: v.propsText || '',
    sourceText: v.sourceText || '',
    createTime: v.createTime || '',
    canDelivery: true,
  }
}

/** Merges the picker's ticks for the list shown into the picked materials. */
export function mergePicked(picked: readonly VideoMaterial[], shown: readonly VideoMaterial[], ticked: readonly string[]): VideoMaterial[] {
  // Works on a copy, so the caller's picks stay intact. With picks lib_1, aweme_1 and aweme_2, a
  // list showing aweme_1 to aweme_3, and ticks on aweme_1 and aweme_3, aweme_1 is replaced in
  // place by its fresh row, aweme_2 is spliced out and aweme_3 goes to the end. lib_1 is not in
  // the list shown, so it stays whatever the ticks say.
  const out = [...picked]
  for (const v of shown) {
    const i = out.findIndex((p) => p.itemId === v.itemId)
    if (ticked.includes(v.itemId)) {
      if (i >= 0) out[i] = v
      else out.push(v)
    } else if (i >= 0) out.splice(i, 1)
  }
  return out
}

export function useCreateMaterials(s: FormState, ui: Ui, run: Run) {
  async function loadHomeVideos(): Promise<void> {
    const f = s.form
    if (!f.advertiserId) return
    await run(
      'home',
      () =>
        lpVideos(f.advertiserId, {
          anchorTypes: ['ALL_ANCHOR'],
          awemeIds: f.awemeId ? [f.awemeId] : [],
          orderField: ui.picker.homeSort,
          count: 60,
          cursor: 0,
        }),
      (d) => (ui.home = (Array.isArray(d.list) ? d.list : []).map(cloudVideo)),
      '视频加载失败',
    )
  }

  async function loadLibrary(force: boolean): Promise<void> {
    const f = s.form
    // The flag goes up before the reply arrives, so overlapping unforced calls make one request.
    // After a failure only a forced load asks again.
    if (!f.advertiserId || (!force && ui.libraryAsked)) return
    ui.libraryAsked = true
    await run(
      'library',
      () =>
        lpMaterialVideos(f.advertiserId, {
          searchKeyWord: ui.picker.libSearch.trim(),
          orderField: ui.picker.libSort,
          orderType: 'DESC',
          page: 1,
          pageSize: 60,
        }),
      (d) => (ui.library = (Array.isArray(d.list) ? d.list : []).map(libraryVideo)),
      '素材库加载失败',
    )
  }

  function openPicker(): void {
    if (ui.picker.tab === 'aweme' && !s.form.awemeId) return void notify('warning', '请先选择要投放的抖音号')
    // Ticks are rebuilt from the picks at each opening, so ticks left by a picker closed without
    // confirming are discarded.
    s.lists.ticked = s.lists.picked.map((p) => p.itemId)
    ui.picker.open = true
    if (ui.picker.tab === 'lib') void loadLibrary(true)
    else void loadHomeVideos()
  }
  // Only the canvas list is filtered here, by title and ignoring case; the library's search text
  // travels with its request instead. confirmPicker merges exactly this list, so a row hidden by
  // the search keeps its pick unchanged.
  const shown = computed(() => {
    if (ui.picker.tab !== 'lib') return ui.home
    if (ui.picker.source === 'gl') return ui.library
    const q = ui.picker.canvasSearch.trim().toLowerCase()
    return ui.canvas.filter((v) => (v.title ?? '').toLowerCase().includes(q))
  })
  function toggleTick(v: VideoMaterial): void {
    // Only an explicit false blocks the tick; a row with canDelivery undefined can still be
    // chosen.
    if (v.canDelivery === false) return
    const i = s.lists.ticked.indexOf(v.itemId)
    if (i >= 0) s.lists.ticked.splice(i, 1)
    else s.lists.ticked.push(v.itemId)
  }
  function confirmPicker(): void {
    s.lists.picked = mergePicked(s.lists.picked, shown.value, s.lists.ticked)
    ui.picker.open = false
    notify('success', '已添加 ' + s.lists.picked.length + ' 个素材')
  }
  function removePicked(itemId: string): void {
    s.lists.picked = s.lists.picked.filter((p) => p.itemId !== itemId)
  }
  function clearPicked(): void {
    const n = s.lists.picked.length
    s.lists.picked = []
    s.lists.ticked = []
    notify('success', '已清空 ' + n + ' 个素材')
  }

  // Gives an empty string when no path can be had. The upload has already succeeded by then, so
  // its caller just skips the cover.
  async function localPathOf(file: File): Promise<string> {
    try {
      if (hasHostOp('getPathForFile'))
        return String(
          (await hostCallOr('getPathForFile', undefined, { name: file.name, size: file.size, lastModified: file.lastModified })) || '',
        )
      return String((file as File & { path?: string }).path || '')
    } catch {
      return ''
    }
  }

  async function uploadChosenVideoFile(file: File | undefined): Promise<void> {
    if (!file) return
    if (!s.form.advertiserId) return void notify('warning', '请先选择投放账户')
    if (file.size > UPLOAD_LIMIT) return void notify('error', '视频不能超过 300MB')
    ui.uploading = true
    try {
      const r = await uploadLocalPushVideo(s.form.advertiserId, file)
      notify('success', '已上传到素材库：' + (r.name || file.name))
      const local = await localPathOf(file)
      // The cover is stored before the reload because libraryVideo reads the cache as it maps the
      // rows; the other way round the new row would have no local cover.
      if (r.videoId && local) writeCover('lib_' + r.videoId, local)
      await loadLibrary(true)
    } catch (e) {
      notify('error', errText(e) || '上传失败')
    } finally {
      ui.uploading = false
    }
  }

  async function scanCanvasVideos(): Promise<void> {
    ui.loading.canvas = true
    try {
      const files = await listAssetFiles()
      // The path goes into both itemId and localPath, which lets uploadCanvasVideo match a row
      // against the scan by both.
      ui.canvas = files
        .filter((a) => VIDEO_ENDINGS.some((e) => a.name.toLowerCase().endsWith(e)))
        .map((a) => ({
          itemId: 'asset_' + a.path,
          localPath: a.path,
          source: 'asset',
          title: a.name || '本机视频',
          coverImageUrl: '',
          duration: 0,
          canDelivery: true,
        }))
    } catch (e) {
      failed('扫描画布素材库', e)
    } finally {
      ui.loading.canvas = false
    }
  }

  function chooseSource(source: 'gl' | 'asset'): void {
    ui.picker.source = source
    if (source === 'asset') void scanCanvasVideos()
  }

  async function uploadCanvasVideo(v: VideoMaterial): Promise<void> {
    if (ui.uploading) return
    if (!s.form.advertiserId) return void notify('warning', '请先选择投放账户')
    // Only a file the scan listed inside the assets folder is read.
    const listed = ui.canvas.find((c) => c.itemId === v.itemId && c.localPath === v.localPath)
    // A row absent from the latest scan, or one without a path, ends here before anything is read.
    if (!listed?.localPath) return
    ui.uploading = true
    try {
      const r = await hostCallOr('readFile', undefined, listed.localPath, 'base64')
      if (!r || r.ok === false || !r.data) throw new Error('读不到本机文件：' + listed.title)
      // atob gives a string with one character per byte, so each char code is copied as one byte:
      // 'AAEC' becomes the bytes 0, 1 and 2. Encoding the string as UTF-8 text would turn codes
      // above 127 into two bytes and spoil the video.
      const bin = atob(String(r.data))
      const bytes = new Uint8Array(bin.length)
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
      const name = listed.title || 'video.mp4'
      const file = new File([bytes], name, { type: videoMime(name) })
      // The size is checked only after reading because the scanned rows carry none.
      if (file.size > UPLOAD_LIMIT) throw new Error('视频不能超过 300MB')
      const up = await uploadLocalPushVideo(s.form.advertiserId, file)
      notify('success', '已上传到素材库：' + (up.name || name))
      // With the library as source, shown returns the reloaded rows on the library tab, so the
      // tick added below belongs to the list confirmPicker will merge.
      ui.picker.source = 'gl'
      await loadLibrary(true)
      if (up.videoId) {
        writeCover('lib_' + up.videoId, listed.localPath)
        if (!s.lists.ticked.includes('lib_' + up.videoId)) s.lists.ticked.push('lib_' + up.videoId)
      }
    } catch (e) {
      notify('error', errText(e) || '上传失败')
    } finally {
      ui.uploading = false
    }
  }

  return {
    loadHomeVideos,
    loadLibrary,
    openPicker,
    shown,
    toggleTick,
    confirmPicker,
    removePicked,
    clearPicked,
    uploadChosenVideoFile,
    chooseSource,
    uploadCanvasVideo,
  }
}
