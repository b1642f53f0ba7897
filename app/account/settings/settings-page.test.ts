import { beforeEach, describe, expect, it, vi } from 'vitest'
import { _resetRegistryForTest, registeredPage } from '@/core/agent/registry'
import { fakeApi, ok, failure } from '@/core/testing/fake-api'
import { toasts } from '@/core/testing/fake-ui'

vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
const user = { phone: '13812345678' }
vi.mock('@/core/session/user-store', () => ({ useUserStore: () => user }))
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
const models = {
  loaded: true,
  all: [] as unknown[],
  custom: [] as unknown[],
  loadCache: vi.fn(async () => {}),
  fetchModels: vi.fn(async () => []),
}
vi.mock('@/ai', () => ({ useModelsStore: () => models }))
const wecom = { getWecomConfig: vi.fn(), setWecomConfig: vi.fn() }
vi.mock('@/store', () => wecom)
let base = '/data/Cache'
const settings = { flush: vi.fn(async () => {}), values: {} as Record<string, unknown> }
vi.mock('@/core/settings/local-settings', () => ({
  getLocalSetting: (k: string, d: unknown) => settings.values[k] ?? d,
  setLocalSetting: (k: string, v: unknown) => {
    settings.values[k] = v
    if (k === 'ql_cache_dir') base = String(v)
  },
  removeLocalSetting: (k: string) => delete settings.values[k],
  flushLocalSettings: () => settings.flush(),
}))
vi.mock('@/core/settings/cache-root', async (orig) => ({
  ...(await orig<typeof import('@/core/settings/cache-root')>()),
  cacheBase: async () => base,
}))
const bridge: Record<string, any> = {}
vi.mock('@/core/host', (orig) => import('@/core/testing/fake-host').then((m) => m.hostModuleOver(orig, () => bridge)))

const { useSettings } = await import('./settings-page')
const { registerSettingsPage } = await import('./settings-agent')
const MISSING = '当前运行的客户端还没有这个功能，完全退出重启后才会生效'

beforeEach(() => {
  vi.clearAllMocks()
  _resetRegistryForTest()
  fakeApi.reset()
  base = '/data/Cache'
  settings.values = { ql_cache_dir: '/data/Cache' }
  for (const k of Object.keys(bridge)) delete bridge[k]
  Object.assign(bridge, {
    agentConfigGet: vi.fn(async () => ({ config: { enabled: false, modelId: 'm1' }, running: false })),
    agentConfigSet: vi.fn(async (c: { enabled?: boolean }) => ({ ok: true, running: c.enabled === true })),
    reportPushConfigSet: vi.fn(),
    getAppVersion: vi.fn(async () => '1.2.3'),
    openDir: vi.fn(async () => ({ canceled: false, filePaths: ['/data/Cache2/'] })),
    exists: vi.fn(async () => true),
    moveDir: vi.fn(async () => ({ ok: true })),
  })
  models.all = [{ _id: 'm1', name: 'Alpha Chat', category: '文本模型', url: 'u', apiKey: 'k' }]
  wecom.getWecomConfig.mockResolvedValue({ corpId: 'ww1', secret: 'S3CRET', configured: true })
  fakeApi.on('/oem/info', ok({ baseUrl: 'https://m.example.com//' }))
})

async function opened() {
  const page = useSettings()
  await (
    await page.load()
  ).rest
  return page
}

describe('opening', () => {
  it('reads the assistant, link, WeCom state and path; the secret never enters the form', async () => {
    const page = await opened()
    expect(page.state.agent).toMatchObject({ enabled: false, modelId: 'm1', link: 'https://m.example.com/m/' })
    expect(page.state.agent.qr).toMatch(/^data:image\/png/)
    expect(page.state.wecom).toMatchObject({ corpId: 'ww1', secret: '', configured: true })
    expect(page.state.cachePath).toBe('/data/Cache')
    expect(page.state.version).toBe('1.2.3')
  })
  it('a site answer without baseUrl becomes the link error', async () => {
    fakeApi.on('/oem/info', ok({}))
    const page = await opened()
    expect(page.state.agent.linkError).toBe('获取手机助手地址失败：没有拿到站点地址')
  })
})

describe('phone assistant', () => {
  it('saves the switch and tells online from running; a missing operation only warns', async () => {
    const page = await opened()
    await page.setEnabled(true)
    expect(bridge.agentConfigSet).toHaveBeenCalledWith({ enabled: true })
    expect(toasts('success').at(-1)).toBe('手机助手已开启')
    await page.setEnabled(false)
    expect(toasts('success').at(-1)).toBe('手机助手已关闭，手机端会显示离线')
    delete bridge.agentConfigSet
    await page.setEnabled(true)
    expect(toasts('warning')).toContain(MISSING)
    expect(page.state.agent.enabled).toBe(true)
  })
  it('the agent field picks a model by part of its name or fails naming the text', async () => {
    const page = await opened()
    registerSettingsPage(page)
    const field = registeredPage()!.fields.find((f) => f.key === 'agentModel')!
    await field.set!('Chat')
    expect(bridge.agentConfigSet).toHaveBeenLastCalledWith({ modelId: 'm1' })
    expect(toasts('success').at(-1)).toBe('手机助手改用：Alpha Chat')
    await expect(field.set!('zzz')).rejects.toThrow('没有叫「zzz」的可用模型')
    await field.set!('')
    expect(bridge.agentConfigSet).toHaveBeenLastCalledWith({ modelId: '' })
  })
})

describe('WeCom', () => {
  it('needs the secret typed anew even when configured, then saves both trimmed', async () => {
    const page = await opened()
    await page.saveWecom()
    expect(toasts('warning')).toContain('先填应用 Secret')
    expect(wecom.setWecomConfig).not.toHaveBeenCalled()
    wecom.setWecomConfig.mockResolvedValue({ corpId: 'ww1', configured: true })
    page.state.wecom.secret = ' s2 '
    await page.saveWecom()
    expect(wecom.setWecomConfig).toHaveBeenCalledWith('ww1', 's2')
    expect(toasts('success')).toContain('企业微信配置已保存')
  })
  it('posts the verification file as base64 and refuses a bad name', async () => {
    const page = await opened()
    fakeApi.on('/wecom/verify-upload', ok({ name: 'WW_verify_a1.txt' }))
    const file = (name: string, text: string) => ({
      name,
      size: text.length,
      arrayBuffer: async () => new TextEncoder().encode(text).buffer,
    })
    await page.uploadVerify(file('WW_verify_a1.txt', 'abc'))
    expect(fakeApi.bodies('/wecom/verify-upload')).toEqual([{ name: 'WW_verify_a1.txt', base64: 'YWJj' }])
    await page.uploadVerify(file('WW_verify_a1.txt.txt', 'abc'))
    expect(fakeApi.bodies('/wecom/verify-upload')).toHaveLength(1)
  })
  it('shows the trusted IP only after the SMS code is accepted; the countdown runs and stops', async () => {
    vi.useFakeTimers()
    try {
      const page = await opened()
      fakeApi.on('/wecom/trustip-code', ok(null))
      fakeApi.on('/wecom/trustip', (b: { code: string }) => (b.code === '1234' ? ok(null) : failure(400, '验证码错误')))
      await page.sendCode()
      expect(page.state.sms.seconds).toBe(60)
      vi.advanceTimersByTime(3000)
      expect(page.state.sms.seconds).toBe(57)
      page.state.sms.code = '9999'
      await page.viewIp()
      expect(page.state.sms.ip).toBe('')
      expect(toasts('error')).toContain('查看失败：验证码错误')
      page.state.sms.code = '1234'
      await page.viewIp()
      expect(page.state.sms.ip).not.toBe('')
      page.dispose()
      vi.advanceTimersByTime(5000)
      expect(page.state.sms.seconds).toBe(57)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('cache folder', () => {
  it('moves to a sibling and sets the base; the same folder only warns', async () => {
    const page = await opened()
    await page.migrate()
    expect(bridge.moveDir).toHaveBeenCalledWith('/data/Cache', '/data/Cache2')
    expect(base).toBe('/data/Cache2')
    bridge.openDir.mockResolvedValueOnce({ canceled: false, filePaths: ['/DATA/cache2\\'] })
    await page.migrate()
    expect(toasts('warning')).toContain('目标文件夹与当前缓存文件夹相同')
    expect(bridge.moveDir).toHaveBeenCalledTimes(1)
  })
  it('a failed move leaves the base unchanged', async () => {
    bridge.moveDir.mockResolvedValueOnce({ ok: false, error: '磁盘已满' })
    const page = await opened()
    await page.migrate()
    expect(toasts('error')).toContain('迁移失败：磁盘已满')
    expect(base).toBe('/data/Cache')
  })
  it('a failed settings write moves the folder back and keeps the old base', async () => {
    settings.flush.mockRejectedValueOnce(new Error('只读'))
    const page = await opened()
    await page.migrate()
    expect(bridge.moveDir.mock.calls).toEqual([
      ['/data/Cache', '/data/Cache2'],
      ['/data/Cache2', '/data/Cache'],
    ])
    expect(settings.values.ql_cache_dir).toBe('/data/Cache')
    expect(toasts('error')).toContain('迁移失败：只读')
  })
  it('opening the folder says when the host cannot, to the page and to the phone assistant', async () => {
    const page = await opened()
    registerSettingsPage(page)
    const open = () =>
      registeredPage()!
        .actions.find((a) => a.key === 'openDir')!
        .run({})
    bridge.mkdir = vi.fn(async () => ({ ok: true }))
    bridge.shellOpen = vi.fn(async () => ({ ok: true }))
    expect(await open()).toEqual({ text: '已在电脑上打开缓存目录' })
    expect(bridge.shellOpen).toHaveBeenCalledWith('/data/Cache')
    bridge.shellOpen = vi.fn(async () => ({ ok: false, error: '文件不存在' }))
    await expect(open()).rejects.toThrow('打开缓存目录失败')
    expect(toasts('error')).toContain('打开缓存目录失败：文件不存在')
  })
})
