/*
 * Runs the picture-making card tools against a real graph, run book and media runs, with models,
 * file reading, ffmpeg and image generation faked in `setup`. A tool adds a card and its wire to
 * the graph, and the run then reaches the fake `generateImage`, which records the prompt and
 * options and answers with one picture address. The cases read the outcome back from the graph's
 * nodes and edges and from the recorded requests, messages, analyses and ffmpeg calls. Every
 * `setup` call builds its own state, so nothing carries over between cases. The last group also
 * checks the two size functions directly.
 */
import { describe, expect, it } from 'vitest'
import { createCanvasGraph } from './graph'
import { createRunBook } from './runs'
import type { CanvasNode } from './types'
import { createDerivedImage, panoramaSizeOf, pickSourceSize } from './derived-image'
import { createMediaRuns } from '../runs/media-runs'
import type { RunDeps, RunModel } from '../runs/deps'

/**
 * Two of the four sizes carry a price, 1024x1024 at 6 and 2048x2048 at 12, so a quoted price tells
 * which size a tool picked.
 */
const priced: RunModel = {
  _id: 'img',
  name: '图',
  category: '图像生成',
  imageParams: { sizes: ['1024x1024', '2048x2048', '2048x1152', '1152x2048'] },
  pricing: {
    unit: 'image',
    qualities: [
      { size: '2048x2048', pricePerImage: 12 },
      { size: '1024x1024', pricePerImage: 6 },
    ],
  },
}

function setup(
  o: {
    /**
     * Keyed by the id that `ensureModel` is asked for; an id not in the record loads as null.
     */
    models?: Record<string, RunModel>
    /**
     * Pixel sizes by picture path. The ffmpeg probe and `naturalSize` both read them, so the two
     * ways of measuring a picture agree.
     */
    dims?: Record<string, { w: number; h: number }>
    /**
     * What the store lists as image models. An empty array sends the white model tool to the
     * display list instead.
     */
    imageModels?: RunModel[]
    modelId?: string
  } = {},
) {
  const notes: string[] = []
  // Messages are kept with their kind in front, such as 'warn:' plus the text, so one string
  // checks both. `toContain` on the array needs the whole entry to match.
  const push = (k: string) => (t: string) => void notes.push(k + ':' + t)
  const graph = createCanvasGraph({ notify: { success: push('ok'), info: push('info'), warning: push('warn'), error: push('err') } })
  const runs = createRunBook(graph)
  const models = o.models ?? { img: priced }
  const dims = o.dims ?? { '/a.png': { w: 1000, h: 1000 } }
  const sent: { prompt: string; o: Record<string, unknown> }[] = []
  const analyses: { name: string; images?: string[] }[] = []
  const d = {
    graph,
    runs,
    ensureModel: async (id: unknown) => models[String(id)] ?? null,
    displayList: () => Object.values(models),
    guardPrompt: async (t: string) => !t.includes('刷单'),
    // A path starting with '/bad' plays the unreadable file. Any other path is put unencoded
    // behind the data URL prefix, so a case can see which picture was sent.
    readDataUrl: async (p: string) => (p.startsWith('/bad') ? null : 'data:image/png;base64,' + p),
    downloadToCache: async (u: string) => '/assets/' + u.split('/').pop(),
    // The comma expression records the request first and then answers with one picture.
    generateImage: async (_m: RunModel, prompt: string, opts: Record<string, unknown>) => (
      sent.push({ prompt, o: opts }),
      { urls: ['http://v/out.png'], _bill: null }
    ),
    supportsImageRef: () => true,
    formatScore: String,
    billingErrorMessage: () => null,
    longError: push('long'),
    now: () => 1000,
  } as unknown as RunDeps
  const media = createMediaRuns(d)
  // `??` lets an empty string through, so a case can start with no model chosen by passing ''.
  media.image.modelId = o.modelId ?? 'img'
  const ffmpegCalls: string[][] = []
  const derived = createDerivedImage({
    graph,
    runs,
    media,
    ensureModel: d.ensureModel,
    imageModels: () => o.imageModels ?? Object.values(models),
    displayList: () => Object.values(models),
    supportsImageRef: (m) => m._id !== 'noref',
    guardPrompt: d.guardPrompt,
    readDataUrl: d.readDataUrl,
    ffmpeg: async (args) => {
      ffmpegCalls.push(args)
      // The second argument is the path behind '-i'. A path without an entry in `dims` answers
      // with text that holds no size, which is how a case gets a failed probe.
      const dim = dims[args[1]]
      return { ok: true, stderr: dim ? `Stream #0:0: Video: png, rgba, ${dim.w}x${dim.h}, 25 tbr` : 'garbage' }
    },
    // Takes the prefix off again to find the path that `readDataUrl` put in.
    naturalSize: async (url) => dims[url.replace('data:image/png;base64,', '')] ?? null,
    runAnalysisCard: async (_n, a) => void analyses.push(a),
    getSetting: () => undefined,
  })
  // The source stands at x 100 with width 400, which puts a derived card at 100 + 400 + 45 = 545.
  // Fields in `extra` come last and so replace the defaults.
  const add = (extra: Partial<CanvasNode> = {}) =>
    graph.createNode('image', { x: 100, y: 50 }, { width: 400, imageUrl: '/a.png', name: '源图', ...extra })
  const edgesTo = (id: string) => graph.state.edges.filter((e) => e.to.id === id).map((e) => e.from.id)
  return { graph, runs, media, derived, notes, sent, analyses, ffmpegCalls, add, edgesTo }
}

describe('runDerivedImageOp', () => {
  it('places a wired card 45 right of the source, named after the template, at the nearest size of the ratio', async () => {
    const t = setup()
    const src = t.add()
    await t.derived.runDerivedImageOp({ sourceId: src.id, prompt: 'TEMPLATE', templateLabel: '表情九宫格', sizeRatio: '1:1' })
    const made = t.graph.state.nodes.at(-1)!
    expect(made).toMatchObject({ type: 'image', x: 100 + 400 + 45, y: 50, width: 480, height: 260, name: '源图 · 表情九宫格' })
    expect(made.imageUrl).toBe('/assets/out.png')
    expect(t.edgesTo(made.id)).toEqual([src.id])
    // "n" + milliseconds + "_m" + a number below 1000; the wire "e" + base-36 milliseconds + 4 characters.
    expect(made.id).toMatch(/^n\d{13}_m\d{1,3}$/)
    expect(t.graph.state.edges.at(-1)!.id).toMatch(/^e[0-9a-z]{8}[0-9a-z]{4}$/)
    // The operation selects the new card to start the run and then clears the selection, so
    // nothing is left selected.
    expect(t.graph.state.selection).toEqual([])
    // The model has two square sizes, 1024x1024 and 2048x2048, and the larger is the one expected
    // for 1:1.
    expect(t.sent[0].o.size).toBe('2048x2048')
    expect(t.sent[0].o.images).toEqual(['data:image/png;base64,/a.png'])
    // The canvas's style words follow a template prompt.
    expect(t.sent[0].prompt).toContain('TEMPLATE\n\n【地域与场景要求】')
    expect(t.sent[0].prompt).toContain('【画面风格要求】')
  })

  it("the card with its wire is one undo step and the run's picture another: the first undo empties the card, the second removes both", async () => {
    const t = setup()
    const src = t.add()
    await t.derived.runDerivedImageOp({ sourceId: src.id, prompt: 'p', templateLabel: '超分', size: '8x8' })
    const made = t.graph.state.nodes.at(-1)!
    expect(made.imageUrl).toBe('/assets/out.png')
    // Takes back the run's step, so the picture goes while the card and its wire stay.
    t.graph.undo()
    expect(t.graph.nodeById(made.id)?.imageUrl).toBeUndefined()
    expect(t.edgesTo(made.id)).toEqual([src.id])
    t.graph.undo()
    expect(t.graph.state.nodes.map((n) => n.id)).toEqual([src.id])
    expect(t.graph.state.edges).toEqual([])
    t.graph.redo()
    expect(t.edgesTo(made.id)).toEqual([src.id])
    expect(t.graph.nodeById(made.id)?.imageUrl).toBeUndefined()
    t.graph.redo()
    expect(t.graph.nodeById(made.id)?.imageUrl).toBe('/assets/out.png')

    // The user renames the source while the picture is on its way: still no card is ever left without its wire.
    const off = t.graph.onChange((note) => {
      // The microtask runs once the change that added the card has finished, while the operation
      // is still waiting for its picture. The rename thus falls between the card's step and the
      // picture's.
      if (note.changes.some((c) => c.kind === 'add-node')) queueMicrotask(() => t.graph.renameNode(src, '改名'))
    })
    await t.derived.runDerivedImageOp({ sourceId: src.id, prompt: 'p', templateLabel: '抠图', size: '8x8' })
    // Unsubscribed so that nothing done below can rename the source again.
    off()
    const second = t.graph.state.nodes.at(-1)!
    expect(t.graph.nodeById(src.id)!.name).toBe('改名')
    // There are now three steps to take back, newest first: the picture, the rename, then the card
    // with its wire.
    t.graph.undo()
    expect(t.graph.nodeById(second.id)?.imageUrl).toBeUndefined()
    expect(t.edgesTo(second.id)).toEqual([src.id])
    t.graph.undo()
    expect(t.graph.nodeById(src.id)!.name).toBe('源图')
    t.graph.undo()
    expect(t.graph.nodeById(second.id)).toBeUndefined()
    expect(t.edgesTo(second.id)).toEqual([])
  })

  it('a character source sends its picture as an attachment, since the upstream walk reads only its text', async () => {
    const t = setup()
    const src = t.add({ type: 'character', imageUrl: '/a.png' })
    await t.derived.runDerivedImageOp({ sourceId: src.id, prompt: 'TEMPLATE', templateLabel: '角色三视图', size: '8x8' })
    // The exact list also shows that the picture is sent once, not as both reference and
    // attachment.
    expect(t.sent[0].o.images).toEqual(['data:image/png;base64,/a.png'])
  })

  // An empty name, a blank one and the default '图片' count as unnamed, so the label stands alone; a
  // real name is put in front of it.
  it.each([
    ['', 'X'],
    ['图片', 'X'],
    ['  ', 'X'],
    ['猫', '猫 · X'],
  ])('a source named %j gives the card %j', async (own, name) => {
    const t = setup()
    const src = t.add({ name: own })
    await t.derived.runDerivedImageOp({ sourceId: src.id, prompt: 'p', templateLabel: 'X', size: '8x8' })
    expect(t.graph.state.nodes.at(-1)!.name).toBe(name)
  })

  it('refuses without a model, and a blocked prompt makes no card', async () => {
    const t = setup()
    const src = t.add()
    // The first call stops at the missing model and the second at the blocked prompt. The one node
    // counted at the end is the source, which covers both calls.
    t.media.image.modelId = ''
    await t.derived.runDerivedImageOp({ sourceId: src.id, prompt: 'p' })
    t.media.image.modelId = 'img'
    await t.derived.runDerivedImageOp({ sourceId: src.id, prompt: '刷单' })
    expect(t.notes).toContain('warn:请先在下方输入框选择图片模型')
    expect(t.graph.state.nodes).toHaveLength(1)
  })

  it('a run already going leaves the new card empty and wired with the running warning', async () => {
    const t = setup()
    const src = t.add()
    // Marks a run as going. The operation still places the card and its wire, so the refusal comes
    // from the image run and not from the earlier checks.
    t.runs.startSerial()
    await t.derived.runDerivedImageOp({ sourceId: src.id, prompt: 'p', size: '8x8' })
    const made = t.graph.state.nodes.at(-1)!
    expect(made.imageUrl).toBeUndefined()
    expect(t.edgesTo(made.id)).toEqual([src.id])
    expect(t.notes).toContain('warn:已有生成任务在进行中，请等待完成')
  })
})

describe('card tools that make pictures', () => {
  it.each([
    ['green', '图片 · 抠图 | 绿幕背景', '#00B140'],
    ['transparent', '图片 · 抠图 | 透明背景', 'alpha 为 0'],
  ])('cutout %s of a card named 图片', async (arg, name, words) => {
    const t = setup()
    const src = t.add({ name: '图片' })
    await t.derived.dispatchDerived(src, 'matting', arg)
    const made = t.graph.state.nodes.at(-1)!
    // The cutout gives its own name through `nodeExtras`; by the usual naming rule a source called
    // '图片' would leave the label alone.
    expect(made.name).toBe(name)
    expect(t.sent[0].prompt).toContain(words)
    expect(t.sent[0].prompt).not.toContain('【画面风格要求】')
    // No model loaded yet: the source's own size, fitted.
    expect(t.sent[0].o.size).toBe('1000x1000')
  })

  // The place depends on the source alone, so a second card lands exactly on the first. 1000 / 562
  // is about 1.779, and 2048 / 1152 is about 1.778, the nearest aspect in the list.
  it('two upscales land at the same place; the size is the model size nearest the probed aspect', async () => {
    const t = setup({ dims: { '/a.png': { w: 1000, h: 562 } } })
    const src = t.add()
    await t.derived.dispatchDerived(src, 'upscale', undefined)
    await t.derived.dispatchDerived(src, 'upscale', undefined)
    const [a, b] = t.graph.state.nodes.slice(1)
    expect([a.x, a.y, a.name]).toEqual([b.x, b.y, '源图 · 超分'])
    expect(t.ffmpegCalls[0]).toEqual(['-i', '/a.png', '-f', 'null', '-'])
    expect(t.sent[0].o.size).toBe('2048x1152')
  })

  it('an upscale without model sizes doubles the picture under 4096; an unreadable probe changes nothing', async () => {
    const t = setup({ models: { img: { _id: 'img' } }, dims: { '/a.png': { w: 1500, h: 1000 } } })
    const src = t.add()
    await t.derived.dispatchDerived(src, 'upscale', undefined)
    // Both sides double, 1500x1000 to 3000x2000, and the longer one stays below 4096.
    expect(t.sent[0].o.size).toBe('3000x2000')
    const bad = t.add({ imageUrl: '/none.png' })
    await t.derived.dispatchDerived(bad, 'upscale', undefined)
    expect(t.notes).toContain('err:无法读取图片尺寸，超分失败')
    // The three nodes are the two sources and the first upscale; the failed probe added no card.
    expect(t.graph.state.nodes).toHaveLength(3)
  })

  it('layer separation numbers the user hint fifth and is exempt from the style words', async () => {
    const t = setup()
    const src = t.add()
    await t.derived.dispatchDerived(src, 'layer-split', '只要人物')
    expect(t.graph.state.nodes.at(-1)!.name).toBe('源图 · 元素图层')
    expect(t.sent[0].prompt).toContain('5. 用户指定的拆分要求（优先按此执行）：只要人物；')
    expect(t.sent[0].prompt).not.toContain('【画面风格要求】')
  })

  it('white model: refused on a video card carrying a picture; else named 图片白模 at the source size', async () => {
    const t = setup({ dims: { '/a.png': { w: 800, h: 600 } } })
    // `add` gives this card '/a.png' as well, so the refusal rests on its being a video card and
    // not on a missing picture.
    const vid = t.add({ type: 'video', videoUrl: '/v.mp4' })
    await t.derived.dispatchDerived(vid, 'white-model', undefined)
    expect(t.notes).toContain('warn:视频白模已下线，仅支持图片提取白模')
    const src = t.add()
    await t.derived.dispatchDerived(src, 'white-model', undefined)
    expect(t.notes).toContain('info:图片白模生成中：正在按参考图主体生成白模')
    expect(t.graph.state.nodes.at(-1)!.name).toBe('图片白模')
    // The tool asks for the source's size, and 800x600 comes back unchanged.
    expect(t.sent[0].o.size).toBe('800x600')
    expect(t.sent[0].prompt).toContain('#E8E8E8')
  })

  it('the white model takes the first display image model that takes references while the store lists no image models', async () => {
    // `txt` falls out by its category and `noref` because it takes no reference pictures, which
    // leaves `img2` although it is last.
    const models: Record<string, RunModel> = {
      txt: { _id: 'txt', name: '文', category: '文本生成' },
      noref: { _id: 'noref', name: '无参考', category: '图像生成' },
      img2: { _id: 'img2', name: '图二', category: '图像生成' },
    }
    const t = setup({ models, imageModels: [], modelId: '', dims: { '/a.png': { w: 800, h: 600 } } })
    await t.derived.dispatchDerived(t.add(), 'white-model', undefined)
    expect(t.media.image.modelId).toBe('img2')
    expect(t.graph.state.nodes.at(-1)!.name).toBe('图片白模')
    // Nothing that takes references: the model settings are named.
    const none = setup({ models: { txt: models.txt, noref: models.noref }, imageModels: [], modelId: '' })
    await none.derived.dispatchDerived(none.add(), 'white-model', undefined)
    expect(none.notes).toContain('warn:没有可用的图片模型（需要支持参考图），请到「模型设置」同步模型')
  })

  it('analyses send the picture to a card of their name; an unreadable picture warns', async () => {
    const t = setup()
    const src = t.add()
    await t.derived.dispatchDerived(src, 'analyze', undefined)
    await t.derived.dispatchDerived(src, 'lens-deconstruct', undefined)
    expect(t.analyses.map((a) => a.name)).toEqual(['画面解析', '镜头拆解'])
    expect(t.analyses[0].images).toEqual(['data:image/png;base64,/a.png'])
    // The file reads as null, so the tool reports the error before any analysis card is asked for.
    await t.derived.dispatchDerived(t.add({ imageUrl: '/bad.png' }), 'analyze', undefined)
    expect(t.notes).toContain('err:读取图片失败')
  })

  it('the panorama is flagged and sized 2:1', async () => {
    // A model without a size list brings out the fallback size.
    const t = setup({ models: { img: { _id: 'img' } } })
    const src = t.add()
    await t.derived.generatePanorama(src.id)
    expect(t.graph.state.nodes.at(-1)).toMatchObject({ name: '源图 · 全景图', panorama: true })
    expect(t.sent[0].o.size).toBe('2048x1024')
  })

  it('inpaint writes the rectangle to three decimals and sends the mask', async () => {
    const t = setup()
    const src = t.add()
    // The request is padded with spaces to show that it is trimmed before it goes into the prompt.
    await t.derived.runInpaint(src.id, { x: 0.1, y: 0.25, w: 0.5, h: 0.5 }, ' 换成红衣服 ', 'data:image/png;base64,MASK')
    expect(t.sent[0].prompt).toContain('x=0.100，y=0.250，w=0.500，h=0.500')
    expect(t.sent[0].prompt).toContain('修改要求：换成红衣服\n')
    expect(t.sent[0].o.images).toContain('data:image/png;base64,MASK')
  })
})

describe('prices and sizes', () => {
  it('the confirm cards quote the model price; without a picture or model there is none', async () => {
    const t = setup({ dims: { '/a.png': { w: 1000, h: 1000 } } })
    const src = t.add()
    // Upscaling goes by aspect and lands on 2048x2048, priced 12. The cutout goes by pixel count,
    // where 1024x1024 is far nearer to 1000x1000, priced 6.
    expect(await t.derived.previewUpscaleCost(src.id)).toBe('12')
    expect(await t.derived.previewMattingCost(src.id)).toBe('6')
    const empty = t.add({ imageUrl: '' })
    expect(await t.derived.previewLayerCost(empty.id)).toBe('')
    expect(t.notes).toContain('warn:图层分离需要图片节点上已有图片，请先生成或上传')
  })

  // '1K' is read at the source's aspect and beats '2K' by pixel count. For 1000x700 neither listed
  // size is within 2 % of 1.43, so the source's own size is fitted, with 700 becoming 704. In the
  // last row 3000 comes down to 2048, and the height of about 683 becomes 680.
  it.each([
    [{ sizes: ['1K', '2K'] }, 1000, 1000, '1024x1024'],
    [{ sizes: ['2048x1152', '1024x1024'] }, 1000, 700, '1000x704'],
    [{}, 3000, 1000, '2048x680'],
  ])('source size of %j for %ix%i is %s', (params, w, h, want) => {
    expect(pickSourceSize({ imageParams: params } as never, w, h)).toBe(want)
  })

  it('panorama size prefers the 2:1 size, the larger on a tie', () => {
    // 1024x1024 is off by 1, while the other two are exactly 2:1 and tie, so the larger wins.
    // Without a model the fixed size is returned.
    expect(panoramaSizeOf({ imageParams: { sizes: ['1024x1024', '2048x1024', '4096x2048'] } } as never)).toBe('4096x2048')
    expect(panoramaSizeOf(null)).toBe('2048x1024')
  })
})
