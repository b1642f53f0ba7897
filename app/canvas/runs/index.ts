/** The generation runs of one open canvas, wired to the gateway, the models store and the account's cache. */
import { provide, type InjectionKey } from 'vue'
import { confirm, notify } from '@/core/shared/ui'
import {
  billingErrorMessage,
  NOT_ENOUGH_CREDITS_TEXT,
  chatBilledPending,
  contentSafetySystemPrompt,
  formatScore,
  generateImageBilled,
  generateMusicBilled,
  generateVideoBilled,
  getDefaultModels,
  guardPrompt,
  normalizeVideoQuality,
  supportsImageRef,
  useModelsStore,
  videoSizeParam,
  type ModelRecord,
} from '@/ai'
import storage from '@/core/storage'
import { hostOp } from '@/core/host'
import { hostExists } from '../editor/local-media'
import { behindDoor } from '../editor/keys'
import { hostFfmpeg } from '../timeline/live-kit'
import { createAudioEdit } from '../tools/audio-edit'
import { createImageTools, IMAGE_TOOLS } from '../tools/image-tools'
import { createDerivedImage, decodeNaturalSize } from '../editor/derived-image'
import { getLocalSetting } from '@/core/settings/local-settings'
import { createAgentGenerators } from './agent'
import type { CanvasEditor } from '../editor/editor'
import { markdownToHtml } from '../node/markdown'
import type { ImageParams, RunDeps, RunModel } from './deps'
import type { ImageRunRequest, MusicRunRequest, VideoRunRequest } from './media-runs'
import type { TextRunRequest } from './text-runs'
import { createMediaRuns } from './media-runs'
import { createTextRuns } from './text-runs'
import { createCreation } from './creation'
import { createCanvasTasks, type CanvasTask, type TaskBridge } from './tasks'

export type { RunDeps } from './deps'
export type { ImageRunRequest, VideoRunRequest, MusicRunRequest } from './media-runs'
export type { TextRunRequest } from './text-runs'

export const LONG_ERROR_MS = 8000

/**
 * A cast for the type checker only: nothing is converted or checked at run time, so the billed
 * calls receive the very record the run holds.
 */
const asModel = (m: RunModel) => m as unknown as ModelRecord

// How the main window names a canvas text card's charge that a restart cut.
export const CANVAS_TEXT_CHARGE = '画布文本生成'

/** The host's task board as the canvas uses it. */
export function hostTaskBridge(): TaskBridge {
  // Looked up once, so a host without this operation yields an undefined `subscribe` rather than a
  // function that fails when called. Each task it reports is cast to `CanvasTask` without a check.
  const onAiTask = hostOp('onAiTask')
  return {
    start: hostOp('aiTaskStart'),
    list: hostOp('aiTaskList'),
    subscribe: onAiTask ? (cb) => onAiTask((t) => cb(t as CanvasTask)) : undefined,
    cancel: hostOp('jobCancel'),
    keptTold: hostOp('aiTaskKeptTold'),
  }
}

/** A task's failure arrives as its text: the credit shortage is shown as the billing text it is. */
function billingText(e: unknown): string | null {
  // The billing module's own text wins. The fallback below compares the whole message, so an error
  // that merely contains the credit text is not matched there and gives null, as does a thrown
  // value that is not an `Error`.
  const t = billingErrorMessage(e)
  if (t) return t
  return e instanceof Error && e.message === NOT_ENOUGH_CREDITS_TEXT ? e.message : null
}

/**
 * Builds the dependencies for one editor. The task board and the runs are handed the same graph
 * and run book, so both work on the same cards and the same record of what is running.
 */
export function liveRunDeps(editor: CanvasEditor, save?: () => Promise<void>): RunDeps {
  const store = useModelsStore()
  const longError = (message: string) => notify('error', message, { duration: LONG_ERROR_MS, showClose: true })
  const tasks = createCanvasTasks({
    bridge: hostTaskBridge(),
    graph: editor.graph,
    runs: editor.runs,
    // A task without a bill adds nothing to its message; with one, the wording equals what
    // `costText` in deps.ts gives for a direct call, so both routes read alike.
    costText: (bill) => (bill ? '（消耗 ' + formatScore(bill.cost) + ' 积分）' : ''),
    billingErrorMessage: billingText,
    longError,
  })
  return {
    tasks,
    save,
    graph: editor.graph,
    runs: editor.runs,
    ensureModel: (id) => store.ensureModel(id) as Promise<RunModel | null>,
    // Read from the store at each call, so a list that is filled later is seen without rebuilding
    // these dependencies.
    displayList: () => store.displayList as unknown as RunModel[],
    // A failed read is swallowed because waiting runs only need it to settle; they then go on with
    // whatever list the store holds, possibly an empty one.
    modelsRead: () => store.loadCache().catch(() => {}),
    defaultModels: () => getDefaultModels(),
    guardPrompt: (t) => guardPrompt(t),
    readDataUrl: (p, type) => storage.readCacheFileAsDataURL(p, type),
    downloadToCache: (u, ext) => storage.downloadToCache(u, ext),
    generateImage: (m, p, o, pid) => generateImageBilled(asModel(m), p, o, pid),
    generateVideo: (m, p, o, pid) => generateVideoBilled(asModel(m), p, o, pid),
    generateMusic: (m, p, o, pid) => generateMusicBilled(asModel(m), p, o, pid),
    // Kept by the host while it streams: a restart in the middle refunds it and the main window says so.
    chat: (m, msgs, on, o, pid, signal) => chatBilledPending(CANVAS_TEXT_CHARGE, asModel(m), msgs as never, on, o, pid, signal),
    supportsImageRef: (m) => supportsImageRef(m as never),
    normalizeVideoQuality: (m, q) => normalizeVideoQuality(m as never, q),
    videoSizeParam: (m, q, r) => videoSizeParam(m as never, q, r),
    formatScore,
    billingErrorMessage: billingText,
    safetySystemPrompt: () => contentSafetySystemPrompt,
    markdownToHtml,
    // The question is passed as a function, not as a promise, so the dialog cannot open before
    // `behindDoor` has been entered.
    confirm: (text, title) => behindDoor(editor.keys, 'confirm', () => confirm(text, title, { ok: '删除' })),
    longError,
  }
}

export function createCanvasRuns(d: RunDeps) {
  const media = createMediaRuns(d)
  // `imageModelId` is a getter rather than a value: `useCanvasRuns` restores the last model after
  // this line, and the prompt box can change it later, so a copy taken here would go stale.
  const creation = createCreation({ ...d, imageModelId: () => media.image.modelId })
  // `Object.assign` fills and returns `media` itself, so `runs.image` is the object the getter
  // above reads. A text run member named like a media one would overwrite it.
  return Object.assign(media, createTextRuns(d), { creation })
}

export type CanvasRuns = ReturnType<typeof createCanvasRuns>

export const LAST_IMAGE_MODEL_KEY = 'ql_last_img_model_id'
/**
 * Vue matches injections by the symbol's identity, so a component must inject with this exported
 * key; another symbol with the same description finds nothing.
 */
export const CANVAS_RUNS: InjectionKey<CanvasRuns> = Symbol('canvas-runs')

/** The page's runs, given to its panels and the prompt box, and the assistant's generators over them. */
export function useCanvasRuns(editor: CanvasEditor, o: { save?: () => Promise<void> } = {}) {
  // Call this during the component's setup, because `provide` below works only there. The order
  // matters too: the tools further down take `runs`, which takes `deps`.
  const deps = liveRunDeps(editor, o.save)
  const runs = createCanvasRuns(deps)
  const last = getLocalSetting(LAST_IMAGE_MODEL_KEY, '')
  // The stored id may be a string or a number, and becomes a string: 12 turns into '12'. With
  // nothing stored the default '' is kept, and any other type leaves the model as it was.
  if (typeof last === 'string' || typeof last === 'number') runs.image.modelId = String(last)
  const agent = createAgentGenerators({ graph: editor.graph, runs: editor.runs, media: runs, getSetting: (k) => getLocalSetting(k) })
  provide(CANVAS_RUNS, runs)
  const audioEdit = createAudioEdit({
    graph: editor.graph,
    ffmpeg: hostFfmpeg,
    assetDir: () => storage.ensureAssetDir(),
    exists: hostExists,
  })
  const store = useModelsStore()
  const derived = createDerivedImage({
    graph: editor.graph,
    runs: editor.runs,
    media: runs,
    ensureModel: (id) => store.ensureModel(id) as Promise<RunModel | null>,
    imageModels: () => store.imageModels as unknown as RunModel[],
    displayList: () => store.displayList as unknown as RunModel[],
    supportsImageRef: (m) => supportsImageRef(m as never),
    guardPrompt: (t) => guardPrompt(t),
    readDataUrl: (p, type) => storage.readCacheFileAsDataURL(p, type),
    ffmpeg: hostFfmpeg,
    naturalSize: decodeNaturalSize,
    runAnalysisCard: (src, o) => runs.runAnalysisCard(src, o),
    getSetting: (k) => getLocalSetting(k),
  })
  const imageTools = createImageTools({
    graph: editor.graph,
    ffmpeg: hostFfmpeg,
    assetDir: () => storage.ensureAssetDir(),
    derived,
    saveUpload: (f) => storage.saveUploadToCache(f),
    keys: editor.keys,
  })
  provide(IMAGE_TOOLS, imageTools)
  // The `!` holds because `liveRunDeps` always sets `tasks`, although `RunDeps` leaves it
  // optional.
  return { runs, tasks: deps.tasks!, agent, audioEdit, derived, imageTools, boxHandlers: promptBoxHandlers(runs) }
}

/** The prompt box's sends and reports, by event name, for `v-on` on the box. */
export function promptBoxHandlers(runs: CanvasRuns) {
  // Payloads arrive as unknown and are cast, not validated. The runs are started with `void`, so
  // nothing here waits for them or catches a rejection; a run has to report its own failure. A
  // null parameter change is passed on as an empty one.
  return {
    send: (r: unknown) => void runs.runTextNode(r as TextRunRequest),
    'image-generate': (r: unknown) => void runs.runImageNode(r as ImageRunRequest),
    'video-generate': (r: unknown) => void runs.runVideoNode(r as VideoRunRequest),
    'audio-generate': (r: unknown) => void runs.runMusicNode(r as MusicRunRequest),
    'image-model-change': (id: unknown) => runs.onImageModelChange(id),
    'image-params-change': (p: unknown) => runs.onImageParamsChange((p ?? {}) as Partial<ImageParams>),
  }
}
