// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { _resetLocalSettingsForTest } from '@/core/settings/local-settings'
import { looseSettings } from '@/core/testing/loose-settings'
import { _resetRegistryForTest, registeredPage } from '@/core/agent/registry'
import type { AssetFileEntry } from '@/core/storage'
import { fakeModels as models } from '@/ai/testing/fake-models'

// Planted as an older client or a hand edit may have left them.
const { getLocalSetting, setLocalSetting } = looseSettings

// vi.mock calls are moved above the static imports, so the factories load their fakes with a
// dynamic import instead of relying on an import binding that may not be ready.
vi.mock('@/ai/models/store', () => import('@/ai/testing/fake-models').then((m) => m.fakeModelsModule()))
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
/**
 * vi.hoisted creates the spies before the mock factory that refers to them can run; an ordinary
 * const might not be initialised yet.
 */
const storage = vi.hoisted(() => ({ listAssetFiles: vi.fn(), deleteCacheFile: vi.fn() }))
vi.mock('@/core/storage', () => ({ storage }))

/**
 * The pages are loaded here, once the spies exist, so the storage they import is the mocked one.
 */
const { useGenState } = await import('./generate/gen-page')
const { registerGenPage } = await import('./generate/gen-agent')
const { useAssetPage } = await import('./assets/asset-page')
const { registerAssetPage } = await import('./assets/asset-agent')

/**
 * Looks the action up at each call, so it reads the page registered by the running test. A page
 * must be registered first; a missing page or key fails at the point of use.
 */
const action = (key: string) => registeredPage()!.actions.find((a) => a.key === key)!
const field = (key: string) => registeredPage()!.fields.find((f) => f.key === key)!

// Pinia, the settings and the registry start fresh, and the model list is replaced because one
// test pushes to it. The storage spies are not reset here, so each test that uses them sets its
// own results.
beforeEach(() => {
  setActivePinia(createPinia())
  _resetLocalSettingsForTest()
  _resetRegistryForTest()
  models.displayList = [
    { _id: 3, name: 'GPT 图像', shortName: 'GPT图像', category: '图像生成' },
    { _id: 4, name: '即梦图像', shortName: '即梦', category: '图像生成' },
  ]
})

describe('generation page agent', () => {
  it('registers its actions and fields under the route, with the kind texts', () => {
    const page = useGenState('image')
    const start = vi.fn(async () => {})
    registerGenPage(page, start, () => {})
    const caps = registeredPage()!
    expect([caps.page, caps.title]).toEqual(['/app/ai/image', 'AI生图'])
    expect(action('gen').desc).toBe('按提示词生成图片，提示词必填')
    expect(caps.fields.map((f) => f.key)).toEqual(['prompt', 'ratio', 'count'])
  })

  it('starts a generation without waiting, and says why it cannot', async () => {
    const page = useGenState('image')
    // This promise never settles. If the action awaited the start function, the awaited `run`
    // below would hang until the test timed out.
    const start = vi.fn(() => new Promise<void>(() => {}))
    registerGenPage(page, start, () => {})
    // The refusal is thrown synchronously, so the call is wrapped in a function and not awaited.
    expect(() => action('gen').run({})).toThrow('要生成什么？把画面描述告诉我')
    const prompt = '一只在海边奔跑的金毛犬，夕阳逆光，电影感，浅景深，胶片颗粒，暖色调，广角镜头'
    // Guards the sample text: with 30 characters or fewer, the expected reply would not show that
    // the prompt is cut.
    expect(prompt.length).toBeGreaterThan(30)
    const r = await action('gen').run({ text: prompt })
    expect(r).toEqual({ text: '已开始生成：' + prompt.slice(0, 30) + '（完成后在电脑这一页能看到结果）' })
    expect(page.state.prompt).toBe(prompt)
    // Exactly one call also shows that the earlier attempt without a prompt never reached the
    // start function.
    expect(start).toHaveBeenCalledTimes(1)
    page.state.busy = true
    expect(() => action('gen').run({ prompt: '再来' })).toThrow('正在生成中，等这一轮结束再发')
  })

  it('switches models by name and lists the page models when none fits', () => {
    const page = useGenState('image')
    registerGenPage(
      page,
      async () => {},
      () => {},
    )
    // The match is on the short name, and the numeric id 4 is stored in the selection as text.
    expect(action('setModel').run({ model: '即梦' })).toEqual({ text: '已切到 即梦' })
    expect(page.state.selection).toBe('4')
    expect(() => action('setModel').run({ name: '不存在' })).toThrow('没有「不存在」这个模型，本页有：GPT图像、即梦')
    expect(() => action('setModel').run({})).toThrow('要切到哪个模型？')
  })

  it('clamps the count, ignores ratios that are not offered and shows the size of a ratio it sets', async () => {
    // This model offers only a square and a landscape size, which lets the last step show that
    // setting a ratio picks the fitting one.
    models.displayList.push({ _id: 8, name: 'GPT 图像', category: '图像生成', imageParams: { sizes: ['1024x1024', '1536x1024'] } })
    const page = useGenState('image')
    page.state.selection = '8'
    await page.resolveSelection()
    registerGenPage(
      page,
      async () => {},
      () => {},
    )
    // Fields receive text: "9" is cut to the maximum of 4, and "abc", which is no number, becomes
    // 1.
    field('count').set!('9')
    expect(page.state.count).toBe(4)
    field('count').set!('abc')
    expect(page.state.count).toBe(1)
    field('ratio').set!('7:5')
    expect(page.state.ratio).toBe('1:1')
    field('ratio').set!('16:9')
    // The ratio stays as requested even though 1536x1024 is really 3:2; the size is taken from
    // what the model offers.
    expect([page.state.ratio, page.state.size]).toEqual(['16:9', '1536x1024'])
  })
})

describe('asset library agent', () => {
  const assets: AssetFileEntry[] = [
    { path: '/c/assets/asset_b.png', name: 'asset_b.png', group: 'image' },
    { path: '/c/assets/uploads/cat.png', name: 'cat.png', group: 'upload' },
  ]

  it('removes the newest asset without a name, with its own confirmation text', async () => {
    storage.listAssetFiles.mockResolvedValue(assets)
    storage.deleteCacheFile.mockResolvedValue(true)
    const page = useAssetPage()
    registerAssetPage(page)
    // The refresh fills the page's asset list, which the removal without a name then draws on by
    // taking the first entry.
    expect(await action('refresh').run({})).toEqual({ text: '已刷新，共 2 个素材' })
    const confirm = action('remove').confirm as (a: Record<string, unknown>) => string
    expect(confirm({})).toBe('要删除素材「asset_b.png」吗？本地文件会一起删掉，不能恢复。')
    // No asset is called 狗, yet the text still quotes it: the confirmation repeats the requested
    // name without needing a match.
    expect(confirm({ name: '狗' })).toBe('要删除素材「狗」吗？本地文件会一起删掉，不能恢复。')
    expect(await action('remove').run({})).toEqual({ text: '已删除「asset_b.png」' })
    expect(storage.deleteCacheFile).toHaveBeenCalledWith('/c/assets/asset_b.png')
    expect(page.state.assets.map((a) => a.name)).toEqual(['cat.png'])
  })

  it('a deleted asset is no longer claimed by the generation entries that kept it', async () => {
    // Builds a saved generation entry with a single item, where `url` is the remote address and
    // `local` the path of the cached file.
    const entry = (local: string, url = 'https://v/x.png') => ({
      role: 'assistant',
      text: '',
      refs: [],
      error: '',
      modelName: 'M',
      timeText: '',
      pending: false,
      taskId: 't',
      items: [{ url, local }],
    })
    setLocalSetting('ql_ai_gen_image', [entry('/c/assets/asset_b.png'), entry('/c/assets/other.png')])
    // The same file written with backslashes and without a remote address. It must be recognised
    // as the deleted one despite the different separators.
    setLocalSetting('ql_ai_gen_video', [entry('\\c\\assets\\asset_b.png', '')])
    storage.listAssetFiles.mockResolvedValue(assets)
    // The first deletion reports failure and the later ones succeed, so one test covers both
    // outcomes: saved entries stay untouched until the file is really gone.
    storage.deleteCacheFile.mockResolvedValueOnce(false).mockResolvedValue(true)
    const page = useAssetPage()
    await page.scan()
    expect(await page.remove(assets[0], false)).toBe(false)
    expect(getLocalSetting('ql_ai_gen_image', [])[0].items[0].local).toBe('/c/assets/asset_b.png')
    expect(await page.remove(assets[0], false)).toBe(true)
    const images = getLocalSetting('ql_ai_gen_image', [])
    // Only the local path of the deleted file is cleared. Its remote address stays, and so does
    // the entry for the other file.
    expect(images.map((e: any) => e.items[0])).toEqual([
      { url: 'https://v/x.png', local: '' },
      { url: 'https://v/x.png', local: '/c/assets/other.png' },
    ])
    expect(getLocalSetting('ql_ai_gen_video', [])[0].items[0]).toEqual({ url: '', local: '' })
  })

  it('fails the removal when the file stays', async () => {
    storage.listAssetFiles.mockResolvedValue(assets)
    storage.deleteCacheFile.mockResolvedValue(false)
    const page = useAssetPage()
    registerAssetPage(page)
    await page.scan()
    // "cat" is enough to find cat.png. Unlike the refusals of the generation page, this failure
    // arrives as a rejected promise, and the list must still hold both assets afterwards.
    await expect(action('remove').run({ name: 'cat' })).rejects.toThrow('删除失败')
    expect(page.state.assets).toHaveLength(2)
  })
})
