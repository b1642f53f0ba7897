/*
 * Exercises the ledger, project and report routes for a single bound advertiser, with the cloud's
 * clock moved by hand instead of waiting. The tests depend on their order: the first creates and
 * syncs the background projects and advances the clock, and later ones pick their entries from
 * that ledger. Entries are looked up again after each change, so the assertions see what the list
 * route returns, not what the changing call answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUDIT_MS, HOUR_MS } from './ocean-engine.ts'
import { boundLocalPush, type BoundLocalPush } from './localpush.test-helper.ts'

let sc: BoundLocalPush
let adv = ''

const call = (url: string, payload: unknown = {}, token?: string) => sc.call(url, payload, token)
const lp = (name: string, body: Record<string, unknown> = {}) => sc.lp(name, body)
const tasks = async (q: Record<string, unknown> = {}) => (await lp('tasks', { page: 1, pageSize: 20, ...q })).data
/**
 * The exact comparison is needed because names share beginnings: 后台项目-2 also starts 20 to 29 and
 * 200 to 248, 60 names in all. The page size of 100 leaves room for them, where the default of 20
 * might cut off the wanted one.
 */
const named = async (name: string, refreshStatus = false) =>
  (await tasks({ keyword: name, pageSize: 100, refreshStatus })).list.find((t: any) => t.taskName === name)

beforeAll(async () => {
  process.env.QL_CLOUD_TEST_READBACK = '1'
  sc = await boundLocalPush((ids) => ids.slice(0, 1))
  adv = sc.advertisers[0]!
})
afterAll(() => sc?.close())

describe('ledger', () => {
  it('syncs projects once, pages the project list and keeps known statuses until asked to refresh', async () => {
    await call('/vendor/ocean-engine/dev/projects', { advertiserId: adv, count: 248 })
    const pages = []
    for (let page = 1; page <= 3; page++)
      pages.push((await lp('projects', { advertiserId: adv, page, pageSize: 100, projectStatusFirst: 'PROJECT_STATUS_NOT_DELETE' })).data)
    // 250 projects come back although 248 were created, so the advertiser already had two. They
    // fill two pages of 100 and a third of 50.
    expect(pages.map((p) => p.list.length)).toEqual([100, 100, 50])
    expect(pages[0].pageInfo.totalPage).toBe(3)
    const byName = (await lp('projects', { advertiserId: adv, page: 1, pageSize: 100, projectName: '后台项目-24' })).data.list
    // The ten matches are 24 itself and 240 to 248.
    expect(byName).toHaveLength(10)
    expect(byName.every((p: any) => p.name.startsWith('后台项目-24'))).toBe(true)

    const ids = pages.flatMap((p) => p.list.map((r: any) => r.projectId))
    // The second round sends the same ids again, and the total of 250 below shows that it added no
    // entries.
    for (let i = 0; i < 2; i++) expect((await lp('task/sync', { accountId: adv, accountName: 'A', projectIds: ids })).code).toBe(200)
    const all = await tasks()
    expect(all.total).toBe(250)
    expect((await tasks({ scope: 'audit' })).total).toBe(10)
    expect((await tasks({ keyword: '后台项目-248' })).list.map((t: any) => t.taskName)).toEqual(['后台项目-248'])

    const fresh = await named('后台项目-5')
    expect(fresh).toMatchObject({ taskName: '后台项目-5', status: 'auditing', statusText: '审核中' })
    // Goes past the audit period by two hours, which gives the project running time in which to
    // collect spend, shows and clicks.
    await call('/vendor/ocean-engine/dev/clock', { advanceMs: AUDIT_MS + 2 * HOUR_MS })
    // Without a refresh the ledger still reports the status it last stored, even though the
    // project has moved on.
    expect((await named('后台项目-5')).status).toBe('auditing')
    const now = await named('后台项目-5', true)
    expect(now).toMatchObject({ status: 'running', statusText: '投放中' })
    expect(now.spend).toBeGreaterThan(0)
    // `ctr` is a percentage: 5 clicks on 200 shows would be 2.5. One digit of precision tolerates
    // the rounding of the reported value.
    expect(now.ctr).toBeCloseTo((now.clickCount / now.showCount) * 100, 1)
    const s = (await tasks({ refreshStatus: true })).summary
    expect(s.running).toBeGreaterThan(0)
    // Comparing arrays fixes the order of the keys as well as their names.
    expect(Object.keys(s.delta)).toEqual([
      'spend',
      'payRoi',
      'gmvPay',
      'orderCount',
      'costPerOrder',
      'verifyUserCount',
      'costPerVerifyUser',
    ])
  })

  it('pauses, deletes online and clears the entry', async () => {
    // An entry has two ids: `taskId` is the project and goes to the project routes, while `id` is
    // the ledger row and goes to `task/delete`.
    const t = await named('后台项目-2', true)
    expect((await lp('project/status', { advertiserId: adv, projectIds: [t.taskId], optStatus: 'PAUSED' })).message).toBe('已暂停投放')
    expect((await named(t.taskName, true)).status).toBe('paused')
    expect((await lp('project/status', { advertiserId: adv, projectIds: ['1'], optStatus: 'ENABLE' })).code).toBe(404)
    expect((await lp('project/delete', { advertiserId: adv, projectIds: [t.taskId] })).code).toBe(200)
    expect((await lp('task/delete', { id: t.id })).code).toBe(200)
    expect((await lp('task/delete', { id: t.id })).code).toBe(404)
    // The log comes newest first and is still readable after the project and its ledger entry are
    // gone.
    expect((await lp('project/logs', { advertiserId: adv, projectId: t.taskId })).data.list.map((l: any) => l.what)).toEqual([
      '删除项目',
      '项目状态',
    ])
  })

  it('keeps what a hand-made entry was given, and changes its own fields only', async () => {
    const store = (await lp('stores', { advertiserId: adv })).data.stores[0]
    const made = await lp('task/create', {
      taskName: '手填任务',
      mode: 'city',
      accountId: adv,
      accountName: '甲',
      shopId: 'shop_1',
      shopName: '甲店',
      stores: [{ poiId: store.poiId, name: store.name }],
      startAt: 1_700_000_000_000,
      endAt: 0,
      dailyBudget: 300,
      simpleMode: true,
      smartCoupon: true,
    })
    expect(made.code).toBe(200)
    // The entry was created without a project, so `taskId` is empty and the status is paused.
    // `storeCount` was not sent; it follows from the one store in the list.
    const kept = {
      id: made.data.id,
      taskId: '',
      shopId: 'shop_1',
      shopName: '甲店',
      mode: 'city',
      stores: [{ poiId: store.poiId, name: store.name }],
      storeCount: 1,
      startAt: 1_700_000_000_000,
      endAt: 0,
      dailyBudget: 300,
      simpleMode: true,
      smartCoupon: true,
      status: 'paused',
    }
    expect(await named('手填任务')).toMatchObject(kept)
    expect((await lp('task/update', { id: made.data.id, taskName: '手填任务2', smartCoupon: false })).code).toBe(200)
    // Only the name and `smartCoupon` were sent, so the rest of `kept` has to come back unchanged.
    expect(await named('手填任务2')).toMatchObject({ ...kept, smartCoupon: false })
    expect((await lp('task/create', { taskName: '', accountId: adv })).message).toBe('请填写任务名称')
    expect((await lp('task/delete', { id: made.data.id })).code).toBe(200)
  })

  it('reports a project hour by hour, a day a page', async () => {
    const t = (await tasks({ pageSize: 1 })).list[0]
    // Advancing by 0 reads the cloud's clock without moving it. The system time would not do,
    // since the first test pushed the cloud ahead.
    const today = (await call('/vendor/ocean-engine/dev/clock', { advanceMs: 0 })).data.now as number
    // Two days back is a finished day, so the 24 rows expected below do not depend on the hour at
    // which the suite runs.
    const from = new Date(today - 2 * 24 * HOUR_MS)
    // Built from local date parts, because toISOString would give the UTC day, which can be a
    // different one.
    const fromText = `${from.getFullYear()}-${String(from.getMonth() + 1).padStart(2, '0')}-${String(from.getDate()).padStart(2, '0')}`
    const r = (
      await lp('project/report', {
        advertiserId: adv,
        projectId: t.taskId,
        startDate: fromText,
        endDate: fromText,
        timeGranularity: 'TIME_GRANULARITY_HOURLY',
        page: 1,
        pageSize: 24,
      })
    ).data
    expect(r.list).toHaveLength(24)
    expect(r.pageInfo.total_number).toBe(24)
    expect(r.list[0]).toMatchObject({ day: fromText, hour: '00:00' })
    expect((await lp('project/report', { advertiserId: adv, projectId: t.taskId, startDate: 'x', endDate: 'y' })).message).toBe(
      '报表日期不合法',
    )
  })
})
