/** Image, video and music runs that fill the selected card from its prompt and the cards wired into it. */
import { canvasRunChange, canvasRunMedia, type CanvasMediaField, type CanvasRunTarget } from '../../../contract/canvas-run'
import { CN_REGION, REAL_STYLE } from './defaults'
import {
  BUSY,
  KEPT_CARD_GONE,
  MODEL_MISSING,
  costText,
  modelLabel,
  reportRunError,
  singleSelected,
  type ImageParams,
  type RunDeps,
} from './deps'
import type { RunRequestInputs } from './inputs'
import {
  imageRun,
  isStop,
  musicRun,
  pending,
  said,
  videoRun,
  type ImageRunRequest,
  type MediaRunKind,
  type MusicRunRequest,
  type VideoRunRequest,
} from './media-kinds'
import { produce } from './produce'
import type { TaskResult } from './tasks'

export type { ImageRunRequest, MusicRunRequest, VideoRunRequest } from './media-kinds'

/** Admission after the run's own checks: the limit of three, then the serial run and its mark. */
function admit(d: RunDeps, nodeId: string) {
  if (!d.runs.checkRunLimit()) return null
  const node = d.graph.nodeById(nodeId)
  if (!node) return null
  return d.runs.startSerial(node)
}

export function createMediaRuns(d: RunDeps) {
  const g = d.graph
  const now = d.now ?? Date.now

  /** What the run will write into its card once its media exist. */
  const runTarget = (nodeId: string, field: CanvasMediaField, patch: Record<string, unknown>): CanvasRunTarget => ({
    projectId: g.ensureProjectId(),
    projectFile: g.state.projectPath,
    nodeId,
    field,
    patch,
  })

  /**
   * The card takes the result as the host writes it into a closed project: the same board change. A card
   * that is gone cannot take it: the paid file stays in the assets and the page says so, never "已生成".
   */
  function fill(target: CanvasRunTarget, result: TaskResult, done: string): void {
    const change = canvasRunChange(target, result, now())
    if (!change) return
    if (g.apply([change])) g.notify.success(done + costText(d, result))
    else g.notify.info(KEPT_CARD_GONE)
  }

  /** One run of any medium: the selected card, the checks, admission, the prompt, the paid call, the card filled. */
  async function runMedia<R extends RunRequestInputs, B extends object, C extends { prompt: string }>(
    k: MediaRunKind<R, B, C>,
    req: R,
  ): Promise<void> {
    const target = singleSelected(d, k.card)
    if (!target) return g.notify.warning(k.noTarget)
    if (d.runs.run.generating) return g.notify.warning(BUSY)
    const modelId = k.modelId(req)
    if (!modelId) return g.notify.warning(k.noModel)
    const before = k.before(target.id, req)
    const b = pending(before) ? await before : before
    if (isStop(b)) return g.notify.warning(b.warning)
    const h = admit(d, target.id)
    if (!h) return
    try {
      const model = await d.ensureModel(modelId)
      if (!h.isCurrent()) return
      if (!model) return g.notify.error(MODEL_MISSING)
      const composed = k.compose(target.id, req, model, b)
      const c = pending(composed) ? await composed : composed
      if (!h.isCurrent()) return
      if (isStop(c)) return g.notify.warning(c.warning)
      if (!(await d.guardPrompt(c.prompt)) || !h.isCurrent()) return
      try {
        const plan = k.plan(req, model, c)
        const meta = { prompt: said(req), finalPrompt: c.prompt, modelId, modelName: modelLabel(model), ...plan.meta }
        const into = runTarget(target.id, k.field, { ...plan.patch, _meta: meta })
        const r = await produce(
          d,
          {
            kind: k.kind,
            model,
            modelId: String(modelId),
            modelName: modelLabel(model),
            userText: said(req),
            prompt: c.prompt,
            options: plan.options,
            target: into,
          },
          h,
        )
        if (!r) return
        if (k.noMedia && !canvasRunMedia(r)) throw new Error(k.noMedia)
        fill(into, r, k.done)
      } catch (e) {
        if (h.isCurrent()) reportRunError(d, k.kind, e, k.hint?.(e, req))
      }
    } finally {
      h.end()
    }
  }

  const image = {
    modelId: '',
    params: { size: '1024x1024', ratio: '16:9', quality: '', style: { ...REAL_STYLE }, region: { ...CN_REGION } } as ImageParams,
  }

  function updateImageParams(req: ImageRunRequest): void {
    const given = (k: keyof ImageRunRequest) => Object.prototype.hasOwnProperty.call(req, k) && req[k] !== undefined
    if (!(req.size || req.ratio || req.quality || req.style)) return
    const p = image.params
    image.params = {
      size: req.size || p.size,
      ratio: req.ratio || p.ratio,
      quality: given('quality') ? String(req.quality ?? '') : p.quality,
      style: given('style') ? (req.style ?? null) : p.style,
      region: given('region') ? (req.region ?? null) : p.region,
    }
  }

  const IMAGE = imageRun(d, (req) => {
    image.modelId = String(req.modelId)
    updateImageParams(req)
  })
  const VIDEO = videoRun(d)
  const MUSIC = musicRun(d)

  /** The prompt box's reports: its chosen image model and its image parameters, each replacing the page's. */
  const onImageModelChange = (id: unknown) => void (image.modelId = id === undefined || id === null ? '' : String(id))
  function onImageParamsChange(p: Partial<ImageParams>): void {
    image.params = {
      size: String(p.size ?? ''),
      ratio: String(p.ratio ?? ''),
      quality: String(p.quality ?? ''),
      style: p.style ?? null,
      region: p.region ?? null,
    }
  }

  return {
    image,
    runImageNode: (req: ImageRunRequest) => runMedia(IMAGE, req),
    runVideoNode: (req: VideoRunRequest) => runMedia(VIDEO, req),
    runMusicNode: (req: MusicRunRequest) => runMedia(MUSIC, req),
    onImageModelChange,
    onImageParamsChange,
  }
}

export type MediaRuns = ReturnType<typeof createMediaRuns>
