/*
 * Runs the shop decoration generator against fake dependencies and checks what ends up on the
 * page, which toasts appear and which calls were made. `setup` wires a page, the fakes and the
 * generator together and picks the models, so a case only sets its choices and calls `generate`.
 * Generated files are numbered by call, which lets a path be traced back to the request that made
 * it. Further cases cover reading the announcement from a model's answer, the stored model
 * choices, the industry guess and the comparison of image sizes.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ModelRecord } from '@/ai'
import { emptyDecoration } from './decoration'
import {
  DECO_MODELS_KEY,
  NO_IMAGE_MODEL_TEXT,
  createAiDecoration,
  newAiDecoState,
  readAnnouncement,
  sameImageAspect,
  type AiDecoDeps,
  type AiDecoPage,
} from './ai-decoration'

/**
 * Declares no sizes at all, which the generator treats differently from a list lacking the wanted
 * one.
 */
const noSizes = { _id: 'img1', name: '画图', category: '图像生成' } as unknown as ModelRecord
const squareOnly = { _id: 'sq', name: '方图', category: '图像生成', imageParams: { sizes: ['1024x1024'] } } as unknown as ModelRecord
const chatModel = { _id: 'txt1', name: '写字', category: '文本模型' } as unknown as ModelRecord

/**
 * Leaving `model` out gives the model without sizes, while null means no image model is offered.
 * `fail` gets the number of the image call and decides whether that call throws.
 */
function setup(o: { model?: ModelRecord | null; fail?: (n: number) => boolean; split?: AiDecoDeps['splitImageH']; answer?: string } = {}) {
  const model = o.model === undefined ? noSizes : o.model
  // Toasts in the order they came, each with its kind in front, so one comparison covers both text
  // and order.
  const said: string[] = []
  const settings: Record<string, unknown> = {}
  let n = 0
  const deps: AiDecoDeps = {
    models: () => [model, chatModel].filter(Boolean) as never,
    // No defaults are set, so the initial choice has to come from the offered models.
    defaults: () => ({ text: '', image: '' }),
    ensureModel: vi.fn(async (id: string) => [model, chatModel].find((m) => m && String(m._id) === id) ?? null),
    getSetting: (k) => settings[k],
    setSetting: (k, v) => void (settings[k] = v),
    generateImage: vi.fn(async () => {
      // Counted before the failure check, so a failing call uses up its number as well.
      n++
      if (o.fail?.(n)) throw new Error('余额不足')
      return { urls: ['https://v/' + n + '.png'] }
    }),
    chat: vi.fn(async () => ({ content: o.answer ?? '{}' })),
    download: vi.fn(async (url: string) => '/cache/tmp/decorate/' + url.split('/').pop()),
    splitImageH:
      o.split ?? vi.fn(async (p: string, k: number) => ({ ok: true, files: Array.from({ length: k }, (_, i) => p + '_' + (i + 1)) })),
    bumpStat: vi.fn(),
    success: (t) => void said.push('success:' + t),
    warning: (t) => void said.push('warning:' + t),
    error: (t) => void said.push('error:' + t),
  }
  const page: AiDecoPage = {
    deco: emptyDecoration(),
    generating: false,
    ai: newAiDecoState(),
    form: { poiName: '川味火锅', address: '红星路 1 号' },
    store: {},
  }
  const ai = createAiDecoration(page, deps)
  // Fills in the model choices first; a case that needs one missing clears it afterwards.
  ai.pickModels()
  return { ai, page, deps, said, settings }
}
/**
 * The options are the third argument of each image call, and the list keeps the order of the
 * calls.
 */
const sizes = (deps: AiDecoDeps) => (deps.generateImage as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[2].size)

describe('AI decoration run', () => {
  it('a model without sizes makes one 3072x576 banner cut in three and nine 1024x576 pictures', async () => {
    const { ai, page, deps, said } = setup()
    // An existing cover picture shows that an album run leaves the other list alone.
    page.deco.coverImages.push({ url: 'https://h/keep.png' })
    page.ai.kind = 'album'
    page.ai.withNotice = false
    await ai.generate()
    // Ten calls lead to twelve pictures: the banner is cut in three and nine singles follow.
    expect(sizes(deps)).toEqual(['3072x576', ...Array(9).fill('1024x576')])
    expect(deps.splitImageH).toHaveBeenCalledWith('/cache/tmp/decorate/1.png', 3, 16 / 9)
    expect(page.deco.headImages).toHaveLength(12)
    expect(page.deco.headImages[0]).toEqual({ url: 'file:///cache/tmp/decorate/1.png_1', path: '/cache/tmp/decorate/1.png_1', local: true })
    expect(page.deco.coverImages).toEqual([{ url: 'https://h/keep.png' }])
    expect(said).toEqual(['success:已生成 12 张'])
    expect(deps.bumpStat).toHaveBeenCalledWith('decorateAiCalls', 1)
    // Counts the finished pictures, 12, not the 10 image calls behind them.
    expect(deps.bumpStat).toHaveBeenCalledWith('decorateImages', 12)
    expect(page.ai.pending).toEqual({ head: 0, cover: 0 })
    expect(page.generating).toBe(false)
    const prompt = (deps.generateImage as ReturnType<typeof vi.fn>).mock.calls[0][1] as string
    expect(prompt).toContain('店名：川味火锅')
  })

  it('a square-only model warns for the album and makes twelve single pictures', async () => {
    const { ai, page, deps, said } = setup({ model: squareOnly })
    page.ai.kind = 'album'
    page.ai.withNotice = false
    await ai.generate()
    // The warning comes first in the list, ahead of the toast that ends the run.
    expect(said[0]).toBe(
      'warning:头图相册：当前模型不支持 1024x576 的比例，已按最接近的 1024x1024 生成，可能不符合平台规范，建议换一个支持该比例的图片模型',
    )
    // The wanted size is still what the request carries; the warning only prepares the user for
    // another shape.
    expect(sizes(deps)).toEqual(Array(12).fill('1024x576'))
    // The banner route isn't taken with this model, so all twelve pictures are requested singly.
    expect(deps.splitImageH).not.toHaveBeenCalled()
    expect(page.deco.headImages).toHaveLength(12)
  })

  it('a banner the host cannot cut stays one picture; "cover" replaces only the cover images', async () => {
    // Reports the failure in its result instead of throwing, and the run goes on with the uncut
    // file.
    const split = vi.fn(async () => ({ ok: false, error: '切图失败' }))
    const a = setup({ split })
    a.page.ai.kind = 'album'
    a.page.ai.withNotice = false
    await a.ai.generate()
    // Ten entries rather than twelve: the whole banner from call 1 and the singles from calls 2 to
    // 10.
    expect(a.page.deco.headImages.map((x) => x.path)).toEqual([
      '/cache/tmp/decorate/1.png',
      ...[2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => `/cache/tmp/decorate/${i}.png`),
    ])

    const b = setup()
    // The mirror case: the head picture has to survive while both old cover pictures give way to
    // the new one.
    b.page.deco.headImages.push({ url: 'https://h/door.png' })
    b.page.deco.coverImages.push({ url: 'https://h/a.png' }, { url: 'https://h/b.png' })
    b.page.ai.kind = 'cover'
    b.page.ai.withNotice = false
    await b.ai.generate()
    expect(sizes(b.deps)).toEqual(['1024x1024'])
    expect(b.page.deco.coverImages).toEqual([{ url: 'file:///cache/tmp/decorate/1.png', path: '/cache/tmp/decorate/1.png', local: true }])
    expect(b.page.deco.headImages).toEqual([{ url: 'https://h/door.png' }])
  })

  it('a failure on the fifth single picture keeps what was made and says why', async () => {
    // Call 1 is the banner, calls 2–5 are singles: the fifth single is call 6.
    const { ai, page, said } = setup({ fail: (n) => n === 6 })
    page.ai.kind = 'album'
    page.ai.withNotice = false
    await ai.generate()
    // Three pieces of the banner plus the four singles from calls 2 to 5.
    expect(page.deco.headImages).toHaveLength(7)
    // The error is the only toast; the pictures kept aren't announced as a success.
    expect(said).toEqual(['error:生成失败：余额不足'])
    // The places reserved for pictures that never came must be released as well.
    expect(page.ai.pending).toEqual({ head: 0, cover: 0 })
    expect(page.generating).toBe(false)
  })

  it('without an image model it warns and keeps the dialog open', async () => {
    // Only the text model is left in the offered list.
    const { ai, page, deps, said } = setup({ model: null })
    page.ai.shown = true
    await ai.generate()
    expect(said).toEqual(['warning:' + NO_IMAGE_MODEL_TEXT])
    // The dialog stays open, so the user can choose a model there.
    expect(page.ai.shown).toBe(true)
    expect(deps.generateImage).not.toHaveBeenCalled()
  })
})

describe('AI announcement', () => {
  it('reads a sentence followed by JSON and cuts the title to 30', async () => {
    // Ten characters over the limit, so the cut to 30 is visible.
    const title = '周'.repeat(40)
    const { ai, page, deps, said } = setup({
      answer: '好的：' + JSON.stringify({ title, description: ' 到店送一份招牌小菜 ' }) + ' 祝生意兴隆',
    })
    page.ai.kind = 'cover'
    // The run writes only title and description; the user's switch has to keep its value.
    page.deco.announcement.enable = false
    await ai.generate()
    expect(page.deco.announcement).toEqual({ title: '周'.repeat(30), description: '到店送一份招牌小菜', enable: false })
    expect(said).toEqual(['success:已生成 1 张，公告也已写好'])
    // The skipped third item is the options argument.
    const [model, messages, , project] = (deps.chat as ReturnType<typeof vi.fn>).mock.calls[0]
    // `toBe` compares identity: the call must get the very record from the model list, not a copy.
    expect(model).toBe(chatModel)
    expect(project).toBe('ops-shop-decorate')
    expect(messages[0].content).toBe('你是本地生活门店的运营，只输出 JSON：{"title":"公告标题","description":"公告正文"}')
    // With no industry chosen the prompt uses the general '本地门店'.
    expect(messages[1].content.split('\n').slice(0, 3)).toEqual(['门店名称：川味火锅', '门店地址：红星路 1 号', '行业：本地门店'])
  })

  it('unticked, without a text model or with an unreadable answer, the announcement stays and the toast has no clause', async () => {
    // Each function prepares one reason for getting no announcement; the last changes nothing and
    // relies on the answer holding no JSON. Every round has its own setup, so they don't affect
    // each other.
    for (const prep of [(p: AiDecoPage) => void (p.ai.withNotice = false), (p: AiDecoPage) => void (p.ai.text = ''), () => undefined]) {
      const { ai, page, said } = setup({ answer: '抱歉，我写不出来' })
      page.ai.kind = 'cover'
      page.deco.announcement.title = '旧标题'
      prep(page)
      await ai.generate()
      expect(page.deco.announcement.title).toBe('旧标题')
      expect(said).toEqual(['success:已生成 1 张'])
    }
    // A numeric title becomes text, and a missing description becomes an empty string instead of
    // failing the whole answer.
    expect(readAnnouncement('{"title": 12}')).toEqual({ title: '12', description: '' })
  })
})

describe('AI decoration choices', () => {
  it('keeps a saved model only while it is offered, and stores both choices on a change', () => {
    const { ai, page, settings } = setup()
    expect([page.ai.text, page.ai.image]).toEqual(['txt1', 'img1'])
    // 'gone' isn't among the offered models, so the text choice falls back to one that is, while
    // the saved image model stays valid.
    settings[DECO_MODELS_KEY] = { text: 'gone', image: 'img1' }
    ai.pickModels()
    expect(page.ai.text).toBe('txt1')
    ai.chooseModel('text', '')
    // Changing one choice writes the pair, so the image model is stored along with the cleared
    // text model.
    expect(settings[DECO_MODELS_KEY]).toEqual({ text: '', image: 'img1' })
  })

  it('opening the dialog guesses the industry from the name only while none is chosen', () => {
    const { ai, page } = setup()
    ai.openDialog()
    // The guess comes from the name 川味火锅 in the form that `setup` fills in.
    expect(page.ai.industry).toEqual(['美食', '中餐', '川菜'])
    expect(page.ai.shown).toBe(true)
    // A choice made by hand must survive reopening, although the name would still suggest the
    // other one.
    page.ai.industry = ['丽人', '美发']
    ai.openDialog()
    expect(page.ai.industry).toEqual(['丽人', '美发'])
    const other = setup()
    // This name gives no hint, so the industry stays empty instead of getting a wrong guess.
    other.page.form.poiName = '星辰工作室'
    other.ai.openDialog()
    expect(other.page.ai.industry).toEqual([])
  })

  // The rows compare shapes, not just strings: 1024x576 and 1920x1080 are both 16:9 and 3072x576
  // is 16:3. A size given as a name can match too, as '2K' does for 1920x1080, while 'auto'
  // doesn't match 1024x576.
  it.each([
    ['1024x576', '1024x576', 1024, 576, true],
    ['1024x1024', '1024x576', 1024, 576, false],
    ['3072x576', '3072x576', 3072, 576, true],
    ['2K', '1920x1080', 1920, 1080, true],
    ['auto', '1024x576', 1024, 576, false],
  ])('same aspect of %s and %s', (a, b, w, h, same) => {
    expect(sameImageAspect(a, b, w, h)).toBe(same)
  })
})
