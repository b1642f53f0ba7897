/** The video card's tools: frames, real shot splits, filters and sound, film export, storyboard and reverse analysis. */
import type { CanvasChange, CanvasGraph } from '../editor/graph'
import type { RunBook } from '../editor/runs'
import type { CanvasNode, NodePatch, NodeRecord } from '../editor/types'
import { mediaOutputPath, runFfmpeg, type FfmpegCall } from '../editor/transcode'
import type { FrameSet, MediaInfo } from '../timeline/media-kit'
import {
  classifyPrompt,
  parseFrameInfo,
  pickReferences,
  referenceGroups,
  reversePrompt,
  storyboardPrompt,
  type RefPicks,
  type ShotFrame,
} from './analysis'
import { derivedToolOf, filmExportArgs, shotCutArgs, type DerivedVideoTool } from './derived-tools'
import { chosenShotIndexes, parseCutTimes, rightOfChildren, sceneCutArgs, shotBaseName, shotsFromCuts } from './shots'

/**
 * Everything the tools need from outside. Tests replace single members, so the code below should
 * reach files, models and dialogs only through here.
 */
export interface VideoToolDeps {
  graph: CanvasGraph
  runs: RunBook
  ffmpeg: FfmpegCall
  assetDir(): Promise<string>
  probe(path: string): Promise<MediaInfo>
  sampleFrames(video: string, n: number): Promise<FrameSet>
  /**
   * Null means no picture at that time; the reverse analysis skips such a shot.
   */
  grabFrame(video: string, t: number, tag: string): Promise<{ path: string; image: string } | null>
  /**
   * An empty string means nothing was chosen.
   */
  pickAudioFile(): Promise<string>
  fitView(): void
  /** The streamed analysis card; resolves with the card when the answer came through, else nothing. */
  runAnalysisCard(
    source: CanvasNode,
    o: { name: string; prompt: string; images?: string[]; side?: 'left' | 'right'; existing?: CanvasNode },
  ): Promise<CanvasNode | undefined>
  /** One collected answer of the vision model to a text and images; null when there is no model or it fails. */
  askVision(prompt: string, images: string[]): Promise<string | null>
  openMultitrack(node: CanvasNode): boolean
  downloadsDir(): Promise<string>
  readBase64(path: string): Promise<string>
  writeBuffer(path: string, base64: string): Promise<{ ok?: boolean; error?: string } | null | undefined>
  exportDone(path: string, prefix: string): void
  markdownToHtml(md: string): string
  /**
   * Clock for ids and file names; Date.now when left out.
   */
  now?: () => number
}

/**
 * Transcoder errors can be very long, so only the start goes into a notice.
 */
const cut = (e: unknown, n = 160) => (e instanceof Error ? e.message : String(e)).slice(0, n)
/**
 * Progress lines are stored as HTML and may quote error text, which must not be read as markup.
 */
const escapeHtml = (t: string) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

/**
 * The returned functions share one graph, one clock and one edge counter through this closure.
 * Each tool awaits slow work first and applies its cards afterwards, so the source node may have
 * gone by then; that is why the result of apply is checked.
 */
export function createVideoTools(d: VideoToolDeps) {
  const g = d.graph
  const now = d.now ?? Date.now
  const run = (args: string[]) => runFfmpeg(d.ffmpeg, args)
  const out = async (tag: string, ext = 'mp4') => mediaOutputPath(await d.assetDir(), tag, ext, now())
  // Several edges are often built within one millisecond. The counter keeps their ids apart where
  // the time alone would repeat.
  let edgeSeq = 0
  const wire = (from: string, to: string) => g.wire(from, to, 'e' + now().toString(36) + (edgeSeq++).toString(36).padStart(4, '0'))
  /** A skill-sized card with the tool's own id, to land with the others of its step. */
  const card = (id: string, kind: string, x: number, y: number, name: string, extra: NodePatch): NodeRecord => ({
    ...g.skillNode(kind, x, y, name, extra),
    id,
  })
  const add = (node: NodeRecord): CanvasChange => ({ kind: 'add-node', node })
  // Turns a refused apply into an exception, so that splitShots reports it in the same catch as a
  // failed cut.
  const land = (changes: CanvasChange[]) => {
    if (!g.apply(changes)) throw new Error('源视频节点已不在画布上')
  }

  // A node that no longer exists ends the tool silently; a node without a video gets a warning.
  // Callers just stop on undefined.
  function videoNodeOrWarn(nodeId: unknown): (CanvasNode & { videoUrl: string }) | undefined {
    const n = g.nodeById(String(nodeId ?? ''))
    if (!n) return undefined
    if (typeof n.videoUrl !== 'string' || !n.videoUrl) return void g.notify.warning('该节点还没有视频，先生成或上传')
    return n as CanvasNode & { videoUrl: string }
  }

  // A failed probe gives 0, which callers read as unknown length.
  const durationOf = async (video: string) => (await d.probe(video).catch(() => null))?.duration ?? 0
  const cutsOf = async (video: string) => {
    try {
      // The showinfo filter writes its lines to the log on stderr, not to an output file.
      return parseCutTimes((await run(sceneCutArgs(video, 0.3))).stderr ?? '')
    } catch {
      // No cuts means one undivided shot, so a failed detection takes the same path as a clip
      // without cuts.
      return []
    }
  }

  // Stacks the cards in one column, right of whatever the video already feeds. Rows are 340 + 26 =
  // 366 apart, so the third card sits 732 below the top of the video. All cards and edges go in
  // one apply; false means that none of this was accepted.
  function placeFrameNodes(video: CanvasNode, frames: FrameSet, items: { name: string; index: number }[]): boolean {
    const x = rightOfChildren(video, g.state.nodes, g.state.edges)
    return g.apply(
      items.flatMap((it, k) => {
        // The index k separates cards made in the same millisecond.
        const id = 'n' + now() + '_v' + k
        const extra = { width: 190, height: 340, imageUrl: frames.paths[it.index] }
        return [add(card(id, 'image', x, video.y + k * (340 + 26), it.name, extra)), wire(video.id, id)]
      }),
    )
  }

  async function extractKeyframes(nodeId: unknown): Promise<void> {
    const n = videoNodeOrWarn(nodeId)
    if (!n) return
    g.notify.info('正在抽取关键帧…')
    let frames: FrameSet
    try {
      frames = await d.sampleFrames(n.videoUrl, 8)
    } catch (e) {
      return g.notify.error('抽帧失败：' + cut(e))
    }
    if (!frames.paths.length) return g.notify.error('抽帧失败：没有取到任何画面')
    const items = frames.paths.map((_, k) => ({ name: '参考帧 ' + (k + 1), index: k }))
    // The video may have been deleted while frames were being sampled.
    if (!placeFrameNodes(n, frames, items)) return g.notify.error('抽帧失败：源视频节点已不在画布上')
    g.notify.success('已抽取 ' + frames.paths.length + ' 帧（视频右侧，每帧一个独立节点）')
  }

  async function splitShots(nodeId: unknown): Promise<void> {
    const n = videoNodeOrWarn(nodeId)
    if (!n) return
    g.notify.info('正在检测真实镜头边界…')
    const D = await durationOf(n.videoUrl)
    // Also catches the 0 of a failed probe.
    if (D < 0.5) return g.notify.warning('视频时长未知或过短，无法拆分镜头')
    // Pieces under 0.3 s are left out, so the cards may skip a short flash between two cuts.
    const shots = shotsFromCuts(await cutsOf(n.videoUrl), D, 0.3)
    if (shots.length < 2) return g.notify.info('没有检测到镜头切换（整段一个镜头或全片叠化），不拆')
    // Each shot is a transcoder run of its own, one after another, so the number is limited before
    // any work starts.
    if (shots.length > 30) return g.notify.warning('检测到 ' + shots.length + ' 个镜头，一次最多拆 30 段；先在多轨编辑器里裁短再拆')
    g.notify.info('正在拆出 ' + shots.length + ' 个镜头…')
    const base = shotBaseName(n.name)
    const W = n.width || 480
    const H = n.height || 300
    // Every shot is cut first; the chain of cards then lands as one step, or nothing on a failed cut.
    const changes: CanvasChange[] = []
    let prev = n.id
    try {
      for (let q = 0; q < shots.length; q++) {
        const s = shots[q]
        // q keeps the output files of one run apart even if the clock does not move on.
        const file = await out('shot' + now().toString(36) + '_' + q)
        await run(shotCutArgs(n.videoUrl, s.start, s.end - s.start, file))
        const id = 'n' + now() + '_sh' + q
        const extra = { width: W, height: H, imageUrl: file, videoUrl: file }
        // Cards run to the right in steps of W + 45: with a width of 480 they start 525, 1050 and
        // 1575 from the video's left edge.
        changes.push(add(card(id, 'video', n.x + (W + 45) * (q + 1), n.y, base + ' · 镜头 ' + (q + 1), extra)), wire(prev, id))
        // The next edge starts at this shot, which makes a chain instead of a fan.
        prev = id
      }
      land(changes)
    } catch (e) {
      return g.notify.error('拆分镜头失败：' + cut(e))
    }
    d.fitView()
    g.notify.success('已按真实镜头拆成 ' + shots.length + ' 段（源视频右侧）')
  }

  // Resolves with the new card, or with undefined when the tool was refused, ended without audio,
  // or failed. The notices are given here, so callers need not report anything.
  async function runDerivedVideoTool(n: CanvasNode & { videoUrl: string }, tool: DerivedVideoTool): Promise<CanvasNode | undefined> {
    if (tool.needsSound) {
      const info = await d.probe(n.videoUrl).catch(() => null)
      // A failed probe counts as having sound.
      if (info && info.duration > 0 && !info.hasAudio) return void g.notify.warning('这个视频没有音轨，没有音频可提取')
    }
    let audio = ''
    if (tool.needsAudio) {
      // Asked before the start notice and the transcoder run, so a closed chooser leaves no trace.
      audio = await d.pickAudioFile()
      if (!audio) return undefined
    }
    const file = await out(tool.tag, tool.ext ?? 'mp4')
    g.notify.info('正在' + tool.label + '…')
    try {
      try {
        await run(tool.buildArgs(file, n.videoUrl, audio))
      } catch (e) {
        // For 提取音频 the first try copies the sound stream unchanged, and the second encodes it to
        // AAC for streams the m4a container cannot take. Both write the same path, which the -y
        // flag allows. Tools without a fallback report the first error.
        if (!tool.fallbackBuildArgs) throw e
        await run(tool.fallbackBuildArgs(file, n.videoUrl, audio))
      }
    } catch (e) {
      return void g.notify.error(tool.label + '失败：' + cut(e))
    }
    const audioNode = tool.nodeType === 'audio'
    const left = tool.place === 'left'
    // A left card starts 465 before the video; being 380 wide, it ends 85 short of it. On the
    // right the card goes beyond those already wired.
    const x = left ? n.x - 420 - 45 : rightOfChildren(n, g.state.nodes, g.state.edges)
    const name = tool.makeName ? tool.makeName(n.name ?? '') : (n.name || '视频') + ' · ' + tool.label
    const id = 'n' + now() + '_' + tool.tag
    const extra = audioNode ? { width: 380, height: 200, audioUrl: file } : { width: 480, height: 300, videoUrl: file }
    // The edge follows the side: a left card points into the video, while a right card is fed by
    // it.
    if (!g.apply([add(card(id, audioNode ? 'audio' : 'video', x, n.y, name, extra)), left ? wire(id, n.id) : wire(n.id, id)]))
      return void g.notify.error(tool.label + '失败：源视频节点已不在画布上')
    const made = g.nodeById(id)
    g.notify.success(tool.label + '完成，已生成新节点')
    return made
  }

  async function exportVideoFilm(nodeId: unknown): Promise<void> {
    const n = videoNodeOrWarn(nodeId)
    if (!n) return
    const file = await out('export')
    g.notify.info('正在导出成片…')
    try {
      await run(filmExportArgs(n.videoUrl, file))
    } catch (e) {
      return g.notify.error('导出失败：' + cut(e))
    }
    // Saving to the downloads folder is optional. A missing folder, an unreadable file or a write
    // that is not ok all lead to the last line, which names the cached copy instead.
    const dir = await d.downloadsDir().catch(() => '')
    if (dir) {
      const data = await d.readBase64(file).catch(() => '')
      const target = dir + '/导出成片_' + now().toString(36) + '.mp4'
      const w = data ? await d.writeBuffer(target, data) : null
      if (w?.ok) return d.exportDone(target, '已导出到下载目录：')
    }
    d.exportDone(file, '已导出到缓存目录：')
  }

  async function storyboardScript(nodeId: unknown): Promise<void> {
    const n = videoNodeOrWarn(nodeId)
    // The run limit is checked before frames are sampled, so a refused run costs no transcoder
    // work.
    if (!n || !d.runs.checkRunLimit()) return
    g.notify.info('正在按时间轴抽取关键帧…')
    let frames: FrameSet
    try {
      frames = await d.sampleFrames(n.videoUrl, 8)
    } catch (e) {
      return g.notify.error('抽帧失败：' + cut(e))
    }
    if (!frames.images.length) return g.notify.error('抽帧失败：没有取到任何画面')
    // The prompt states the number of images really obtained, which can be below the 8 asked for.
    await d.runAnalysisCard(n, {
      name: '片段 1 - 分镜脚本',
      images: frames.images,
      prompt: storyboardPrompt(frames.images.length, frames.duration),
      side: 'left',
    })
  }

  /** Asks the vision model to describe each frame; nothing on any failure. */
  async function classifyFramesForRefs(frames: readonly { image: string }[]): Promise<RefPicks | null> {
    try {
      const answer = await d.askVision(
        classifyPrompt(frames.length),
        frames.map((f) => f.image),
      )
      // Parsing gets the number of frames sent, so every index it returns fits the same array.
      const info = answer ? parseFrameInfo(answer, frames.length) : null
      return info ? pickReferences(info) : null
    } catch {
      return null
    }
  }

  // Works in a fixed order: report card, cut detection, frames, reference cards, then the report
  // itself. The report card is placed first and carries the progress. Missing descriptions do not
  // stop the run, but having no frames at all does.
  async function reverseAnalysis(nodeId: unknown): Promise<void> {
    const n = videoNodeOrWarn(nodeId)
    if (!n || !d.runs.checkRunLimit()) return
    const report = g.skillNode('text', n.x - 560 - 45, n.y, '反解析 · 制作复盘（分析中…）', { width: 560, height: 380 })
    if (!g.apply([add(report), wire(report.id, n.id)])) return
    // The progress lines are no undo steps: the report replaces them.
    const progress = (line: string) => g.patchNode(report.id, { content: '<p>' + escapeHtml(line) + '</p>' }, { record: false })
    progress('正在检测真实镜头边界…')
    g.select([report.id])
    g.notify.info('正在检测真实镜头边界…')
    // Upper limit for shot frames, and the number of frames sampled at even steps.
    const M = 12
    let D = await durationOf(n.videoUrl)
    let shotFrames: ShotFrame[] = []
    let shotCount = 0
    if (D > 0.5) {
      const cuts = await cutsOf(n.videoUrl)
      if (cuts.length) progress('实测到 ' + cuts.length + ' 处镜头切点，正在抽取每个镜头的代表帧…')
      // The lower minimum of 0.1 s, against 0.3 when splitting, keeps very short shots in the
      // analysis.
      const shots = shotsFromCuts(cuts, D, 0.1)
      try {
        for (const [pos, idx] of chosenShotIndexes(shots.length, M).entries()) {
          const s = shots[idx]
          // The middle of a shot is furthest from both cuts. A shot from 2 to 4 s is grabbed at 3
          // s; the cap keeps the time at least 0.1 s before the end.
          const t = Math.min(Math.max(0, (s.start + s.end) / 2), D - 0.1)
          const f = await d.grabFrame(n.videoUrl, t, 'sc' + now().toString(36) + pos)
          // idx + 1 is the number among all shots, so a selection keeps its true numbering.
          if (f) shotFrames.push({ ...f, t, start: s.start, end: s.end, shot: idx + 1 })
        }
      } catch {
        // An exception drops the frames already grabbed, and the even sampling below takes over.
        shotFrames = []
      }
      // Counts every detected shot, not just the at most 12 with a frame, since the prompt and the
      // card title quote it.
      shotCount = shots.length
    }
    // A single frame says nothing about editing, so one shot is treated like no measurement.
    const measured = shotFrames.length > 1
    if (!measured) {
      let set: FrameSet
      try {
        set = await d.sampleFrames(n.videoUrl, M)
      } catch (e) {
        progress('反解析失败：抽帧出错 —— ' + cut(e))
        return g.notify.error('抽帧失败：' + cut(e))
      }
      if (!set.images.length) {
        progress('反解析失败：没有取到任何画面')
        return g.notify.error('抽帧失败：没有取到任何画面')
      }
      // Replaces the probed length, which may be 0 here.
      D = set.duration
      // Each frame is labelled with the middle of its slice: 12 frames over 3 s run from 0.125 to
      // 2.875 s.
      shotFrames = set.images.map((image, k) => ({ image, path: set.paths[k], t: (D * (k + 0.5)) / set.images.length, shot: k + 1 }))
    }
    const prompt = reversePrompt({ seconds: D, frames: shotFrames, measured, shots: shotCount })

    // References may choose from more pictures than the report sees. With 2 shot frames, 12
    // sampled ones take over as the pool, while the prompt and its images keep the 2.
    let pool: { image: string; path: string }[] = shotFrames
    if (pool.length < M) {
      const more = await d.sampleFrames(n.videoUrl, M).catch(() => null)
      if (more && more.images.length > pool.length) pool = more.images.map((image, k) => ({ image, path: more.paths[k] }))
    }
    progress('正在逐帧解析画面（主体 / 景别 / 光线 / 环境），用于挑选参考帧…')
    const picks = await classifyFramesForRefs(pool)
    // picks hold indexes into pool, so the array described above must be the one passed here.
    // shotFrames fills the first column on its own.
    const refs = referenceGroups(pool, picks, shotFrames)
    g.apply(
      refs.flatMap((r, k) => {
        const id = 'n' + now() + '_rv' + k
        // The first column starts 840 left of the video, clear of the report card at 605, and each
        // further group moves another 220 to the left: 840, 1060, 1280.
        const x = n.x - 560 - 45 - 190 - 45 - r.col * (190 + 30)
        const name = r.group + '参考 ' + (r.row + 1) + (r.why ? ' · ' + r.why : '')
        return [
          add(card(id, 'image', x, n.y + r.row * (340 + 30), name, { width: 190, height: 340, imageUrl: r.frame.path })),
          wire(id, n.id),
        ]
      }),
    )
    progress('参考图已就位（' + refs.length + ' 张），正在生成制作复盘报告…')
    // The card is looked up again by id, as time has passed since it was added. images must stay
    // in the order of the frames listed in the prompt.
    const done = await d.runAnalysisCard(n, {
      name: '反解析 · 制作复盘' + (measured ? '（实测 ' + shotCount + ' 镜）' : ''),
      images: shotFrames.map((f) => f.image),
      prompt,
      side: 'left',
      existing: g.nodeById(report.id),
    })
    d.fitView()
    // The closing toast only follows a report that came through.
    if (done) g.notify.success('反解析完成：' + refs.length + ' 张参考图（镜头/角色/人物/场景/灯光，源视频左侧）+ 制作复盘卡')
  }

  // The menu label is the key: fixed labels come first, then the table of derived tools. Changing
  // a label in the menu therefore means changing it here or in that table.
  async function runVideoTool(p: { nodeId?: unknown; label?: unknown }): Promise<void> {
    const label = String(p.label ?? '')
    if (label === '抽帧') return extractKeyframes(p.nodeId)
    if (label === '拆分镜头') return splitShots(p.nodeId)
    if (label === '分镜脚本') return storyboardScript(p.nodeId)
    if (label === '反解析') return reverseAnalysis(p.nodeId)
    if (label === '导出成片') return exportVideoFilm(p.nodeId)
    if (label === '打开多轨编辑器') {
      const n = g.nodeById(String(p.nodeId ?? ''))
      // If the editor does not open, control falls through; no derived tool has this label, so the
      // notice appears.
      if (n && d.openMultitrack(n)) return
    }
    const tool = derivedToolOf(label)
    if (!tool) return g.notify.info('「' + label + '」功能开发中，当前为静态 UI')
    const n = videoNodeOrWarn(p.nodeId)
    if (n) await runDerivedVideoTool(n, tool)
  }

  return {
    runVideoTool,
    extractKeyframes,
    splitShots,
    runDerivedVideoTool,
    exportVideoFilm,
    storyboardScript,
    reverseAnalysis,
    classifyFramesForRefs,
    placeFrameNodes,
    videoNodeOrWarn,
  }
}

/**
 * Taken from the factory, so the type follows whatever it returns.
 */
export type VideoTools = ReturnType<typeof createVideoTools>
