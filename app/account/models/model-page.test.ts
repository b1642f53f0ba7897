/*
 * Exercises the model settings page and its agent registration against fakes for the store, the
 * connection test and the message boxes. The form tests follow one path: fill, test, save, with a
 * pass that is lost on edit. The list tests check which toast or confirm text results from
 * syncing, removing and clearing. The agent tests drive the same page object through its
 * registered fields and actions, where errors are thrown instead of only shown. The fakes are
 * shared by the whole file, so the setup before each test clears them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { _resetLocalSettingsForTest } from '@/core/settings/local-settings'
import { _resetRegistryForTest, registeredPage } from '@/core/agent/registry'
import { fakeConnection as conn, fakeModels as store } from '@/ai/testing/fake-models'
import { fakeUi as ui, toasts } from '@/core/testing/fake-ui'

// Vitest hoists these mocks above the imports, so the factories load the fakes themselves instead
// of using the names imported above. Both routes reach the same fake objects, which lets a test
// set up and inspect what the page uses.
vi.mock('@/ai/models/store', () => import('@/ai/testing/fake-models').then((m) => m.fakeModelsModule()))
vi.mock('@/ai/providers/connection-test', () => import('@/ai/testing/fake-models').then((m) => m.fakeConnectionModule()))
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))

/**
 * Loaded dynamically, once the mocks are in place, so the page picks up the fakes.
 */
const { useModelSettings, UNTESTED } = await import('./model-page')
const { registerModelsPage } = await import('./models-agent')

/**
 * Writes into the page's reactive form, as typing would. The defaults satisfy checkForm; a test
 * passes only the field it wants to differ.
 */
const fill = (page: ReturnType<typeof useModelSettings>, over: Record<string, string> = {}) =>
  Object.assign(page.form, { name: 'gpt-4o', url: 'https://api.example.com/v1/', apiKey: 'sk-1', ...over })

beforeEach(() => {
  // Drops recorded calls, which the call counts and the calls[0] lookups below depend on. It does
  // not touch plain data, so the lists and the error text are reset by hand.
  vi.clearAllMocks()
  _resetLocalSettingsForTest()
  _resetRegistryForTest()
  store.list = []
  store.displayList = []
  store.error = ''
})

describe('custom-model form', () => {
  it('saves only after a passed test of the current values; any edit takes the pass away', async () => {
    const page = useModelSettings()
    page.openNew()
    fill(page)
    await page.test()
    // The address keeps its trailing slash: the page trims spaces but does not normalise the URL.
    expect(conn.testVendorConnection).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'gpt-4o', url: 'https://api.example.com/v1/', apiKey: 'sk-1', protocol: 'openai', vendor: '自定义' }),
    )
    expect(page.state.passed).toBe(true)
    // The short name is not a required field, yet it is among the compared values, so changing it
    // also ends the pass.
    page.form.shortName = '4o'
    expect(page.state.passed).toBe(false)
    await page.test()
    expect(page.state.passed).toBe(true)
  })

  it('does not pass values edited while their test ran', async () => {
    const page = useModelSettings()
    fill(page)
    let answer!: (v: unknown) => void
    // Holds the connection test open: the resolver is kept in answer, so the form can be edited
    // before the reply arrives.
    conn.testVendorConnection.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const run = page.test()
    expect(page.state.testing).toBe(true)
    page.form.apiKey = 'sk-2'
    answer({ ok: true, message: '连接正常，密钥有效' })
    await run
    // The pass is recorded for the values with 'sk-1', but the form now holds 'sk-2', so the
    // comparison fails although the answer was ok.
    expect([page.state.passed, page.state.testing]).toEqual([false, false])
  })

  // A warning still counts as a pass and shows the message as it is; a refusal gets the '连接失败：'
  // prefix and no pass.
  it.each([
    [{ ok: true, warn: true, message: '服务器能连上' }, true, 'warning', '服务器能连上'],
    [{ ok: false, message: 'HTTP 500' }, false, 'error', '连接失败：HTTP 500'],
  ] as const)('test answer %o', async (answer, passed, kind, text) => {
    const page = useModelSettings()
    fill(page)
    conn.testVendorConnection.mockResolvedValueOnce(answer)
    await page.test()
    expect(page.state.passed).toBe(passed)
    expect(toasts(kind)).toEqual([text])
  })

  it('cuts a thrown failure to 200 characters', async () => {
    const page = useModelSettings()
    fill(page)
    conn.testVendorConnection.mockRejectedValueOnce(new Error('x'.repeat(300)))
    await page.test()
    // The limit applies to the error text alone, so the toast is the prefix plus 200 of the 300
    // characters.
    expect(toasts('error')).toEqual(['连接失败：' + 'x'.repeat(200)])
  })

  // Blank input counts as missing, since the check trims before it looks.
  it.each([
    [{ name: ' ' }, '请填写模型名称'],
    [{ url: '' }, '请填写 API 地址'],
    [{ apiKey: '   ' }, '请填写密钥'],
  ])('refuses %o in test and save alike', async (over, warn) => {
    const page = useModelSettings()
    fill(page, over)
    await page.test()
    await page.save()
    // Two equal warnings, one from test and one from save, show that both run the same check.
    expect(toasts('warning')).toEqual([warn, warn])
    expect(conn.testVendorConnection).not.toHaveBeenCalled()
    expect(store.addCustomModel).not.toHaveBeenCalled()
  })

  it('adds a model as typed and goes back to the defaults', async () => {
    const page = useModelSettings()
    page.openNew()
    fill(page, { vendor: 'OpenAI', shortName: ' 四欧 ' })
    await page.test()
    await page.save()
    // Saving passes on the spaces around the short name, although the connection test was sent the
    // trimmed one.
    expect(store.addCustomModel).toHaveBeenCalledWith({
      vendor: 'OpenAI',
      protocol: 'openai',
      name: 'gpt-4o',
      shortName: ' 四欧 ',
      url: 'https://api.example.com/v1/',
      apiKey: 'sk-1',
      category: '文本模型',
    })
    expect(toasts('success')).toEqual(['连接正常，密钥有效', '已添加自定义模型'])
    expect(page.state.open).toBe(false)
    // A successful save closes the form, and closing puts the defaults back.
    expect(page.form).toEqual({ vendor: '自定义', protocol: 'openai', name: '', shortName: '', url: '', apiKey: '', category: '文本模型' })
  })

  it('edits a custom model by its id; a failure keeps the form open', async () => {
    const page = useModelSettings()
    // A model without the custom flag cannot be edited, so the dialog stays shut.
    page.openEdit({ _id: 'p1', name: '平台' })
    expect(page.state.open).toBe(false)
    // Vendor, protocol and category are left out on purpose: the form must fill them with its
    // defaults.
    page.openEdit({ _id: 'custom_1', name: 'deepseek-chat', shortName: ' 深度 ', url: 'u', apiKey: 'k', custom: true } as any)
    expect(page.form).toMatchObject({ vendor: '自定义', protocol: 'openai', category: '文本模型', name: 'deepseek-chat' })
    expect([page.state.editingId, page.state.passed, page.state.showKey]).toEqual(['custom_1', false, false])
    // An untested save resolves with the reason instead of rejecting, and the store is not
    // reached.
    expect(await page.save()).toBe(UNTESTED)
    expect(store.updateCustomModel).not.toHaveBeenCalled()
    await page.test()
    await page.save()
    expect(store.updateCustomModel).toHaveBeenCalledWith('custom_1', expect.objectContaining({ name: 'deepseek-chat' }))
    // The toast trims the short name, so ' 深度 ' reads as '深度'.
    expect(toasts('success')).toEqual(['连接正常，密钥有效', '已保存修改：深度'])

    page.openEdit({ _id: 'custom_2', name: 'm', url: 'u', apiKey: 'k', custom: true } as any)
    // Rejects in the store, after check and pass have succeeded, to reach the branch that must not
    // close the form.
    store.updateCustomModel.mockRejectedValueOnce(new Error('自定义模型不存在，可能已被删除'))
    await page.test()
    await page.save()
    expect(toasts('error')).toEqual(['自定义模型不存在，可能已被删除'])
    // The id has to survive the failure; without it a second try would add a new model instead of
    // updating this one.
    expect([page.state.open, page.state.saving, page.state.editingId]).toEqual([true, false, 'custom_2'])
  })

  it('applies a vendor preset only where the preset has a value', () => {
    const page = useModelSettings()
    page.form.url = 'https://mine.example/v1'
    page.form.category = '图像生成'
    page.chooseVendor('Meta')
    // This preset has no address, so the user's own stays, while its category replaces the chosen
    // one.
    expect(page.form).toMatchObject({ vendor: 'Meta', url: 'https://mine.example/v1', protocol: 'openai', category: '文本模型' })
    page.form.category = '图像生成'
    page.chooseVendor('宝云')
    expect(page.form.url).toMatch(/^https:\/\/.+\/v1$/)
    // Here the preset's category is empty, so the choice made just before is kept.
    expect(page.form.category).toBe('图像生成')
    page.chooseVendor('字节跳动')
    expect(page.form).toMatchObject({ url: 'https://ark.cn-beijing.volces.com/api/v3', protocol: 'byte' })
    page.chooseVendor('我的厂商')
    // A vendor without a preset changes only the vendor name; 'byte' is left over from the choice
    // before it.
    expect(page.form).toMatchObject({ vendor: '我的厂商', protocol: 'byte' })
  })
})

describe('list actions', () => {
  // The error text is tested first by the page, so an empty list with an error gives the error
  // toast and not the warning about no models.
  it.each([
    [[], '', 'warning', '平台暂未下发可用模型（请确认 OEM 后台模型已启用）'],
    [[], '网络不通', 'error', '网络不通'],
    [[{ _id: 1 }, { _id: 2 }], '', 'success', '已同步 2 个平台模型'],
  ] as const)('sync answering %o with error %o', async (list, error, kind, text) => {
    const page = useModelSettings()
    // The fake sets store.error during the call and then answers the list, so the failure is
    // reported without a throw.
    store.syncPlatform.mockImplementationOnce(async () => ((store.error = error), [...list]))
    await page.sync()
    expect(toasts(kind)).toEqual([text])
    expect(page.state.syncing).toBe(false)
  })

  it('asks before removing, with the text of the model kind', async () => {
    const page = useModelSettings()
    store.removeLocal.mockResolvedValueOnce('custom')
    await page.removeModel({ _id: 'custom_1', name: 'deepseek-chat', shortName: '深度', custom: true })
    // Compares message and title only; the third argument holds the button options.
    expect(ui.ElMessageBox.confirm.mock.calls[0].slice(0, 2)).toEqual([
      '将删除自定义模型「深度」及其本地配置（地址/密钥/协议），删除后不可恢复，需要重新添加。',
      '删除自定义模型',
    ])
    await page.removeModel({ _id: 101, name: '通用对话' })
    expect(ui.ElMessageBox.confirm.mock.calls[1].slice(0, 2)).toEqual([
      '将从本地移除「通用对话」。平台仍保留该模型，点击「同步平台模型」即可恢复。',
      '移除本地模型',
    ])
    // The text follows what removeLocal answered: 'custom' for the first call, the fake's default
    // answer for the second.
    expect(toasts('success')).toEqual(['已删除自定义模型：深度', '已从本地移除：通用对话（重新同步可恢复）'])
    // The message box rejects on cancel; the page must turn that into null and not let it escape.
    ui.ElMessageBox.confirm.mockRejectedValueOnce('cancel')
    expect(await page.removeModel({ _id: 102, name: 'x' })).toBeNull()
    // Still two calls, both from the confirmed removals, so the cancelled one never reached the
    // store.
    expect(store.removeLocal).toHaveBeenCalledTimes(2)
  })

  it('clears the cache only when confirmed', async () => {
    const page = useModelSettings()
    ui.ElMessageBox.confirm.mockRejectedValueOnce('cancel')
    expect(await page.clearCache()).toBe(false)
    expect(store.clearCache).not.toHaveBeenCalled()
    expect(await page.clearCache()).toBe(true)
    expect(toasts('success')).toEqual(['已清空本地缓存'])
  })
})

describe('page agent', () => {
  // Registers a fresh page and reads it back from the registry, so the tests use what an agent
  // would get. The lookups assume the key exists; a wrong one fails at its first use.
  const setup = () => {
    const page = useModelSettings()
    registerModelsPage(page)
    const caps = registeredPage()!
    return {
      page,
      caps,
      action: (k: string) => caps.actions.find((a) => a.key === k)!,
      field: (k: string) => caps.fields.find((f) => f.key === k)!,
    }
  }

  it('registers under the route and never reads out the key', () => {
    const { page, caps, field } = setup()
    expect([caps.page, caps.title]).toEqual(['/app/models', '模型设置'])
    // An empty key reads as empty, so an agent can tell whether one is set without seeing it.
    expect(field('apiKey').get()).toBe('')
    field('apiKey').set!('sk-secret')
    expect(page.form.apiKey).toBe('sk-secret')
    expect(field('apiKey').get()).toMatch(/^\*+$/)
    // Setting the vendor through the agent must apply the preset too, which shows in the changed
    // protocol and address.
    field('vendor').set!('Anthropic')
    expect(page.form).toMatchObject({ vendor: 'Anthropic', protocol: 'anthropic', url: 'https://api.anthropic.com/v1' })
  })

  it('answers a save only once a model was saved: the check, then the passed test, come first', async () => {
    const { page, action } = setup()
    // Promise.resolve accepts an action that answers directly as well as one that returns a
    // promise. The reason save returns as text has to arrive here as an error.
    await expect(Promise.resolve(action('save').run({}))).rejects.toThrow('请填写模型名称')
    expect(toasts('warning')).toEqual(['请填写模型名称'])
    fill(page)
    // With the fields filled, the next obstacle is the missing test, so a different reason is
    // thrown.
    await expect(Promise.resolve(action('save').run({}))).rejects.toThrow(UNTESTED)
    expect(store.addCustomModel).not.toHaveBeenCalled()
    await page.test()
    expect(await action('save').run({})).toEqual({ text: '已保存当前模型配置' })
    expect(store.addCustomModel).toHaveBeenCalledTimes(1)
  })

  it('removes the first fetched platform model whose name contains the given one', async () => {
    const { action } = setup()
    store.list = [
      { _id: 101, name: '通用对话' },
      { _id: 102, name: '长文写作' },
    ]
    // The custom model comes first and its name also contains '写作'. Finding '长文写作' below therefore
    // proves that the search runs over store.list, not over the displayed list.
    store.displayList = [{ _id: 'c', name: '写作助手', custom: true }, ...store.list]
    const remove = action('remove')
    expect((remove.confirm as (a: unknown) => string)({ name: '写作' })).toBe('要删除模型「长文写作」吗？')
    // Only the custom model has '助手' in its name, so it counts as not found, and the confirm text
    // throws at once instead of asking.
    expect(() => (remove.confirm as (a: unknown) => string)({ name: '助手' })).toThrow('没有找到「助手」这个模型')
    // The name may come as model, name or text, and is trimmed before the search.
    expect(await remove.run({ model: ' 写作 ' })).toEqual({ text: '已删除「长文写作」' })
    expect(store.removeLocal).toHaveBeenCalledWith(102)
    // The agent's own confirm text has already asked, so the page's box must not open as well.
    expect(ui.ElMessageBox.confirm).not.toHaveBeenCalled()
    // A blank name must be refused, because an empty text is contained in any name and would pick
    // the first model.
    await expect(remove.run({ name: '  ' })).rejects.toThrow('没有找到「」这个模型')
    await expect(remove.run({ text: '助手' })).rejects.toThrow('没有找到「助手」这个模型')
  })

  it('clears the cache without the page confirm box', async () => {
    const { action } = setup()
    expect(action('clearCache').confirm).toBe('清空后列表只剩自定义模型，要重新点「同步平台模型」才会显示平台模型。确定清空吗？')
    expect(await action('clearCache').run({})).toEqual({ text: '平台模型缓存已清空' })
    expect(store.clearCache).toHaveBeenCalled()
    // As with removing, the question belongs to the action's confirm text, and the page method
    // runs without asking again.
    expect(ui.ElMessageBox.confirm).not.toHaveBeenCalled()
    await nextTick()
  })
})

describe('typed choices', async () => {
  const { firstMatch } = await import('./model-form')
  const { modelProtocols } = await import('./model-options')
  it('takes the first label containing the text, else nothing', () => {
    // The leading space and the lower case are both ignored, and the match may sit inside the
    // label.
    expect(firstMatch(modelProtocols, ' claude')?.value).toBe('anthropic')
    expect(firstMatch(modelProtocols, '视频')?.value).toBe('seedance')
    expect(firstMatch(modelProtocols, 'my-gateway')).toBeUndefined()
    // Blank text gives nothing, although an empty search string would be contained in the very
    // first label.
    expect(firstMatch(modelProtocols, '  ')).toBeUndefined()
  })
})
