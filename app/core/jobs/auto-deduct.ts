/**
 * The commission auto-deduct scheduler of a window. The schedule, its state and the pass itself belong to
 * the merchant commission feature, which hands them over with `provideAutoDeduct`; until then the
 * scheduler runs over empty operations.
 */
import { rawMessage } from '@/core/shared/errors'

export interface AutoDeductOps {
  /** Reads the schedule and state from the local setting "ops_auto_deduct". */
  loadAutoDeductState(): void
  /** Plans the next due time. */
  planAutoDeduct(): void
  /** Writes the state to the local setting and the settings file at once. */
  saveAutoDeductNow(): Promise<void> | void
  /** Runs a pass when one is due. */
  checkAutoDeduct(): Promise<void> | void
}

const FIRST_CHECK_MS = 8_000
const CHECK_EVERY_MS = 60_000

const none: AutoDeductOps = {
  loadAutoDeductState() {},
  planAutoDeduct() {},
  saveAutoDeductNow() {},
  checkAutoDeduct() {},
}

let ops: AutoDeductOps = none
let timersStarted = false

export function provideAutoDeduct(o: AutoDeductOps | null): void {
  ops = o ?? none
}

export function _resetAutoDeductForTest(): void {
  ops = none
  timersStarted = false
}

function check(): void {
  try {
    Promise.resolve(ops.checkAutoDeduct()).catch((e) => console.warn('[AutoDeduct] 检查失败：' + rawMessage(e)))
  } catch (e) {
    console.warn('[AutoDeduct] 检查失败：' + rawMessage(e))
  }
}

export function startAutoDeductScheduler(): void {
  try {
    ops.loadAutoDeductState()
    ops.planAutoDeduct()
    Promise.resolve(ops.saveAutoDeductNow()).catch((e) => console.warn('[AutoDeduct] 立即写盘失败：' + rawMessage(e)))
  } catch (e) {
    console.warn('[AutoDeduct] 立即写盘失败：' + rawMessage(e))
  }
  if (timersStarted) return
  timersStarted = true
  setInterval(check, CHECK_EVERY_MS)
  setTimeout(check, FIRST_CHECK_MS)
  console.log('[AutoDeduct] 调度已启动：8 秒后首次检查，之后每 60 秒一次')
}
