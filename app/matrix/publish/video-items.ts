/** The dialog's video items: adding, removing, ordering, choosing files, covers and frame grabs. */
import { reactive } from 'vue'
import { notify } from '@/core/shared/ui'
import { listAssetFiles } from '@/core/storage/assets'
import { op, type Answer } from '../accounts/accounts-page'
import type { PublishPage } from './publish-page'
import { COVER_EXTS, VIDEO_ASSET_EXTS, VIDEO_DIALOG_EXTS, checkCoverImage, coverOutPath, grabArgs } from './covers'
import { newVideo } from './task-form'

export interface AssetVideo {
  path: string
  name: string
}

/**
 * Holds no videos of its own: all edits go straight into the page's form, so it must be given the
 * same page object the dialog shows.
 */
export function useVideoItems(page: PublishPage) {
  const { state } = page
  // index remembers which video the chooser was opened for, since the file arrives later through
  // chooseFile.
  const chooser = reactive({ open: false, tab: 'assets' as 'assets' | 'local', assets: [] as AssetVideo[], index: 0 })
  const grab = reactive({ videoId: '' })

  // Read afresh at each use, because opening or resetting the dialog replaces the whole form and a
  // kept array would go stale.
  const videos = () => state.form.videos

  /** A cover set or cleared by hand ends an earlier refusal. */
  function setCover(v: { id: string; coverPath: string }, path: string): void {
    v.coverPath = path
    delete state.refusedCovers[v.id]
  }

  function addVideo(): void {
    videos().push(newVideo())
    state.current = videos().length - 1
  }
  function removeVideo(i: number): void {
    // The last remaining video cannot be removed.
    if (videos().length <= 1) return
    videos().splice(i, 1)
    // With three videos and the third current, removing the third moves current from 2 to 1.
    if (state.current >= videos().length) state.current = videos().length - 1
  }
  function moveVideo(i: number, by: -1 | 1): void {
    const j = i + by
    if (j < 0 || j >= videos().length) return
    // Moving A down in [A, B, C] takes it out, leaving [B, C], and puts it back at 1: [B, A, C].
    // current follows the moved video.
    const [v] = videos().splice(i, 1)
    videos().splice(j, 0, v)
    state.current = j
  }

  async function chooseTaskVideo(i: number): Promise<void> {
    state.current = i
    chooser.index = i
    chooser.tab = 'assets'
    chooser.assets = []
    // Opens before the assets are read, so a slow or failed read leaves an empty list instead of a
    // dialog that does not appear.
    chooser.open = true
    try {
      const list = await listAssetFiles()
      chooser.assets = list
        .filter((a) => VIDEO_ASSET_EXTS.some((e) => a.name.toLowerCase().endsWith(e)))
        .map((a) => ({ path: a.path, name: a.name }))
    } catch (e) {
      console.warn('[matrix] 资产库读取失败:', e instanceof Error ? e.message : e)
    }
  }

  async function chooseFile(path: string): Promise<void> {
    const v = videos()[chooser.index]
    if (!v) return
    v.videoPath = path
    chooser.open = false
    // A new file always tries for a new cover, and a good frame replaces the one the video had.
    await grabCoverFrame(chooser.index)
  }

  async function chooseLocalFile(): Promise<void> {
    const r = (await op('openFile')({ filters: [{ name: '视频', extensions: VIDEO_DIALOG_EXTS }] })) as Answer
    const p = !r?.canceled && Array.isArray(r?.filePaths) ? r.filePaths[0] : ''
    if (p) await chooseFile(p)
  }

  async function pickCoverImage(i: number): Promise<void> {
    const r = (await op('openFile')({ filters: [{ name: '图片(jpg/png/jpeg)', extensions: COVER_EXTS }] })) as Answer
    const p = !r?.canceled && Array.isArray(r?.filePaths) ? r.filePaths[0] : ''
    if (!p) return
    const c = await checkCoverImage(p)
    // Looked up after the file dialog and the check, by which time the video may be gone.
    const v = videos()[i]
    if (!c.ok) {
      notify('error', c.error)
      // With an earlier cover still in place the refused pick changes nothing, so there is no
      // refusal to hold against the save.
      if (v && !v.coverPath) state.refusedCovers[v.id] = c.error
      return
    }
    if (!v) return
    setCover(v, p)
    if (!c.size) notify('warning', '无法读取封面尺寸，请自行确认分辨率大于 1000×752')
    else notify('success', '封面已选择（' + c.size.w + '×' + c.size.h + '）')
  }

  async function grabCoverFrame(i: number): Promise<void> {
    const v = videos()[i]
    if (!v?.videoPath) return
    grab.videoId = v.id
    try {
      const temp = String(await op('getPath')('temp'))
      const out = coverOutPath(temp)
      const ffmpeg = op('ffmpeg')
      // Tries the chosen second first, then once more without a time. A call that throws becomes
      // null and counts as a failed try.
      let r = (await ffmpeg(grabArgs(v.videoPath, out, v.frameSec ?? 1)).catch(() => null)) as Answer | null
      if (!r?.ok) r = (await ffmpeg(grabArgs(v.videoPath, out)).catch(() => null)) as Answer | null
      if (!r?.ok) {
        notify('error', '封面抽帧失败：' + String(r?.stderr ?? '').slice(-200))
        return
      }
      const c = await checkCoverImage(out)
      if (!c.ok) {
        // Unlike a refused pick, a refused frame also clears the earlier cover. The recorded
        // reason then stops the save, since validation asks for it only when there is no cover.
        v.coverPath = ''
        state.refusedCovers[v.id] = c.error
        notify('error', '视频抽帧封面不达标：' + c.error + '，请自定义上传封面')
      } else setCover(v, out)
    } finally {
      // Another grab may have taken the slot meanwhile; its mark must stay.
      if (grab.videoId === v.id) grab.videoId = ''
    }
  }

  return {
    chooser,
    grab,
    setCover,
    addVideo,
    removeVideo,
    moveVideo,
    chooseTaskVideo,
    chooseFile,
    chooseLocalFile,
    pickCoverImage,
    grabCoverFrame,
  }
}

export type VideoItems = ReturnType<typeof useVideoItems>
