// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from '@/core/testing/fake-ui'
import { _resetRegistryForTest, registeredPage } from '@/core/agent/registry'

/**
 * Stands in for the api's post in all tests here, so requests can be answered and inspected
 * without a network.
 */
const post = vi.fn()
vi.mock('@/core/request/api', () => ({ api: { post } }))
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))

/**
 * Imported dynamically so that post has its value and the mocks are in place first. A static
 * import would be hoisted above the declaration of post, and the api mock's factory would run too
 * early to use it.
 */
const { useAdRunner } = await import('./runner-page')
const { registerAdRunnerAgent } = await import('./runner-agent')
const { useControlDrawer } = await import('./control-drawer')

type Reply = { code: number; message?: string; data?: any }
/**
 * One handler per path, looked up at call time. A test can swap a single endpoint, or answer
 * according to the page or account in the body.
 */
let replies: Record<string, (body: any) => Reply | Promise<Reply>>
let entries: any[]

beforeEach(() => {
  vi.clearAllMocks()
  // The registry is module state and outlasts a test, so the page registered by the previous one
  // is removed.
  _resetRegistryForTest()
  // The third entry belongs to an account that the accounts reply does not list, which makes it an
  // orphan. The second name is also the beginning of the first, so finding it takes an exact
  // match.
  entries = [
    { id: 'e1', taskId: 'P1', taskName: '双十一门店推广', accountId: 'A', status: 'running' },
    { id: 'e2', taskId: 'P2', taskName: '双十一', accountId: 'A', status: 'paused' },
    { id: 'e3', taskId: 'P3', taskName: '旧账户的', accountId: 'GONE', status: 'ended' },
  ]
  // The handlers read entries when they are called, so a test that reassigns the variable changes
  // the next ledger reply.
  replies = {
    '/shops/localpush/tasks': () => ({ code: 200, data: { list: entries, total: entries.length, summary: { spend: 1, running: 1 } } }),
    '/shops/localpush/all': () => ({
      code: 200,
      data: {
        list: [
          { advertiserId: 'A', advertiserName: '甲' },
          { advertiserId: 'B', advertiserName: '乙' },
        ],
      },
    }),
    '/shops/localpush/project/status': () => ({ code: 200 }),
    '/shops/localpush/project/delete': () => ({ code: 200 }),
    '/shops/localpush/task/delete': () => ({ code: 200 }),
    '/shops/localpush/task/sync': () => ({ code: 200 }),
  }
  // A path without a handler rejects, because there is no function to call for it.
  post.mockImplementation(async (path: string, body: unknown) => replies[path]!(body))
})

/**
 * Gives the request bodies sent to one endpoint, in the order of the calls.
 */
const calls = (name: string) => post.mock.calls.filter((c) => c[0] === '/shops/localpush/' + name).map((c) => c[1])

/**
 * Waits for the ledger and the accounts together, since an entry is not judged an orphan before
 * the accounts are known.
 */
async function mounted() {
  const page = useAdRunner({ openCreate: vi.fn() })
  registerAdRunnerAgent(page)
  await Promise.all([page.loadLedger(false), page.ensureAccounts()])
  return page
}

describe('ledger actions', () => {
  it('toggles with a status refresh, clears an orphan from the ledger only, and steps back from an emptied page', async () => {
    const page = await mounted()
    expect(calls('tasks')[0]).toMatchObject({ refreshStatus: false, scope: '', page: 1, pageSize: 20 })
    // P2 is paused, so toggling it has to send ENABLE.
    await page.toggleDelivery(page.state.list[1]!)
    expect(calls('project/status')).toEqual([{ advertiserId: 'A', projectIds: ['P2'], optStatus: 'ENABLE' }])
    // Polled, because the reload need not have been requested by the time toggleDelivery settles.
    await vi.waitFor(() => expect(calls('tasks').at(-1)).toMatchObject({ refreshStatus: true }))

    const orphan = page.state.list[2]!
    expect(page.orphan(orphan)).toBe(true)
    await page.toggleDelivery(orphan)
    // Still the one call from P2: toggling the orphan sent no status request.
    expect(calls('project/status')).toHaveLength(1)
    await page.removeLedgerEntry(orphan)
    expect(calls('project/delete')).toHaveLength(0)
    expect(calls('task/delete')).toEqual([{ id: 'e3' }])
    expect(toasts('success')).toContain('台账记录已清除')

    entries = [entries[0]]
    // With a single entry shown on page 3, removing it empties the page, and the page number goes
    // from 3 to 2.
    page.state.page = 3
    await page.loadLedger(false)
    await page.removeLedgerEntry(page.state.list[0]!)
    expect(page.state.page).toBe(2)
  })

  it('keeps the newest ledger load when an older one answers late', async () => {
    const page = await mounted()
    let release!: () => void
    // This reply stays pending until release is called, so the second load, answered at once,
    // finishes first. The late reply must then leave the list alone.
    replies['/shops/localpush/tasks'] = () =>
      new Promise((r) => (release = () => r({ code: 200, data: { list: [{ id: 'old' }], total: 1 } })))
    const slow = page.loadLedger(false)
    replies['/shops/localpush/tasks'] = () => ({ code: 200, data: { list: [{ id: 'new' }], total: 1 } })
    await page.loadLedger(false)
    release()
    await slow
    expect(page.state.list.map((e) => e.id)).toEqual(['new'])
  })
})

describe('project sync', () => {
  it('pulls every page, ticks all and sends the chosen account', async () => {
    const page = await mounted()
    // Pages 1 and 2 hold 100 projects each and page 3 holds one, 201 in all. The page number in
    // each id keeps the ids distinct.
    replies['/shops/localpush/projects'] = (b) => ({
      code: 200,
      data: {
        list: b.page < 3 ? Array.from({ length: 100 }, (_, i) => ({ projectId: b.page + '-' + i })) : [{ projectId: 'last' }],
        pageInfo: { totalPage: 3 },
      },
    })
    await page.openProjectSync()
    await vi.waitFor(() => expect(page.state.sync.projects).toHaveLength(201))
    expect(calls('projects').map((c) => c.page)).toEqual([1, 2, 3])
    // The selection has the same length as the list, so projects from the later pages are ticked
    // too.
    expect(page.state.sync.selection).toHaveLength(201)
    await page.syncToLedger()
    expect(calls('task/sync')[0]).toMatchObject({ accountId: 'A', accountName: '甲' })
    expect(page.state.sync.open).toBe(false)
  })

  it('drops a pull overtaken by another account', async () => {
    const page = await mounted()
    let release!: () => void
    // The pull for A hangs until it is released, while the one for B is answered straight away.
    replies['/shops/localpush/projects'] = (b) =>
      b.advertiserId === 'A'
        ? new Promise((r) => (release = () => r({ code: 200, data: { list: [{ projectId: 'a1' }], pageInfo: { totalPage: 1 } } })))
        : { code: 200, data: { list: [{ projectId: 'b1' }], pageInfo: { totalPage: 1 } } }
    // Opening the panel starts the pull for A, which also sets release; that request is still open
    // when the account changes to B.
    await page.openProjectSync()
    page.state.sync.account = 'B'
    await page.pullSyncProjects()
    release()
    await vi.waitFor(() => expect(page.state.sync.pulling).toBe(false))
    expect(page.state.sync.projects.map((p) => p.projectId)).toEqual(['b1'])
    await page.syncToLedger()
    expect(calls('task/sync')[0]).toMatchObject({ accountId: 'B', projectIds: ['b1'] })
  })
})

describe('page agent', () => {
  it('removes the task named exactly, naming it in the confirmation', async () => {
    await mounted()
    const remove = registeredPage()!.actions.find((a) => a.key === 'remove')!
    // The name comes in under account, the last key that spoken tries.
    const args = { account: '双十一' }
    expect((remove.confirm as (a: any) => string)(args)).toBe('「双十一」删除后不可恢复，确认？')
    expect(await remove.run(args)).toEqual({ text: '已提交删除「双十一」' })
    // For a task whose account is known, both the online project and the ledger record are
    // deleted, unlike the orphan above.
    expect(calls('project/delete')).toEqual([{ advertiserId: 'A', projectIds: ['P2'] }])
    expect(calls('task/delete')).toEqual([{ id: 'e2' }])
  })
})

describe('control actions of the page agent', () => {
  it('asks for a drawer first, and reads control names after the task name', async () => {
    const page = useAdRunner({ openCreate: vi.fn() })
    const cd = useControlDrawer()
    registerAdRunnerAgent(page, { cd })
    const act = (k: string) => registeredPage()!.actions.find((a) => a.key === k)!
    // Running the action inside then turns a synchronous throw into a rejection as well, so the
    // check does not depend on which of the two it is.
    await expect(Promise.resolve().then(() => act('ctl-query').run({}))).rejects.toThrow('先「打开调控」选一条投放任务')
    // Fixes both the set and the order of the actions. The control ones appear because cd was
    // passed.
    expect(registeredPage()!.actions.map((a) => a.key)).toEqual([
      'refresh',
      'create',
      'sync',
      'open-ctl',
      'ctl-raise',
      'ctl-audience',
      'ctl-query',
      'ctl-save',
      'ctl-create',
      'ctl-remove',
      'toggle',
      'detail',
      'remove',
    ])
    // There is no name2 in the arguments below, so the control is looked up by account, and 午市
    // matches as a part of this name.
    cd.d.list = [{ scheduleId: '9', name: '午市起量' }]
    expect((act('ctl-remove').confirm as (a: any) => string)({ account: '午市' })).toBe(
      '「午市起量」删除后调控立即停止，已消耗预算不退，确认？',
    )
    const age = registeredPage()!.fields.find((f) => f.key === 'age')!
    // The full-width comma separates the two ages just as a plain one would.
    age.set!('AGE_BETWEEN_18_23，AGE_BETWEEN_24_30')
    expect(cd.d.audience.age).toEqual(['AGE_BETWEEN_18_23', 'AGE_BETWEEN_24_30'])
    // Text that is not a number falls back to the neutral rate of 1.
    registeredPage()!.fields.find((f) => f.key === 'cpaBidRate')!.set!('abc')
    expect(cd.d.audience.cpaBidRate).toBe(1)
  })
})
