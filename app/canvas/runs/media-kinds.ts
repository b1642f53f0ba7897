/** What each medium's run is: its card and words, the checks before admission, the prompt, and what it records and sends. */
import { rawMessage } from '@/core/shared/errors'
import type { CanvasMediaField } from '../../../contract/canvas-run'
import { FROM_UPSTREAM, type RunDeps, type RunModel } from './deps'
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
import { DONE_TEXT, type MediaKind } from './tasks'

export const REF_UNSUPPORTED =
  '当前模型协议不支持参考图（图生图），源图无法下发给厂商，按提示词直接生成会得到完全不同的画面（人物会变）。请到输入框换一个支持参考图的图片模型（OpenAI 兼容 / seedream 等协议）。'

const digits = (v: unknown) => Number(String(v ?? '').replace(/\D/g, '') || 0)

/** A warning that stops a run before anything is paid. */
export interface Stop {
  warning: string
}
const stop = (warning: string): Stop => ({ warning })
export const isStop = (x: object): x is Stop => 'warning' in x
export type Step<T> = T | Stop | Promise<T | Stop>
// A step that needs no wait goes on in the same turn: a run begun twice in one turn meets the first one's mark.
export const pending = <T>(s: Step<T>): s is Promise<T | Stop> => s instanceof Promise

/** What one medium's run is: its card, its words, and the steps that differ between media. */
export interface MediaRunKind<R extends RunRequestInputs, B extends object, C extends { prompt: string }> {
  card: 'image' | 'video' | 'audio'
  field: CanvasMediaField
  kind: MediaKind
  noTarget: string
  noModel: string
  done: string
  /** A result the vendor sent without media fails with this, where the medium needs one. */
  noMedia?: string
  modelId: (req: R) => string | undefined
  /** Checks and gathering before the run is admitted. */
  before: (targetId: string, req: R) => Step<B>
  /** The prompt sent, and what the call needs beside it, once the model is known. */
  compose: (targetId: string, req: R, model: RunModel, b: B) => Step<C>
  /**
   * What the card takes beside its media, the medium's own part of the run's record (after the prompts and the
   * model, which every run records) and what the paid call is given; a throw is the run's failure.
   */
  plan: (
    req: R,
    model: RunModel,
    c: C,
  ) => { patch: Record<string, unknown>; meta: Record<string, unknown>; options: Record<string, unknown> }
  hint?: (e: unknown, req: R) => string
}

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

export const said = (req: RunRequestInputs) => String(req.prompt ?? '').trim()

/** The image run; `taken` keeps the request's model and parameters as the page's once the model is found. */
export function imageRun(
  d: RunDeps,
  taken: (req: ImageRunRequest) => void,
): MediaRunKind<ImageRunRequest, object, { prompt: string; inputs: Awaited<ReturnType<typeof gatherImageRunInputs>> }> {
  const g = d.graph
  return {
    card: 'image',
    field: 'imageUrl',
    kind: 'image',
    noTarget: '生成目标节点未就绪，请重新选中节点后再试',
    noModel: '请先选择图片模型',
    done: DONE_TEXT.image,
    noMedia: '模型未返回图片',
    modelId: (req) => req.modelId,
    before: () => ({}),
    async compose(targetId, req) {
      taken(req)
      const inputs = await gatherImageRunInputs(g.state, targetId, req, d.readDataUrl)
      if (!inputs.prompt.trim()) {
        const wired = g.state.edges.some((e) => e.to.id === targetId)
        return stop(
          wired
            ? '连线来源节点还没有内容，先在来源节点写内容（或给它生成图），也可以直接在输入框描述画面'
            : '请先描述画面内容，或连线/引用一个来源节点',
        )
      }
      return { prompt: appendStyleSuffix(appendRegionSuffix(inputs.prompt, req.region), req.style), inputs }
    },
    plan(req, model, { inputs }) {
      if (inputs.images.length && !d.supportsImageRef(model)) throw new Error(REF_UNSUPPORTED)
      const userPrompt = said(req)
      return {
        patch: {
          imagePrompt: userPrompt,
          imageDescription: userPrompt || inputs.contextText.slice(0, 200),
        },
        meta: {
          size: req.size || '',
          ratio: req.ratio || '',
          quality: req.quality || '',
          style: labelOf(req.style),
          region: labelOf(req.region),
          template: req.templateLabel || '',
          refCount: inputs.images.length,
        },
        options: { size: req.size || '1024x1024', quality: req.quality || '', images: inputs.images, count: req.count || 1 },
      }
    },
    hint: (e, req) => sizeHint(rawMessage(e), req.size || ''),
  }
}

interface VideoAsk {
  requested: string
  seconds: number
  images: Awaited<ReturnType<typeof gatherVideoRefImages>>
  P: string
  U: string
}

export function videoRun(d: RunDeps): MediaRunKind<VideoRunRequest, VideoAsk, VideoAsk & { prompt: string }> {
  const g = d.graph
  return {
    card: 'video',
    field: 'videoUrl',
    kind: 'video',
    noTarget: '请先选中一个视频节点再生成',
    noModel: '请先选择视频生成模型',
    done: DONE_TEXT.video,
    modelId: (req) => req.params?.modelId,
    async before(targetId, req) {
      const p = req.params ?? {}
      const requested = String(p.quality ?? '').trim()
      if (!requested) return stop('请先选择生成画质（分辨率）')
      const seconds = digits(p.duration)
      if (!(seconds > 0)) return stop('请先选择视频时长')
      const images = await gatherVideoRefImages(g.state, targetId, req, d.readDataUrl)
      const P = said(req)
      const U = upstreamTextFor(g.state, targetId, req, 1)
      if (!P && !U) return stop('请先描述要生成的视频内容，或连一个写有内容的文本节点进来')
      return { requested, seconds, images, P, U }
    },
    compose(_id, req, _model, b) {
      const { P, U } = b
      let prompt = P && U ? P + '\n\n---\n\n【参考内容】\n' + U : P || ''
      if (!P) {
        prompt =
          '以下是画布中与本次创作相关的参考内容，请据此生成视频画面（主体、场景、风格保持一致）：\n\n' +
          U +
          '\n\n---\n\n请依据上述参考内容生成视频画面。'
      }
      return { ...b, prompt: appendStyleSuffix(prompt, req.params?.style) }
    },
    plan(req, model, { requested, seconds, images, P }) {
      const p = req.params ?? {}
      const used = d.normalizeVideoQuality(model, requested)
      const ratio = String(p.ratio ?? '').trim() || '16:9'
      const size = d.videoSizeParam(model, used, ratio)
      if (used !== requested.toUpperCase()) console.info('[视频] 模型不支持 ' + requested + '，已降级为 ' + used)
      return {
        patch: {
          videoPrompt: P || FROM_UPSTREAM,
        },
        meta: {
          resolution: requested,
          seconds,
          size,
          ratio,
          refImages: images.length,
          style: labelOf(p.style),
          motion: p.motion?.name || '',
        },
        options: { seconds, resolution: used, size, ratio, images, refMode: p.refMode },
      }
    },
  }
}

export function musicRun(d: RunDeps): MediaRunKind<MusicRunRequest, { P: string; U: string }, { P: string; prompt: string }> {
  const g = d.graph
  return {
    card: 'audio',
    field: 'audioUrl',
    kind: 'music',
    noTarget: '请先选中一个音乐节点再生成',
    noModel: '请先选择音乐生成模型',
    done: DONE_TEXT.music,
    modelId: (req) => req.params?.modelId,
    before(targetId, req) {
      const P = said(req)
      const U = upstreamTextFor(g.state, targetId, req, 3)
      return !P && !U ? stop('请先描述要创作的音乐，或连一个写有内容的文本节点进来') : { P, U }
    },
    compose(_id, req, _model, { P, U }) {
      let prompt = P
      if (U) {
        prompt =
          '以下是画布中与本次创作相关的参考内容，请据此创作音乐（情绪、节奏、风格保持一致）：\n\n' +
          U +
          '\n\n---\n\n' +
          (P ? '【本次生成要求】\n' + P : '请依据上述参考内容创作音乐。')
      }
      return { P, prompt: appendStyleSuffix(prompt, req.params?.style) }
    },
    plan(req, _model, { P }) {
      const p = req.params ?? {}
      const duration = digits(p.duration)
      return {
        patch: {
          audioPrompt: P || FROM_UPSTREAM,
        },
        meta: {
          vocal: p.vocal || '',
          lang: p.lang || '',
          mood: p.mood || '',
          duration: p.duration || '',
          style: labelOf(p.style),
        },
        options: { count: 1, duration: duration || '', vocal: p.vocal || '', lang: p.lang || '', mood: p.mood || '' },
      }
    },
  }
}
