// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from '@/core/testing/fake-ui'

/**
 * Every request in these tests ends in this one mock, so a test can check both what was sent and
 * that nothing was sent.
 */
const post = vi.fn()
vi.mock('@/core/request/api', () => ({ api: { post } }))
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))

/**
 * Loaded dynamically after `post` exists, because the mock factory above reads `post` as soon as
 * the module under test pulls in the request layer.
 */
const { useControlDrawer } = await import('./control-drawer')

/**
 * Answers by request path, rebuilt before each test so that a reply replaced by one test can't
 * leak into the next.
 */
let replies: Record<string, (b: any) => any>
beforeEach(() => {
  vi.clearAllMocks()
  replies = {
    '/shops/localpush/raise/list': () => ({ code: 200, data: { list: [] } }),
    '/shops/localpush/adjust/list': () => ({ code: 200, data: { list: [] } }),
    '/shops/localpush/tools/quota': () => ({ code: 200, data: { noQuota: true, raw: { token: 'secret-token-value' } } }),
    '/shops/localpush/adjust/create': () => ({ code: 200 }),
    '/shops/localpush/project/logs': () => Promise.reject(new Error('连接意外断开')),
    '/shops/localpush/project/report': () => ({ code: 200, data: { list: [{ cost: 1 }, { cost: 3 }] } }),
  }
  // The path is looked up at call time, so a test may swap a reply after the drawer is already
  // open. A path without an entry rejects, since the lookup throws inside an async function.
  post.mockImplementation(async (path: string, b: unknown) => replies[path]!(b))
})
/**
 * Bodies posted to one localpush path, oldest first.
 */
const calls = (name: string) => post.mock.calls.filter((c) => c[0] === '/shops/localpush/' + name).map((c) => c[1])
const task = { id: 'e1', taskId: 'P1', accountId: 'A', taskName: 't' }

describe('control drawer', () => {
  // The missing `taskId` is caught before the first await of the list load, so the tip can be
  // checked without waiting.
  it('tells a hand-made entry it cannot be controlled and sends nothing', async () => {
    const cd = useControlDrawer()
    cd.openControlDrawer({ id: 'e2', accountId: 'A' }, 'raise')
    expect(cd.d.tip).toBe('这个项目没有巨量项目 ID，可能是本地手填的台账，无法调控')
    expect(post).not.toHaveBeenCalled()
  })

  it('sends an ages-only audience adjust and refuses a 21st material pick', async () => {
    const cd = useControlDrawer()
    cd.openControlDrawer(task, 'audience')
    // The quota is asked only after the list answered with code 200, so seeing this call means the
    // first load has got past the list.
    await vi.waitFor(() => expect(calls('tools/quota')).toHaveLength(1))
    await cd.openControlCreate()
    cd.d.audience.age = ['AGE_BETWEEN_24_30']
    await cd.createControlTask()
    expect(calls('adjust/create')[0]).toMatchObject({
      audienceType: ['AGE'],
      genderAudience: '',
      districtAudience: { district: 'REGION', city: [], locationType: 'ALL' },
    })
    // The id is random, so only its presence can be checked.
    expect(calls('adjust/create')[0].requestId).toBeTruthy()

    // Materials m0 to m19 are ticked, which is exactly the limit; m20 is the one that must be
    // refused and stay unticked.
    cd.d.create.materials = Array.from({ length: 21 }, (_, i) => ({ materialId: 'm' + i, picked: i < 20 }))
    cd.togglePick(cd.d.create.materials[20]!)
    expect(toasts('warning')).toContain('最多选 20 条素材')
    expect(cd.d.create.materials[20]!.picked).toBe(false)
  })

  it('sends the id of every picked material with a boost, and none when nothing is picked', async () => {
    replies['/shops/localpush/promotions'] = () => ({ code: 200, data: { list: [] } })
    replies['/shops/localpush/raise/create'] = () => ({ code: 200 })
    const cd = useControlDrawer()
    cd.openControlDrawer(task, 'raise')
    await vi.waitFor(() => expect(calls('tools/quota')).toHaveLength(1))
    // Puts three materials in the dialog with the first `n` ticked.
    const pick = (n: number) => (cd.d.create.materials = Array.from({ length: 3 }, (_, i) => ({ materialId: 'm' + i, picked: i < n })))
    // Each case gives the form type, the number of ticks and the ids expected. An empty pick is
    // valid for PROJECT_MATERIALS, whereas SPECIFY_MATERIALS needs at least one.
    for (const [type, picks, sent] of [
      ['SPECIFY_MATERIALS', 2, ['m0', 'm1']],
      ['PROJECT_MATERIALS', 0, []],
      ['PROJECT_MATERIALS', 3, ['m0', 'm1', 'm2']],
    ] as const) {
      pick(picks)
      cd.d.raise.materialsType = type
      await cd.createControlTask()
      expect(calls('raise/create').at(-1)).toMatchObject({ materialsType: type, materialIds: sent })
    }
    // One request per case shows that none was stopped by a form check.
    expect(calls('raise/create')).toHaveLength(3)
  })

  it('masks the quota raw answer in the console line', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const cd = useControlDrawer()
    cd.openControlDrawer(task, 'raise')
    await vi.waitFor(() => expect(info).toHaveBeenCalled())
    expect(info.mock.calls[0]![0]).toBe('[调控配额] 巨量原始返回')
    // The second console argument is the serialized raw answer, where the token from the default
    // quota reply would appear if it weren't masked.
    expect(String(info.mock.calls[0]![1])).not.toContain('secret-token-value')
    info.mockRestore()
  })

  it('shows a failed log as empty without a toast and asks again on the next visit', async () => {
    const cd = useControlDrawer()
    cd.openControlDrawer(task, 'raise')
    cd.switchDrawerTab('log')
    await vi.waitFor(() => expect(cd.d.log.loading).toBe(false))
    expect(toasts('error')).toEqual([])
    // The same drawer stays open, so the one row awaited below can only come from a second
    // request.
    replies['/shops/localpush/project/logs'] = () => ({ code: 200, data: { list: [{ what: '更新项目' }] } })
    cd.switchDrawerTab('log')
    await vi.waitFor(() => expect(cd.d.log.list).toHaveLength(1))
    cd.switchDrawerTab('data')
    await vi.waitFor(() => expect(cd.d.report.loaded).toBe(true))
    // Two rows came back with costs 1 and 3; the total matches the row count, not the cost sum of
    // 4.
    expect(cd.d.report.total).toBe(2)
    expect(calls('project/report')[0]).toMatchObject({ timeGranularity: 'TIME_GRANULARITY_HOURLY', page: 1, pageSize: 24 })
  })
})
