/*
 * Checks the counters, the report and its timer against in-memory fakes. One map holds both the
 * local settings and the database records, `hostBridge` plays the host, and the fake API's `post`
 * records what would be sent. The code under test is imported only after the mocks are declared,
 * and `beforeEach` puts the shared state back so that a test can change it freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi } from '@/core/testing/fake-api'
import { fakeSession as session } from '@/core/testing/fake-session'

/**
 * Database records sit in the same map under a "db:" prefix, which keeps them apart from settings
 * such as "ql_stats".
 */
const settings = new Map<string, unknown>()
const post = fakeApi.post
session.token = 'tok'
/**
 * Reassigned before each test, so the host mock gets a function returning it instead of the object
 * itself, which would go stale.
 */
let hostBridge: Record<string, any> = {}

vi.mock('@/core/settings/local-settings', () => ({
  getLocalSetting: (k: string) => settings.get(k),
  addLocalCounts: (k: string, d: Record<string, number>) => {
    // Works on a copy and turns stored text into numbers, so "7" plus 1 gives 8 and not "71".
    const cur: Record<string, any> = { ...((settings.get(k) as object) ?? {}) }
    for (const [f, n] of Object.entries(d)) cur[f] = (Number(cur[f]) || 0) + n
    settings.set(k, cur)
  },
}))
const dbReads: string[] = []
vi.mock('@/core/settings/local-db', () => ({
  // The comma expression notes the key before answering, so a test can tell which records were
  // read.
  localDbGet: async (k: string) => (dbReads.push(k), settings.get('db:' + k)),
  localDbFile: async (k: string) => '/cache/localdb/' + k + '.json',
}))
vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
vi.mock('@/core/session/credentials', () => import('@/core/testing/fake-session').then((m) => m.fakeCredentialsModule()))
session.user = { _id: 'u1' }
vi.mock('@/core/host', (orig) => import('@/core/testing/fake-host').then((m) => m.hostModuleOver(orig, () => hostBridge)))

const { bumpStat, readStatCounters, STAT_NAMES } = await import('./counters')
const { reportStats, startStatsTimer, _resetStatsForTest } = await import('./usage')

const sources = {
  userId: () => 'u1',
  projectCount: async () => 3,
  assetCounts: async () => ({ image: 4, video: 1, audio: 0, upload: 2 }),
}

beforeEach(() => {
  settings.clear()
  dbReads.length = 0
  fakeApi.reset()
  post.mockResolvedValue({ code: 200, message: 'ok', data: null })
  session.token = 'tok'
  hostBridge = {
    // Two tasks, the second without videos: the report should count 2 tasks, 2 videos and 1 done.
    matrixTasksLoad: async () => ({ ok: true, data: [{ videos: [{ status: 'done' }, { status: 'wait' }] }, {}] }),
    oneclickTaskList: async () => ({ ok: true, tasks: [{ state: 'success' }, { state: 'failed' }, { state: 'running' }] }),
    opsAccountList: async () => [{}, {}],
  }
  // Without this the `started` flag would outlive a test and a later `startStatsTimer` would
  // return at once.
  _resetStatsForTest()
})
// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers())

describe('counters', () => {
  it('adds numbers, ignores other amounts and rejects unknown names', () => {
    bumpStat('genImage', 2)
    bumpStat('onlineMs', 'x')
    expect(readStatCounters()).toMatchObject({ genImage: 2, onlineMs: 0 })
    expect(() => bumpStat('x', 1)).toThrow('未知的统计项：x')
  })

  it('reads text counts as numbers; a bump stores every counter, and reads leave unknown keys out', () => {
    settings.set('ql_stats', { uploads: '7', extra: 1 })
    expect(readStatCounters().uploads).toBe(7)
    bumpStat('uploads', 1)
    // Only `uploads` was bumped, yet all names must be stored; `arrayContaining` leaves room for
    // the stored `extra` key.
    expect(Object.keys(settings.get('ql_stats') as object)).toEqual(expect.arrayContaining([...STAT_NAMES]))
    expect((settings.get('ql_stats') as any).uploads).toBe(8)
    expect(Object.keys(readStatCounters())).toEqual([...STAT_NAMES])
  })
})

describe('reportStats', () => {
  it('posts the snapshot with its fields in order', async () => {
    settings.set('db:goods-all-v2', { list: [1, 2] })
    settings.set('ql_stats', { genChat: 2, genVideo: 1 })
    const r = await reportStats(sources)
    expect(r.ok).toBe(true)
    const sent = post.mock.calls[0][1].stats
    expect(post.mock.calls[0][0]).toBe('/stats/report')
    // Comparing the key arrays checks order as well as presence, so moving a field in the snapshot
    // fails here.
    expect(Object.keys(sent)).toEqual([
      'projects',
      'matrixTasks',
      'matrixVideoDone',
      'matrixVideoTotal',
      'oneclickRecentOk',
      'oneclickRecentFail',
      'assetsImage',
      'assetsVideo',
      'assetsAudio',
      'assetsUpload',
      'goodsCount',
      'ordersCount',
      'opsAccounts',
      ...STAT_NAMES,
    ])
    // The running one-click task counts as neither success nor failure, and `ordersCount` is 0
    // because no orders record was set.
    expect(sent).toMatchObject({
      projects: 3,
      matrixTasks: 2,
      matrixVideoDone: 1,
      matrixVideoTotal: 2,
      oneclickRecentOk: 1,
      oneclickRecentFail: 1,
      assetsUpload: 2,
      goodsCount: 2,
      ordersCount: 0,
      opsAccounts: 2,
      genChat: 2,
    })
  })

  it("counts the orders in the host's list store, which reads them, and reads the records it holds no list of", async () => {
    // The host's 50,000 differs from the one order in the record, so the number shows which source
    // was used.
    hostBridge.listCount = async (file: string) =>
      file === '/cache/localdb/orders-all-v2.json' ? { ok: true, count: 50_000 } : { ok: false, error: '不是本机列表文件：' + file }
    settings.set('db:goods-all-v2', { list: [1, 2] })
    settings.set('db:orders-all-v2', { list: [1] })
    await reportStats(sources)
    expect(post.mock.calls[0][1].stats).toMatchObject({ goodsCount: 2, ordersCount: 50_000 })
    expect(dbReads).toEqual(['goods-all-v2'])
    // without the host's list store the page reads the record itself
    delete hostBridge.listCount
    await reportStats(sources)
    expect(post.mock.calls[1][1].stats).toMatchObject({ goodsCount: 2, ordersCount: 1 })
  })

  it('skips while signed out', async () => {
    session.token = ''
    expect(await reportStats(sources)).toEqual({ ok: false, skipped: '未登录' })
    expect(post).not.toHaveBeenCalled()
  })

  it.each([
    ['matrix', () => (hostBridge.matrixTasksLoad = async () => ({ ok: false, error: 'x' })), '读矩阵任务失败：x'],
    ['oneclick', () => (hostBridge.oneclickTaskList = async () => ({ ok: false })), '读一键成片任务失败：未知原因'],
    ['accounts', () => (hostBridge.opsAccountList = async () => ({ list: [] })), '运营账号接口返回格式异常（期望数组）'],
    ['platform', () => post.mockResolvedValue({ code: 500, message: '服务内部错误' }), '服务内部错误'],
  ])('fails on a bad %s answer', async (_n, arrange, text) => {
    // Has to run inside the test, after `beforeEach` has built the fresh bridge and answer that it
    // overrides.
    arrange()
    await expect(reportStats(sources)).rejects.toThrow(text)
  })

  it('counts no merchant accounts when the host lacks the operation', async () => {
    // A missing operation counts as zero, whereas a malformed answer from an existing one throws,
    // as the accounts row above expects.
    delete hostBridge.opsAccountList
    await reportStats(sources)
    expect(post.mock.calls[0][1].stats.opsAccounts).toBe(0)
  })
})

describe('startStatsTimer', () => {
  it('reports at 60 s, then every 5 minutes, once per window, and logs failures', async () => {
    // Must come before `startStatsTimer`, or its timers would be real ones.
    vi.useFakeTimers()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    startStatsTimer(sources)
    // The second call must add no further timers; the count of one post at 60 s relies on it.
    startStatsTimer(sources)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(post).toHaveBeenCalledTimes(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(post).toHaveBeenCalledTimes(1)
    post.mockResolvedValue({ code: 500, message: '坏了' })
    // 60 s + 240 s reaches 300 s, the interval's first tick, since the interval also counts from
    // the start.
    await vi.advanceTimersByTimeAsync(240_000)
    expect(post).toHaveBeenCalledTimes(2)
    expect(warn).toHaveBeenCalledWith('[clientStats] 上报失败：坏了')
    // A third post shows that the failed run released the `running` flag.
    await vi.advanceTimersByTimeAsync(300_000)
    expect(post).toHaveBeenCalledTimes(3)
  })
})
