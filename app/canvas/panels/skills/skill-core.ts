/** What the one-click skills share: their state, cancellation, model pickers, JSON answers and the film render. */
import { reactive } from 'vue'
import type { CanvasGraph } from '../../editor/graph'
import type { RunBook } from '../../editor/runs'
import type { CanvasNode, NodePatch } from '../../editor/types'
import type { ChatMsg, RunModel } from '../../runs/deps'
import type { MediaInfo } from '../../timeline/render-args'
import { buildTimelineRenderArgs } from '../../timeline/render-args'
import type { TimelineTrack } from '../../timeline/model'

export interface SkillDeps {
  graph: CanvasGraph
  runs: RunBook
  /** The input box's image model id. */
  imageModelId(): string
  displayList(): RunModel[]
  defaultModels(): { text: string; image: string; music: string; multimodal: string }
  ensureModel(id: unknown): Promise<RunModel | null>
  supportsImageRef(m: RunModel): boolean
  generateImage(m: RunModel, prompt: string, o: Record<string, unknown>, projectId: string): Promise<{ urls: string[] }>
  generateMusic(m: RunModel, prompt: string, o: Record<string, unknown>, projectId: string): Promise<{ url: string }>
  chat(
    m: RunModel,
    msgs: ChatMsg[],
    onChunk: (t: string) => void,
    o: Record<string, unknown>,
    projectId: string,
  ): Promise<{ content: string }>
  downloadToCache(url: string, ext?: string): Promise<string>
  readDataUrl(path: string, type?: string): Promise<string | null>
  probe(path: string): Promise<MediaInfo>
  runFfmpeg(args: string[]): Promise<unknown>
  assetDir(): Promise<string>
  renderTextImage(text: string, o?: Record<string, unknown>): Promise<string>
  synthesizeSpeechFile(text: string): Promise<string>
  sampleFrames(video: string, n: number): Promise<{ paths: string[]; images: string[]; duration: number }>
  markdownToHtml(md: string): string
  visibleCentre(): { x: number; y: number }
  fitView(): void
  notify: { info(t: string): void; success(t: string): void; error(t: string, ms?: number): void; warning(t: string): void }
  now?: () => number
}

export type SkillKey = 'mv' | 'ecom' | 'replica'
export const skillTitles: Record<string, string> = { mv: '一键MV', ecom: '电商一键成片', replica: '视频复刻' }

export function createSkillState() {
  return reactive({ show: false, running: false, progress: '', detail: '', cancel: false })
}
export type SkillState = ReturnType<typeof createSkillState>

export class SkillCancelled extends Error {
  cancelled = true
  constructor() {
    super('已取消')
  }
}

/** The context of one run: its token, the run counter it started with, and the origin of its layout. */
export interface SkillRun {
  d: SkillDeps
  st: SkillState
  token: number
  counter: number
  origin: { x: number; y: number }
  projectId: string
}

export function throwIfSkillCancelled(r: SkillRun): void {
  if (r.st.cancel || r.d.runs.run.serial !== r.counter) throw new SkillCancelled()
}

export function progress(r: SkillRun, line: string, detail = ''): void {
  r.st.progress = line
  r.st.detail = detail
}

/** Every change of one run joins one undo step (unless the user changed the board in between). */
const runStep = (r: SkillRun) => ({ group: 'skill:' + r.token })

/** A node of the run with its wires from `sources`, marked as generating under its token until the run ends. */
export function skillNode(
  r: SkillRun,
  kind: string,
  x: number,
  y: number,
  name: string,
  extra: NodePatch = {},
  sources: readonly string[] = [],
): CanvasNode {
  const g = r.d.graph
  const node = g.skillNode(kind, x, y, name, extra)
  if (!g.apply([{ kind: 'add-node', node }, ...sources.map((s) => skillWire(r, s, node.id))], runStep(r)))
    throw new Error('画布上的来源节点已被删除')
  return r.d.runs.markRunNode(r.token, g.nodeById(node.id) as CanvasNode)
}

const skillWire = (r: SkillRun, from: string, to: string) =>
  r.d.graph.wire(from, to, 'e' + (r.d.now ?? Date.now)().toString(36) + r.d.graph.ids.rand36(4))

/** A shot's picture once it exists, with its wire from the source, as part of the run's step. */
export function fillSkillNode(r: SkillRun, id: string, patch: NodePatch, from: string): void {
  if (!r.d.graph.apply([{ kind: 'patch-node', id, patch }, skillWire(r, from, id)], runStep(r))) throw new Error('分镜节点已被删除')
}

const cat = (m: RunModel) => String(m.category ?? '')

const load = (d: SkillDeps, id: unknown) => (id ? d.ensureModel(id).catch(() => null) : Promise.resolve(null))
/** The default of a kind, only while the display list still holds it. */
const listed = (d: SkillDeps, id: unknown) => (id && d.displayList().some((m) => String(m._id) === String(id)) ? String(id) : '')

async function pick(d: SkillDeps, id: string, test: (c: string) => boolean, none: string, failed: string): Promise<RunModel> {
  const chosen = id || d.displayList().find((m) => test(cat(m)))?._id
  if (!chosen) throw new Error(none)
  const m = await load(d, chosen)
  if (!m) throw new Error(failed)
  return m
}

/** The canvas's image model, else the default one; when neither loads, the first listed 图像生成 model. */
export async function pickSkillImageModel(d: SkillDeps): Promise<RunModel> {
  const own = await load(d, d.imageModelId() || d.defaultModels().image)
  if (own) return own
  const first = d.displayList().find((m) => cat(m).includes('图像生成'))
  if (!first) throw new Error('未配置图片生成模型，请到「模型设置」同步')
  const m = await load(d, first._id)
  if (!m) throw new Error('图片生成模型加载失败')
  return m
}
export const pickMultimodalModel = (d: SkillDeps) =>
  pick(
    d,
    listed(d, d.defaultModels().multimodal),
    (c) => c.includes('多模态'),
    '未配置多模态模型（图片理解），请到「模型设置」同步',
    '多模态模型加载失败',
  )
export const pickMusicModel = (d: SkillDeps) =>
  pick(
    d,
    listed(d, d.defaultModels().music),
    (c) => c.includes('音乐生成'),
    '未配置音乐生成模型，请到「模型设置」同步',
    '音乐生成模型加载失败',
  )
export const pickTextModel = (d: SkillDeps) =>
  pick(d, listed(d, d.defaultModels().text), (c) => c.includes('文本'), '未配置文本模型，请到「模型设置」同步', '文本模型加载失败')

/** The text between the first open and the last close bracket, parsed. */
export function parseJsonSpan(text: string, open: '{' | '[', missing: string): unknown {
  const close = open === '{' ? '}' : ']'
  const a = text.indexOf(open)
  const b = text.lastIndexOf(close)
  if (a < 0 || b <= a) throw new Error(missing)
  return JSON.parse(text.slice(a, b + 1))
}

/** The cached copy of a generated file; the address itself when caching fails. */
export async function cacheResult(d: SkillDeps, url: string, ext?: string): Promise<string> {
  try {
    return (await d.downloadToCache(url, ext)) || url
  } catch {
    return url
  }
}

/** Renders the tracks at 1280 × 720, 25 fps into the asset folder and adds the film card wired from the sources. */
export async function composeSkillFilm(
  r: SkillRun,
  tracks: TimelineTrack[],
  subPngs: Record<string, string>,
  name: string,
  sources: string[],
): Promise<CanvasNode> {
  const d = r.d
  for (const t of tracks)
    if (t.kind !== 'audio')
      for (const c of t.clips) if (c.kind === 'video' && c.path) c.hasAudio = !!(await d.probe(c.path).catch(() => null))?.hasAudio
  const t36 = (d.now ?? Date.now)().toString(36)
  const out = (await d.assetDir()) + '/edit_skill' + t36 + '_' + t36 + '.mp4'
  const built = buildTimelineRenderArgs({ tracks, subPngs, out, w: 1280, h: 720, fps: 25 })
  if (!built) throw new Error('没有可合成的画面片段')
  await d.runFfmpeg(built.args)
  return skillNode(r, 'video', r.origin.x + 880, r.origin.y + 700, name, { imageUrl: out, videoUrl: out }, sources)
}
