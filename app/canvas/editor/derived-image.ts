/**
 * Picture-making card tools: each places a new image card right of its source, wires the source into it and
 * runs the normal image run there, so the source reaches the vendor as the reference picture.
 */
import { closestImageSize, imageUnitPrice, modelImageParam, parseImageSize, type ImageParamModel, type ModelRecord } from '@/ai'
import type { SettingReader } from '@/core/settings/local-settings'
import type { CanvasGraph } from './graph'
import type { RunBook } from './runs'
import type { CanvasNode, NodeRecord } from './types'
import { fitSizeToCap, probeFrameSize, type FfmpegCall } from './transcode'
import { appendRegionSuffix, appendStyleSuffix, pathToDataUrl, type ReadDataUrl, type RunFile } from '../runs/inputs'
import type { RunModel } from '../runs/deps'
import type { MediaRuns } from '../runs/media-runs'
import { ensureCanvasImageParams } from '../runs/agent'
import * as P from './derived-prompts'

/**
 * `size` wins over `sizeRatio`, which is either 'source' or a ratio such as '16:9'. `nodeExtras`
 * is spread over the new card last, so it can replace the name or any other default. `count` falls
 * back to 1.
 */
export interface DerivedImageRequest {
  sourceId: string
  prompt?: string
  count?: number
  templateLabel?: string
  size?: string
  sizeRatio?: string
  files?: RunFile[]
  nodeExtras?: Partial<CanvasNode>
}

export interface DerivedImageDeps {
  graph: CanvasGraph
  runs: RunBook
  media: MediaRuns
  /**
   * May give null or throw; the callers here treat both as having no model.
   */
  ensureModel(id: unknown): Promise<RunModel | null>
  /** The store's image models, in list order (for a model that takes reference pictures). */
  imageModels(): RunModel[]
  /** The display models, whose image ones stand in while the store has no image models. */
  displayList(): RunModel[]
  supportsImageRef(model: RunModel): boolean
  guardPrompt(text: string): Promise<boolean>
  readDataUrl: ReadDataUrl
  ffmpeg: FfmpegCall
  /** The natural width and height of a picture given as a data URL; null when it does not decode. */
  naturalSize(dataUrl: string): Promise<{ w: number; h: number } | null>
  runAnalysisCard(source: CanvasNode, o: { name: string; prompt: string; images?: string[] }): Promise<unknown>
  getSetting: SettingReader
}

export const DERIVED_GAP = 45
export const NO_MODEL = '请先在下方输入框选择图片模型'
const BUSY = '已有生成任务在进行中，请等待完成'
/**
 * Reads anything but a string as '', so card fields and menu arguments need no further type check.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '')

/** The new card's name: the label alone beside an unnamed, "图片" or "文本" source. */
export function derivedName(source: CanvasNode, label: string | undefined): string {
  // The white model passes no label; its card would be called '图片' if `nodeExtras` did not bring a
  // name.
  if (!label) return '图片'
  const own = str(source.name).trim()
  return !own || own === '图片' || own === '文本' ? label : own + ' · ' + label
}

/** Of the model's sizes read at the source's aspect, the one nearest its pixel count within 2 % of the aspect. */
export function pickSourceSize(model: ImageParamModel | null | undefined, w: number, h: number): string {
  const aspect = w / h
  let best = ''
  let bestD = Infinity
  for (const label of modelImageParam(model, 'sizes')) {
    const p = parseImageSize(label, w, h)
    // The tolerance is relative to the aspect. A 1000x700 source has aspect 1.429 and allows about
    // 0.029 either way, so 2048x1152 at 1.778 is skipped.
    if (!p || Math.abs(p.w / p.h - aspect) > aspect * 0.02) continue
    const d = Math.abs(p.w * p.h - w * h)
    // The strict comparison keeps the earlier of two sizes that are equally near.
    if (d < bestD) {
      bestD = d
      best = `${p.w}x${p.h}`
    }
  }
  return best || fitSizeToCap(w, h)
}

/** A 2:1 size of the model for a panorama (the larger on a tie), else 2048x1024. */
export function panoramaSizeOf(model: ImageParamModel | null | undefined): string {
  let best: { w: number; h: number } | null = null
  for (const label of modelImageParam(model, 'sizes')) {
    const p = parseImageSize(label, 2, 1)
    if (!p) continue
    const d = Math.abs(p.w / p.h - 2)
    const bd = best ? Math.abs(best.w / best.h - 2) : Infinity
    // The first readable size is taken whatever its shape, since it is compared with Infinity. The
    // nearest ratio therefore wins even when it is not 2:1, and the fixed size is reached when no
    // label could be read. At equal distance the larger area wins.
    if (d < bd || (d === bd && best && p.w * p.h > best.w * best.h)) best = p
  }
  return best ? `${best.w}x${best.h}` : fitSizeToCap(2048, 1024, 4096)
}

/**
 * Exempt prompts go out without the region and style words. A request without a label is not
 * exempt.
 */
const isExempt = (label: string | undefined) => !!label && (P.suffixExemptLabels.includes(label) || label === '元素图层')

/** Decodes a picture in the page for its natural size. */
export function decodeNaturalSize(dataUrl: string): Promise<{ w: number; h: number } | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // A picture that loads but reports no width counts as undecodable, so callers get null and not
    // a size of zero.
    img.onload = () => resolve(img.naturalWidth > 0 ? { w: img.naturalWidth, h: img.naturalHeight } : null)
    img.onerror = () => resolve(null)
    img.src = dataUrl
  })
}

/**
 * Builds the tools around one graph, run book and media state. The card tools do their own checks
 * and sizing and then end in `runDerivedImageOp`, which places the card and starts the run; the
 * analyses go to `runAnalysisCard` instead.
 */
export function createDerivedImage(d: DerivedImageDeps) {
  const g = d.graph
  const media = d.media
  const agentDeps = { graph: g, runs: d.runs, media, getSetting: d.getSetting }
  // The model that sizes and prices are read from, shared by all the tools. It changes in
  // `loadModel` and nowhere else, so after another model is chosen it stays the old one until the
  // next load.
  let currentImageModel: RunModel | null = null

  // A failed load clears the model, so no size or price is taken from the one loaded before.
  async function loadModel(): Promise<RunModel | null> {
    try {
      currentImageModel = media.image.modelId ? await d.ensureModel(media.image.modelId) : null
    } catch {
      currentImageModel = null
    }
    return currentImageModel
  }
  const sizeModel = () => currentImageModel as unknown as ImageParamModel | null

  // Gives '' after a warning when the source has no picture, cannot be read or has no usable size.
  // It picks from the sizes of the model loaded last, so a caller that needs the current model's
  // sizes calls `loadModel` first.
  async function sourceImageSize(nodeId: string): Promise<string> {
    const path = str(g.nodeById(nodeId)?.imageUrl)
    if (!path) return (g.notify.warning('源节点没有图片，无法确定输出尺寸'), '')
    const url = await pathToDataUrl(path, d.readDataUrl)
    if (!url) return (g.notify.warning('源图读取失败（无法转为可提交的图片），无法确定输出尺寸'), '')
    const dim = await d.naturalSize(url).catch(() => null)
    if (!dim || !(dim.w > 0 && dim.h > 0)) return (g.notify.warning('无法读取源图宽高，无法确定输出尺寸'), '')
    return pickSourceSize(sizeModel(), dim.w, dim.h)
  }

  async function sizeForRatio(ratio: string, fallback: { w: number; h: number }): Promise<string> {
    const parts = ratio.split(':').map((p) => Number.parseFloat(p))
    // Each side is checked by itself: 'x:9' keeps the 9 and takes its width from the fallback, and
    // a ratio without a colon uses the fallback height.
    const ok = (v: number | undefined) => Number.isFinite(v) && (v as number) > 0
    const w = ok(parts[0]) ? parts[0] : fallback.w
    const h = ok(parts[1]) ? parts[1] : fallback.h
    await loadModel()
    return closestImageSize(sizeModel(), w, h)
  }

  // Everything that can refuse comes before the card is placed: a missing source or model, the run
  // limit and a blocked prompt leave the board as it was. After that the size is settled, the card
  // and its wire go in, and the image run starts on the card.
  async function runDerivedImageOp(o: DerivedImageRequest): Promise<void> {
    const src = g.nodeById(o.sourceId)
    if (!src) return
    const modelId = media.image.modelId
    if (!modelId) return g.notify.warning(NO_MODEL)
    // Has to come before `media.image.params` is read below.
    ensureCanvasImageParams(agentDeps)
    if (!d.runs.checkRunLimit()) return
    const text = str(o.prompt)
    // A blank prompt skips the guard, which has nothing to check.
    if (text.trim() && !(await d.guardPrompt(text))) return
    const params = media.image.params
    let size = str(o.size)
    const ratio = str(o.sizeRatio)
    // The size falls through a chain: the one given, the source's own, the ratio asked for, the
    // canvas ratio, the canvas size and at last 1024x1024. With 'source' and an unreadable
    // picture, for instance, the canvas ratio decides.
    if (!size && ratio === 'source') size = await sourceImageSize(src.id).catch(() => '')
    else if (!size && ratio.includes(':')) size = await sizeForRatio(ratio, { w: 1, h: 1 })
    if (!size) size = await sizeForRatio(params.ratio || '16:9', { w: 16, h: 9 })
    if (!size) size = params.size || '1024x1024'

    // The card and its wire are one undo step; the run's picture is a step of its own (taken at its admission).
    const node: NodeRecord = {
      id: g.ids.node('_m' + g.ids.randInt(1000)),
      type: 'image',
      x: Math.round(src.x + (src.width || 480) + DERIVED_GAP),
      y: Math.round(src.y),
      width: 480,
      height: 260,
      name: derivedName(src, o.templateLabel),
      ...(o.nodeExtras ?? {}),
    }
    // When the graph turns the change down there is no card to fill, so neither the selection nor
    // the run may follow.
    if (!g.apply([{ kind: 'add-node', node }, g.wire(src.id, node.id)])) return
    // `runImageNode` is given no card id, so this selection is what points the run at the new
    // card. Nothing may be awaited between here and that call, or the user could select another
    // card in the meantime.
    g.select([node.id])

    // The upstream walk sends only image cards' pictures; a character card's picture goes as an attachment.
    const files = [...(o.files ?? [])]
    // Goes ahead of the request's own files. `files` is a copy, so the caller's array is not
    // changed.
    if (src.type !== 'image' && str(src.imageUrl))
      files.unshift({ name: str(src.name) || '角色', type: 'image/png', cachedPath: str(src.imageUrl) })
    const label = o.templateLabel
    const prompt = isExempt(label) ? text : appendStyleSuffix(appendRegionSuffix(text, params.region), params.style)
    const run = media.runImageNode({
      prompt,
      modelId,
      size,
      ratio: params.ratio || '16:9',
      quality: params.quality || '',
      count: o.count || 1,
      files,
    })
    // Cleared after the run has been started and before it is awaited, so the card does not stay
    // selected while the picture is being made.
    g.clearSelection()
    await run
  }

  /** The node for a card tool that needs a picture and the canvas model; warns and gives undefined otherwise. */
  function pictureNode(nodeId: string, missing: string): CanvasNode | undefined {
    const node = g.nodeById(nodeId)
    if (!node || !str(node.imageUrl)) return void g.notify.warning(missing)
    if (!media.image.modelId) return void g.notify.warning(NO_MODEL)
    return node
  }

  const probe = (path: string) => probeFrameSize(d.ffmpeg, path)

  // Without a usable size from the model both sides are doubled under a cap of 4096: 1500x1000
  // becomes 3000x2000.
  const upscaleSize = (dim: { w: number; h: number }) =>
    closestImageSize(sizeModel(), dim.w, dim.h) || fitSizeToCap(dim.w * 2, dim.h * 2, 4096)

  const price = (size: string) =>
    size ? imageUnitPrice(currentImageModel as unknown as ModelRecord, size, media.image.params.quality) : ''

  // Quotes a size from the model's own list. The doubled size that `upscale` falls back to gets no
  // quote, and any failure gives '', meaning no price to show.
  async function previewUpscaleCost(nodeId: string): Promise<string> {
    const node = pictureNode(nodeId, '超分需要图片节点上已有图片，请先生成或上传')
    if (!node) return ''
    try {
      const dim = await probe(str(node.imageUrl))
      if (!dim) return ''
      await loadModel()
      return price(closestImageSize(sizeModel(), dim.w, dim.h))
    } catch {
      return ''
    }
  }

  async function previewSourceCost(nodeId: string, label: string): Promise<string> {
    const node = pictureNode(nodeId, label + '需要图片节点上已有图片，请先生成或上传')
    if (!node) return ''
    try {
      // The model comes first, because `sourceImageSize` picks from its sizes and `price` reads
      // its prices.
      await loadModel()
      return price(await sourceImageSize(node.id))
    } catch {
      return ''
    }
  }

  /** The model and running checks of the confirm-card tools. */
  function ready(): boolean {
    if (!media.image.modelId) return (g.notify.warning(NO_MODEL), false)
    if (d.runs.run.generating) return (g.notify.warning(BUSY), false)
    return true
  }

  async function upscale(node: CanvasNode): Promise<void> {
    if (!ready()) return
    // A probe that throws and one that finds no size end the same way, in the error message below.
    let dim: { w: number; h: number } | null = null
    try {
      dim = await probe(str(node.imageUrl))
    } catch {
      dim = null
    }
    if (!dim) return g.notify.error('无法读取图片尺寸，超分失败')
    // `upscaleSize` reads the loaded model, so the load has to finish first.
    await loadModel()
    await runDerivedImageOp({ sourceId: node.id, prompt: P.UPSCALE_PROMPT, templateLabel: '超分', size: upscaleSize(dim) })
  }

  async function layerSplit(node: CanvasNode, hint: string): Promise<void> {
    if (!ready()) return
    const size = await sourceImageSize(node.id)
    // The warning has already been shown. Going on with an empty size would let
    // `runDerivedImageOp` fall back to the canvas ratio, and the layers would no longer match the
    // source.
    if (!size) return
    await runDerivedImageOp({ sourceId: node.id, prompt: P.layerPrompt(hint.trim()), templateLabel: '元素图层', size })
  }

  async function matting(node: CanvasNode, arg: unknown): Promise<void> {
    if (!ready()) return
    const size = await sourceImageSize(node.id)
    if (!size) return
    // Any argument other than 'green' means a transparent background.
    const green = arg === 'green'
    // Uses the source's name as it stands, so a card called '图片' gives '图片 · 抠图 | 绿幕背景', where
    // `derivedName` would give the label alone.
    const name = (str(node.name) || '图片') + ' · 抠图 | ' + (green ? '绿幕背景' : '透明背景')
    await runDerivedImageOp({ sourceId: node.id, prompt: P.mattingPrompt(green), templateLabel: '抠图', size, nodeExtras: { name } })
  }

  // Keeps the chosen model when it loads and takes reference pictures. Otherwise it tries the pool
  // in order, and the first model that does both becomes the canvas's choice, which outlasts this
  // run. A model that fails to load is passed over.
  async function pickRefImageModel(): Promise<RunModel | null> {
    if (!media.image.modelId) ensureCanvasImageParams(agentDeps)
    const loads = async (id: unknown) => {
      try {
        const m = await d.ensureModel(id)
        return m && d.supportsImageRef(m) ? m : null
      } catch {
        return null
      }
    }
    const current = media.image.modelId ? await loads(media.image.modelId) : null
    if (current) return current
    const own = d.imageModels()
    // The display list mixes all kinds of models, so it is narrowed by category; the store's own
    // list needs no filter.
    const pool = own.length ? own : d.displayList().filter((m) => str(m.category).includes('图像'))
    for (const m of pool) {
      const ok = await loads(m._id)
      if (ok) {
        media.image.modelId = String(m._id)
        return ok
      }
    }
    return null
  }

  async function extractWhiteModel(nodeId: string): Promise<void> {
    const node = g.nodeById(nodeId)
    if (!node) return
    // Comes before the picture check, so a video card is refused even when it also carries a
    // picture.
    if (node.type === 'video' || str(node.videoUrl)) return g.notify.warning('视频白模已下线，仅支持图片提取白模')
    if (!str(node.imageUrl)) return g.notify.warning('该节点还没有图片，先生成或上传')
    if (!d.runs.checkRunLimit()) return
    // Must run before `runDerivedImageOp`, which takes the model id from `media.image`.
    if (!(await pickRefImageModel())) return g.notify.warning('没有可用的图片模型（需要支持参考图），请到「模型设置」同步模型')
    g.notify.info('图片白模生成中：正在按参考图主体生成白模')
    // Asks for the source's size through `sizeRatio`, so an unreadable size falls back to the
    // canvas ratio here, where the cutout and the layer split stop.
    await runDerivedImageOp({ sourceId: node.id, prompt: P.WHITE_MODEL_PROMPT, sizeRatio: 'source', nodeExtras: { name: '图片白模' } })
  }

  // Needs no image model: the picture goes as a data URL to an analysis card, and no image run is
  // started.
  async function analysis(node: CanvasNode, name: string, prompt: string): Promise<void> {
    const url = await pathToDataUrl(node.imageUrl, d.readDataUrl)
    if (!url) return g.notify.error('读取图片失败')
    await d.runAnalysisCard(node, { name, prompt, images: [url] })
  }

  async function generatePanorama(nodeId: string): Promise<void> {
    const node = g.nodeById(nodeId)
    if (!node || !str(node.imageUrl)) return g.notify.warning('生成全景图需要图片节点上已有图片，请先生成或上传')
    if (!media.image.modelId) return g.notify.warning(NO_MODEL)
    if (!d.runs.checkRunLimit()) return
    const size = panoramaSizeOf((await loadModel()) as unknown as ImageParamModel | null)
    await runDerivedImageOp({ sourceId: node.id, prompt: P.PANORAMA_PROMPT, templateLabel: '全景图', size, nodeExtras: { panorama: true } })
  }

  /** A panel's confirm (portrait, inpaint, expand): the node must still carry a picture and the model be set. */
  function panelSource(nodeId: string): CanvasNode | undefined {
    const node = g.nodeById(nodeId)
    // A picture that has gone since the panel was opened ends the confirm without a message, while
    // a missing model is named.
    if (!node || !str(node.imageUrl)) return undefined
    if (!media.image.modelId) return void g.notify.warning(NO_MODEL)
    return node
  }

  // `label` goes into the prompt and also names the new card.
  async function runPortrait(nodeId: string, label: string, panelPrompt: string, files: RunFile[] = []): Promise<void> {
    if (!panelSource(nodeId)) return
    const size = await sourceImageSize(nodeId)
    if (!size) return
    await runDerivedImageOp({ sourceId: nodeId, prompt: P.portraitPrompt(panelPrompt, label), templateLabel: label, size, files })
  }

  async function runInpaint(nodeId: string, rect: P.FracRect, request: string, mask: string): Promise<void> {
    if (!panelSource(nodeId)) return
    const size = await sourceImageSize(nodeId)
    if (!size) return
    // The mask travels as a second picture beside the source, which reaches the run through the
    // wire. It has no cached file, so its data is given in `preview`.
    const files = [{ name: '局部重绘区域标记', type: 'image/png', preview: mask }]
    await runDerivedImageOp({ sourceId: nodeId, prompt: P.inpaintPrompt(rect, request), templateLabel: '局部重绘', size, files })
  }

  // The size comes from the panel and is not worked out from the source, because the expanded
  // frame has its own shape. The prepared base picture is attached as a file.
  async function runExpand(nodeId: string, o: { frame: P.ExpandFrame; ratioLabel: string; size: string; base: string }): Promise<void> {
    if (!panelSource(nodeId) || !d.runs.checkRunLimit()) return
    const files = [{ name: '扩图底图', type: 'image/png', preview: o.base }]
    const prompt = P.expandPrompt(o.frame, o.ratioLabel)
    await runDerivedImageOp({ sourceId: nodeId, prompt, templateLabel: '扩图', size: o.size, files })
  }

  /** The derived actions of the card's edit menu; false for an action that is not one of them. */
  async function dispatchDerived(node: CanvasNode, action: string, arg: unknown): Promise<boolean> {
    if (action === 'analyze') await analysis(node, '画面解析', P.ANALYZE_PROMPT)
    else if (action === 'lens-deconstruct') await analysis(node, '镜头拆解', P.LENS_DECONSTRUCT_PROMPT)
    else if (action === 'white-model') await extractWhiteModel(node.id)
    else if (action === 'upscale') await upscale(node)
    else if (action === 'layer-split') await layerSplit(node, str(arg))
    else if (action === 'matting') await matting(node, arg)
    else return false
    // True says that the action was recognised, not that a picture was made; a tool that refused
    // has shown its own message.
    return true
  }

  return {
    runDerivedImageOp,
    sourceImageSize,
    dispatchDerived,
    extractWhiteModel,
    generatePanorama,
    runPortrait,
    runInpaint,
    runExpand,
    // Reads the model loaded last and gives 2048x1024 before the first load.
    panoramaSize: () => panoramaSizeOf(sizeModel()),
    previewUpscaleCost,
    previewLayerCost: (id: string) => previewSourceCost(id, '图层分离'),
    previewMattingCost: (id: string) => previewSourceCost(id, '抠图'),
    loadModel,
    // A getter, so callers see the model as it is now; a plain property would keep the null from
    // when this object was built.
    get currentImageModel() {
      return currentImageModel
    },
  }
}

export type DerivedImage = ReturnType<typeof createDerivedImage>
