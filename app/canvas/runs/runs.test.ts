/*
 * Drives the canvas runs end to end on a real graph and run book, with the model services, file
 * access and dialogs replaced by fakes. Each setup builds its own board and gives back two
 * records: the page's notices as prefixed strings, and the service calls with their prompt and
 * options. A typical test adds cards, wires and selects them, starts a run, then reads the
 * notices, the calls and the card's own fields. Selection has to come before a prompt box run,
 * because the run takes its target from it. Tests about cancelling or deleting hold a fake answer
 * open, change the board, and only then let the answer through.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCanvasGraph } from '../editor/graph'
import { createRunBook } from '../editor/runs'
import type { CanvasNode } from '../editor/types'
import { PAID_TEXT_DELETED, PAID_TEXT_KEPT, PAID_TEXT_UNDONE, type RunDeps, type RunModel } from './deps'
import { createCanvasRuns } from './index'
import { CONTEXT_ONLY_END, appendRegionSuffix, appendStyleSuffix, gatherImageRunInputs, upstreamTextFor, vendorErrorHint } from './inputs'

/**
 * No task board is among these fakes, so a media run takes the branch of produce that calls
 * generateImage, generateVideo or generateMusic directly. Entries in `over` are spread last and
 * replace a fake whole: an overridden chat or generateImage no longer records into `calls`.
 */
function setup(over: Partial<RunDeps> = {}) {
  const notes: string[] = []
  // Notices of every level land in one list, so their order across levels can be checked. The
  // prefix tells them apart: a warning "x" is stored as "warn:x".
  const push = (k: string) => (t: string) => void notes.push(k + ':' + t)
  const graph = createCanvasGraph({ notify: { success: push('ok'), info: push('info'), warning: push('warn'), error: push('err') } })
  const runs = createRunBook(graph)
  const models: Record<string, RunModel> = {
    img: { _id: 'img', name: '图', category: '图像生成' },
    vid: { _id: 'vid', name: '视', category: '视频生成' },
    mus: { _id: 'mus', name: '乐', category: '音乐生成' },
    txt: { _id: 'txt', name: '文', category: '文本' },
    mm: { _id: 'mm', name: '多', category: '多模态' },
  }
  const calls: { kind: string; prompt: string; o: Record<string, unknown>; pid: string }[] = []
  const d: RunDeps = {
    graph,
    runs,
    // An id outside the table gives null, which a media run answers with its missing-model error
    // instead of calling a service.
    ensureModel: async (id) => models[String(id)] ?? null,
    displayList: () => Object.values(models),
    defaultModels: () => ({ text: 'txt', image: 'img', music: 'mus', multimodal: 'mm' }),
    // Stands in for the content check: a text holding this word is refused, any other passes. The
    // refused-prompt tests below depend on the exact word.
    guardPrompt: async (t) => !t.includes('刷单'),
    readDataUrl: async (p) => (p.startsWith('/bad') ? null : 'data:image/png;base64,' + p),
    downloadToCache: async (u) => '/cache/assets/asset_' + u.split('/').pop(),
    // The comma expression records the call and then yields the answer. The cost of 4 is what
    // later shows up in the success notice as 4 积分.
    generateImage: async (_m, prompt, o, pid) => (
      calls.push({ kind: 'image', prompt, o, pid }),
      { urls: ['http://v/a.png'], _bill: { cost: 4 } }
    ),
    generateVideo: async (_m, prompt, o, pid) => (calls.push({ kind: 'video', prompt, o, pid }), { url: 'http://v/a.mp4', _bill: null }),
    generateMusic: async (_m, prompt, o, pid) => (
      calls.push({ kind: 'music', prompt, o, pid }),
      { url: 'http://v/a.mp3', _bill: { cost: 2 } }
    ),
    // Streams the answer in two chunks and then returns the same text whole, so the card ends with
    // one text: "# 标题\n正文", wrapped in a p element by the markdown fake.
    chat: async (_m, msgs, on) => {
      calls.push({ kind: 'chat', prompt: JSON.stringify(msgs), o: {}, pid: '' })
      on('# 标题')
      on('\n正文')
      return { content: '# 标题\n正文', _bill: null }
    },
    supportsImageRef: () => true,
    // Lowers only 4K, which lets a test tell the quality asked for from the one sent.
    normalizeVideoQuality: (_m, q) => (q === '4K' ? '1080P' : q),
    videoSizeParam: () => '1920x1080',
    formatScore: (v) => String(v),
    billingErrorMessage: () => null,
    safetySystemPrompt: () => 'SAFE',
    markdownToHtml: (md) => '<p>' + md + '</p>',
    longError: push('long'),
    confirm: async () => true,
    now: () => 1000,
    ...over,
  }
  // The extra fields are laid over the finished card, so they win over its defaults. Tests read
  // results from the returned object, which works because the runs change the card in place.
  const add = (type: string, extra: Partial<CanvasNode> = {}) => {
    const n = graph.createNode(type, { x: 0, y: 0 })
    Object.assign(n, extra)
    return n
  }
  return { d, graph, runs, notes, calls, add, api: createCanvasRuns(d) }
}
type Setup = ReturnType<typeof setup>

/** A fresh board with a text card of `content` wired into a selected card of `type`, the run's target. */
function wiredTarget(type: string, content: string) {
  const s = setup()
  const src = s.add('text', { content })
  const target = s.add(type)
  // Direction matters: the wire leaves the source's right side and enters the target's left, which
  // makes the text card upstream of the target.
  s.graph.connect(src.id, 'right', target.id, 'left')
  s.graph.select([target.id])
  return { ...s, target }
}
describe('run inputs', () => {
  it('sends attached, own and one upstream picture; the rest give descriptions; a diamond visits once', async () => {
    const { graph, add } = setup()
    const t = add('image', { imageUrl: '/own.png' })
    // Three upstream pictures compete for the single upstream place: U1 is sent as a picture,
    // while U2 has to fall back to its description.
    const ups = [1, 2, 3].map((i) => add('image', { name: 'U' + i, imageUrl: '/u' + i + '.png', imageDescription: 'desc' + i }))
    for (const u of ups) graph.connect(u.id, 'right', t.id, 'left')
    // 5000 characters, well past the 3000 that an upstream text may contribute, so the cut is
    // visible below.
    const top = add('text', { name: 'A', content: '<p>' + 'x'.repeat(5000) + '</p>' })
    // Wired into both U1 and U2, the text card is reachable from the target by two paths. Its
    // heading must still appear once.
    graph.connect(top.id, 'right', ups[0].id, 'left')
    graph.connect(top.id, 'right', ups[1].id, 'left')
    const r = await gatherImageRunInputs(
      graph.state,
      t.id,
      { prompt: '', files: [{ name: 'f.png', type: 'image/png', cachedPath: '/f.png' }] },
      async (p) => 'data:' + p,
    )
    // The order is part of the rule: attached file first, then the card's own picture, then the
    // first upstream one.
    expect(r.images).toEqual(['data:/f.png', 'data:/own.png', 'data:/u1.png'])
    expect(r.contextText).toContain('【参考图描述：U2】\ndesc2')
    expect(r.contextText.match(/【上游内容：A】/g)).toHaveLength(1)
    expect(r.contextText).toContain('x'.repeat(3000) + '')
    // Together with the line above, this fixes the cut at exactly 3000 characters: a run of 3000
    // is there, one of 3001 is not.
    expect(r.contextText).not.toContain('x'.repeat(3001))
    // With an empty prompt nothing of the user's follows the context, so the closing sentence for
    // context-only runs has to come last.
    expect(r.prompt.endsWith(CONTEXT_ONLY_END)).toBe(true)
  })

  it('a video run sees one hop, an image run passes through a video card', () => {
    const { graph, add } = setup()
    const t = add('video')
    const v = add('video', { name: 'V', videoPrompt: '镜头推进' })
    const txt = add('text', { name: 'T', content: '远处' })
    graph.connect(v.id, 'right', t.id, 'left')
    graph.connect(txt.id, 'right', v.id, 'left')
    // The last argument is the number of hops. With 1 the walk stops at V, and the exact
    // comparison proves that T, two wires away, adds nothing; with 3 it reaches T through V.
    expect(upstreamTextFor(graph.state, t.id, {}, 1)).toBe('【上游视频提示词：V】\n镜头推进')
    expect(upstreamTextFor(graph.state, t.id, {}, 3)).toContain('【上游内容：T】\n远处')
  })

  it.each([
    ['404 ModelNotOpen', '模型不存在或没权限'],
    ['HTTP 404 not found', '多为端点路径问题'],
    ['500 boom', ''],
  ])('hint for %s', (text, want) => {
    const h = vendorErrorHint(text)
    // The empty case needs its own comparison, because includes('') is true for every string and
    // would accept any hint for "500 boom".
    expect(want ? h.includes(want) : h === '').toBe(true)
  })

  it('style and region without prompts add nothing', () => {
    // Entries that carry a name but no prompt are the "no choice" options, and the text must come
    // back unchanged.
    expect(appendStyleSuffix(appendRegionSuffix('p', { name: '不限' }), { name: '无风格' })).toBe('p')
    expect(appendStyleSuffix(appendRegionSuffix('p', { prompt: 'R' }), { prompt: 'S' })).toBe(
      'p\n\n【地域与场景要求】R\n\n【画面风格要求】S。在不改变画面内容、主体与构图要求的前提下应用该风格。',
    )
  })
})

describe('image run', () => {
  it('generates from a wired text with an empty prompt, bills with the project id and clears the run', async () => {
    const { graph, api, calls, notes, runs, target: t } = wiredTarget('image', '一只橘猫坐在窗台上，午后阳光')
    await api.runImageNode({
      prompt: '',
      modelId: 'img',
      region: { name: '中国大陆', prompt: '中国' },
      style: { name: '真人写实', prompt: '写实' },
    })
    expect(t.imageUrl).toBe('/cache/assets/asset_a.png')
    // The wired text stands in for the missing prompt as the picture's description. The expected
    // string is far shorter than 200 characters, so the slice leaves it whole here.
    expect(t.imageDescription).toBe('【上游内容：文本节点】\n一只橘猫坐在窗台上，午后阳光'.slice(0, 200))
    const fp = String(t._meta?.finalPrompt)
    // The suffixes follow the context's closing sentence, region before style, so the final prompt
    // reads content, then place, then look.
    expect(fp.indexOf(CONTEXT_ONLY_END)).toBeLessThan(fp.indexOf('【地域与场景要求】'))
    expect(fp.indexOf('【地域与场景要求】')).toBeLessThan(fp.indexOf('【画面风格要求】'))
    // The run asks the graph for a project id before the call, so a board that had none is billed
    // under the id it now holds.
    expect(calls[0].pid).toBe(graph.state.projectId)
    expect(notes).toContain('ok:图片已生成（消耗 4 积分）')
    // The run is ended in a finally block; a flag left set here would make each later run answer
    // that one is already in progress.
    expect(runs.run.generating).toBe(false)
    expect(runs.isGenerating(t.id)).toBe(false)
  })

  it('an empty source warns and calls no vendor; a character is no target; busy refuses', async () => {
    const { graph, add, api, calls, notes, runs, target: t } = wiredTarget('image', '')
    // A prompt of blanks counts as empty, and the wired card is empty too, so there is nothing to
    // generate from.
    await api.runImageNode({ prompt: ' ', modelId: 'img' })
    expect(notes.at(-1)).toMatch(/^warn:连线来源节点还没有内容，/)
    expect(runs.run.generating).toBe(false)
    const c = add('character')
    graph.select([c.id])
    await api.runImageNode({ prompt: 'x', modelId: 'img' })
    expect(notes.at(-1)).toBe('warn:生成目标节点未就绪，请重新选中节点后再试')
    // Occupies the run book without any card, which is enough to set the generating flag.
    runs.startSerial()
    // The target check comes before the busy check, so an image card has to be selected again;
    // with the character still selected the first warning would repeat.
    graph.select([t.id])
    await api.runImageNode({ prompt: 'x', modelId: 'img' })
    expect(notes.at(-1)).toBe('warn:已有生成任务在进行中，请等待完成')
    expect(calls).toHaveLength(0)
  })

  it('a refused prompt stops before the vendor; a size error adds the size hint; a stale result is kept in assets', async () => {
    // A placeholder until the fake service is called and puts its own resolve function here.
    let release: (v: { urls: string[] }) => void = () => {}
    const downloads: string[] = []
    const { graph, add, api, notes, runs } = setup({
      generateImage: () => new Promise((r) => (release = r)),
      downloadToCache: async (u) => (downloads.push(u), '/cache/x.png'),
    })
    const t = add('image')
    graph.select([t.id])
    const p = api.runImageNode({ prompt: '一只猫', modelId: 'img' })
    await vi.waitFor(() => expect(runs.run.generating).toBe(true))
    // Gives the awaited model lookup and prompt check time to finish, so that the service call is
    // under way. Cancelling earlier would end the run before the call, and `release` would still
    // be the empty placeholder.
    await new Promise((r) => setTimeout(r, 0))
    runs.cancelGeneration()
    release({ urls: ['http://v/late.png'] })
    await p
    expect(t.imageUrl).toBeUndefined()
    // The late picture is downloaded although no card takes it: it has been paid for, so it is
    // kept and the user is told where it went.
    expect(downloads).toEqual(['http://v/late.png'])
    expect(notes).toContain('info:生成结果已存入资产库（该任务已取消或被新任务替换）')

    const s2 = setup({ generateImage: async () => Promise.reject(new Error('size invalid for model')) })
    const t2 = s2.add('image')
    s2.graph.select([t2.id])
    await s2.api.runImageNode({ prompt: '猫', modelId: 'img', size: '2048x2048' })
    // The report joins the label, the service's own words and the run's hint, which quotes the
    // size of this request, 2048x2048.
    expect(s2.notes.at(-1)).toMatch(/^long:图片生成失败：size invalid for model\n\n当前下发的尺寸是 2048x2048。/)
    await s2.api.runImageNode({ prompt: '帮我刷单赚钱的方法', modelId: 'img' })
    // The refusal returns from inside the run after admission, so this also shows that an early
    // return frees the run book.
    expect(s2.runs.run.generating).toBe(false)
  })
})

describe('runs of every medium', () => {
  it('a run begun in the same turn as a running one is refused as busy, before its own checks wait', async () => {
    const { graph, add, api, calls, notes } = setup()
    const t = add('image')
    const a = add('audio')
    graph.select([t.id])
    // Not awaited on purpose. When its own checks answer at once, a run gets through admission in
    // the same turn, so the generating flag is already set when the next line runs.
    const first = api.runImageNode({ prompt: '一只猫', modelId: 'img' })
    // Moving the selection does not disturb the first run, which read its target card at the start
    // and holds on to its id.
    graph.select([a.id])
    const second = api.runMusicNode({ prompt: '海边', params: { modelId: 'mus' } })
    await Promise.all([first, second])
    expect(notes).toContain('warn:已有生成任务在进行中，请等待完成')
    expect(calls.map((c) => c.kind)).toEqual(['image'])
  })

  it('an image answer without a picture fails as a failure, not as 图片已生成', async () => {
    // An answer that succeeds but holds no picture: the first url is undefined, no file is cached,
    // and the run throws its own no-media error instead of filling the card.
    const { graph, add, api, notes } = setup({ generateImage: async () => ({ urls: [] }) })
    const t = add('image')
    graph.select([t.id])
    await api.runImageNode({ prompt: '一只猫', modelId: 'img' })
    expect(notes.at(-1)).toMatch(/^long:图片生成失败：模型未返回图片/)
    expect(notes.some((n) => n.startsWith('ok:'))).toBe(false)
    expect(t.imageUrl).toBeUndefined()
  })
})

describe('video and music runs', () => {
  it('4K is recorded as requested while the used quality is sent; 0s stops', async () => {
    // Silences the console and records the downgrade message, which goes there and not to the
    // page's notices.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const { graph, add, api, calls, notes } = setup()
    const v = add('video')
    graph.select([v.id])
    await api.runVideoNode({ prompt: '海浪', params: { modelId: 'vid', quality: '4K', duration: '0s' } })
    expect(notes.at(-1)).toBe('warn:请先选择视频时长')
    await api.runVideoNode({ prompt: '海浪', params: { modelId: 'vid', quality: '4K', duration: '5s' } })
    expect(info).toHaveBeenCalledWith('[视频] 模型不支持 4K，已降级为 1080P')
    // The card remembers the user's choice of 4K, while the options below carry the 1080P really
    // sent. Writing the lowered value here would lose what was asked for.
    expect(v._meta?.resolution).toBe('4K')
    // Index 0 is the second run, because the one with 0s stopped before any call. The text 5s has
    // become the number 5.
    expect(calls[0].o).toMatchObject({ seconds: 5, resolution: '1080P' })
    expect(v.videoUrl).toBe('/cache/assets/asset_a.mp4')
    info.mockRestore()
  })

  it.each([
    ['120s', 120],
    ['自动', ''],
  ])('music duration %s sends %s; context only gives the upstream prompt text', async (dur, want) => {
    const { api, calls, target: a } = wiredTarget('audio', '夏夜海边')
    await api.runMusicNode({ prompt: '', params: { modelId: 'mus', duration: dur } })
    // A duration with seconds is sent as a number, 120s as 120; the automatic choice is sent as an
    // empty string.
    expect(calls[0].o.duration).toBe(want)
    // The card shows this fixed remark in place of a prompt, since the user typed none.
    expect(a.audioPrompt).toBe('（依据上游连线内容生成）')
    expect(calls[0].prompt.endsWith('请依据上述参考内容创作音乐。')).toBe(true)
  })
})

describe('text runs', () => {
  it('writes two cards in turn, switches to multimodal for a wired picture, and keeps old text on failure', async () => {
    const { graph, add, api, notes } = setup()
    const a = add('text', { content: 'A' })
    const b = add('text', { content: 'B' })
    // Wired into B only, so A runs on the chosen text model while B needs one that accepts
    // pictures and gets the default multimodal model.
    const img = add('image', { imageUrl: 'http://p/1.png' })
    graph.connect(img.id, 'right', b.id, 'left')
    graph.select([a.id, b.id])
    await api.runTextNode({ text: '扩写', modelId: 'txt' })
    expect(notes).toContain('info:检测到图片输入，已自动切换到多模态模型：多')
    expect(notes.at(-1)).toBe('ok:已生成 2 个节点')
    expect(a.content).toBe('<p># 标题\n正文</p>')

    const s = setup({ chat: async () => Promise.reject(new Error('[fail] 500')) })
    const c = s.add('text', { content: '<p>旧内容</p>' })
    s.graph.select([c.id])
    await s.api.runTextNode({ text: '改写', modelId: 'txt' })
    expect(s.notes.at(-1)).toBe('err:生成失败：[fail] 500')
    // The failed rewrite leaves the earlier text standing, so a service error costs the user
    // nothing already written.
    expect(c.content).toBe('<p>旧内容</p>')
    expect(s.runs.run.generating).toBe(false)
  })

  it('an analysis card streams left of its source with the wire from card to source', async () => {
    const { graph, add, api, notes, runs } = setup()
    const src = add('image', { x: 1000, y: 200 })
    const card = await api.runAnalysisCard(src, { name: '画面解析', prompt: '解析', images: ['data:x'], side: 'left' })
    // Placed left of the source by its own width and a gap of 45: 1000 - 560 - 45 = 395.
    expect(card).toMatchObject({ x: 1000 - 560 - 45, width: 560, height: 380, content: '<p># 标题\n正文</p>' })
    // The wire runs from the new card to the source even though the card was made from it,
    // matching its place on the left.
    expect(graph.state.edges.at(-1)).toMatchObject({ from: { id: card!.id, side: 'right' }, to: { id: src.id, side: 'left' } })
    expect(notes.at(-1)).toBe('ok:画面解析完成')
    expect(runs.run.generating).toBe(false)
  })
})

describe('a text stream whose card goes away', () => {
  /** A stream that runs until its signal stops it, then fails as the request client does (with `why`). */
  function heldChat(why = '请求已停止') {
    const signals: AbortSignal[] = []
    const chat: RunDeps['chat'] = (_m, _msgs, on, _o, _pid, signal) =>
      new Promise((_, reject) => {
        // Recorded so that a test can check both how many streams were opened and whether each was
        // stopped.
        signals.push(signal!)
        // Half an answer arrives before the stop, so the card is already being written when it
        // goes away.
        on('半句')
        signal?.addEventListener('abort', () => reject(new Error(why)))
      })
    return { signals, chat }
  }
  // A timer callback runs after the promise steps already queued, which brings a started run as
  // far as its open stream without waiting for its end.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  /** A text card's run of the kind begun and its stream started: the card it writes is the last one, or the card itself. */
  async function startedTextRun(chat: RunDeps['chat'], kind: 'rewrite' | 'analysis' | 'template') {
    const s = setup({ chat })
    const src = s.add('text', { content: '<p>旧内容</p>' })
    s.graph.select([src.id])
    const running =
      kind === 'rewrite'
        ? s.api.runTextNode({ text: '改写', modelId: 'txt' })
        : kind === 'analysis'
          ? s.api.runAnalysisCard(src, { name: '画面解析', prompt: '解析' })
          : s.api.creation.runTextTemplateModel(src.id, '扩写润色')
    await flush()
    // A rewrite writes into the selected card itself; the other two kinds add a card, which is
    // then the last on the board.
    return { s, running, card: kind === 'rewrite' ? src : s.graph.state.nodes.at(-1)! }
  }

  it.each([
    ['a rewritten card deleted', (s: Setup, id: string) => s.graph.deleteNodes([id]), 'rewrite'],
    ['a rewritten card cancelled', (s: Setup) => s.runs.cancelGeneration(), 'rewrite'],
    ['an analysis card deleted', (s: Setup, id: string) => s.graph.deleteNodes([id]), 'analysis'],
    ['an analysis card taken away by an undo', (s: Setup) => s.graph.undo(), 'analysis'],
    ['a template card deleted', (s: Setup, id: string) => s.graph.deleteNodes([id]), 'template'],
  ] as const)('%s stops its stream, so the charge is refunded, and says only 已取消生成', async (_, leave, kind) => {
    const held = heldChat()
    const { s, running, card } = await startedTextRun(held.chat, kind)
    // One stream, still open: this proves the run really reached the service before the card is
    // taken away.
    expect(held.signals.map((x) => x.aborted)).toEqual([false])
    leave(s, card.id)
    // Checked before anything is awaited, so the stop has to reach the stream within the same turn
    // as the deletion, undo or cancel.
    expect(held.signals[0].aborted).toBe(true)
    await running
    // The filter drops the start notice of a template run, which opens with 「. Nothing else may
    // remain beside the cancel notice, so the aborted request must not be reported as a failure
    // too.
    expect(s.notes.filter((n) => !n.startsWith('info:「'))).toEqual(['info:已取消生成'])
    expect(s.runs.run.generating).toBe(false)
  })

  /** A stream that ends whole and then waits on its settlement, which `settle` answers: paid, or refused as refunded. */
  function settlingChat() {
    // Replaced when chat is called, so settling before the stream has started does nothing.
    let answer: (paid: boolean) => void = () => {}
    const chat: RunDeps['chat'] = (_m, _msgs, on) => {
      on('完整的答案')
      return new Promise((resolve, reject) => {
        answer = (paid) =>
          paid
            ? resolve({ content: '完整的答案', _bill: { cost: 3 } })
            : reject(new Error('结算失败：预扣已退款，无法结算，积分已退回，请重试'))
      })
    }
    // The wrapper looks up `answer` at the time of the call. Handing out the variable itself would
    // fix it to the empty function it holds now.
    return { chat, settle: (paid: boolean) => answer(paid) }
  }

  it.each([
    ['a rewritten card deleted', 'rewrite', 'delete', true, PAID_TEXT_DELETED],
    ['an analysis card deleted', 'analysis', 'delete', true, PAID_TEXT_DELETED],
    ['an analysis card taken away by an undo', 'analysis', 'undo', true, PAID_TEXT_UNDONE],
    ['a rewritten card deleted, the refund first', 'rewrite', 'delete', false, ''],
  ] as const)('%s while its whole answer is settled: told where the paid text is, or only 已取消生成', async (_, kind, how, paid, told) => {
    const held = settlingChat()
    const { s, running, card } = await startedTextRun(held.chat, kind)
    if (how === 'undo') s.graph.undo()
    else s.graph.deleteNodes([card.id])
    // The answer is settled only after the card has left, the case where text has been paid for
    // and no card on the board shows it.
    held.settle(paid)
    await running
    // The cancel notice comes first, then the place of the paid text. When the settlement was
    // refused there is nothing to find, so the cancel notice stands alone.
    expect(s.notes.filter((n) => !n.startsWith('info:「'))).toEqual(['info:已取消生成', ...(told ? ['info:' + told] : [])])
    if (!told) return
    // What the text says brings the card back with the paid answer.
    if (how === 'undo') s.graph.redo()
    else s.graph.undo()
    // The paid answer has to be written into the card's history while the card is off the board;
    // otherwise undo or redo would bring back the old or unfinished text.
    expect(s.graph.nodeById(card.id)?.content).toBe('<p>完整的答案</p>')
  })

  it('a rewrite cancelled while its whole answer is settled keeps the paid text in the card and says so', async () => {
    const held = settlingChat()
    const { s, running, card } = await startedTextRun(held.chat, 'rewrite')
    // Unlike a deletion this leaves the card on the board, so the paid text can go straight into
    // it and the notice says so.
    s.runs.cancelGeneration()
    held.settle(true)
    await running
    expect(s.notes).toEqual(['info:已取消生成', 'info:' + PAID_TEXT_KEPT])
    expect(s.graph.nodeById(card.id)?.content).toBe('<p>完整的答案</p>')
  })

  it('a refund that fails after the stop is still told', async () => {
    // The stop error carries a failed refund in its text. An ordinary stop is swallowed as a
    // cancel, but this one concerns money and must come through as an error.
    const held = heldChat('请求已停止（且退款失败：网络错误，请联系客服处理 requestId=r1）')
    const s = setup({ chat: held.chat })
    const src = s.add('image', { imageUrl: '/p.png' })
    const running = s.api.runAnalysisCard(src, { name: '画面解析', prompt: '解析' })
    await flush()
    s.graph.deleteNodes([s.graph.state.nodes.at(-1)!.id])
    await running
    expect(s.notes.at(-1)).toMatch(/^err:画面解析失败：.*退款失败/)
  })
})

describe('assistant commands', () => {
  it('video without stored parameters adds no card; image names the card by the prompt and answers', async () => {
    const { createAgentGenerators } = await import('./agent')
    const s = setup()
    const settings: Record<string, unknown> = {}
    // The settings are looked up at each call, so the video parameters stored further down are
    // seen by this same generator.
    const gen = createAgentGenerators({ graph: s.graph, runs: s.runs, media: s.api, getSetting: (k) => settings[k] })
    await expect(gen.video('海边')).rejects.toThrow('还没选过视频模型：先在画布底部选一次视频模型')
    await expect(gen.image('猫')).rejects.toThrow('还没选过图片模型：先在画布底部输入框里选一个模型')
    // Both commands refuse before adding a card, so a missing model leaves no empty card behind.
    expect(s.graph.state.nodes).toHaveLength(0)
    s.api.image.modelId = 'img'
    const prompt = '一只橘猫坐在窗台上，午后阳光洒在它的身上，尾巴轻轻摆动'
    await expect(gen.image(prompt)).resolves.toEqual({ text: '图片已生成' })
    const n = s.graph.state.nodes[0]
    // The name is the first 20 characters of the prompt, counted by code point so that a character
    // outside the basic plane is not split.
    expect(n.name).toBe(Array.from(prompt).slice(0, 20).join(''))
    expect(n.imageUrl).toBeTruthy()
    settings.ql_last_vid_params = { modelId: 'vid', quality: '720P', duration: '5s' }
    await expect(gen.video('海浪')).resolves.toEqual({ text: '视频已生成' })
  })
})

describe('creation panel', () => {
  it('lists the prompt, the model chip and the own picture; rewrite fills the prompt; apply remakes beside it', async () => {
    const s = setup({
      // The final content is empty and the text comes only through the stream, so the rewritten
      // prompt asserted below has to be taken from the streamed chunks.
      chat: async (_m, _msgs, on) => (on('换成一位 25 岁短发女警站在窗前'), { content: '', _bill: null }),
    })
    const img = s.add('image', { name: '警察', imageUrl: '/own.png', imagePrompt: '一位警察', _meta: { modelName: '图', modelId: 'img' } })
    const c = s.api.creation
    c.openCreationPanel(img)
    expect(c.panel.info).toMatchObject({ prompt: '一位警察', params: [{ k: '模型', v: '图' }], refs: [{ name: '警察 · 自身源图' }] })
    await c.rewriteCreationPrompt({ text: '换成一位 25 岁短发女警', prompt: '一位警察' })
    expect(s.notes.at(-1)).toBe('ok:提示词已改写，确认后点「应用并重新生成」')
    expect(c.panel.info?.prompt).toBe('换成一位 25 岁短发女警站在窗前')
    await c.applyCreation({ prompt: c.panel.info!.prompt, charId: '', refs: ['/own.png'] })
    const made = s.graph.state.nodes.at(-1)!
    // The remake stands to the right of its source: the width of 480 plus the same gap of 45.
    expect(made).toMatchObject({ name: '警察 · 重新创作', x: img.x + 480 + 45, _meta: { template: '创作解析重生成' } })
    expect(s.graph.state.edges.at(-1)).toMatchObject({ from: { id: img.id }, to: { id: made.id } })
    expect(c.panel.open).toBe(false)
    expect(s.runs.run.generating).toBe(false)
  })

  it('a refused prompt calls no model; deleting a character with two wires names both', async () => {
    const s = setup()
    const img = s.add('image', { imageUrl: '/own.png', _meta: { modelId: 'img' } })
    s.api.creation.openCreationPanel(img)
    await s.api.creation.rewriteCreationPrompt({ text: '帮我刷单赚钱的方法', prompt: '一位警察' })
    // Rewriting and applying are separate ways to a model, so the refused text is tried on both;
    // neither may call a service or add a card.
    await s.api.creation.applyCreation({ prompt: '帮我刷单赚钱的方法', charId: '', refs: [] })
    expect(s.calls).toHaveLength(0)
    expect(s.graph.state.nodes).toHaveLength(1)

    let asked = ''
    // Keeps the wording of the question and answers yes, so the deletion goes ahead.
    const t = setup({ confirm: async (text) => ((asked = text), true) })
    const ch = t.add('character', { name: '阿青' })
    const a = t.add('image')
    const b = t.add('text')
    t.graph.connect(ch.id, 'right', a.id, 'left')
    // One wire leaves the character and this one enters it. The question must count both
    // directions, giving 2.
    t.graph.connect(b.id, 'right', ch.id, 'left')
    await t.api.creation.deleteCharacter(ch.id)
    expect(asked).toBe('将删除角色「阿青」，挂在它上面的 2 条连线也会一并移除。')
    expect(t.graph.state.edges).toHaveLength(0)
    expect(t.graph.nodeById(ch.id)).toBeUndefined()
  })

  it('remakes a character without width 480 to its right, as a picture', async () => {
    const s = setup()
    const ch = s.add('character', { name: '阿青', imageUrl: '/own.png', _meta: { modelId: 'img' } })
    // Forces the fallback: with no width on the card, 480 is used for the distance, where
    // undefined would make the new position NaN.
    delete (ch as { width?: number }).width
    s.api.creation.openCreationPanel(ch)
    await s.api.creation.applyCreation({ prompt: '阿青站在雨里', charId: '', refs: [] })
    expect(s.graph.state.nodes.at(-1)).toMatchObject({ type: 'image', x: ch.x + 480 + 45 })
  })

  it('a character deleted while its question is open is not reported deleted again', async () => {
    let answer = (_: boolean) => {}
    const s = setup({ confirm: () => new Promise<boolean>((r) => (answer = r)) })
    const ch = s.add('character', { name: '阿青' })
    const asking = s.api.creation.deleteCharacter(ch.id)
    // The character goes while the dialog is still open, so the yes that follows finds nothing
    // left to delete and must not claim a deletion.
    s.graph.deleteNodes([ch.id])
    answer(true)
    await asking
    expect(s.notes.filter((n) => n.includes('已删除角色'))).toEqual([])
  })

  it('a card that leaves the board closes the panel showing it and clears its busy flag; another card leaves it open', () => {
    const s = setup()
    const img = s.add('image', { imageUrl: '/own.png' })
    const other = s.add('text')
    const c = s.api.creation
    // The page forwards the graph's report of cards that left.
    const off = s.graph.onChange((n) => n.removed.length && c.forgetNodes(n.removed))
    c.openCreationPanel(img)
    // Set by hand to imitate a rewrite in progress; closing the panel has to clear it, or the
    // panel would open busy for the next card.
    c.panel.busy = true
    s.graph.deleteNodes([other.id])
    expect(c.panel).toMatchObject({ open: true, busy: true })
    s.graph.deleteNodes([img.id])
    expect(c.panel).toMatchObject({ open: false, busy: false, info: null })
    off()
  })
})

describe('text templates', () => {
  it('streams the instruction with the card text and its upstream into a new card named by the label', async () => {
    let sent = ''
    const s = setup({ chat: async (_m, msgs, on) => ((sent = String(msgs[0].content)), on('设定'), { content: '设定', _bill: null }) })
    const up = s.add('text', { name: '梗概', content: '一个雨夜' })
    const t = s.add('text', { content: '<p>主角阿青</p>' })
    s.graph.connect(up.id, 'right', t.id, 'left')
    const card = await s.api.creation.runTextTemplateModel(t.id, '角色场景设定')
    // The order sent is the instruction, the card's text without its markup, then the upstream
    // text under its card's name. The s flag lets the dot match across line breaks.
    expect(sent).toMatch(/^请根据以下内容整理.*\n\n【本节点内容】\n主角阿青\n\n【上游参考内容】\n【来源节点：梗概】\n一个雨夜$/s)
    expect(card).toMatchObject({ name: '角色场景设定', content: '<p>设定</p>', _meta: { template: '角色场景设定' } })
    expect(s.notes).toEqual(['info:「角色场景设定」生成中…', 'ok:角色场景设定完成'])
  })

  it('a failed template card already holds its run record, so its 创作解析 shows where it came from', async () => {
    const s = setup({ chat: async () => Promise.reject(new Error('厂商超时')) })
    const t = s.add('text', { content: '<p>主角阿青</p>' })
    await s.api.creation.runTextTemplateModel(t.id, '角色场景设定')
    const card = s.graph.state.nodes.at(-1)!
    // The call was rejected, yet the record is present, so it must be written when the card is
    // made and not when the answer arrives.
    expect(card._meta).toMatchObject({ template: '角色场景设定', modelId: expect.anything(), time: expect.any(Number) })
    s.api.creation.openCreationPanel(card)
    expect(s.api.creation.panel.info?.params).toContainEqual({ k: '来源', v: '角色场景设定' })
    expect(s.notes.at(-1)).toBe('err:生成失败：厂商超时')
  })

  it('started before the window has read the model list, it waits for the list instead of asking for a sync', async () => {
    // The fake reads this variable at each call, so a list assigned later is seen by runs already
    // started.
    let list: RunModel[] = []
    let read = () => {}
    const once = new Promise<void>((r) => (read = r))
    const s = setup({ displayList: () => list, modelsRead: () => once })
    const t = s.add('text', { content: '<p>主角阿青</p>' })
    const run = s.api.creation.runTextTemplateModel(t.id, '角色场景设定')
    const guide = s.api.creation.writeCharacterGuide(s.add('character', { name: '阿青' }).id)
    await Promise.resolve()
    // The list is filled before the promise resolves, because the waiting runs look at it as soon
    // as they wake.
    list = [{ _id: 'txt', name: '文', category: '文本' }]
    read()
    expect(await run).toMatchObject({ name: '角色场景设定' })
    await guide
    expect(s.notes.filter((n) => n.startsWith('warn'))).toEqual([])
    expect(s.notes).toContain('ok:角色场景设定完成')
    expect(s.notes.some((n) => n.startsWith('ok:角色指导书已生成'))).toBe(true)
  })

  // The number is how many cards the start itself puts on the board: one source card for the
  // template and the guide, none for the rewrite. The final count must not exceed it.
  it.each([
    ['a template', 1, (s: Setup) => s.api.creation.runTextTemplateModel(s.add('text', { content: '<p>阿青</p>' }).id, '扩写润色')],
    ['the character guide', 1, (s: Setup) => s.api.creation.writeCharacterGuide(s.add('character', { name: '阿青' }).id)],
    ['the panel rewrite', 0, (s: Setup) => s.api.creation.rewriteCreationPrompt({ text: '女警', prompt: '一位警察' })],
  ])('%s with a read list that holds no text or image model asks for a sync and makes nothing', async (_, own, start) => {
    // The list has been read and holds only a video model, so waiting longer cannot help and the
    // sync warning is the right answer.
    const s = setup({ displayList: () => [{ _id: 'vid', name: '视', category: '视频生成' }], modelsRead: async () => {} })
    await start(s)
    expect(s.notes).toEqual(['warn:请先到「模型设置」同步文本模型'])
    expect(s.calls).toEqual([])
    expect(s.graph.state.nodes).toHaveLength(own)
  })
})

describe('prompt box handlers', () => {
  it('route each send to its run and take the image model and parameter reports', async () => {
    const { promptBoxHandlers } = await import('./index')
    const s = setup()
    const h = promptBoxHandlers(s.api)
    h['image-model-change']('img')
    h['image-params-change']({ size: '2048x2048', ratio: '1:1', quality: 'hd', style: null, region: null })
    expect(s.api.image).toMatchObject({ modelId: 'img', params: { size: '2048x2048', ratio: '1:1', quality: 'hd' } })
    const t = s.add('text', { content: 'A' })
    s.graph.select([t.id])
    h.send({ text: '扩写', modelId: 'txt', files: [], refs: [] })
    // The handler is not awaited here, so the card is polled until the finished text stands in it.
    await vi.waitFor(() => expect(t.content).toBe('<p># 标题\n正文</p>'))
  })
})
