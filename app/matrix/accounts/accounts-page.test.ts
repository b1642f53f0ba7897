// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi } from '@/core/testing/fake-api'
import { fakeUi as ui, toasts } from '@/core/testing/fake-ui'

vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
const net = fakeApi
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
vi.mock('@/core/settings/cache-root', () => ({ currentAccountId: () => 'u1' }))
vi.mock('@/core/session/user-store', () => ({ useUserStore: () => ({ userinfo: { _id: 'u1', isSub: false } }) }))

const { useMatrixAccounts } = await import('./accounts-page')
const { findMatrixAccount, lastCheckText, avatarLetter, setTick, toCloudMatrixAccount } = await import('./records')

const acc = (id: string, over: Record<string, unknown> = {}) =>
  ({
    id,
    platform: 'douyin',
    platformName: '抖音',
    nickname: 'n' + id,
    avatar: '',
    createdAt: 1,
    creatorSubId: '',
    canDelete: true,
    ...over,
  }) as any
const paths = () => net.post.mock.calls.map((c) => c[0])

let hostList: any[]
const bridge: Record<string, any> = {}
beforeEach(() => {
  vi.clearAllMocks()
  hostList = [acc('a1', { status: 'online', lastCheckAt: 5 })]
  Object.assign(bridge, {
    matrixAccountList: vi.fn(async () => hostList),
    matrixAccountMerge: vi.fn(async () => ({ ok: true })),
    getMatrixPlatforms: vi.fn(async () => [
      { key: 'douyin', name: '抖音', icon: 'i.svg' },
      { key: 'kuaishou', name: '快手' },
    ]),
    matrixAgreementAccept: vi.fn(async () => ({ ok: true })),
    matrixAccountLogin: vi.fn(async () => ({ ok: true, profileFailed: false })),
    matrixAccountLoginCancel: vi.fn(async () => ({ ok: true })),
    matrixAccountCheck: vi.fn(async () => ({ ok: true, online: true })),
    matrixAccountDelete: vi.fn(async () => ({ ok: true })),
  })
  ;(window as any).host = bridge
  net.post.mockImplementation(async (p: string) =>
    p === '/matrix/accounts/list'
      ? { code: 200, message: 'ok', data: { list: [acc('c1')] } }
      : { code: 200, message: 'ok', data: { rejected: [] } },
  )
})

describe('the sync cycle', () => {
  it('uploads the seven fields, fetches the mirror and has the host merge it', async () => {
    const page = useMatrixAccounts()
    await page.sync()
    expect(paths()).toEqual(['/matrix/accounts/sync', '/matrix/accounts/list'])
    expect(net.post.mock.calls[0][1]).toEqual({ accounts: [toCloudMatrixAccount(hostList[0])] })
    expect(Object.keys((net.post.mock.calls[0][1] as any).accounts[0])).toEqual([
      'id',
      'platform',
      'platformName',
      'nickname',
      'avatar',
      'createdAt',
      'creatorSubId',
    ])
    expect(bridge.matrixAccountMerge).toHaveBeenCalledWith('u1', [acc('c1')])
    expect(bridge.matrixAccountList).toHaveBeenCalledTimes(2)
  })

  it('skips the upload for an empty list and still merges the mirror', async () => {
    hostList = []
    await useMatrixAccounts().sync()
    expect(paths()).toEqual(['/matrix/accounts/list'])
    expect(bridge.matrixAccountMerge).toHaveBeenCalled()
  })

  it('ends at the upload with every rejected entry, the second without a reason', async () => {
    net.post.mockResolvedValueOnce({ code: 200, message: 'ok', data: { rejected: [{ id: 'x1', why: '风控' }, { id: 'x2' }] } })
    await useMatrixAccounts().sync()
    expect(toasts('error')).toEqual(['矩阵账号上传云端失败，本次不做云端同步：有 2 个账号没上传成功：x1 风控；x2 '])
    expect(paths()).toEqual(['/matrix/accounts/sync'])
    expect(bridge.matrixAccountMerge).not.toHaveBeenCalled()
  })

  it.each([
    [
      'a failed host list',
      () => (bridge.matrixAccountList = vi.fn(async () => ({ ok: false, error: '磁盘错误' }))),
      '读取本机矩阵账号失败：磁盘错误',
    ],
    [
      'a failed upload',
      () => net.post.mockResolvedValueOnce({ code: 500, message: '' }),
      '矩阵账号上传云端失败，本次不做云端同步：上传失败',
    ],
    [
      'a failed fetch',
      () => net.post.mockResolvedValueOnce({ code: 200, data: {} }).mockResolvedValueOnce({ code: 401, message: '未登录' }),
      '拉取云端矩阵账号失败：未登录',
    ],
    ['a failed merge', () => (bridge.matrixAccountMerge = vi.fn(async () => ({ ok: false }))), '云端矩阵账号合并失败：合并失败'],
  ])('names the step of %s', async (_n, arrange, text) => {
    arrange()
    await useMatrixAccounts().sync()
    expect(toasts('error')).toEqual([text])
  })
})

describe('ticks and login', () => {
  it('links the ticks one way', () => {
    const none = { platformRisk: false, localCacheRisk: false, allTerms: false }
    const all = setTick(none, 'allTerms', true)
    expect(all).toEqual({ platformRisk: true, localCacheRisk: true, allTerms: true })
    expect(setTick(all, 'platformRisk', false)).toEqual({ platformRisk: false, localCacheRisk: true, allTerms: true })
    expect(setTick(all, 'allTerms', false)).toEqual(none)
    expect(setTick(setTick(none, 'platformRisk', true), 'localCacheRisk', true).allTerms).toBe(true)
  })

  it('refuses a platform click before all ticks, and records the acceptance on every attempt', async () => {
    const page = useMatrixAccounts()
    const p = { key: 'douyin', name: '抖音', icon: '' }
    page.tick('allTerms', true)
    page.tick('localCacheRisk', false)
    await page.login(p)
    expect(toasts('warning')).toEqual(['请先完成下方全部勾选确认（含两条单独确认）'])
    expect(bridge.matrixAgreementAccept).not.toHaveBeenCalled()
    page.tick('localCacheRisk', true)
    await page.login(p)
    bridge.matrixAccountLogin = vi.fn(async () => ({ ok: true, profileFailed: true }))
    await page.login(p)
    expect(bridge.matrixAgreementAccept).toHaveBeenCalledTimes(2)
    expect(bridge.matrixAgreementAccept).toHaveBeenCalledWith({
      version: '1.0',
      checks: { platformRisk: true, localCacheRisk: true, allTerms: true },
    })
    expect(toasts('success')).toEqual(['授权成功', '授权成功（昵称未获取到）'])
    expect(bridge.matrixAccountLogin).toHaveBeenCalledWith('u1', 'douyin', '')
  })

  it('keeps the dialog open in the select step after a cancel, and stops when the record cannot be kept', async () => {
    const page = useMatrixAccounts()
    page.tick('allTerms', true)
    page.state.dialog.open = true
    bridge.matrixAccountLogin = vi.fn(async () => ({ ok: false, cancelled: true }))
    await page.login({ key: 'kuaishou', name: '快手', icon: '' })
    expect(page.state.dialog).toEqual({ open: true, step: 'select', platform: null })
    bridge.matrixAgreementAccept = vi.fn(async () => ({ ok: false, error: 'disk full' }))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await page.login({ key: 'kuaishou', name: '快手', icon: '' })
    expect(toasts('error')).toEqual(['协议确认记录保存失败，请重试'])
    expect(warn).toHaveBeenCalledWith('[matrix] 协议确认留痕失败:', 'disk full')
    expect(bridge.matrixAccountLogin).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})

describe('checks and deletion', () => {
  it('checks one account at a time; a check that throws ends a check of all without toast or sync', async () => {
    const page = useMatrixAccounts()
    page.state.list = [acc('a1'), acc('a2'), acc('a3')]
    let calls = 0
    bridge.matrixAccountCheck = vi.fn(async () => {
      if (++calls === 2) throw new Error('bridge gone')
      return { ok: true, online: false }
    })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await page.checkAll()
    expect(bridge.matrixAccountCheck).toHaveBeenCalledTimes(2)
    expect(toasts('success')).toEqual([])
    expect(page.state.checkingAll).toBe(false)
    expect(page.state.busy).toEqual({})
    bridge.matrixAccountCheck = vi.fn(async () => ({ ok: true, online: false }))
    await page.check(acc('a1', { nickname: '' }))
    expect(toasts('success')).toEqual(['抖音 已离线'])
  })

  it('deletes after the confirmation, and only warns when the mirror keeps the row', async () => {
    const page = useMatrixAccounts()
    expect(await page.remove(acc('a1', { canDelete: false }))).toEqual({ ok: false, error: '这个账号不是当前子账号授权的，不能删除' })
    ui.ElMessageBox.confirm.mockRejectedValueOnce('cancel')
    expect(await page.remove(acc('a1'))).toEqual({ ok: false, error: '已取消' })
    expect(bridge.matrixAccountDelete).not.toHaveBeenCalled()
    net.post.mockResolvedValueOnce({ code: 500, message: '' })
    expect(await page.remove(acc('a1', { nickname: '小王' }))).toEqual({ ok: true })
    expect(ui.ElMessageBox.confirm.mock.calls[1][0]).toBe('确定删除账号「小王」？本机保存的授权 cookie 将一并清除')
    expect(toasts('warning').at(-1)).toBe('本机已删除，但云端矩阵名单没删掉：云端删除失败，下次刷新这个账号会以「掉线」重新出现')
    expect(toasts('success')).toEqual(['已删除'])
  })
})

describe('page helpers', () => {
  it('finds the account an agent action names, and refuses a name that matches none', () => {
    const list = [acc('a1', { nickname: '美食小王' }), acc('a2', { nickname: '旅行老李' })]
    expect(findMatrixAccount(list, {}).id).toBe('a1')
    expect(findMatrixAccount(list, { account: ' 老李 ' }).id).toBe('a2')
    expect(findMatrixAccount(list, '小王').id).toBe('a1')
    expect(() => findMatrixAccount(list, { value: '无此人' })).toThrow('没有找到昵称包含「无此人」的账号')
  })

  it('shows check times, avatar letters and "?"', () => {
    expect(lastCheckText({ lastCheckAt: 0 })).toBe('从未')
    expect(lastCheckText({ lastCheckAt: new Date(2026, 0, 5, 7, 3).getTime() })).toBe('2026-01-05 07:03')
    expect(avatarLetter({ nickname: '', platformName: '' })).toBe('?')
    expect(avatarLetter({ nickname: '', platformName: '快手' })).toBe('快')
  })
})
