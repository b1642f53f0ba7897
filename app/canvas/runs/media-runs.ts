/** Image, video and music runs that fill the selected card from its prompt and the cards wired into it. */
import {
  appendRegionSuffix,
  appendStyleSuffix,
  gatherImageRunInputs,
  gatherVideoRefImages,
  labelOf,
  sizeHint,
  upstreamTextFor,
  type PromptPreset,
  type RunRequestInputs,
} from './inputs'
import { rawMessage } from '@/core/shared/errors'
import {
  BUSY,
  FROM_UPSTREAM,
  KEPT_CARD_GONE,
  MODEL_MISSING,
  costText,
  modelLabel,
  reportRunError,
  singleSelected,
  type ImageParams,
  type RunDeps,
} from './deps'
import { CN_REGION, REAL_STYLE } from './defaults'
import { produce } from './produce'
import type { TaskResult } from './tasks'
import { canvasRunChange, canvasRunMedia, type CanvasMediaField, type CanvasRunTarget } from '../../../contract/canvas-run'

export interface ImageRunRequest extends RunRequestInputs {
  modelId?: string
  size?: string
  ratio?: string
  quality?: string
  style?: PromptPreset | null
  region?: PromptPreset | null
  count?: number
  templateLabel?: string
}

export interface VideoRunRequest extends RunRequestInputs {
  params: {
    modelId?: string
    quality?: string
    duration?: string
    ratio?: string
    refMode?: string
    style?: PromptPreset | null
    motion?: PromptPreset | null
  }
}

export interface MusicRunRequest extends RunRequestInputs {
  params: {
    modelId?: string
    vocal?: string
    lang?: string
    mood?: string
    duration?: string
    style?: PromptPreset | null
  }
}

export const REF_UNSUPPORTED =
  '当前模型协议不支持参考图（图生图），源图无法下发给厂商，按提示词直接生成会得到完全不同的画面（人物会变）。请到输入框换一个支持参考图的图片模型（OpenAI 兼容 / seedream 等协议）。'

const digits = (v: unknown) => Number(String(v ?? '').replace(/\D/g, '') || 0)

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

  async function runImageNode(req: ImageRunRequest): Promise<void> {
    const target = singleSelected(d, 'image')
    if (!target) return g.notify.warning('生成目标节点未就绪，请重新选中节点后再试')
    if (d.runs.run.generating) return g.notify.warning(BUSY)
    if (!req.modelId) return g.notify.warning('请先选择图片模型')
    const h = admit(d, target.id)
    if (!h) return
    let sent = ''
    try {
      const model = await d.ensureModel(req.modelId)
      if (!h.isCurrent()) return
      if (!model) return g.notify.error(MODEL_MISSING)
      image.modelId = String(req.modelId)
      updateImageParams(req)
      const inputs = await gatherImageRunInputs(g.state, target.id, req, d.readDataUrl)
      if (!h.isCurrent()) return
      if (!inputs.prompt.trim()) {
        const wired = g.state.edges.some((e) => e.to.id === target.id)
        return g.notify.warning(
          wired
            ? '连线来源节点还没有内容，先在来源节点写内容（或给它生成图），也可以直接在输入框描述画面'
            : '请先描述画面内容，或连线/引用一个来源节点',
        )
      }
      const prompt = appendStyleSuffix(appendRegionSuffix(inputs.prompt, req.region), req.style)
      if (!(await d.guardPrompt(prompt)) || !h.isCurrent()) return
      sent = req.size || ''
      try {
        if (inputs.images.length && !d.supportsImageRef(model)) throw new Error(REF_UNSUPPORTED)
        const userPrompt = String(req.prompt ?? '').trim()
        const into = runTarget(target.id, 'imageUrl', {
          imagePrompt: userPrompt,
          imageDescription: userPrompt || inputs.contextText.slice(0, 200),
          _meta: {
            prompt: userPrompt,
            finalPrompt: prompt,
            modelId: req.modelId,
            modelName: modelLabel(model),
            size: req.size || '',
            ratio: req.ratio || '',
            quality: req.quality || '',
            style: labelOf(req.style),
            region: labelOf(req.region),
            template: req.templateLabel || '',
            refCount: inputs.images.length,
          },
        })
        const r = await produce(
          d,
          {
            kind: 'image',
            model,
            modelId: String(req.modelId),
            modelName: modelLabel(model),
            userText: userPrompt,
            prompt,
            options: { size: req.size || '1024x1024', quality: req.quality || '', images: inputs.images, count: req.count || 1 },
            target: into,
          },
          h,
        )
        if (!r) return
        if (!canvasRunMedia(r)) throw new Error('模型未返回图片')
        fill(into, r, '图片已生成')
      } catch (e) {
        if (!h.isCurrent()) return
        reportRunError(d, 'image', e, sizeHint(rawMessage(e), sent))
      }
    } finally {
      h.end()
    }
  }

  async function runVideoNode(req: VideoRunRequest): Promise<void> {
    const target = singleSelected(d, 'video')
    if (!target) return g.notify.warning('请先选中一个视频节点再生成')
    if (d.runs.run.generating) return g.notify.warning(BUSY)
    const p = req.params ?? {}
    if (!p.modelId) return g.notify.warning('请先选择视频生成模型')
    const requested = String(p.quality ?? '').trim()
    if (!requested) return g.notify.warning('请先选择生成画质（分辨率）')
    const seconds = digits(p.duration)
    if (!(seconds > 0)) return g.notify.warning('请先选择视频时长')
    const images = await gatherVideoRefImages(g.state, target.id, req, d.readDataUrl)
    const P = String(req.prompt ?? '').trim()
    const U = upstreamTextFor(g.state, target.id, req, 1)
    if (!P && !U) return g.notify.warning('请先描述要生成的视频内容，或连一个写有内容的文本节点进来')
    const h = admit(d, target.id)
    if (!h) return
    try {
      const model = await d.ensureModel(p.modelId)
      if (!h.isCurrent()) return
      if (!model) return g.notify.error(MODEL_MISSING)
      let prompt = P && U ? P + '\n\n---\n\n【参考内容】\n' + U : P || ''
      if (!P) {
        prompt =
          '以下是画布中与本次创作相关的参考内容，请据此生成视频画面（主体、场景、风格保持一致）：\n\n' +
          U +
          '\n\n---\n\n请依据上述参考内容生成视频画面。'
      }
      prompt = appendStyleSuffix(prompt, p.style)
      if (!(await d.guardPrompt(prompt)) || !h.isCurrent()) return
      const used = d.normalizeVideoQuality(model, requested)
      const ratio = String(p.ratio ?? '').trim() || '16:9'
      const size = d.videoSizeParam(model, used, ratio)
      if (used !== requested.toUpperCase()) console.info('[视频] 模型不支持 ' + requested + '，已降级为 ' + used)
      try {
        const into = runTarget(target.id, 'videoUrl', {
          videoPrompt: P || FROM_UPSTREAM,
          _meta: {
            prompt: P,
            finalPrompt: prompt,
            modelId: p.modelId,
            modelName: modelLabel(model),
            resolution: requested,
            seconds,
            size,
            ratio,
            refImages: images.length,
            style: labelOf(p.style),
            motion: p.motion?.name || '',
          },
        })
        const r = await produce(
          d,
          {
            kind: 'video',
            model,
            modelId: String(p.modelId),
            modelName: modelLabel(model),
            userText: P,
            prompt,
            options: { seconds, resolution: used, size, ratio, images, refMode: p.refMode },
            target: into,
          },
          h,
        )
        if (!r) return
        fill(into, r, '视频已生成')
      } catch (e) {
        if (h.isCurrent()) reportRunError(d, 'video', e)
      }
    } finally {
      h.end()
    }
  }

  async function runMusicNode(req: MusicRunRequest): Promise<void> {
    const target = singleSelected(d, 'audio')
    if (!target) return g.notify.warning('请先选中一个音乐节点再生成')
    if (d.runs.run.generating) return g.notify.warning(BUSY)
    const p = req.params ?? {}
    if (!p.modelId) return g.notify.warning('请先选择音乐生成模型')
    const P = String(req.prompt ?? '').trim()
    const U = upstreamTextFor(g.state, target.id, req, 3)
    if (!P && !U) return g.notify.warning('请先描述要创作的音乐，或连一个写有内容的文本节点进来')
    const h = admit(d, target.id)
    if (!h) return
    try {
      const model = await d.ensureModel(p.modelId)
      if (!h.isCurrent()) return
      if (!model) return g.notify.error(MODEL_MISSING)
      let prompt = P
      if (U) {
        prompt =
          '以下是画布中与本次创作相关的参考内容，请据此创作音乐（情绪、节奏、风格保持一致）：\n\n' +
          U +
          '\n\n---\n\n' +
          (P ? '【本次生成要求】\n' + P : '请依据上述参考内容创作音乐。')
      }
      prompt = appendStyleSuffix(prompt, p.style)
      if (!(await d.guardPrompt(prompt)) || !h.isCurrent()) return
      const duration = digits(p.duration)
      try {
        const into = runTarget(target.id, 'audioUrl', {
          audioPrompt: P || FROM_UPSTREAM,
          _meta: {
            prompt: P,
            finalPrompt: prompt,
            modelId: p.modelId,
            modelName: modelLabel(model),
            vocal: p.vocal || '',
            lang: p.lang || '',
            mood: p.mood || '',
            duration: p.duration || '',
            style: labelOf(p.style),
          },
        })
        const r = await produce(
          d,
          {
            kind: 'music',
            model,
            modelId: String(p.modelId),
            modelName: modelLabel(model),
            userText: P,
            prompt,
            options: { count: 1, duration: duration || '', vocal: p.vocal || '', lang: p.lang || '', mood: p.mood || '' },
            target: into,
          },
          h,
        )
        if (!r) return
        fill(into, r, '音乐已生成')
      } catch (e) {
        if (h.isCurrent()) reportRunError(d, 'music', e)
      }
    } finally {
      h.end()
    }
  }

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

  return { image, runImageNode, runVideoNode, runMusicNode, onImageModelChange, onImageParamsChange }
}

export type MediaRuns = ReturnType<typeof createMediaRuns>
