/**
 * The canvas side of the multitrack editor: which node it shows, the media wired into that node, the real
 * lengths of clips, the render into a new card or the downloads folder, and AI redraws of a clip's picture.
 */
import { reactive } from 'vue'
import type { CanvasGraph } from '../../editor/graph'
import { htmlToText } from '../../editor/text'
import type { CanvasNode, NodeRecord } from '../../editor/types'
import { clipEnd, formatTimelineTime, round, selectionTracks, trackEnd, type TimelineClip, type TimelineTrack } from '../model'
import { buildTimelineRenderArgs, markClipSound, type MediaInfo } from '../render-args'
import type { TimelineAsset } from './editing'

/**
 * A clip waiting for the editor to place it. probeMultitrackClip fills it in, with track 0, an
 * empty trackId and start 0 when the caller gives none; opening or closing the editor clears it.
 */
export interface PendingClip {
  kind: string
  path: string
  name: string
  dur: number
  track: number
  trackId: string
  start: number
}

export interface RenderRequest {
  tracks: TimelineTrack[]
  subPngs: Record<string, string>
  /**
   * Just 'download' is treated apart; 'canvas' and 'new-node' both end in a new video card on the
   * board.
   */
  target: 'canvas' | 'download' | 'new-node'
  w: number
  h: number
  fps: number
}

/**
 * The action must be a key of AI_LABELS, and the clip is traced back to a card through its path.
 */
export interface AiActionRequest {
  action: string
  clip: TimelineClip
  text: string
}

export interface MultitrackDeps {
  graph: CanvasGraph
  probe(path: string): Promise<MediaInfo>
  /** Runs the transcoder; throws with the log's tail on failure. */
  runFfmpeg(args: string[]): Promise<unknown>
  assetDir(): Promise<string>
  /**
   * With null, the film stays in the asset folder and its path there is shown instead.
   */
  downloadsDir(): Promise<string | null>
  readBase64(path: string): Promise<string>
  /**
   * Failure can also come as a result without ok; exportToDownloads turns that into a thrown error
   * carrying this error text.
   */
  writeBase64(path: string, base64: string): Promise<{ ok?: boolean; error?: string }>
  showExportDone(path: string, prefix: string): void
  derivedImage(o: {
    sourceId: string
    prompt: string
    count: number
    templateLabel: string
    nodeExtras: Partial<CanvasNode>
  }): Promise<void>
  /**
   * Clock and random source feed the ids and file names made here, so fixing both makes them
   * repeatable; they default to Date.now and Math.random.
   */
  now?: () => number
  random?: () => number
}

/**
 * Used when the user typed nothing; otherwise the typed text replaces it entirely. The other two
 * prompts are kept and get the typed text appended.
 */
export const SEGMENT_PROMPT = '基于这张画面生成新的分段画面：保持人物长相、服装、场景与画风完全一致，按当前叙事自然推进。'
export const COHERENT_PROMPT =
  '让这张画面与前后相邻片段自然衔接：延续动作、视线与光线方向，保持人物长相、服装、场景与色调不变，只做让镜头连贯所需的最小改动。'
export const FIX_PROMPT =
  '修复这张画面里的穿帮：多余或缺失的肢体、畸形手指、扭曲的物体、不合理的光影、错误的文字；除此之外保持画面完全不变。'
/**
 * Doubles as the list of known actions: one without a label is turned away before any picture is
 * requested.
 */
const AI_LABELS: Record<string, string> = { segment: '分段生成', coherent: '片段连贯', fix: '去掉穿帮' }

/**
 * NaN and infinite values become 0 as well, since a single NaN would spoil the sorting and the
 * Math.max placement below.
 */
const n0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
const str = (v: unknown) => (typeof v === 'string' ? v : '')
/**
 * Caps a length at 600 s and rounds to two decimals, so a 900 s source counts as 600.
 */
const probedLength = (d: number) => round(Math.min(d, 600), 2)

/** One entry per node with material, for the editor's asset list. */
export function multitrackAssets(nodes: readonly CanvasNode[]): TimelineAsset[] {
  const out: TimelineAsset[] = []
  // A video card with just a picture is listed as an image. Captions are reduced to plain text of
  // at most 60 characters, and cards without material are skipped.
  for (const n of nodes) {
    const id = 'n' + n.id
    const name = str(n.name)
    if ((n.type === 'image' || n.type === 'character') && n.imageUrl)
      out.push({ id, kind: 'image', path: str(n.imageUrl), name: name || (n.type === 'character' ? '角色' : '图片') })
    else if (n.type === 'text' && n.content)
      out.push({ id, kind: 'text', path: '', name: name || '文本', text: htmlToText(n.content).slice(0, 60) })
    else if (n.type === 'video' && (n.videoUrl || n.imageUrl))
      out.push({ id, kind: n.videoUrl ? 'video' : 'image', path: str(n.videoUrl || n.imageUrl), name: name || '视频' })
    else if (n.type === 'audio' && n.audioUrl) out.push({ id, kind: 'audio', path: str(n.audioUrl), name: name || '音乐' })
  }
  return out
}

/**
 * Builds one host around one graph. The functions inside share the ui state, and those that change
 * the open card go through current(), so show or forgetNodes decides which card they reach.
 */
export function createMultitrackHost(d: MultitrackDeps) {
  const g = d.graph
  const now = () => (d.now ?? Date.now)()
  const random = d.random ?? Math.random
  // Gives k random base-36 characters: a draw of 0.5 becomes 18 and then 'i'. Added to the clock
  // value, it keeps ids apart that are made in the same millisecond.
  const r36 = (k: number) => Array.from({ length: k }, () => Math.floor(random() * 36).toString(36)).join('')
  // Reactive, so a view bound to it follows each change. Histories are keyed by card id and
  // outlive closing the editor.
  const ui = reactive({
    open: false,
    nodeId: '',
    mode: 'mini' as 'mini' | 'full',
    busy: false,
    pending: null as PendingClip | null,
    histories: {} as Record<string, string[]>,
  })
  // Undefined when the editor is closed, and also when its card is no longer on the board; callers
  // must handle both.
  const current = () => (ui.open ? g.nodeById(ui.nodeId) : undefined)
  // Hands out the card's own list and not a copy, so callers clone it before changing anything.
  const tracksOf = (n: CanvasNode | undefined) => (Array.isArray(n?.tracks) ? (n!.tracks as TimelineTrack[]) : [])

  /** A multitrack card to add, with the tracks of the selection. */
  function newMultitrackNode(x: number, y: number, name: string): NodeRecord {
    return {
      id: 'n' + now() + '_tk' + Math.floor(random() * 1000),
      type: 'multitrack',
      x: Math.round(x),
      y: Math.round(y),
      width: 480,
      height: 260,
      name,
      tracks: selectionTracks(now()),
    }
  }

  // Decides what the selection command picks up. A video card needs a video file here, whereas
  // importEdgesToTracks also accepts its picture as a still.
  function usable(n: CanvasNode): boolean {
    if (n.type === 'image' || n.type === 'character') return !!n.imageUrl
    if (n.type === 'video') return !!n.videoUrl
    if (n.type === 'audio') return !!n.audioUrl
    if (n.type === 'text') return !!n.content
    return false
  }

  /** Adds one clip per wired source, sorted by x, to the first track of its kind, adding that track at the bottom when missing. */
  async function importEdgesToTracks(node: CanvasNode, group?: string): Promise<number> {
    // Works on a deep copy, so the card's tracks stay as they are until the patch at the end
    // delivers everything at once.
    const tracks: TimelineTrack[] = JSON.parse(JSON.stringify(tracksOf(node)))
    // A set, so a card joined by two wires is still imported once.
    const ids = new Set(g.state.edges.filter((e) => e.to.id === node.id).map((e) => e.from.id))
    // The filter yields a fresh array, so sorting it leaves the board's own card order alone.
    const sources = g.state.nodes.filter((n) => ids.has(n.id)).sort((a, b) => n0(a.x) - n0(b.x))
    let count = 0
    for (const s of sources) {
      let kind: 'image' | 'video' | 'audio' | 'text' | '' = ''
      let path = ''
      let text = ''
      // The video file is tried before the card's picture, so the picture becomes a still just
      // when there is no video.
      if ((s.type === 'image' || s.type === 'character') && s.imageUrl) [kind, path] = ['image', str(s.imageUrl)]
      else if (s.type === 'video' && s.videoUrl) [kind, path] = ['video', str(s.videoUrl)]
      else if (s.type === 'video' && s.imageUrl) [kind, path] = ['image', str(s.imageUrl)]
      else if (s.type === 'audio' && s.audioUrl) [kind, path] = ['audio', str(s.audioUrl)]
      else if (s.type === 'text' && s.content) [kind, text] = ['text', htmlToText(s.content)]
      if (!kind) continue
      // Pictures and videos share the video track; sounds and captions each have their own kind.
      const cls = kind === 'audio' ? 'audio' : kind === 'text' ? 'text' : 'video'
      let target = tracks.find((t) => t.kind === cls)
      if (!target) {
        // A card made by the add menu has no sound track: its sound gets one at the bottom rather than being dropped.
        target = { id: 't_' + cls[0] + '_' + now().toString(36) + r36(3), kind: cls, locked: false, muted: false, clips: [] }
        tracks.push(target)
      }
      // Makes reopening a card harmless: a file already on the target track, or a caption with the
      // same text, is not added again.
      if (target.clips.some((c) => (kind === 'text' ? c.text === text : c.path === path))) continue
      let dur = 3
      if (kind === 'video' || kind === 'audio') {
        // A failed probe must not stop the import, so it counts as unreadable, like a length of
        // 0.1 s or less, and the clip gets 5 s. Pictures and captions keep 3 s.
        const info = await d.probe(path).catch(() => null)
        dur = info && info.duration > 0.1 ? probedLength(info.duration) : 5
      }
      // The start is worked out before the push, so it is the end of the clips already there:
      // after a 2 s clip the new one starts at 2. Equal dur and srcDur mark the clip as untrimmed,
      // which lets fixClipDuration correct it later.
      target.clips.push({
        id: 'c' + now().toString(36) + r36(3),
        kind,
        path,
        text,
        name: s.name || '片段',
        start: trackEnd(target),
        dur,
        trim: 0,
        srcDur: dur,
        anim: 'none',
        animDur: 0.5,
        vol: 1,
        subPos: 'bottom',
        subSize: 'md',
      })
      count++
    }
    // A new list, so an open editor sees the change and reloads.
    if (count) g.patchNode(node.id, { tracks }, { group })
    return count
  }

  // Clears the pending clip so that one meant for the previous card is not placed on this one.
  function show(nodeId: string): void {
    ui.nodeId = nodeId
    ui.mode = 'mini'
    ui.pending = null
    ui.open = true
  }

  async function openMultitrackWithSelection(): Promise<void> {
    const sel = new Set(g.state.selection)
    // Keeps board order, not the order of selecting; the clips are sorted by x later anyway.
    const picked = g.state.nodes.filter((n) => sel.has(n.id) && usable(n))
    if (!picked.length) return g.notify.warning('选中的节点里没有可剪辑的素材（图片/视频/音乐/文本）')
    // Checked before anything is added, so a refused call leaves the board unchanged.
    if (ui.open) return g.notify.warning('多轨编辑器已打开，请先关闭后再添加')
    // Needs the check for an empty pick above, as Math.max of nothing is -Infinity. A card at 400
    // that is 480 wide gives 925.
    const x = Math.max(...picked.map((n) => n0(n.x) + (n.width || 500))) + 45
    const y = Math.min(...picked.map((n) => n0(n.y)))
    const card = newMultitrackNode(x, y, '剪辑')
    const wires = picked.map((s) => g.wire(s.id, card.id, 'e' + now().toString(36) + r36(4) + s.id.slice(-3)))
    // The same group key goes with the card, its wires and the later track patch, marking them as
    // one operation for the graph.
    const group = 'multitrack:' + card.id
    if (!g.apply([{ kind: 'add-node', node: card }, ...wires], { group })) return
    const node = g.nodeById(card.id) as CanvasNode
    g.select([node.id])
    // Opens before the import, so the editor is already visible while the files are being probed.
    show(node.id)
    g.notify.info('正在导入 ' + picked.length + ' 个素材到轨道…')
    const count = await importEdgesToTracks(node, group)
    g.notify.success('已把 ' + count + ' 个选中素材加入轨道编辑器')
  }

  async function openMultitrackEditor(nodeId: string): Promise<void> {
    let node = g.nodeById(nodeId)
    if (!node) return
    let group: string | undefined
    // Any other kind of card gets a new multitrack card to its right, wired from it, so the import
    // below finds it as a source.
    if (node.type !== 'multitrack') {
      const nm = str(node.name).trim()
      const src = node
      const card = newMultitrackNode(src.x + (src.width || 480) + 45, src.y, nm && nm !== '图片' ? nm + ' · 剪辑' : '多轨编辑器')
      group = 'multitrack:' + card.id
      if (!g.apply([{ kind: 'add-node', node: card }, g.wire(src.id, card.id, 'e' + now().toString(36) + r36(4))], { group })) return
      node = g.nodeById(card.id) as CanvasNode
      g.select([node.id])
    }
    // Runs on every opening and so picks up cards wired since the last time. The editor is shown
    // afterwards, with the clips already in place.
    const count = await importEdgesToTracks(node, group)
    if (count) g.notify.success('已导入 ' + count + ' 个连线素材')
    show(node.id)
  }

  // The card id is kept, so a history that arrives after closing is still filed under the right
  // card.
  function close(): void {
    ui.open = false
    ui.mode = 'mini'
    ui.pending = null
  }

  /** A probed clip for the editor to place; lengths of pictures stay 3 s. */
  async function probeMultitrackClip(p: { path: string; kind: string; name: string; track?: number; trackId?: string; start?: number }) {
    // Also the length used when a sound or video can't be probed, unlike the 5 s of the wired
    // import.
    let dur = 3
    if (p.kind === 'video' || p.kind === 'audio') {
      const info = await d.probe(p.path).catch(() => null)
      if (info && info.duration > 0) dur = probedLength(info.duration)
    }
    ui.pending = { kind: p.kind, path: p.path, name: p.name, dur, track: p.track ?? 0, trackId: p.trackId ?? '', start: p.start ?? 0 }
    g.notify.success('已加入素材：' + p.name)
  }

  /** The real length of a clip whose length is still a guess; trimmed clips keep theirs. */
  async function fixClipDuration(p: { id: string; path: string; kind: string }): Promise<void> {
    if (!p.id || !p.path) return
    const node = current()
    const tracks = tracksOf(node)
    if (!node || !tracks.length) return
    const info = await d.probe(p.path).catch(() => null)
    // Written as a negated comparison so that NaN is turned away along with 0 and negative
    // lengths.
    if (!info || !(info.duration > 0)) return
    const c = probedLength(info.duration)
    let changed = false
    const next: TimelineTrack[] = JSON.parse(JSON.stringify(tracks))
    for (const t of next)
      for (const k of t.clips) {
        if (k.id !== p.id) continue
        // A clip clearly shorter than its source was trimmed: 4 s of 12.5 s is below 12.45 and
        // stays. Without a srcDur the length counts as a guess.
        if (typeof k.srcDur === 'number' && n0(k.dur) < k.srcDur - 0.05) continue
        // The tolerance absorbs rounding, so a clip that already fits causes no patch and no
        // notice.
        if (Math.abs(n0(k.dur) - c) > 0.05) {
          k.dur = c
          k.srcDur = c
          changed = true
        }
      }
    if (!changed) return
    // A measured length, not an edit of the user's: no undo step.
    g.patchNode(node.id, { tracks: next }, { record: false })
    g.notify.info('已按真实时长修正片段：' + formatTimelineTime(c))
  }

  // Starts 45 to the right of the anchor, or at 200, 200 without one, and moves down until the
  // rectangle is free. After 50 tries the last position is used even if it is occupied.
  function freeSpotRight(anchor: CanvasNode | undefined, w: number, h: number) {
    const x = anchor ? Math.round(anchor.x + (anchor.width || 480) + 45) : 200
    let y = anchor ? Math.round(anchor.y) : 200
    for (let i = 0; i < 50; i++) {
      // Strict comparisons let cards touch edge to edge without counting as a hit.
      const hit = g.state.nodes.some((n) => x < n.x + (n.width || 480) && x + w > n.x && y < n.y + (n.height || 270) && y + h > n.y)
      if (!hit) break
      // One step exceeds the film card's height of 270, so consecutive films in a column keep a
      // gap of 30.
      y += 300
    }
    return { x, y }
  }

  async function composeMultitrack(r: RenderRequest): Promise<void> {
    if (ui.busy) return
    // Set before the first await, so a second request can't slip in while this one is starting.
    ui.busy = true
    g.notify.info('ffmpeg 合成中，请稍候…')
    try {
      const out = (await d.assetDir()) + '/edit_track_' + now().toString(36) + '.mp4'
      // The sound marking gets a copy, so whatever it writes stays off the editor's tracks.
      const tracks: TimelineTrack[] = JSON.parse(JSON.stringify(r.tracks))
      await markClipSound(tracks, d.probe)
      const built = buildTimelineRenderArgs({ tracks, subPngs: r.subPngs, out, w: r.w, h: r.h, fps: r.fps })
      if (!built) return g.notify.warning('视频轨还没有片段')
      await d.runFfmpeg(built.args)
      // The await matters: without it a failed export would bypass the catch below, and busy would
      // be cleared while the copy was still running.
      if (r.target === 'download') return await exportToDownloads(out)
      // Looked up after the transcoder has finished, so the film lands beside the card open at
      // that time, or else beside the first selected one.
      const anchor = current() ?? g.nodeById(g.state.selection[0])
      const spot = freeSpotRight(anchor, 480, 270)
      const id = 'n' + now() + '_v' + r36(3)
      const film: NodeRecord = { id, type: 'video', ...spot, width: 480, height: 270, name: '剪辑成片', imageUrl: out, videoUrl: out }
      const mt = current()
      // The wire is added just when the editor has a card; a film placed beside a selected card
      // stays unwired.
      g.apply([{ kind: 'add-node', node: film }, ...(mt ? [g.wire(mt.id, id, 'e' + now().toString(36) + 'tk' + r36(3))] : [])])
      g.select([id])
      g.notify.success('视频已合成，已创建视频节点「剪辑成片」')
    } catch (e) {
      g.notify.error('合成失败：' + (e instanceof Error ? e.message : String(e)).slice(0, 200))
    } finally {
      ui.busy = false
    }
  }

  // Copies the film by reading it as base64 and writing it under a new name. Failures are thrown,
  // and composeMultitrack turns them into its single error notice.
  async function exportToDownloads(out: string): Promise<void> {
    const dir = await d.downloadsDir()
    if (!dir) return d.showExportDone(out, '视频已生成（缓存目录）：')
    const data = await d.readBase64(out)
    if (!data) throw new Error('读取合成结果失败')
    const target = dir + '/剪辑导出_' + now().toString(36) + '.mp4'
    const w = await d.writeBase64(target, data)
    if (!w?.ok) throw new Error(w?.error || '写入下载目录失败')
    d.showExportDone(target, '已导出到下载目录：')
  }

  async function runTimelineAiAction(r: AiActionRequest): Promise<void> {
    const path = str(r.clip?.path)
    // An empty path skips the search, because it could otherwise match a card whose file field is
    // empty. If several cards use the file, the first in board order wins.
    const node = path ? g.state.nodes.find((n) => n.imageUrl === path || n.videoUrl === path) : undefined
    if (!node) return g.notify.warning('该片段来自本地文件/字幕，没有对应的画布节点；先把它在画布上生成，再回来用 AI 操作')
    const label = AI_LABELS[r.action]
    if (!label) return g.notify.info('未知操作')
    const extra = r.text.trim()
    let prompt = r.action === 'segment' ? extra || SEGMENT_PROMPT : r.action === 'coherent' ? COHERENT_PROMPT : FIX_PROMPT
    if (r.action !== 'segment' && extra) prompt += '\n补充要求：' + extra
    await d.derivedImage({
      sourceId: node.id,
      prompt,
      count: 1,
      templateLabel: '剧场编辑',
      nodeExtras: { name: (node.name || '片段') + ' · ' + label },
    })
  }

  function saveMultitrackAsset(p: { path: string; name: string }): void {
    if (!p.path) return
    // Placed by the first selected card, whether or not the editor is open, and without the search
    // for a free spot that a film gets.
    const first = g.nodeById(g.state.selection[0])
    const card: NodeRecord = {
      id: 'n' + now() + '_tk',
      type: 'image',
      x: first ? Math.round(first.x + (first.width || 480) + 45) : 200,
      y: first ? Math.round(first.y) : 200,
      width: 480,
      height: 260,
      name: p.name || '工具箱素材',
      imageUrl: p.path,
    }
    g.apply([{ kind: 'add-node', node: card }])
    g.notify.success('已添加到画布')
  }

  /** The editor's committed tracks and history, stored on the open node. */
  function onChange(tracks: TimelineTrack[]): void {
    // Changes sent after the card was removed or the editor closed end here and touch no other
    // card.
    const node = current()
    if (!node) return
    // The editor keeps its own undo list for its tracks; the board records no step for them.
    g.patchNode(node.id, { tracks }, { record: false })
  }
  function onHistory(h: { stack: string[] }): void {
    // The incoming stack replaces the stored one as a whole; without a card id it is dropped.
    if (ui.nodeId) ui.histories[ui.nodeId] = h.stack ?? []
  }

  /** Cards that left the board: their stored histories go; an editor open on one stays, with no tracks. */
  function forgetNodes(ids: readonly string[]): void {
    for (const id of ids) {
      delete ui.histories[id]
      // An empty id turns onChange and onHistory into no-ops while ui.open stays true.
      if (ui.nodeId === id) ui.nodeId = ''
    }
  }

  return {
    ui,
    current,
    forgetNodes,
    clipEnd,
    importEdgesToTracks,
    openMultitrackWithSelection,
    openMultitrackEditor,
    close,
    probeMultitrackClip,
    fixClipDuration,
    composeMultitrack,
    runTimelineAiAction,
    saveMultitrackAsset,
    onChange,
    onHistory,
  }
}

/**
 * Derived from the returned object, so it follows whatever the host exposes.
 */
export type MultitrackHost = ReturnType<typeof createMultitrackHost>
