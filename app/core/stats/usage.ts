/*
 * Gathers a usage snapshot and posts it, on request or from a timer. `reportStats` throws when
 * gathering or posting fails; `runOnce` wraps it for the timer, turning errors into warnings and
 * dropping a tick while the previous run is unfinished. Two module-level flags guard the start and
 * the run.
 */
import { sendStatsReport } from './api'
import { getAuthToken } from '@/core/session/credentials'
import { GEN_STATS } from './counters'
import { gatherSnapshot, type StatsSources, type UsageSnapshot } from './snapshot'
import { statsSources } from './sources'

export { bumpStat } from './counters'

const FIRST_MS = 60_000
const EVERY_MS = 300_000

let started = false
let running = false

export type ReportResult = { ok: false; skipped: string } | { ok: true; stats: UsageSnapshot }

export async function reportStats(src: StatsSources = statsSources()): Promise<ReportResult> {
  if (!getAuthToken()) return { ok: false, skipped: '未登录' }
  const stats = await gatherSnapshot(src)
  const r = await sendStatsReport(stats)
  if (r?.code !== 200) throw new Error(r?.message || '上报失败')
  const gens = GEN_STATS.reduce((sum, k) => sum + stats[k], 0)
  console.log(`[clientStats] 上报成功：作品 ${stats.projects}，矩阵任务 ${stats.matrixTasks}，生成 ${gens} 次`)
  return { ok: true, stats }
}

async function runOnce(src: StatsSources | undefined): Promise<void> {
  if (running) return
  running = true
  try {
    // Without a given `src` the sources are looked up on each run, so ones registered after the
    // timer started still count.
    await reportStats(src ?? statsSources())
  } catch (e) {
    console.warn('[clientStats] 上报失败：' + (e instanceof Error ? e.message : String(e)))
  } finally {
    running = false
  }
}

/** Starts reporting once per window: 60 s after start, then every 5 minutes; never stopped. */
export function startStatsTimer(src?: StatsSources): void {
  if (started) return
  started = true
  setInterval(() => void runOnce(src), EVERY_MS)
  setTimeout(() => void runOnce(src), FIRST_MS)
  console.log('[clientStats] 已启动：60 秒后首次上报，之后每 5 分钟一次')
}

/**
 * Clears the flags only; timers already set keep running.
 */
export function _resetStatsForTest(): void {
  started = false
  running = false
}
