/*
 * Runs the window's background jobs under fake timers: which routes count as the main window, what
 * starting the scheduled passes does, and how the usage counters tick. The scheduler itself is
 * real and works on spy operations handed over through `provideAutoDeduct`, while the statistics
 * module is replaced by a recorder. The scheduler keeps its operations and its started flag at
 * module level, so the order matters: reset, provide, start, then advance the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the other statements, so the recorder its factory uses has to come
 * from `vi.hoisted` to exist in time.
 */
const stats = vi.hoisted(() => ({ bumps: [] as [string, number][], timer: 0 }))
vi.mock('@/core/stats/usage', () => ({
  bumpStat: (n: string, a: number) => stats.bumps.push([n, a]),
  startStatsTimer: () => stats.timer++,
}))

const { startScheduledPasses } = await import('./background')
const { provideAutoDeduct, _resetAutoDeductForTest } = await import('./auto-deduct')
const { startUsageStats, stopUsageStats } = await import('./usage-timers')
const { hasDesktopLook, isMainWindowPath, routePathOf } = await import('./window-kind')

beforeEach(() => {
  vi.useFakeTimers()
  // Also clears the started flag; left set by an earlier test, it would keep the scheduler from
  // setting timers on this test's clock.
  _resetAutoDeductForTest()
  stats.bumps = []
  stats.timer = 0
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('window kind', () => {
  // The query is cut off before the comparison, so "#/learning-player?url=a" becomes
  // "/learning-player" and is still recognised as a window route. An empty hash becomes "/", which
  // belongs to the main window.
  it.each([
    ['#/app/home?x=1', '/app/home', true],
    ['', '/', true],
    ['#/stage', '/stage', false],
    ['#/ai-worker', '/ai-worker', false],
    ['#/learning-player?url=a', '/learning-player', false],
  ])('%j is %s, main window %s', (hash, path, main) => {
    expect(routePathOf({ hash })).toBe(path)
    expect(isMainWindowPath(path)).toBe(main)
  })

  // The canvas rule needs the exact path or a following slash, so "/app/canvasx" keeps the desktop
  // look.
  it.each([
    ['/app/canvas', false, false],
    ['/app/canvas/editor', false, false],
    ['/app/canvasx', false, true],
    ['/app/home', false, true],
    ['/app/home', true, false],
  ])('desktop look on %s (worker %s): %s', (path, worker, look) => {
    expect(hasDesktopLook(path, worker)).toBe(look)
  })
})

describe('scheduled passes', () => {
  const ops = () => ({
    loadAutoDeductState: vi.fn(),
    planAutoDeduct: vi.fn(),
    saveAutoDeductNow: vi.fn(async () => {}),
    checkAutoDeduct: vi.fn(async () => {}),
  })

  it('run in the main window: auto-deduct loads, plans, saves, checks after 8 s then every 60 s, timers once', async () => {
    const o = ops()
    provideAutoDeduct(o)
    expect(startScheduledPasses('/app/home')).toBe(true)
    expect(o.loadAutoDeductState).toHaveBeenCalledTimes(1)
    expect(o.planAutoDeduct).toHaveBeenCalledTimes(1)
    expect(o.saveAutoDeductNow).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(7_999)
    expect(o.checkAutoDeduct).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(o.checkAutoDeduct).toHaveBeenCalledTimes(1)
    // This second start comes at 8 s and repeats load, plan and save, but sets no timers. The next
    // minute runs to 68 s and holds one check, the first interval's at 60 s; a second set of
    // timers would add checks at 16 s and 68 s.
    startScheduledPasses('/app/home')
    expect(o.saveAutoDeductNow).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(o.checkAutoDeduct).toHaveBeenCalledTimes(2)
  })

  it('start nothing in a secondary window', async () => {
    const o = ops()
    provideAutoDeduct(o)
    expect(startScheduledPasses('/stage')).toBe(false)
    // Long enough for the first check and two interval checks, had a timer been set.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(o.loadAutoDeductState).not.toHaveBeenCalled()
    expect(o.checkAutoDeduct).not.toHaveBeenCalled()
  })

  it('log a failed immediate write and keep scheduling', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const o = ops()
    // The rejection is handled on its own promise, apart from the timer set-up, so the first check
    // still comes at 8 s.
    o.saveAutoDeductNow.mockRejectedValue(new Error('disk full'))
    provideAutoDeduct(o)
    startScheduledPasses('/')
    await vi.advanceTimersByTimeAsync(8_000)
    expect(warn).toHaveBeenCalledWith('[AutoDeduct] 立即写盘失败：disk full')
    expect(o.checkAutoDeduct).toHaveBeenCalledTimes(1)
  })
})

describe('usage counters of the window', () => {
  it('count one launch and a minute online each minute until stopped', async () => {
    startUsageStats()
    expect(stats.timer).toBe(1)
    expect(stats.bumps).toEqual([['launchCount', 1]])
    await vi.advanceTimersByTimeAsync(120_000)
    // The first entry is the launch; two minutes then give two ticks of 60,000 ms each.
    expect(stats.bumps.slice(1)).toEqual([
      ['onlineMs', 60_000],
      ['onlineMs', 60_000],
    ])
    stopUsageStats()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(stats.bumps).toHaveLength(3)
  })
})
