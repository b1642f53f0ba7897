// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { _resetRegistryForTest } from '@/core/agent/registry'

const post = vi.fn()
vi.mock('@/core/request/api', () => ({ api: { post } }))
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
const { fakeUi, toastLog, boxLog, clearToasts, clearBoxes } = await import('@/core/testing/fake-ui')
const { ui } = await import('@/core/shared/ui')

const { toCloudOpsAccount } = await import('./records')
const { syncOpsAccounts, createPageState } = await import('./page-core')
const { upkeepOps } = await import('./upkeep')
const { loginOps } = await import('./login-flow')
const { useOpsAccountsPage } = await import('./accounts-page')
const view = await import('./view')

type Rec = Record<string, any>
let confirmAnswer = true
const boxes = () => boxLog().map(({ text, title }) => ({ text, title }))
let hostList: Rec[] = []
let replies: Record<string, (b: any) => Rec>
const bridge: Rec = {}

const acc = (o: Rec = {}): Rec => ({
  id: 'a1',
  platform: 'jd',
  platformName: '京东',
  nickname: '老王',
  shops: [],
  status: 'online',
  shopsAt: 0,
  canDelete: true,
  ...o,
})

// A blank shop of ours (standing for the platform shop `remoteId` once mapped) and a shop the platform gave.
const blankShop = (id: string, name: string, o: Rec = {}): Rec => ({ id, poiId: id, name, manual: true, remoteId: '', ...o })
const platformShop = (id: string, name: string, o: Rec = {}): Rec => ({ id, poiId: id, name, manual: false, ...o })

beforeEach(() => {
  clearToasts()
  clearBoxes()
  confirmAnswer = true
  fakeUi.ElMessageBox.confirm.mockImplementation(async () => (confirmAnswer ? 'confirm' : Promise.reject('cancel')))
  _resetRegistryForTest()
  hostList = []
  replies = {
    '/ops/accounts/sync': () => ({ code: 200, data: { rejected: [] } }),
    '/ops/accounts/list': () => ({ code: 200, data: { list: [] } }),
    '/ops/accounts/remove': () => ({ code: 200 }),
    '/users/ops-commission/unbind': () => ({ code: 200 }),
  }
  post.mockReset()
  post.mockImplementation(async (path: string, body: unknown) => replies[path](body))
  for (const k of Object.keys(bridge)) delete bridge[k]
  Object.assign(bridge, {
    opsAccountList: vi.fn(async () => hostList.map((a) => ({ ...a }))),
    opsAccountMerge: vi.fn(async () => ({ ok: true })),
    opsAccountCheck: vi.fn(async () => ({ ok: true, online: true })),
    opsAccountDelete: vi.fn(async () => ({ ok: true })),
    opsAccountShops: vi.fn(async () => ({ ok: true, list: [], shopCount: 0 })),
    opsAccountMapShop: vi.fn(async () => ({ ok: true })),
  })
  ;(window as any).host = bridge
})

function pageOf() {
  const state = createPageState()
  const core = { state, ui, sync: () => syncOpsAccounts(state, ui), reregister: () => {} }
  return { state, ...upkeepOps(core, async () => {}) }
}

describe('cloud form', () => {
  it('always carries every field and leaves out the host-only ones', () => {
    const c = toCloudOpsAccount({
      id: 'x',
      status: 'online',
      lastCheckAt: 3,
      shops: [{ poiId: 'p9', mappedAt: '17' as any, status: 'open' } as any, { id: 's', mappedAt: 'abc' as any } as any],
    } as any)
    expect(c).toMatchObject({ id: 'x', blank: false, manualShop: false, shopsAt: 0, nickname: '', creatorSubId: '' })
    expect(c).not.toHaveProperty('status')
    expect(c.shops[0]).toMatchObject({ id: 'p9', poiId: 'p9', mappedAt: 17, manual: false, category: '' })
    expect(c.shops[0]).not.toHaveProperty('status')
    expect(c.shops[1]).toMatchObject({ id: 's', poiId: 's', mappedAt: 0 })
    expect(toCloudOpsAccount({ id: 'y' } as any).shops).toEqual([])
  })
})

describe('sync cycle', () => {
  it('with an empty host list uploads nothing but still merges the cloud list and shows the result', async () => {
    replies['/ops/accounts/list'] = () => ({ code: 200, data: { list: [acc({ id: 'c1' })] } })
    bridge.opsAccountMerge.mockImplementation(async (list: Rec[]) => {
      hostList = list.map((a) => ({ ...a, status: 'offline' }))
      return { ok: true }
    })
    const state = createPageState()
    await syncOpsAccounts(state, ui)
    expect(post.mock.calls.map((c) => c[0])).toEqual(['/ops/accounts/list'])
    expect(state.accounts.map((a) => a.id)).toEqual(['c1'])
    expect(toastLog()).toEqual([])
  })

  it('reports rejected accounts in one toast and does not merge', async () => {
    hostList = [acc({ id: 'a1' }), acc({ id: 'a2' })]
    replies['/ops/accounts/sync'] = () => ({
      code: 200,
      data: {
        rejected: [
          { id: 'a1', why: '坏' },
          { id: 'a2', why: '也坏' },
        ],
      },
    })
    const state = createPageState()
    await syncOpsAccounts(state, ui)
    expect(toastLog()).toEqual(['error:店铺名单上传云端失败，本次不做云端同步：有 2 个账号没上传成功：a1 坏；a2 也坏'])
    expect(bridge.opsAccountMerge).not.toHaveBeenCalled()
    expect(state.accounts).toHaveLength(2)
  })

  it.each([
    ['/ops/accounts/list', { code: 500, message: '挂了' }, 'error:拉取云端店铺名单失败：挂了'],
    ['/ops/accounts/list', { code: 500 }, 'error:拉取云端店铺名单失败：拉取失败'],
    ['/ops/accounts/sync', { code: 403, message: '无权' }, 'error:店铺名单上传云端失败，本次不做云端同步：无权'],
  ])('a refused %s ends the cycle with one toast', async (path, reply, toast) => {
    hostList = [acc()]
    replies[path] = () => reply
    await syncOpsAccounts(createPageState(), ui)
    expect(toastLog()).toEqual([toast])
  })
})

describe('upkeep', () => {
  it('a credential error of a check marks the account offline and says so', async () => {
    hostList = [acc()]
    const p = pageOf()
    p.state.accounts = hostList.map((a) => ({ ...a })) as any
    bridge.opsAccountCheck.mockImplementation(async () => ({ ok: false, error: '登录已失效，请重新授权' }))
    bridge.opsAccountList.mockImplementation(async () => hostList.map((a) => ({ ...a, status: 'offline' })))
    const r = await p.checkOpsAccount(p.state.accounts[0])
    expect(r).toEqual({ ok: false, error: '登录已失效，请重新授权' })
    expect(toastLog()).toEqual(['warning:登录已失效，请重新授权；已按掉线处理，请重新登录'])
    expect(p.state.accounts[0].status).toBe('offline')
  })

  it('the check of all accounts counts online, offline and failed ones and alerts the failures', async () => {
    const p = pageOf()
    hostList = [
      acc({ id: 'a', nickname: '甲' }),
      acc({ id: 'b', nickname: '乙' }),
      acc({ id: 'c', nickname: '' }),
      acc({ id: 'd', blank: true }),
    ]
    p.state.accounts = hostList as any
    bridge.opsAccountCheck.mockImplementation(async (id: string) =>
      id === 'a' ? { ok: true, online: true } : id === 'b' ? { ok: true, online: false } : { ok: false, error: '超时' },
    )
    await p.checkAllOpsAccounts()
    expect(bridge.opsAccountCheck.mock.calls.map((c: unknown[]) => c[0])).toEqual(['a', 'b', 'c'])
    expect(boxes()).toEqual([{ title: '在线状态检测结果', text: '检测完成：在线 1 个，掉线 1 个，检查失败 1 个：\n京东：超时' }])
  })

  it('with only blank shops checks nothing', async () => {
    const p = pageOf()
    p.state.accounts = [acc({ blank: true })] as any
    await p.checkAllOpsAccounts()
    expect(toastLog()).toEqual(['info:只有空白店铺，没有可检测的账号'])
    expect(bridge.opsAccountCheck).not.toHaveBeenCalled()
  })

  it('maps a blank shop at once when one platform shop is left unmapped', async () => {
    const p = pageOf()
    const shops = [
      blankShop('L1', '测试店'),
      blankShop('L2', '旧店', { remoteId: 'P1' }),
      platformShop('P1', '一店'),
      platformShop('P2', '二店'),
    ]
    p.state.accounts = [acc({ manualShop: true, shops })] as any
    hostList = p.state.accounts as any
    await p.offerShopMapping('a1', true)
    expect(bridge.opsAccountMapShop).toHaveBeenCalledWith({ accountId: 'a1', shopId: 'L1', remoteId: 'P2' })
    expect(toastLog()).toEqual(['success:已关联平台门店：二店'])
    expect(p.state.mapDialog.open).toBe(false)
  })

  it('offers the choice when several platform shops are unmapped', async () => {
    const p = pageOf()
    const shops = [blankShop('L1', '测试店'), platformShop('P1', '一店', { address: '甲路' }), platformShop('P2', '')]
    p.state.accounts = [acc({ manualShop: true, shops })] as any
    await p.offerShopMapping('a1', true)
    expect(p.state.mapDialog).toMatchObject({
      open: true,
      chosen: '',
      local: { accountId: 'a1', shopId: 'L1', shopName: '测试店' },
      candidates: [
        { id: 'P1', name: '一店', address: '甲路' },
        { id: 'P2', name: 'P2', address: '' },
      ],
    })
  })

  it('keeps the account when its contracts cannot be ended', async () => {
    const p = pageOf()
    replies['/users/ops-commission/unbind'] = () => ({ code: 500, message: '渠道维护' })
    const r = await p.deleteOpsAccount(
      acc({
        shops: [
          { id: 's1', poiId: 'p1' },
          { id: 's2', poiId: '' },
        ],
      }) as any,
    )
    expect(post.mock.calls[0]).toEqual(['/users/ops-commission/unbind', { accountId: 'a1', poiIds: ['p1', 's2'] }])
    expect(r).toEqual({ ok: false, error: '解除抽佣签约失败：渠道维护' })
    expect(toastLog()).toEqual(['error:解除抽佣签约失败：渠道维护，账号未删除，请重试'])
    expect(bridge.opsAccountDelete).not.toHaveBeenCalled()
  })

  it.each([
    [{ ok: false, error: '文件被占用' }, '文件被占用'],
    [{ ok: false }, '本机没有确认删除'],
    [undefined, '本机没有确认删除'],
  ])('stops after the contracts when the host delete answers %j, saying they are gone', async (reply, why) => {
    const text = '删除失败：' + why + '；抽佣签约已解除，账号还在本机，请重试删除'
    const p = pageOf()
    hostList = [acc()]
    bridge.opsAccountDelete.mockImplementation(async () => reply)
    const r = await p.deleteOpsAccount(acc() as any)
    expect(r).toEqual({ ok: false, error: text })
    expect(toastLog()).toEqual(['error:' + text])
    expect(post.mock.calls.map((c) => c[0])).toEqual(['/users/ops-commission/unbind'])
  })

  it('finishes the delete when the host answers that it no longer holds the account', async () => {
    const p = pageOf()
    bridge.opsAccountDelete.mockImplementation(async () => ({ ok: false, error: '账号不存在，刷新后再试' }))
    expect(await p.deleteOpsAccount(acc() as any)).toEqual({ ok: true, error: '' })
    expect(toastLog()).toEqual(['success:已删除，抽佣签约与云端店铺名单已一并清除'])
    expect(post.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['/users/ops-commission/unbind', '/ops/accounts/remove']))
  })

  it('warns but still syncs when the cloud copy could not be updated', async () => {
    const p = pageOf()
    replies['/ops/accounts/remove'] = () => ({ code: 500 })
    const r = await p.deleteOpsAccount(acc() as any)
    expect(r).toEqual({ ok: true, error: '' })
    expect(toastLog()).toEqual(['warning:本机已删除，但云端店铺名单没删掉：服务端未确认，下次刷新这个账号会以「掉线」重新出现'])
    expect(post.mock.calls.map((c) => c[0])).toContain('/ops/accounts/list')
    expect(boxes()[0].text).toContain('该账号的抽佣签约记录一并解除')
  })

  it('deletes silently without the confirmation, still telling how it went', async () => {
    const p = pageOf()
    expect(await p.deleteOpsAccount(acc() as any, { silent: true })).toEqual({ ok: true, error: '' })
    expect(boxes()).toEqual([])
    expect(toastLog()).toEqual(['success:已删除，抽佣签约与云端店铺名单已一并清除'])
    clearToasts()
    expect((await p.deleteOpsAccount(acc({ canDelete: false }) as any, { silent: true })).ok).toBe(false)
    expect(toastLog()).toEqual(['warning:这个账号不是当前子账号授权的，不能删除'])
  })

  it('escapes markup of the name in the delete confirmation', () => {
    expect(view.deleteConfirmHtml(acc({ nickname: '<b>x&' }) as any)).toContain('「<b>&lt;b&gt;x&amp;</b>」')
  })
})

describe('agreement and login', () => {
  function loginPage() {
    const state = createPageState()
    const core = { state, ui, sync: () => syncOpsAccounts(state, ui), reregister: () => {} }
    const hooks = { fetchShopsQuietly: vi.fn(async () => undefined), offerShopMapping: vi.fn(async () => {}) }
    return { state, hooks, ...loginOps(core, hooks) }
  }
  const meituan = { key: 'meituan' as const, name: '美团团购', url: 'http://x/backoffice/meituan/' }

  it('ticks both boxes with the all-terms box and warns until all three are ticked', async () => {
    const p = loginPage()
    bridge.matrixAgreementAccept = vi.fn(async () => ({ ok: true }))
    p.setOneTerm('platformRisk', true)
    expect(p.state.agree.allTerms).toBe(false)
    await p.acceptAgreementThenLogin(meituan)
    expect(toastLog()).toEqual(['warning:请先完成下方全部勾选确认（含两条单独确认）'])
    expect(bridge.matrixAgreementAccept).not.toHaveBeenCalled()
    p.setAllTerms(true)
    expect(p.state.agree).toEqual({ platformRisk: true, localCacheRisk: true, allTerms: true })
    p.setAllTerms(false)
    expect(p.state.agree).toEqual({ platformRisk: false, localCacheRisk: false, allTerms: false })
    p.setOneTerm('platformRisk', true)
    p.setOneTerm('localCacheRisk', true)
    expect(p.state.agree.allTerms).toBe(true)
  })

  it('opens no window when the acceptance record is refused', async () => {
    const p = loginPage()
    bridge.matrixAgreementAccept = vi.fn(async () => ({ ok: false, error: '磁盘满' }))
    bridge.opsAccountLogin = vi.fn()
    p.setAllTerms(true)
    p.state.platformDialog.open = true
    await p.acceptAgreementThenLogin(meituan)
    expect(toastLog()).toEqual(['error:协议确认记录保存失败，请重试'])
    expect(bridge.opsAccountLogin).not.toHaveBeenCalled()
    expect(p.state.platformDialog.open).toBe(true)
  })

  it('offers the blank choice for a card but not for the assistant', async () => {
    const p = loginPage()
    bridge.matrixAgreementAccept = vi.fn(async () => ({ ok: true }))
    bridge.opsAccountLogin = vi.fn(async () => ({ ok: false, cancelled: true }))
    p.state.platforms = [meituan, { key: 'jd', name: '京东', url: '' }] as any
    p.state.accounts = [acc({ id: 'b1', platform: 'meituan', blank: true }), acc({ id: 'b2', platform: 'meituan', blank: true })] as any
    p.setAllTerms(true)
    await p.acceptAgreementThenLogin(meituan, 'ops')
    expect(p.state.blankChoice).toMatchObject({ open: true, chosen: 'b1', createNew: false })
    expect(bridge.opsAccountLogin).not.toHaveBeenCalled()
    await p.authorizeByPlatformName('美团')
    expect(bridge.matrixAgreementAccept).toHaveBeenLastCalledWith(expect.objectContaining({ scene: 'ops-mobile', platform: 'meituan' }))
    expect(bridge.opsAccountLogin).toHaveBeenCalledWith('meituan')
    expect(toastLog()).toEqual([])
  })

  it('picks a platform by key, by name, or by name without 来客/外卖, and none otherwise', async () => {
    const p = loginPage()
    bridge.matrixAgreementAccept = vi.fn(async () => ({ ok: true }))
    bridge.opsAccountLogin = vi.fn(async () => ({ ok: false, cancelled: true }))
    p.state.platforms = [
      { key: 'douyinlaike', name: '抖音来客', url: '' },
      { key: 'meituan_waimai', name: '美团外卖', url: '' },
    ] as any
    for (const [text, key] of [
      ['douyinlaike', 'douyinlaike'],
      ['外卖', 'meituan_waimai'],
      ['我要授权抖音账号', 'douyinlaike'],
    ]) {
      await p.authorizeByPlatformName(text)
      expect(bridge.opsAccountLogin).toHaveBeenLastCalledWith(key)
    }
    bridge.opsAccountLogin.mockClear()
    p.state.platformDialog.open = false
    await p.authorizeByPlatformName('拼多多')
    expect(bridge.opsAccountLogin).not.toHaveBeenCalled()
    expect(p.state.platformDialog.open).toBe(true)
  })
})

describe('page agent', () => {
  it('registers the login form, fills the phone by its digits and presses the send button', async () => {
    bridge.getOpsPlatforms = async () => []
    bridge.opsLoginFormFill = vi.fn(async () => ({ ok: true }))
    bridge.opsLoginFormClick = vi.fn(async () => ({ ok: true }))
    const page = useOpsAccountsPage(ui)
    await page.mount()
    page.state.loginForm = {
      fields: [{ idx: 0, label: '手机号', kind: 'account', value: '', readonly: false }],
      buttons: [{ idx: 2, label: '发送验证码', kind: 'sendCode', disabled: false }],
    }
    await page.sync()
    // The registration follows the form copy.
    const { opsAccountsAgentCaps } = await import('./accounts-agent')
    const caps = opsAccountsAgentCaps({
      accounts: () => page.state.accounts,
      loginForm: () => page.state.loginForm,
    } as any)
    expect(caps.title).toBe('运营账号管理 · 授权登录中')
    expect(caps.actions.map((a) => a.key)).toEqual(['add', 'refresh', 'fetchShops', 'check', 'open', 'remove', 'loginWithPhone', 'lb2'])
    expect(caps.fields.map((f) => [f.key, f.label])).toEqual([['lf0', '手机号']])
    const login = caps.actions.find((a) => a.key === 'loginWithPhone')!
    expect(await login.run({ phone: '138 0013-8000' })).toEqual({ text: '已填入 13800138000 并点了「发送验证码」，验证码到了告诉我' })
    expect(bridge.opsLoginFormFill).toHaveBeenCalledWith(0, '13800138000')
    expect(bridge.opsLoginFormClick).toHaveBeenCalledWith(2)
    await expect(login.run({ phone: '2380013800' })).rejects.toThrow('手机号看着不对：2380013800')
    page.unmount()
  })

  it('removes only an account whose nickname holds the name; check fails with the check error', async () => {
    const { opsAccountsAgentCaps } = await import('./accounts-agent')
    const list = [acc({ id: 'a', nickname: '老王面馆' }), acc({ id: 'b', nickname: '阿福' })] as any
    const remove = vi.fn(async () => ({ ok: true, error: '' }))
    const check = vi.fn(async () => ({ ok: false, error: '登录已失效，请重新授权' }))
    const caps = opsAccountsAgentCaps({ accounts: () => list, loginForm: () => ({ fields: [], buttons: [] }), remove, check } as any)
    const act = (k: string) => caps.actions.find((a) => a.key === k)!
    await expect(act('remove').run({ name: '' })).rejects.toThrow('没有找到昵称包含「」的账号')
    await expect(act('remove').run({ name: '星巴克' })).rejects.toThrow('没有找到昵称包含「星巴克」的账号')
    expect(remove).not.toHaveBeenCalled()
    expect((act('remove').confirm as (a: unknown) => string)({ name: '阿福' })).toBe(
      '要删除账号「阿福」吗？本地 cookie 会一起删掉，门店的抽佣签约记录也会解除，不能恢复。',
    )
    expect(await act('remove').run({ name: '阿福' })).toEqual({ text: '已删除「阿福」' })
    expect(remove).toHaveBeenCalledWith(list[1])
    // "check" with an unmatched name checks the first account, and reports the check's failure.
    await expect(act('check').run({ name: '星巴克' })).rejects.toThrow('登录已失效，请重新授权')
    expect(check).toHaveBeenCalledWith(list[0])
  })
})

describe('view', () => {
  it('filters by nickname ignoring case, by platform tab and by status tab', () => {
    const list = [acc({ nickname: 'ABC店' }), acc({ id: 'b', nickname: 'xyz', status: 'blank', platform: 'meituan' })] as any
    const f = (o: Rec) =>
      list.filter((a: any) => view.passes(a, { search: '', platform: 'all', status: 'all', ...o })).map((a: any) => a.id)
    expect(f({ search: 'abc' })).toEqual(['a1'])
    expect(f({ search: '   ' })).toEqual(['a1', 'b'])
    expect(f({ status: 'unknown' })).toEqual(['b'])
    expect(f({ platform: 'meituan' })).toEqual(['b'])
    expect(view.statusTabs(list).map((t) => t.count)).toEqual([2, 1, 0, 1])
    expect(view.statusText('blank')).toBe('未登录')
  })

  it('hides a platform shop a local shop stands for and tells both ids in the tooltip', () => {
    const shops = [
      blankShop('L', '本地', { remoteId: 'P', remoteName: '平台店', address: '甲路' }),
      platformShop('P', '平台店'),
      platformShop('Q', '别的'),
    ] as any
    expect(view.visibleShops({ shops }).map((s) => s.id)).toEqual(['L', 'Q'])
    expect(view.shopTooltip(shops[0])).toBe('甲路\n本地门店 ID：L\n平台门店 ID：P（平台店）')
    expect(view.visibleShops({ shops: shops.slice(1) }).map((s) => s.id)).toEqual(['P', 'Q'])
  })

  it.each([
    [
      { platform: 'jd', nickname: 'n' },
      { shopCount: 3, profile: { nickname: '京东小店' }, categoryCount: 0 },
      '店铺「京东小店」，门店 3 家',
    ],
    [{ platform: 'douyinlaike' }, { shopCount: 2, categoryCount: 1 }, '门店 2 家，品类 1 家'],
    [{ platform: 'meituan' }, { list: [{ name: '一店' }] }, '门店已更新：一店'],
    [{ platform: 'eleme', nickname: '' }, { profile: {} }, '账号信息已更新：—'],
  ])('shop fetch of %j says what came back', (a, r, text) => expect(view.shopsFetchedText(a as any, r)).toBe(text))

  it('formats times and badges', () => {
    expect(view.fmtTime(0)).toBe('未检查')
    expect(view.fmtTime(new Date(2026, 0, 5, 7, 3).getTime())).toBe('2026-01-05 07:03')
    expect(view.glyphOf('taobao')).toMatchObject({ glyph: 'T', bg: '#8c8c8c', icons: [] })
    expect(view.glyphOf('')).toMatchObject({ glyph: '?' })
    // No outside address is loaded for a platform's badge.
    expect(Object.values(view.platformGlyphs).flatMap((g) => g.icons)).toEqual([])
  })
})
