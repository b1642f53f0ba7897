/** The video-mix card's tools on one open canvas: the drawer's state and edits, composing and exporting. */
import { reactive } from 'vue'
import type { CanvasGraph } from '../editor/graph'
import type { RunBook } from '../editor/runs'
import type { CanvasNode } from '../editor/types'
import { mediaOutputPath, runFfmpeg, type FfmpegCall } from '../editor/transcode'
import type { TimelineTrack } from '../timeline/model'
import { assertInputsExist } from '../timeline/render-args'
import { KEPT_CARD_GONE } from '../runs/run-notes'
import { mixDoneText, mixRenderArgs, planVideoMix, type MixComposeDeps } from './compose'
import {
  mixAudioOf,
  mixCfgOf,
  mixClips,
  mixSubOf,
  mixTabOf,
  moveMixClip,
  NOT_MIX,
  tabRecordPatch,
  unsupportedMixLabel,
  type MixClip,
  type MixTab,
} from './records'

/**
 * Includes what planning needs, so the same object is handed on to the planner as it is.
 */
export interface MixToolDeps extends MixComposeDeps {
  graph: CanvasGraph
  runs: RunBook
  ffmpeg: FfmpegCall
  assetDir(): Promise<string>
  /** Refuses, before running, a transition the machine's transcoder lacks. */
  assertTransitions(tracks: readonly TimelineTrack[]): Promise<void>
  exists(path: string): Promise<boolean>
  openAssetLibrary(): void
  closeAssetLibrary(): void
  readBase64(path: string): Promise<string>
  downloadsDir(): Promise<string>
  writeBuffer(path: string, base64: string): Promise<{ ok?: boolean; error?: string } | null | undefined>
  safeFileName(name: string): string
  exportDone(path: string, prefix: string): void
  longError(text: string): void
  /**
   * Supplies the time in output names; the system clock is used when it is left out.
   */
  now?: () => number
}

/**
 * Keeps the drawer's state and undo group in this closure, shared by all the functions below.
 * Drawer edits act on the card the drawer was opened for, while composing and exporting take a
 * card id and work with the drawer closed.
 */
export function createMixTool(d: MixToolDeps) {
  const g = d.graph
  const now = d.now ?? Date.now
  // Hiding the drawer clears neither nodeId nor pick, because an intro or outro pick arrives while
  // it is hidden and needs both.
  const drawer = reactive({
    show: false,
    tool: 'settings' as MixTab,
    nodeId: '',
    pick: '' as '' | 'intro' | 'outro',
    mixing: false,
    replaceIndex: -1,
  })

  // Warns when the card is gone or of another type, so callers can simply return.
  function requireMixNode(nodeId: unknown): CanvasNode | undefined {
    const n = g.nodeById(String(nodeId ?? ''))
    if (n?.type === 'videomix') return n
    g.notify.warning(NOT_MIX)
    return undefined
  }

  // The silent counterpart for drawer edits: a closed drawer or a vanished card makes them do
  // nothing.
  const currentMixNode = (): CanvasNode | undefined => {
    if (!drawer.show) return undefined
    const n = g.nodeById(drawer.nodeId)
    return n?.type === 'videomix' ? n : undefined
  }

  // Everything edited while the drawer is open is one undo step.
  let opened = 0
  let group = ''
  /** Sets fields of the open mix card as part of the drawer's step. */
  const edit = (n: CanvasNode, patch: Record<string, unknown>) => g.patchNode(n.id, patch, { group })

  // Switching tabs may also write to the card: when the tab's record needs defaults, they are
  // filled in under the drawer's undo group.
  function showTab(tab: MixTab): void {
    drawer.tool = tab
    const n = g.nodeById(drawer.nodeId)
    const patch = n && tabRecordPatch(n, tab)
    if (n && patch) edit(n, patch)
  }

  function openMixDrawer(tab: MixTab, nodeId: string): void {
    // A fresh number per opening starts a new undo step: edits under mix:1 are undone apart from
    // those under mix:2.
    group = 'mix:' + ++opened
    drawer.nodeId = nodeId
    drawer.pick = ''
    drawer.show = true
    // Comes last because it may edit the card, which needs the new nodeId and group.
    showTab(tab)
  }

  function openMixTool(p: { nodeId?: unknown; label?: unknown }): void {
    const n = requireMixNode(p.nodeId)
    if (!n) return
    const label = String(p.label ?? '')
    // Export and adding clips are actions without a tab, so they are dealt with before the label
    // is looked up among the tabs.
    if (label === '导出 MP4') return void exportVideoMix(n.id)
    if (label === '添加素材') {
      drawer.pick = ''
      return d.openAssetLibrary()
    }
    const tab = mixTabOf(label)
    if (!tab) return g.notify.info(unsupportedMixLabel(label))
    openMixDrawer(tab, n.id)
  }

  /** The drawer's settings, sound and subtitle fields. */
  function setField(field: 'mixCfg' | 'mixSub' | 'mixAudio', patch: Record<string, unknown>): void {
    const n = currentMixNode()
    if (!n) return
    const of = field === 'mixCfg' ? mixCfgOf : field === 'mixSub' ? mixSubOf : mixAudioOf
    // Merging over the record as read keeps the other fields: a patch of ratio 9:16 leaves fps 25
    // and imgSec 3 in place.
    edit(n, { [field]: { ...of(n), ...patch } })
  }
  /** One clip's fields (trim, transition, volume), by its place in the list. */
  function setClipAt(index: number, patch: Partial<MixClip>): void {
    const n = currentMixNode()
    if (!n || !mixClips(n)[index]) return
    // Builds a new list with one new clip object instead of changing the old ones, so the change
    // reaches the card through the graph's patch.
    edit(n, { clips: mixClips(n).map((c, i) => (i === index ? { ...c, ...patch } : c)) })
  }
  /** The same, by the clip's id (the drawer's lists of pictures and of sounds each show a part). */
  function setClip(clip: MixClip, patch: Record<string, unknown>): void {
    const n = currentMixNode()
    // indexOf compares object references, so the clip must be the very object in the card's
    // current list. Otherwise the index is -1, no clip is found there and nothing is changed.
    if (n) setClipAt(mixClips(n).indexOf(clip), patch)
  }

  function moveClip(index: number, step: number): void {
    const n = currentMixNode()
    if (!n) return
    // The move works on a copy, and the card is patched only if the helper reports that something
    // moved.
    const list = [...mixClips(n)]
    if (moveMixClip(list, index, step)) edit(n, { clips: list })
  }
  function removeClip(index: number): void {
    const n = currentMixNode()
    if (!n || index < 0 || index >= mixClips(n).length) return
    edit(n, { clips: mixClips(n).filter((_, i) => i !== index) })
  }
  /** A chosen replacement file, already cached: the clip keeps its place. */
  function replaceClip(index: number, file: { path: string; kind: string; name: string }): void {
    const n = currentMixNode()
    if (!n || !mixClips(n)[index]) return
    // The poster is emptied because it showed the old file; trim, transition and volume stay,
    // since the patch does not name them.
    setClipAt(index, { kind: file.kind, path: file.path, name: file.name, poster: '' } as Partial<MixClip>)
    g.notify.success('已替换')
  }
  function addClipsFromLibrary(): void {
    if (!currentMixNode()) return
    // Without this a slot asked for earlier would swallow the next library pick as an intro or
    // outro.
    drawer.pick = ''
    drawer.show = false
    d.openAssetLibrary()
  }
  function pickIntroOutro(which: 'intro' | 'outro'): void {
    if (!currentMixNode()) return
    // Remembers the slot until takeLibraryPick uses it up; the card is remembered by nodeId.
    drawer.pick = which
    drawer.show = false
    d.openAssetLibrary()
  }
  /** The asset library's pick while an intro or outro is asked for; false leaves the pick to the library. */
  function takeLibraryPick(a: { path: string }, kind: string): boolean {
    const which = drawer.pick
    if (!which) return false
    // Looked up directly, because currentMixNode gives nothing while the drawer is hidden.
    const n = g.nodeById(drawer.nodeId)
    if (!n || n.type !== 'videomix') {
      drawer.pick = ''
      g.notify.warning('视频合成节点不存在')
      // The pick counts as handled even though the card is gone, so the library does not act on it
      // as well.
      return true
    }
    // Uses the group from when the drawer was opened, so the pick is undone together with the
    // other edits of that session.
    edit(n, { mixSub: { ...mixSubOf(n), [which]: { path: a.path, kind } } })
    drawer.pick = ''
    drawer.show = true
    showTab('subtitle')
    d.closeAssetLibrary()
    g.notify.success('已设为' + (which === 'intro' ? '片头' : '片尾'))
    return true
  }
  /** A copy of a record without one key. */
  const without = <T extends object>(rec: T, key: string): T => {
    const copy = { ...rec } as Record<string, unknown>
    delete copy[key]
    return copy as T
  }
  function clearBgm(): void {
    const n = currentMixNode()
    // A card with no sound record is left alone, so clearing nothing adds no empty record.
    if (n?.mixAudio && typeof n.mixAudio === 'object') edit(n, { mixAudio: without(mixAudioOf(n), 'bgmPath') })
  }
  function setBgm(path: string): void {
    const n = currentMixNode()
    if (n && path) setField('mixAudio', { bgmPath: path })
  }
  function clearIntroOutro(which: 'intro' | 'outro'): void {
    const n = currentMixNode()
    if (n?.mixSub && typeof n.mixSub === 'object') edit(n, { mixSub: without(mixSubOf(n), which) })
  }

  async function composeVideoMix(nodeId: unknown): Promise<void> {
    const n = requireMixNode(nodeId)
    if (!n) return
    if (!mixClips(n).length) return g.notify.warning('素材清单为空：先上传素材或从资产库添加')
    // Kept to tell at the end whether a newer run has moved the serial on.
    const counter = d.runs.advanceSerial()
    const token = d.runs.beginRun()
    // Ties the run to the card, so it shows as generating until endRun.
    d.runs.markRunNode(token, n)
    drawer.mixing = true
    // The progress notice goes with the run, whichever way it ends.
    const working = g.notify.progress?.('正在合成视频…') ?? (g.notify.info('正在合成视频…'), () => {})
    try {
      const plan = await planVideoMix(n, d)
      const out = mediaOutputPath(await d.assetDir(), 'mix' + now().toString(36), 'mp4', now())
      const args = mixRenderArgs(plan, out)
      // Both checks come before the transcoder, so a missing transition or file is reported by
      // name and nothing is run. The arguments are built first because the file check reads the
      // input paths from them.
      await d.assertTransitions(plan.tracks)
      await assertInputsExist(args, d.exists)
      await runFfmpeg(d.ffmpeg, args)
      // The card left while the film was made (deleted, or taken away by an undo): the film is in the assets.
      if (!g.patchNode(n.id, { videoUrl: out, imageUrl: out })) return g.notify.info(KEPT_CARD_GONE)
      g.select([n.id])
      g.notify.success(mixDoneText(plan))
    } catch (e) {
      // A failure is kept quiet once the serial has moved on, so an outdated run does not report
      // over a newer one.
      if (d.runs.run.serial !== counter) return
      console.error('[视频合成失败]', e)
      // The reason is cut to 400 characters, as transcoder output can be very long.
      d.longError('视频合成失败：' + (e instanceof Error ? e.message : String(e)).slice(0, 400))
    } finally {
      // Runs on the early return and on the silent failure too, so neither the notice, the busy
      // flag nor the run is left behind.
      working()
      drawer.mixing = false
      d.runs.endRun(token)
    }
  }

  async function exportVideoMix(nodeId: string): Promise<void> {
    const n = requireMixNode(nodeId)
    if (!n) return
    const film = typeof n.videoUrl === 'string' ? n.videoUrl : ''
    if (!film) return g.notify.warning('还没有合成结果，先点「开始合成」')
    // A failed lookup is treated like a missing folder: the film is then reported where it already
    // lies instead of being copied.
    const dir = await d.downloadsDir().catch(() => '')
    if (!dir) return d.exportDone(film, '视频已生成（缓存目录）：')
    const data = await d.readBase64(film).catch(() => '')
    if (!data) return g.notify.error('读取合成结果失败')
    // A card named 我的片 at time 10000 gives 我的片_10000.mp4; an unnamed card uses 视频合成.
    const target = dir + '/' + d.safeFileName(n.name || '视频合成') + '_' + now().toString(36) + '.mp4'
    const w = await d.writeBuffer(target, data)
    // An empty answer counts as failure as much as one without ok; the writer's own message is
    // preferred when there is one.
    if (!w?.ok) return g.notify.error(w?.error || '导出失败')
    d.exportDone(target, '已导出到下载目录：')
  }

  return {
    drawer,
    requireMixNode,
    currentMixNode,
    showTab,
    openMixDrawer,
    openMixTool,
    setField,
    setClip,
    moveClip,
    removeClip,
    replaceClip,
    addClipsFromLibrary,
    pickIntroOutro,
    takeLibraryPick,
    clearBgm,
    setBgm,
    clearIntroOutro,
    composeVideoMix,
    exportVideoMix,
  }
}

export type MixTool = ReturnType<typeof createMixTool>
