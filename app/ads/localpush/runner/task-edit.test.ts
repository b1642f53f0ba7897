// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from '@/core/testing/fake-ui'

/**
 * Stands in for every request; the tests tell calls apart by the path in the first argument.
 */
const post = vi.fn()
vi.mock('@/core/request/api', () => ({ api: { post } }))
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))

/**
 * Imported dynamically so that the module mock, which reads post, is evaluated after post has been
 * assigned.
 */
const { applyDetail, buildProjectUpdate, defaultEditForm, useTaskEdit } = await import('./task-edit')
const { useAdRunner } = await import('./runner-page')

/**
 * Gives a form as it stands after a backfill, with the origin fields set by applyDetail and
 * nothing edited yet.
 */
const loaded = (detail: Record<string, unknown>) => {
  const f = { ...defaultEditForm(), id: 'e1', taskId: 'P1', accountId: 'A', taskName: 'n' }
  applyDetail(f, detail)
  return f
}
/**
 * Throws on a warning, so an unexpected one fails the test with its own text.
 */
const body = (f: ReturnType<typeof loaded>) => {
  const r = buildProjectUpdate(f)
  if ('warning' in r) throw new Error(r.warning)
  return r.body
}

describe('project update', () => {
  it('sends only what changed, in fen, with the half-hour and peak checks', () => {
    // The schedule contains "0", so the form starts with allDay false. The budget of 30000 is read
    // as 300 and the bid of 3000 as 30.
    const f = loaded({
      budget: 30000,
      bid_type: 'MANUAL',
      bid: 3000,
      end_time: '2027-01-31',
      schedule_time: '0'.repeat(336),
      is_set_peak_budget: true,
      peak_week_days: ['SUNDAY'],
      high_budget_rate: 40,
    })
    // The unchanged end date and schedule are missing here, while name, budget, manual bid and the
    // enabled peak settings are sent even when untouched.
    expect(body(f)).toEqual({
      advertiserId: 'A',
      project_id: 'P1',
      name: 'n',
      budget: 30000,
      bid: 3000,
      is_set_peak_budget: true,
      peak_week_days: ['SUNDAY'],
      peak_holidays: [],
      high_budget_rate: 40,
    })
    // 1.2 hours are 4320 seconds, which leaves 720 over after division by 1800. The next value,
    // 1.5, gives 5400, exactly three half hours.
    f.dailyHours = 1.2
    expect(buildProjectUpdate(f)).toEqual({ warning: '每日投放时长必须是 0.5 小时的整数倍' })
    f.dailyHours = 1.5
    f.allDay = true
    f.peakOn = false
    f.bid = 12.5
    f.endDate = '2027-02-28'
    expect(body(f)).toMatchObject({
      daily_delivery_seconds: 5400,
      schedule_time: '',
      is_set_peak_budget: false,
      bid: 1250,
      end_time: '2027-02-28',
    })
    // The weekdays are still in the form, but switching the peak off sends just the false flag.
    expect(body(f)).not.toHaveProperty('peak_week_days')
  })

  it('never sends a bid for a non-manual project', () => {
    const f = loaded({ bid_type: 'SMART', bid: 3000 })
    f.bid = 99
    expect(body(f)).not.toHaveProperty('bid')
  })

  it('leaves the audience alone unless a control changed, and then keeps store ids and the circle', () => {
    const circle = { geolocation: [{ name: '圈', area_radius: 1500, long: 104, lat: 30 }] }
    const f = loaded({
      audience: {
        district: 'LOCAL',
        gender: 'NONE',
        custom_area: circle,
        poi_around: { poi_around_ids: ['1'], poi_around_radius: 'KM_6' },
      },
    })
    f.taskName = '只改名'
    // A new name does not alter the audience key, so the audience is left out.
    expect(body(f)).not.toHaveProperty('audience')
    f.audGender = 'MALE'
    // The district is still LOCAL, so the circle stays and the stores' radius block is dropped.
    // The empty age list comes from the form.
    expect(body(f).audience).toEqual({ district: 'LOCAL', gender: 'MALE', age: [], custom_area: circle })
    f.audDistrict = 'POI'
    // Moving to POI reverses this: the circle goes, and the store ids return from the loaded
    // audience with the radius KM_6.
    expect(body(f).audience).toEqual({
      district: 'POI',
      gender: 'MALE',
      age: [],
      poi_around: { poi_around_ids: ['1'], poi_around_radius: 'KM_6' },
    })
    f.audDistrict = 'REGION'
    // Covers the full-width comma and the space as separators; "x" turns into NaN and is filtered
    // out.
    f.audCity = '510100，510200 x'
    expect((body(f).audience as any).region).toEqual({ city: [510100, 510200], region_ver: '2.3.2' })
    f.audCity = 'abc'
    expect(buildProjectUpdate(f)).toEqual({ warning: '地域选了「按行政区域」就必须填城市编码' })
  })
})

describe('saving', () => {
  let replies: Record<string, (b: any) => any>
  beforeEach(() => {
    vi.clearAllMocks()
    // Replies by path, rebuilt for each test so that one test can replace an entry without
    // affecting the next.
    replies = {
      '/shops/localpush/all': () => ({ code: 200, data: { list: [{ advertiserId: 'A', stores: [{ poiId: 's1', name: '店' }] }] } }),
      '/shops/localpush/project/detail': () => ({ code: 200, data: { budget: 30000, bid_type: 'SMART' } }),
      '/shops/localpush/project/update': () => ({ code: 400, message: 'bid 仅在手动出价（MANUAL）时有效' }),
      '/shops/localpush/task/update': () => ({ code: 200, message: 'ok' }),
      '/shops/localpush/tasks': () => ({ code: 200, data: { list: [], total: 0 } }),
    }
    post.mockImplementation(async (path: string, b: unknown) => replies[path]!(b))
  })
  const calls = (name: string) => post.mock.calls.filter((c) => c[0] === '/shops/localpush/' + name)

  it('sends no ledger update when the project update is refused; a hand-made entry saves to the ledger only', async () => {
    const runner = useAdRunner({ openCreate: vi.fn() })
    // With the accounts loaded first, account A brings its own store, and opening the dialog needs
    // no store request.
    await runner.ensureAccounts()
    const te = useTaskEdit(runner)
    te.openTaskEdit({ id: 'e1', taskId: 'P1', accountId: 'A', taskName: 'x', stores: [{ poiId: 's1' }] })
    // Waits for the backfill, because bidType is empty until the project detail has been applied.
    await vi.waitFor(() => expect(te.edit.form.bidType).toBe('SMART'))
    await te.saveTaskEdit()
    expect(toasts('error')).toContain('bid 仅在手动出价（MANUAL）时有效')
    expect(calls('task/update')).toHaveLength(0)
    expect(te.edit.open).toBe(true)

    te.openTaskEdit({ id: 'e2', accountId: 'A', taskName: '手工', dailyBudget: 50 })
    await te.saveTaskEdit()
    // The one call is from the refused save above; the entry without a taskId added none.
    expect(calls('project/update')).toHaveLength(1)
    expect(calls('task/update')[0]![1]).toMatchObject({ id: 'e2', taskName: '手工', dailyBudget: 50 })
    expect(toasts('success')).toContain('已保存（本地台账任务，巨量上没有对应项目）')
  })

  it('says when the store options cannot be fetched, and stays quiet for a dialog already closed', async () => {
    const runner = useAdRunner({ openCreate: vi.fn() })
    const te = useTaskEdit(runner)
    replies['/shops/localpush/stores'] = () => Promise.reject(new Error('网络连接失败'))
    // No accounts were loaded, so B has no stores of its own and the request is really made.
    await te.loadFormStores('B', 'POI_RECOMMEND')
    expect(te.edit.stores).toEqual([])
    expect(toasts('error')).toContain('拉取可投门店失败：网络连接失败')

    let fail!: () => void
    // Holds the request open until fail() is called, which happens after close() has raised the
    // opening number.
    replies['/shops/localpush/stores'] = () => new Promise((_, no) => (fail = () => no(new Error('晚到的失败'))))
    const late = te.loadFormStores('B', 'POI_RECOMMEND')
    te.close()
    fail()
    await late
    expect(toasts('error').some((t) => t.includes('晚到的失败'))).toBe(false)
  })

  it('drops a backfill that arrives after the dialog was reopened on another entry', async () => {
    const runner = useAdRunner({ openCreate: vi.fn() })
    const te = useTaskEdit(runner)
    let release!: () => void
    replies['/shops/localpush/project/detail'] = (b) =>
      b.projectId === 'P1'
        ? new Promise((r) => (release = () => r({ code: 200, data: { budget: 99900 } })))
        : { code: 200, data: { budget: 50000 } }
    // The answer for P1 is held back while P2 is opened. Its 99900 would show as 999 if it were
    // applied, whereas P2 gives 500.
    te.openTaskEdit({ id: 'e1', taskId: 'P1', accountId: 'A' })
    te.openTaskEdit({ id: 'e2', taskId: 'P2', accountId: 'A' })
    await vi.waitFor(() => expect(te.edit.form.dailyBudget).toBe(500))
    release()
    // One timer turn lets the released answer run through its promise callbacks; checking at once
    // could pass before it had any chance to overwrite the form.
    await new Promise((r) => setTimeout(r, 0))
    expect(te.edit.form.dailyBudget).toBe(500)
  })
})
