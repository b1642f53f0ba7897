/*
 * Runs the skills from start to closing toast against a real canvas graph and run book, with the
 * models, file access and ffmpeg replaced by stubs. `setup` builds one such world per test and
 * records toasts, cached files and render arguments, which the assertions then read. Timing is
 * checked through the ffmpeg arguments, since no film is rendered. The last tests cover the form,
 * the JSON reader and the model choosers without running a skill.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCanvasGraph } from '../../editor/graph'
import { createRunBook } from '../../editor/runs'
import type { ChatMsg, RunModel } from '../../runs/deps'
import { parseJsonSpan, pickMultimodalModel, pickMusicModel, pickSkillImageModel, type SkillDeps } from './skill-core'
import { createSkillRunner } from './skill-films'
import { createSkillForm, fileTail, skillCanRun, skillRunParams } from './skill-form'

/**
 * One model for each category the choosers look for; the short ids make the chosen model easy to
 * name in an assertion.
 */
const models: RunModel[] = [
  { _id: 'img', category: '图像生成' },
  { _id: 'mm', category: '多模态理解' },
  { _id: 'txt', category: '文本模型' },
  { _id: 'mus', category: '音乐生成' },
]

/**
 * `lengths` gives probe results by path, `chat` answers the model calls, and `over` replaces
 * single dependencies. It is spread last, so it wins over the stubs.
 */
function setup(o: { lengths?: Record<string, number>; chat?: (msgs: ChatMsg[]) => string; over?: Partial<SkillDeps> } = {}) {
  // All four kinds of toast land in this one list, from the graph as well as the skills, so its
  // last entry is the message the run ended with.
  const said: string[] = []
  const say = (t: string) => void said.push(t)
  // A clock that moves on by 1 ms at each reading, shared by graph and skills, so names and ids
  // built from the time differ without real waiting.
  let t = 1_700_000_000_000
  const graph = createCanvasGraph({ notify: { success: say, info: say, warning: say, error: say }, now: () => t++ })
  const runs = createRunBook(graph)
  // Numbers the generated pictures from 0, so shot 6 gets shot5.png. The narration stub puts the
  // current count into its file name too.
  let shot = 0
  const cached: string[] = []
  const renders: string[][] = []
  const d: SkillDeps = {
    graph,
    runs,
    // No canvas model and no defaults: unless a test overrides this, the choosers fall through to
    // the first listed model of the right category.
    imageModelId: () => '',
    displayList: () => models,
    defaultModels: () => ({ text: '', image: '', music: '', multimodal: '' }),
    // Gives null for an unknown id, which stands for a model that does not load.
    ensureModel: async (id) => models.find((m) => m._id === id) ?? null,
    supportsImageRef: () => true,
    generateImage: vi.fn(async () => ({ urls: ['https://v/shot' + shot++ + '.png'] })),
    generateMusic: vi.fn(async () => ({ url: 'https://v/bgm.mp3' })),
    chat: vi.fn(async (_m, msgs) => ({ content: o.chat?.(msgs) ?? '' })),
    downloadToCache: async (u) => {
      const p = '/c/assets/asset_' + u.split('/').pop()
      cached.push(p)
      return p
    },
    // A path containing "bad" plays the unreadable picture.
    readDataUrl: async (p) => (p.includes('bad') ? null : 'data:image/png;base64,AA'),
    // The test's own table comes first, then 1 s for narration files. Anything else has length 0,
    // which the skills treat as a failed reading.
    probe: async (p) => ({ duration: o.lengths?.[p] ?? (p.startsWith('/c/tts') ? 1 : 0), width: 0, height: 0, hasAudio: false }),
    // Keeps the arguments in place of rendering, one entry per film.
    runFfmpeg: async (args) => void renders.push(args),
    assetDir: async () => '/c/assets',
    renderTextImage: async () => '/c/sub.png',
    synthesizeSpeechFile: vi.fn(async () => '/c/tts' + shot + '.mp3'),
    sampleFrames: async (_v, n) => ({
      paths: Array.from({ length: n }, (_, i) => '/f' + i + '.png'),
      images: Array.from({ length: n }, () => 'data:f'),
      duration: 30,
    }),
    markdownToHtml: (md) => '<p>' + md + '</p>',
    // With this centre the layout's origin is 5000 - 900 = 4100 and 5000 - 400 = 4600, the numbers
    // the position checks start from.
    visibleCentre: () => ({ x: 5000, y: 5000 }),
    fitView: vi.fn(),
    notify: { info: say, success: say, warning: say, error: say },
    now: () => t++,
    ...o.over,
  }
  return { d, graph, runs, said, cached, renders, runner: createSkillRunner(d) }
}
const named = (g: ReturnType<typeof setup>['graph'], re: RegExp) => g.state.nodes.filter((n) => re.test(String(n.name)))
/**
 * The output path is the last ffmpeg argument.
 */
const lastInput = (args: string[]) => args[args.length - 1]

describe('一键MV', () => {
  it('a 61 s song at 5 s per shot gives 13 shots laid out from the origin and a 65 s film over the sound', async () => {
    // 61 / 5 = 12.2 is rounded up to 13 shots, and 13 × 5 gives the 65 s film, 4 s longer than the
    // song.
    const s = setup({ lengths: { '/song.mp3': 61 } })
    await s.runner.runCanvasSkill({ skill: 'mv', params: { audioPath: '/song.mp3', secPerShot: 5 } })
    const shots = named(s.graph, /^分镜 \d+$/)
    expect(shots).toHaveLength(13)
    // The sixth shot is the second card of the second row, which checks both the column and the
    // row step.
    expect(shots[5]).toMatchObject({
      x: 4100 + 400,
      y: 4600 + 320 + 280,
      imageUrl: '/c/assets/asset_shot5.png',
      imageDescription: '一键MV分镜 6',
    })
    const film = named(s.graph, /^MV成片$/)[0]
    expect(film).toMatchObject({ type: 'video', x: 4100 + 880, y: 4600 + 700 })
    expect(lastInput(s.renders[0])).toBe(film.videoUrl)
    expect(s.renders[0].join(' ')).toContain('d=65')
    expect(s.said.at(-1)).toBe('一键MV完成：13 个分镜已合成出片')
    // The run must take its generating mark off every card, not just off the finished film.
    expect(s.graph.state.nodes.some((n) => s.runs.isGenerating(n.id))).toBe(false)
    expect(s.runner.st).toMatchObject({ running: false, progress: '', detail: '' })
  })

  it.each([
    // song, seconds per shot, shots, the last shot's length, the film: whole shots, and the song where it runs longer
    [12, 5, 3, 5, 15],
    [10, 5, 2, 5, 10],
    [200, 5, 30, 5, 200],
  ])('a %d s song at %d s per shot: %d shots, the last %d s, a %d s film', async (song, S, n, last, film) => {
    // 12 s needs 3 shots of 5 s, so the pictures outlast the song at 15 s. 200 s stops at 30
    // shots, or 150 s of pictures, and the film follows the song to 200 s.
    const s = setup({ lengths: { '/song.mp3': song } })
    await s.runner.runCanvasSkill({ skill: 'mv', params: { audioPath: '/song.mp3', secPerShot: S } })
    expect(named(s.graph, /^分镜 \d+$/)).toHaveLength(n)
    const args = s.renders[0]
    // Each picture is an input of its own length; the output's length comes last.
    const lengths = args.flatMap((a, i) => (a === '-t' ? [Number(args[i + 1])] : []))
    // One more length stands between the last picture's and the output's, hence -1 for the film
    // and -3 for the last shot.
    expect(lengths.at(-1)).toBe(film)
    expect(lengths.at(-3)).toBe(last)
  })

  it('a cancel during shot 3 keeps the cards and caches that shot’s paid picture', async () => {
    const s = setup({ lengths: { '/song.mp3': 61 } })
    const gen = s.d.generateImage as ReturnType<typeof vi.fn>
    let calls = 0
    // Cancels from inside the third call, when the picture has been ordered but not yet returned.
    gen.mockImplementation(async () => {
      if (++calls === 3) s.runner.cancelSkill()
      return { urls: ['https://v/shot' + calls + '.png'] }
    })
    await s.runner.runCanvasSkill({ skill: 'mv', params: { audioPath: '/song.mp3' } })
    expect(s.said.at(-1)).toBe('一键MV已取消（已产出的节点保留在画布上）')
    // Three files are cached but only two cards are filled: the check sits after caching and
    // before the card is patched.
    expect(s.cached).toEqual(['/c/assets/asset_shot1.png', '/c/assets/asset_shot2.png', '/c/assets/asset_shot3.png'])
    expect(named(s.graph, /^分镜 \d+$/).filter((n) => n.imageUrl)).toHaveLength(2)
    expect(named(s.graph, /^MV音频$/)).toHaveLength(1)
    expect(s.renders).toHaveLength(0)
  })

  it('another run started on the canvas ends the skill as cancelled at its next check', async () => {
    const s = setup({ lengths: { '/song.mp3': 10 } })
    ;(s.d.generateImage as ReturnType<typeof vi.fn>).mockImplementation(async () => {
      // Moves the serial without setting the skill's cancel flag, so this covers the other half of
      // the check.
      s.runs.startSerial()
      return { urls: ['https://v/x.png'] }
    })
    await s.runner.runCanvasSkill({ skill: 'mv', params: { audioPath: '/song.mp3' } })
    expect(s.said.at(-1)).toBe('一键MV已取消（已产出的节点保留在画布上）')
  })

  it.each([
    [{ params: {} }, '一键MV失败：缺少音频'],
    [{ params: { nodeId: 'none' } }, '一键MV失败：所选音频节点还没有音频文件'],
    [{ params: { audioPath: '/short.mp3' } }, '一键MV失败：音频时长读取失败：/short.mp3'],
  ])('%o fails with one toast', async (e, text) => {
    // 1.5 s is under the 2 s minimum, so a length that was read correctly is still refused with
    // the same message.
    const s = setup({ lengths: { '/short.mp3': 1.5 } })
    await s.runner.runCanvasSkill({ skill: 'mv', ...e })
    expect(s.said.at(-1)).toBe(text)
  })

  it('an unknown skill is named', async () => {
    const s = setup()
    await s.runner.runCanvasSkill({ skill: 'dance', params: {} })
    expect(s.said.at(-1)).toBe('dance失败：未知技能: dance')
  })
})

describe('电商一键成片 and 视频复刻', () => {
  const script = JSON.stringify([
    { text: '一', visual: 'a' },
    { text: '二', visual: 'b' },
    { text: '三', visual: 'c' },
  ])
  // Tells the two calls apart by their content: the picture analysis sends a list of parts, the
  // script request plain text. Both answers wrap the JSON in other words, so the span reader is
  // exercised as well.
  const ecomChat = (msgs: ChatMsg[]) => {
    const c = msgs[0].content
    return typeof c === 'string' ? '好的：' + script : '结果 {"商品":"面霜","卖点":["保湿"],"画面":"白"} 完'
  }
  it('without narration every shot lasts 3 s; references cycle over the readable pictures only', async () => {
    const s = setup({ chat: ecomChat })
    await s.runner.runCanvasSkill({
      skill: 'ecom',
      params: { images: ['/p1.png', '/bad.png'], name: '面霜', sellPoints: '买一送一', withVoice: false, withBgm: false },
    })
    expect(s.said.at(-1)).toBe('电商一键成片完成：3 个分镜已合成出片')
    // The second chat call, its messages argument, the first message: this is the script request.
    // The product name from the analysis stands in brackets after the one typed in.
    const text = (s.d.chat as ReturnType<typeof vi.fn>).mock.calls[1][1][0].content as string
    expect(text).toContain('商品：面霜（面霜）。')
    expect(text).toContain('核心卖点：保湿；买一送一。')
    // Two pictures go in and one card comes out, as /bad.png cannot be read.
    expect(named(s.graph, /^商品图/)).toHaveLength(1)
    // Three shots at the fixed 3 s make 9 s.
    expect(s.renders[0].join(' ')).toContain('d=9')
  })
  it('a 1 s spoken line still lasts 1.5 s, and the BGM runs under the whole film', async () => {
    const s = setup({ chat: ecomChat })
    await s.runner.runCanvasSkill({ skill: 'ecom', params: { images: ['/p1.png'], name: '面霜', withVoice: true, withBgm: true } })
    expect(s.said.at(-1)).toBe('电商一键成片完成：3 个分镜已合成出片')
    // 1 s of speech plus 0.4 is raised to 1.5 s, and three such shots make 4.5 s.
    expect(s.renders[0].join(' ')).toContain('d=4.5')
  })
  it('a model without reference pictures is refused', async () => {
    const s = setup({ chat: ecomChat, over: { supportsImageRef: () => false } })
    await s.runner.runCanvasSkill({ skill: 'ecom', params: { images: ['/p1.png'], name: '面霜' } })
    expect(s.said.at(-1)).toMatch(/^电商一键成片失败：当前图片模型协议不支持参考图/)
  })
  it('a 30 s reference gives 8 frames and, for 8 items, 3.75 s shots with the original sound', async () => {
    const items = JSON.stringify(Array.from({ length: 8 }, (_, i) => ({ i, desc: '画面' + i })))
    const s = setup({ lengths: { '/ref.mp4': 30 }, chat: () => items })
    // Set before the run starts; the skill looks the function up on this same object when it calls
    // it, so the spy sees the call.
    const sample = vi.spyOn(s.d, 'sampleFrames')
    await s.runner.runCanvasSkill({ skill: 'replica', params: { videoPath: '/ref.mp4', keepAudio: true } })
    // 30 / 4 = 7.5 rounds to 8 frames.
    expect(sample).toHaveBeenCalledWith('/ref.mp4', 8)
    expect(s.said.at(-1)).toBe('视频复刻完成：8 个分镜已合成出片')
    expect(named(s.graph, /^复刻镜/)).toHaveLength(8)
    const args = s.renders[0].join(' ')
    // 30 s over 8 items is 3.75 s each. The reference's path among the arguments shows that its
    // sound is used.
    expect(args).toContain('-t 3.75')
    expect(args).toContain('/ref.mp4')
  })
})

describe('the panel form and answers', () => {
  it('builds each skill’s parameters and knows when it may start', () => {
    const f = createSkillForm()
    expect(skillCanRun(f)).toBe(false)
    f.mv.audioPath = '/a/b/song.mp3'
    f.mv.stylePrompt = '  夜景 '
    expect(skillRunParams(f)).toEqual({ audioPath: '/a/b/song.mp3', nodeId: '', secPerShot: 5, stylePrompt: '夜景' })
    f.mv.source = 'node'
    // The uploaded path is still in the form, but with 'node' selected and no node chosen it does
    // not count.
    expect(skillCanRun(f)).toBe(false)
    f.skill = 'ecom'
    f.ecom.images.push({ path: '/p.png', name: 'p.png' })
    f.ecom.name = '  '
    expect(skillCanRun(f)).toBe(false)
    f.ecom.name = '面霜'
    expect(skillCanRun(f)).toBe(true)
    // 50 characters after the slash are cut to 40.
    expect(fileTail('/x/' + 'a'.repeat(50))).toHaveLength(40)
  })
  it('reads the JSON span of an answer, and names a missing one', () => {
    expect(parseJsonSpan('好的 [1,2] 完', '[', 'x')).toEqual([1, 2])
    expect(() => parseJsonSpan('没有', '{', '商品图分析失败：模型未返回 JSON')).toThrow('商品图分析失败：模型未返回 JSON')
  })
})

describe("the skills' model choosers", () => {
  // Returns a function, as the dependency expects, with every default empty except those given.
  const defaults = (over: Record<string, string>) => () => ({ text: '', image: '', music: '', multimodal: '', ...over })
  it.each([
    ['the canvas model', { imageModelId: () => 'img' }, 'img'],
    ['a default that does not load falls back to the first 图像生成 model', { defaultModels: defaults({ image: 'gone' }) }, 'img'],
    ['nothing chosen takes the first 图像生成 model', {}, 'img'],
  ])('image: %s', async (_, over, id) => {
    expect((await pickSkillImageModel(setup({ over }).d))._id).toBe(id)
  })

  it('a default multimodal or music model counts only while the display list holds it; music needs 音乐生成', async () => {
    // 'gone' is absent from the display list, so both choosers ignore it and take the first model
    // of their category.
    const listed = setup({ over: { defaultModels: defaults({ multimodal: 'gone', music: 'gone' }) } }).d
    expect((await pickMultimodalModel(listed))._id).toBe('mm')
    expect((await pickMusicModel(listed))._id).toBe('mus')
    // 音乐识别 shares its first half with the wanted category; a looser match on 音乐 would wrongly
    // accept it.
    const noMusic = setup({ over: { displayList: () => [{ _id: 'x', category: '音乐识别' }] } }).d
    await expect(pickMusicModel(noMusic)).rejects.toThrow('未配置音乐生成模型，请到「模型设置」同步')
    // A listed model that fails to load and an empty list give different messages, which this case
    // and the next one hold apart.
    const broken = setup({ over: { displayList: () => [{ _id: 'x', category: '图像生成' }], ensureModel: async () => null } }).d
    await expect(pickSkillImageModel(broken)).rejects.toThrow('图片生成模型加载失败')
    const none = setup({ over: { displayList: () => [] } }).d
    await expect(pickSkillImageModel(none)).rejects.toThrow('未配置图片生成模型，请到「模型设置」同步')
  })
})
