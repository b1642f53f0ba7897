/** One open multitrack editor: its tracks and history, selection, zoom, and every edit command with its message. */
import { computed, reactive } from 'vue'
import { createTimelineHistory } from '../history'
import {
  clipsToProbe,
  defaultClip,
  formatTimelineTime,
  loadTracks,
  newClipId,
  newTextClip,
  newTrackId,
  resolveTrackOverlaps,
  timelineLength,
  type TimelineClip,
  type TimelineTrack,
} from '../model'
import {
  DEFAULT_ZOOM,
  assetClass,
  assetUsable,
  assetUsed,
  clampZoom,
  duplicateClip,
  fitZoom,
  planDrop,
  snapTime,
  splitClip,
  targetTrackFor,
  trackKindLabel,
  trackLabel,
  type AssetClass,
  type TimelineAsset,
} from './editing'
import type { AiActionRequest, PendingClip, RenderRequest } from './canvas-side'

/**
 * Takes finished message texts. The methods return nothing, so a command can refuse and leave in a
 * single return statement.
 */
export interface EditorNotify {
  success(t: string): void
  info(t: string): void
  warning(t: string): void
  error(t: string): void
}

/**
 * What the editor tells its owner. probe asks about a video or sound that is not on a track yet,
 * and the answer comes back through receivePending. probeDur concerns clips already loaded.
 */
export interface EditorEmits {
  change(tracks: TimelineTrack[]): void
  history(h: { stack: string[]; idx: number }): void
  probe(p: { path: string; kind: string; name: string; trackId?: string; start?: number; track?: number }): void
  probeDur(p: { id: string; path: string; kind: string }): void
  render(r: RenderRequest): void
  aiAction(r: AiActionRequest): void
  saveAsset(p: { path: string; name: string }): void
}

export interface EditorInit {
  tracks: readonly TimelineTrack[] | null | undefined
  histStack: readonly string[]
  emit: EditorEmits
  notify: EditorNotify
  /** Draws a text clip into a stored PNG; '' when it failed. */
  rasterise(clip: TimelineClip, w: number, h: number): Promise<string>
  /**
   * Clock for new ids and loading; Date.now is used when it is left out.
   */
  now?: () => number
}

export type PickerTab = 'all' | 'video' | 'audio' | 'text'

/**
 * Copies through JSON, which also strips Vue's reactive wrappers. It suits plain data only:
 * undefined fields disappear.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v))

/**
 * Creates the reactive state and the commands that share it. Commands edit s.tracks in place and
 * then commit a copy as one undo step. addTrack and moveClip do not commit, so a caller can join
 * several changes into one step.
 */
export function createMultitrackEditor(o: EditorInit) {
  const now = () => (o.now ?? Date.now)()
  // The history callback writes to s, which is declared further down, so it must not run before s
  // exists. That is why the first counts are read from history.state() afterwards.
  const history = createTimelineHistory(o.histStack, {
    change: (t) => o.emit.change(t),
    history: (h) => {
      s.hist = { idx: h.idx, len: h.stack.length }
      o.emit.history(h)
    },
  })
  // The selection holds a track index and a clip id, not the clip object. An id still works after
  // undo has replaced the whole track list, but the index must be corrected whenever tracks are
  // inserted or removed.
  const s = reactive({
    hist: { idx: -1, len: 0 },
    tracks: [] as TimelineTrack[],
    sel: { track: 0, clipId: null as string | null },
    playhead: 0,
    playing: false,
    zoom: DEFAULT_ZOOM,
    snap: true,
    res: '1280x720',
    fps: 25,
    imageSeconds: 3,
    masterVol: 1,
    globalMute: false,
    picker: { open: false, tab: 'all' as PickerTab },
    dragAssetId: '',
    overTrack: -1,
    menu: { open: false, x: 0, y: 0, track: 0, clipId: '' },
    trans: { open: false, dur: 0.5 },
    inspectorShown: true,
    aiText: '',
    rendering: false,
  })

  s.hist = { idx: history.state().idx, len: history.state().stack.length }
  // Index 0 is the oldest snapshot, with nothing before it. With two snapshots and index 1, undo
  // is possible and redo is not.
  const canUndo = computed(() => s.hist.idx > 0)
  const canRedo = computed(() => s.hist.idx < s.hist.len - 1)
  /** The span the title, ruler, seeks and playback show and work over: at least half a second, so an empty timeline still has one. */
  const total = computed(() => Math.max(0.5, timelineLength(s.tracks)))
  const clipCount = computed(() => s.tracks.reduce((n, t) => n + t.clips.length, 0))
  // Searches the selected track only, so a clip that changes track needs sel.track updated with
  // it. A stale index or id gives null, not an error.
  const selectedClip = computed<TimelineClip | null>(() => s.tracks[s.sel.track]?.clips.find((c) => c.id === s.sel.clipId) ?? null)
  // Splits a text such as '1920x1080'. Each half that is missing, zero or not a number falls back
  // on its own, to 1280 or 720.
  const size = computed(() => {
    const [w, h] = s.res.split('x').map(Number)
    return { w: w || 1280, h: h || 720 }
  })

  function load(list: readonly TimelineTrack[] | null | undefined): void {
    // loadTracks also gets the last text the history holds and may return nothing, in which case
    // tracks and history stay as they are.
    const r = loadTracks(list, history.lastText(), now())
    if (!r) return
    s.tracks = r.tracks
    history.commit(copy(s.tracks))
    for (const p of clipsToProbe(s.tracks)) o.emit.probeDur(p)
  }
  // Must come after s and the history are set up, since loading writes to both.
  load(o.tracks)

  function commit(): void {
    // The history gets a copy because s.tracks goes on being edited in place. Sharing the object
    // would let later edits change a stored step.
    history.commit(copy(s.tracks))
  }
  // Null means there was no step to go to. The selection is left alone; if its clip is not in the
  // restored list, selectedClip becomes null.
  function restore(t: TimelineTrack[] | null): void {
    if (t) s.tracks = t
  }
  const undo = () => restore(history.undo())
  const redo = () => restore(history.redo())

  function select(track: number, clipId: string | null): void {
    s.sel = { track, clipId }
    // Selecting a clip reveals the inspector, but clearing the selection does not hide it.
    if (clipId) s.inspectorShown = true
  }
  const findClip = (id: string) => {
    for (let i = 0; i < s.tracks.length; i++) {
      const c = s.tracks[i].clips.find((k) => k.id === id)
      if (c) return { track: i, clip: c }
    }
    return null
  }

  // Returns the new track's index for the caller to fill. It does not commit, so a track and the
  // clip put into it share one undo step.
  function addTrack(kind: AssetClass, onTop = false): number {
    const t: TimelineTrack = { id: newTrackId(now()), kind, locked: false, muted: false, clips: [] }
    if (onTop) {
      s.tracks.unshift(t)
      // Inserting on top moves every row down by one, so the index grows to keep the same track
      // selected.
      s.sel.track++
    } else s.tracks.push(t)
    return onTop ? 0 : s.tracks.length - 1
  }

  // Adds, selects and commits in one go. Anything the caller changed before, such as a new track,
  // becomes part of the same undo step.
  function appendClip(ti: number, fields: Partial<TimelineClip>): TimelineClip {
    const track = s.tracks[ti]
    const clip = defaultClip(track, fields, now())
    track.clips.push(clip)
    select(ti, clip.id)
    commit()
    return clip
  }

  // Lengths for assets that need no probe. A picture of 3 s gets a source length of 3600 so that
  // its tail can be pulled out freely, while text starts at 5 s and trimOut stops it there.
  const stillLengths = (a: TimelineAsset) => (a.kind === 'image' ? { dur: s.imageSeconds, srcDur: 3600 } : { dur: 5, srcDur: 5 })

  function addAsset(a: TimelineAsset): void {
    if (!assetUsable(a)) return o.notify.warning('这个节点还没有内容，先在画布上生成或上传')
    const name = a.name || '素材'
    // Video and sound add no clip here. Their clip is appended when receivePending is called, and
    // with no track id sent the receiving track is chosen at that moment.
    if (a.kind === 'video' || a.kind === 'audio') return o.emit.probe({ path: a.path, kind: a.kind, name })
    appendClip(targetTrackFor(s.tracks, s.sel.track, a.kind), { kind: a.kind, path: a.path, name, text: a.text ?? '', ...stillLengths(a) })
    o.notify.success('已加入：' + name)
  }

  function placeAsset(a: TimelineAsset, ti: number, time: number): void {
    const name = a.name || '素材'
    if (a.kind === 'video' || a.kind === 'audio')
      return o.emit.probe({ path: a.path, kind: a.kind, name, trackId: s.tracks[ti].id, start: time })
    // Only pictures and text get this far, and they are committed at once. Video and sound were
    // sent off with the track's id above, because an index could shift before the answer arrives.
    appendClip(ti, { kind: a.kind, path: a.path, name, text: a.text ?? '', start: time, ...stillLengths(a) })
    o.notify.success('已放到 ' + formatTimelineTime(time) + '：' + name)
  }

  // Built anew for each call, so snapping sees the current zoom, playhead and clips.
  const snapCtx = () => ({ snap: s.snap, zoom: s.zoom, playhead: s.playhead, tracks: s.tracks })
  const snap = (t: number, exclude?: TimelineClip | null) => snapTime(t, snapCtx(), exclude)

  /** A drop on row `ti` at `x` px from the row body's left edge. */
  function dropOnTrack(ti: number, assetId: string, x: number, assets: readonly TimelineAsset[]): void {
    const a = assets.find((k) => k.id === assetId)
    const track = s.tracks[ti]
    if (!a || !track) return
    if (!assetUsable(a)) return o.notify.warning('这个节点还没有内容，先在画布上生成或上传')
    // Pixels become seconds: 140 px at 56 px/s is 2.5 s. Snapping comes before the plan, so the
    // overlap test uses the time the clip will really get.
    const time = snap(Math.max(0, x / s.zoom))
    const plan = planDrop(track, a, time, s.imageSeconds)
    const name = a.name || '素材'
    if (plan.kind === 'locked') return o.notify.warning('「' + trackLabel(s.tracks, ti) + '」已锁定，先解锁')
    if (plan.kind === 'new-bottom') {
      const i = addTrack(plan.cls)
      o.notify.success('已新建' + trackKindLabel(plan.cls) + '并放入：' + name)
      return placeAsset(a, i, time)
    }
    if (plan.kind === 'new-top') {
      // After this the new track is row 0 and the row dropped on has moved to ti + 1, so the label
      // and the placement below use 0.
      addTrack(plan.cls, true)
      o.notify.success('该时间点已有内容 → 新建' + trackLabel(s.tracks, 0) + '叠在上面：' + name)
      return placeAsset(a, 0, time)
    }
    placeAsset(a, ti, time)
  }

  // A drop outside the rows makes a new bottom track each time, so neither locks nor overlaps need
  // checking.
  function dropOnTimeline(assetId: string, x: number, assets: readonly TimelineAsset[]): void {
    const a = assets.find((k) => k.id === assetId)
    if (!a) return
    if (!assetUsable(a)) return o.notify.warning('这个节点还没有内容，先在画布上生成或上传')
    const time = snap(Math.max(0, x / s.zoom))
    const i = addTrack(assetClass(a.kind))
    o.notify.success('已新建' + trackKindLabel(assetClass(a.kind)) + '并放入：' + (a.name || '素材'))
    placeAsset(a, i, time)
  }

  function receivePending(p: PendingClip | null): void {
    if (!p?.path) return
    // The check that t.id is set keeps a track without an id from matching a clip that names no
    // track.
    let ti = s.tracks.findIndex((t) => t.id && t.id === p.trackId)
    if (ti < 0) ti = targetTrackFor(s.tracks, s.sel.track, p.kind)
    const name = p.name || '素材'
    // A missing or zero length becomes 3 s. It also serves as the source length below, so the tail
    // cannot be pulled past it.
    const dur = p.dur || 3
    appendClip(ti, { kind: p.kind, path: p.path, name, start: p.start || 0, dur, srcDur: dur })
    o.notify.success('已加入：' + name + '（' + formatTimelineTime(dur) + '）')
  }

  function splitAtPlayhead(): void {
    const track = s.tracks[s.sel.track]
    // splitClip changes the track only when it returns 'ok', so both refusals can leave without a
    // commit. The first part keeps its id and so stays selected.
    const r = splitClip(track, selectedClip.value, s.playhead, newClipId(now()))
    if (r === 'no-clip') return o.notify.warning('先选中一个片段')
    if (r === 'outside') return o.notify.warning('播放头要落在片段内部')
    commit()
    o.notify.success('已分割')
  }

  function duplicateSelected(): void {
    const c = selectedClip.value
    if (!c) return
    const d = duplicateClip(s.tracks[s.sel.track], c, newClipId(now()))
    commit()
    select(s.sel.track, d.id)
    o.notify.success('已复制片段')
  }

  function toggleClipMute(): void {
    const c = selectedClip.value
    if (!c) return
    // Volume 0 is the mute mark. Unmuting sets 1, not the earlier volume: a clip at 1.6 comes back
    // at 1. A clip with no volume set counts as audible.
    c.vol = c.vol === 0 ? 1 : 0
    commit()
    o.notify.info(c.vol === 0 ? '该片段已静音' : '已取消静音')
  }

  function deleteSelectedClip(): void {
    const c = selectedClip.value
    if (!c) return
    const track = s.tracks[s.sel.track]
    if (track.locked) return o.notify.warning('轨道已锁定')
    track.clips = track.clips.filter((k) => k !== c)
    s.sel.clipId = null
    commit()
  }

  function deleteTrack(ti: number): void {
    if (s.tracks.length <= 1) return o.notify.warning('至少保留一条轨道')
    s.tracks.splice(ti, 1)
    // Later rows move up when one is removed, so the old index could point at another track.
    // Selection returns to the first row with no clip.
    s.sel = { track: 0, clipId: null }
    commit()
  }

  function toggleTrack(ti: number, field: 'muted' | 'locked'): void {
    const t = s.tracks[ti]
    if (!t) return
    // A flag that was never set counts as off, so the first toggle turns it on.
    t[field] = !t[field]
    commit()
  }

  function addTextAtPlayhead(): void {
    let ti = s.tracks.findIndex((t) => t.kind === 'text')
    // The commit further down covers both a track created here and its first clip, so one undo
    // removes them together.
    if (ti < 0) ti = addTrack('text')
    const clip = newTextClip(s.playhead, now())
    s.tracks[ti].clips.push(clip)
    select(ti, clip.id)
    commit()
    o.notify.success('已添加文字片段：在右侧属性面板改内容与样式')
  }

  /** Moves a clip into another unlocked track of the same kind, or only its start. */
  function moveClip(clipId: string, start: number, intoTrack?: number): void {
    // Runs while a drag is going on and therefore never commits. A target track that is locked or
    // of another kind is ignored, and the clip then only changes its start.
    const f = findClip(clipId)
    if (!f) return
    if (intoTrack !== undefined && intoTrack !== f.track) {
      const dest = s.tracks[intoTrack]
      if (dest && dest.kind === s.tracks[f.track].kind && !dest.locked) {
        // The same clip object is taken out and put into the other track, so its id and settings
        // survive, and the selection follows it.
        s.tracks[f.track].clips = s.tracks[f.track].clips.filter((k) => k !== f.clip)
        dest.clips.push(f.clip)
        resolveTrackOverlaps(dest)
        s.sel = { track: intoTrack, clipId }
      }
    }
    // The clip is left out of its own snap points. Otherwise a clip at 2 dragged to 2.05 would be
    // pulled straight back to 2 at 56 px/s.
    f.clip.start = Math.max(0, snap(start, f.clip))
  }

  // Ends a drag by clearing overlaps on the clip's final track and committing once, which makes
  // the whole drag a single undo step.
  function endDrag(clipId: string): void {
    const f = findClip(clipId)
    if (f) resolveTrackOverlaps(s.tracks[f.track])
    commit()
  }

  async function requestRender(target: RenderRequest['target']): Promise<void> {
    if (!clipCount.value) return o.notify.warning('时间轴还是空的')
    s.playing = false
    // Read once before the first wait, so every caption is drawn at the size sent with the render.
    const { w, h } = size.value
    const subPngs: Record<string, string> = {}
    let failed = 0
    s.rendering = true
    try {
      for (const t of s.tracks)
        if (t.kind === 'text')
          for (const c of t.clips) {
            if (!String(c.text ?? '').trim()) continue
            // Captions are drawn one after another. A rejected drawing is treated like an empty
            // result, so one bad caption does not stop the film.
            const p = await o.rasterise(c, w, h).catch(() => '')
            if (p) subPngs[c.id] = p
            else failed++
          }
    } finally {
      // In finally, so the busy flag is cleared even when the loop throws.
      s.rendering = false
    }
    // A caption that could not be drawn is named rather than silently missing from the film.
    if (failed) o.notify.warning(failed + ' 条字幕图片生成失败，已跳过')
    // A copy is sent so that the receiver and the editor cannot change each other's tracks.
    o.emit.render({ tracks: copy(s.tracks), subPngs, target, w, h, fps: s.fps })
  }

  function fit(visibleWidth: number | undefined): void {
    // An empty timeline counts as 1 s in fitZoom: without a known width that gives 628 px/s, cut
    // to the maximum of 320.
    s.zoom = fitZoom(visibleWidth, total.value)
  }
  const setZoom = (z: number) => (s.zoom = clampZoom(z))

  // Pictures appear under the video tab, since assetClass puts them there. The flags go on copies,
  // leaving the caller's assets unchanged.
  function filteredAssets(assets: readonly TimelineAsset[]) {
    return assets
      .filter((a) => s.picker.tab === 'all' || assetClass(a.kind) === s.picker.tab)
      .map((a) => ({ ...a, used: assetUsed(a, s.tracks), usable: assetUsable(a) }))
  }

  return {
    s,
    history,
    canUndo,
    canRedo,
    total,
    clipCount,
    selectedClip,
    size,
    load,
    commit,
    undo,
    redo,
    select,
    findClip,
    addTrack,
    appendClip,
    addAsset,
    placeAsset,
    snap,
    dropOnTrack,
    dropOnTimeline,
    receivePending,
    splitAtPlayhead,
    duplicateSelected,
    toggleClipMute,
    deleteSelectedClip,
    deleteTrack,
    toggleTrack,
    addTextAtPlayhead,
    moveClip,
    endDrag,
    requestRender,
    fit,
    setZoom,
    filteredAssets,
    // Reads s.tracks at each call, so numbering stays right after tracks are added, removed or
    // restored.
    trackLabel: (i: number) => trackLabel(s.tracks, i),
  }
}

/**
 * Derived from the returned object, so a member added there becomes part of the type.
 */
export type MultitrackEditorState = ReturnType<typeof createMultitrackEditor>
