// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { boxLog, toasts } from '@/core/testing/fake-ui'
import { _resetRegistryForTest, registeredPage } from '@/core/agent/registry'

const post = vi.fn()
vi.mock('@/core/request/api', () => ({ api: { post } }))
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))

/**
 * vi.mock is hoisted and its factory reads post; importing the page only here lets the factory run
 * after post has its value.
 */
const { useProjectCreate, mergePicked, cloudVideo } = await import('./create-page')
const { registerCreateAgent } = await import('./create-agent')

type Reply = { code: number; message?: string; data?: any }
let replies: Record<string, (body: any) => Reply | Promise<Reply>>
const store = (id: string) => ({ poiId: id, name: id })
/**
 * A is expired, B carries a store in its record and C has none, so C's stores must be fetched.
 */
const accounts = [
  { advertiserId: 'A', advertiserName: '甲店', expired: true },
  { advertiserId: 'B', advertiserName: '乙店', stores: [store('b1')] },
  { advertiserId: 'C', advertiserName: '丙店' },
]

beforeEach(() => {
  // Recorded calls and the registered page would otherwise carry over into the next test's counts
  // and checks.
  vi.clearAllMocks()
  _resetRegistryForTest()
  replies = {
    '/shops/localpush/all': () => ({ code: 200, data: { list: accounts } }),
    '/shops/localpush/stores': (b) => ({ code: 200, data: { stores: [store(b.advertiserId + '1'), store(b.advertiserId + '2')] } }),
    '/shops/localpush/awemes': () => ({ code: 200, data: { list: [{ awemeId: 'w1', awemeName: '号' }] } }),
    '/shops/localpush/bid/suggest': () => ({ code: 200, data: { enough: false, days: 14 } }),
    '/shops/localpush/project/create': () => ({ code: 200, data: { projectId: 'P1' } }),
    '/shops/localpush/promotion/create': () => ({ code: 400, message: '视频审核未通过' }),
    '/shops/localpush/task/sync': () => ({ code: 200 }),
  }
  // The reply is looked up at call time, so a test can swap one entry of replies midway. A path
  // with no entry rejects, as calling undefined throws inside the async function.
  post.mockImplementation(async (path: string, body: unknown) => replies[path]!(body))
})

const calls = (name: string) => post.mock.calls.filter((c) => c[0] === '/shops/localpush/' + name).map((c) => c[1])
const nav = () => ({ leave: vi.fn(), toLedger: vi.fn() })

describe('opening and accounts', () => {
  it('takes the first unexpired account and its own stores without asking for them', async () => {
    const page = useProjectCreate(nav())
    await page.open()
    expect(page.s.form.advertiserId).toBe('B')
    expect(page.s.form.poiIds).toEqual(['b1'])
    // A request here would mean that open ignored the store in B's record, since it loads stores
    // only when applyStores left the list empty.
    expect(calls('stores')).toHaveLength(0)
    expect(page.s.form.name).toMatch(/_线下到店_推门店_乙店$/)
  })

  it('drops a slow store reply for an account no longer chosen', async () => {
    const page = useProjectCreate(nav())
    await page.open()
    let release!: () => void
    // B's reply is held back until release is called, while another account is answered at once.
    replies['/shops/localpush/stores'] = (b) =>
      b.advertiserId === 'B'
        ? new Promise((r) => (release = () => r({ code: 200, data: { stores: [store('late')] } })))
        : { code: 200, data: { stores: [store('c1')] } }
    // This load is stores ask 1 and the one from chooseAccount is ask 2. When the held reply for B
    // arrives, both the number and the account differ, so it is dropped and c1 stays.
    const slow = page.load('stores', true)
    page.chooseAccount('C')
    await vi.waitFor(() => expect(page.s.lists.stores.map((x) => x.poiId)).toEqual(['c1']))
    release()
    await slow
    expect(page.s.lists.stores.map((x) => x.poiId)).toEqual(['c1'])
    expect(page.s.form.poiIds).toEqual(['c1'])
  })

  it('keeps only the cloud fields of home-page videos', () => {
    // a reply may carry fields the record does not name
    const stray = { itemId: 'x', source: 'asset', localPath: '/etc/passwd', coverLocal: '/tmp/a' } as Parameters<typeof cloudVideo>[0]
    expect(cloudVideo(stray)).toEqual(
      expect.not.objectContaining({ localPath: expect.anything(), coverLocal: expect.anything(), source: 'asset' }),
    )
  })

  it('merges the ticks of the list shown and keeps other picks', () => {
    const picked = [{ itemId: 'lib_1' }, { itemId: 'aweme_1' }, { itemId: 'aweme_2' }]
    const shown = [{ itemId: 'aweme_1', title: 'new' }, { itemId: 'aweme_2' }, { itemId: 'aweme_3' }]
    expect(mergePicked(picked, shown, ['aweme_1', 'aweme_3'])).toEqual([
      { itemId: 'lib_1' },
      { itemId: 'aweme_1', title: 'new' },
      { itemId: 'aweme_3' },
    ])
  })
})

describe('submit', () => {
  // open does not wait for the aweme list, so the helper waits until its first entry has been
  // selected. One picked video makes submit go on to create a unit.
  async function ready() {
    const o = nav()
    const page = useProjectCreate(o)
    await page.open()
    await vi.waitFor(() => expect(page.s.form.awemeId).toBe('w1'))
    page.s.lists.picked = [{ itemId: 'lib_v1', videoId: 'v1', source: 'lib' }]
    return { page, o }
  }

  it('reuses the request id after a failure without a reply, so a repeat makes one project', async () => {
    const { page, o } = await ready()
    // A rejected call leaves it unknown whether the project was made, so the pending id must
    // survive it. Form and picks are unchanged, so the second submit builds the same key.
    replies['/shops/localpush/project/create'] = () => Promise.reject(new Error('请求超时'))
    await page.submit()
    expect(toasts('error')).toContain('创建项目失败：请求超时')
    replies['/shops/localpush/project/create'] = () => ({ code: 200, data: { projectId: 'P1' } })
    await page.submit()
    const [first, second] = calls('project/create')
    expect(first.requestId).toBeTruthy()
    expect(second.requestId).toBe(first.requestId)
    // With the SMART bid type the body carries no bid at all.
    expect(first).toMatchObject({ bid_type: 'SMART' })
    expect(first).not.toHaveProperty('bid')
    // Two submits but one move to the ledger: the failed one returned before reaching it.
    expect(o.toLedger).toHaveBeenCalledTimes(1)
  })

  it('still syncs the ledger and tells what to do when the unit is refused', async () => {
    const { page, o } = await ready()
    // The default reply for promotion/create is a refusal with code 400, so this run makes the
    // project, fails on the unit and still has to reach the sync.
    await page.submit()
    const text = boxLog()[0].text
    expect(text).toContain('项目建好了，但单元没建成：视频审核未通过')
    expect(text).toContain('素材还没挂上去，需要到巨量后台这个项目里手动添加，或稍后重试。')
    expect(text).toContain('已自动同步到「AI投手」台账。')
    expect(calls('task/sync')).toEqual([{ accountId: 'B', accountName: '乙店', projectIds: ['P1'] }])
    expect(o.toLedger).toHaveBeenCalled()
  })

  it('refuses a video over 300 MiB before asking for a ticket', async () => {
    const { page } = await ready()
    // One byte over the limit is enough, and a bare object will do, because the size check returns
    // before the file's content is touched.
    await page.uploadChosenVideoFile({ name: 'big.mp4', size: 300 * 1024 * 1024 + 1 } as File)
    expect(toasts('error')).toContain('视频不能超过 300MB')
    expect(calls('material/ticket')).toHaveLength(0)
  })

  it('stops at the first failing step and sends nothing', async () => {
    const { page } = await ready()
    page.s.form.name = ' '
    // The name is checked in the last step, index 4, which submit hands back for scrolling.
    expect(await page.submit()).toBe(4)
    expect(toasts('warning')).toContain('请填写投放名称')
    expect(calls('project/create')).toHaveLength(0)
  })
})

describe('page agent', () => {
  it('asks before saving and checks what it writes', async () => {
    const page = useProjectCreate(nav())
    registerCreateAgent(page)
    const caps = registeredPage()!
    expect(caps.actions[0]!.confirm).toBe('保存后会在巨量后台真的创建一个投放计划并开始消耗预算，确定要建吗？')
    const field = (k: string) => caps.fields.find((f) => f.key === k)!
    expect(() => field('bid').set!('abc')).toThrow('出价要是个正数：abc')
    field('budget').set!('abc')
    expect(page.s.form.budget).toBe(0)
    field('bid').set!('¥45.5')
    expect(page.s.form.bid).toBe(45.5)
    // The test document holds no such button, so the action must throw instead of reporting a
    // click.
    expect(() => caps.actions[0]!.run({})).toThrow('页面上没找到「保存投放」按钮')
  })
})
