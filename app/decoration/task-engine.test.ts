// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as wf from './workflow-store'
import * as ts from './task-store'
import {
  createOpsTask,
  createRunEngine,
  isTaskDue,
  recoverInterruptedRuns,
  scheduleLabel,
  type BoardApi,
  type EngineHost,
} from './task-engine'
import type { OpsTask } from './workflow-types'
import { freshStores } from './fixtures.test-helper'

const shop = { id: '900', accountId: 'a1', name: '川味小馆', platform: 'douyinlaike' }
/**
 * The normalizer fills in the defaults, then `over` is spread on top. The spread is shallow, so a
 * test that changes one schedule or run field has to pass the whole object.
 */
const daily = (over: Partial<OpsTask> = {}) =>
  ({ ...ts.normalizeOpsTask({ id: 'd', cadence: 'daily', picks: [], shops: [] } as unknown as OpsTask), ...over }) as OpsTask
/**
 * Months count from zero, so 4 is May. The dates are in local time, which is also what isTaskDue
 * reads through getHours and getDate.
 */
const at = (h: number, m = 0, day = 1) => new Date(2026, 4, day, h, m)

beforeEach(() => freshStores())
// Restoring real timers here, not at the end of a test, keeps fake ones from leaking into the next
// test when an assertion fails.
afterEach(() => {
  vi.useRealTimers()
  delete (window as any).host
})

describe('due test and schedule text', () => {
  it('windows, intervals and days', () => {
    expect(isTaskDue(daily(), at(9))).toBe(true)
    // The end of the window is exclusive: 22:00 is minute 1320, which equals the end and is no
    // longer due.
    expect(isTaskDue(daily(), at(22))).toBe(false)
    // A window that crosses midnight counts as invalid, so 23:00 is not due although it lies after
    // the start.
    expect(isTaskDue(daily({ schedule: { windowStart: '22:00', windowEnd: '06:00', intervalHours: 0, monthDay: 1 } }), at(23))).toBe(false)
    // '9:5' is not accepted as a clock time, so even noon is not due.
    expect(isTaskDue(daily({ schedule: { windowStart: '9:5', windowEnd: '22:00', intervalHours: 0, monthDay: 1 } }), at(12))).toBe(false)
    // Zero hours means once per calendar day; a positive number means that many hours since the
    // last run.
    const ran = (ms: number, hours = 0) =>
      daily({
        schedule: { windowStart: '09:00', windowEnd: '22:00', intervalHours: hours, monthDay: 1 },
        run: { ...ts.defaultTaskRun(), lastRunAt: ms },
      })
    expect(isTaskDue(ran(at(9).getTime()), at(15))).toBe(false)
    expect(isTaskDue(ran(at(9).getTime()), at(9, 0, 2))).toBe(true)
    // 09:00 to 11:59 is 179 minutes, one short of the 180 that three hours need; 12:00 meets the
    // limit exactly and is due.
    expect(isTaskDue(ran(at(9).getTime(), 3), at(11, 59))).toBe(false)
    expect(isTaskDue(ran(at(9).getTime(), 3), at(12))).toBe(true)
    // Day 31 is not moved to the last day of a shorter month: 30 April is not due, 31 May is.
    const monthly = daily({ cadence: 'monthly', schedule: { windowStart: '09:00', windowEnd: '22:00', intervalHours: 0, monthDay: 31 } })
    expect(isTaskDue(monthly, new Date(2026, 3, 30, 10))).toBe(false)
    expect(isTaskDue(monthly, new Date(2026, 4, 31, 10))).toBe(true)
    expect(isTaskDue(daily({ cadence: 'once' }), at(10))).toBe(false)
  })

  it('labels', () => {
    expect(scheduleLabel(daily({ cadence: 'once' }))).toBe('手动启动，可重复运行')
    expect(scheduleLabel(daily())).toBe('09:00~22:00 · 每天一次')
    expect(
      scheduleLabel(daily({ cadence: 'monthly', schedule: { windowStart: '09:00', windowEnd: '22:00', intervalHours: 3, monthDay: 5 } })),
    ).toBe('每月 5 号 · 09:00~22:00 · 每 3 小时一次')
  })
})

describe('creation', () => {
  it('keeps picks and shops once; refuses a group of another cadence', () => {
    // Both lists contain one duplicate. The second shop differs only in having a numeric id, which
    // becomes '900' and then matches the first.
    const t = createOpsTask({
      cadence: 'once',
      picks: [
        { platform: 'douyinlaike', group: 'decoration' },
        { platform: 'douyinlaike', group: 'decoration' },
      ],
      shops: [shop, { ...shop, id: 900 as unknown as string }],
    })
    expect(t.picks).toHaveLength(1)
    expect(t.shops).toEqual([shop])
    expect(t.id).toMatch(/^tsk_[0-9a-z]+$/)
    expect(() => createOpsTask({ cadence: 'monthly', picks: [{ platform: 'douyinlaike', group: 'daily' }], shops: [shop] })).toThrow(
      '「每日巡检」是每日任务，不能放进每月任务里',
    )
    // Both lists are empty, and the picks are tested first, so their message is the one thrown.
    expect(() => createOpsTask({ cadence: 'once', picks: [], shops: [] })).toThrow('任务没有选要做的事')
  })
})

/**
 * `confirms` answers the questions in the order they are asked; once it is used up, further
 * questions are accepted.
 */
function engineWith(board: BoardApi | null, confirms: boolean[] = []) {
  const toasts: string[] = []
  const h: EngineHost = {
    progress: { running: false, total: 0, done: 0, shop: '', step: '' },
    runningTaskId: { value: '' },
    // Selecting and sleeping resolve at once, so the engine's pauses take no time in these tests.
    selectShop: async () => {},
    detailShown: () => true,
    board: () => board,
    isWritableShop: () => true,
    confirm: async () => confirms.shift() ?? true,
    toast: (_k, t) => void toasts.push(t),
    refresh: () => {},
    keepScore: () => 70,
    sleep: async () => {},
  }
  return { engine: createRunEngine(h), toasts, h }
}

describe('the run', () => {
  // These steps succeed without recording any result, which leaves the items open for
  // markUncheckedItems to turn undetected.
  const okBoard: BoardApi = { checkAll: async () => {}, fixAll: async () => {}, submitAll: async () => {} }

  it('works each shop, logs it, turns open items undetected and ends done', async () => {
    const t = createOpsTask({
      id: 'wb_a1_900',
      title: '川味小馆',
      cadence: 'once',
      picks: [{ platform: 'douyinlaike', group: 'decoration' }],
      shops: [shop],
    })
    const { engine, toasts } = engineWith(okBoard)
    expect(await engine.runTaskNow(t.id, { silent: true })).toEqual({ ok: true })
    const after = ts.getOpsTask(t.id)!
    expect(after.run.state).toBe('done')
    // The first line is written by startTaskRun, the second by runOpsTask after the shop's submit
    // step.
    expect(after.run.log.map((l) => l.text)).toEqual(['· 开始执行：1 家门店', '门店「川味小馆」：检测 / 修复 / 提交完成'])
    expect(toasts).toEqual(['自动化完成：1 家门店'])
    expect(wf.getItemRecord('a1', '900', 'decoration_cover', t.id)).toMatchObject({
      status: 'undetected',
      note: '这一轮没拿到平台结果，需要人工核对（也可以单独点「检测」重试）',
    })
  })

  it('a check that never ends fails the run after 15 minutes', async () => {
    vi.useFakeTimers()
    const t = createOpsTask({ id: 't', cadence: 'once', picks: [{ platform: 'douyinlaike', group: 'decoration' }], shops: [shop] })
    // This promise never settles, so only the engine's own time limit can end the step.
    const { engine, toasts } = engineWith({ ...okBoard, checkAll: () => new Promise(() => {}) })
    const run = engine.runOpsTask(t)
    // Exactly STEP_LIMITS.check, 900000 ms. The async form also lets promise callbacks run, which
    // the engine needs to get as far as the check and set its timer.
    await vi.advanceTimersByTimeAsync(15 * 60_000)
    expect(await run).toEqual({ ok: false, error: '检测超过 15 分钟没结束，已中止' })
    expect(ts.getOpsTask('t')!.run.state).toBe('fail')
    expect(ts.getOpsTask('t')!.run.log.at(-1)?.text).toBe('自动化执行失败：检测超过 15 分钟没结束，已中止')
    expect(toasts).toEqual(['检测超过 15 分钟没结束，已中止'])
  })

  it('refusals come back to the caller; a restart cancelled at the second question resets nothing', async () => {
    const t = createOpsTask({ id: 't', cadence: 'once', picks: [{ platform: 'douyinlaike', group: 'decoration' }], shops: [shop] })
    ts.setTaskRun('t', { state: 'waiting' })
    expect(await engineWith(okBoard).engine.runTaskNow('t')).toEqual({ ok: false, error: '任务卡在手动步骤，点右侧「确认」继续' })
    ts.setTaskRun('t', { state: 'done' })
    ts.appendTaskLog('t', 'old')
    wf.setItemRecord('a1', '900', 'decoration_cover', { status: 'done' }, 't')
    // The restart question is accepted and the start question refused. The reset happens after
    // both, so the old log and the item's done status must survive.
    const { engine } = engineWith(okBoard, [true, false])
    expect(await engine.restartRun(t)).toEqual({ ok: false, error: '已取消' })
    expect(ts.getOpsTask('t')!.run.log.map((l) => l.text)).toEqual(['old'])
    expect(wf.getItemRecord('a1', '900', 'decoration_cover', 't').status).toBe('done')
  })

  it('a page that goes away mid-run stops after the step; the next mount marks it interrupted', async () => {
    let release!: () => void
    const t = createOpsTask({ id: 't', cadence: 'once', picks: [{ platform: 'douyinlaike', group: 'decoration' }], shops: [shop] })
    const { engine } = engineWith({ ...okBoard, checkAll: () => new Promise<void>((r) => (release = r)) })
    const run = engine.runOpsTask(t)
    // One turn of the event loop lets the run pass its awaits and call checkAll, which is what
    // assigns `release`.
    await new Promise((r) => setTimeout(r, 0))
    // Stopping first and releasing second makes the check end normally; the engine then sees the
    // flag before going on to the next step.
    engine.stop()
    release()
    expect((await run).ok).toBe(false)
    // The stopped run leaves its stored state alone, and that leftover is what
    // recoverInterruptedRuns looks for.
    expect(ts.getOpsTask('t')!.run.state).toBe('running')
    expect(recoverInterruptedRuns()).toBe(1)
    expect(ts.getOpsTask('t')!.run.state).toBe('interrupted')
  })
})
