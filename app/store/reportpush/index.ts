/** Report push as the settings page, the push page and the composition root use it: one scheduler per window. */
import { host } from '@/core/host'
import { wecomApi } from './api'
import { flushLocalSettings, getLocalSetting, setLocalSetting } from '@/core/settings/local-settings'
import { pushStoreReports as push, type PushOptions } from './push'
import { createReportPushScheduler } from './scheduler'
import { getWecomConfig as readConfig, setWecomConfig as saveConfig } from './wecom-config'

export { describeSchedule } from './records'
export { plannedPushTime } from './scheduler'
export type { WecomConfig } from './wecom-config'

const cloud = { host, cloud: wecomApi }
/**
 * `now` makes a new Date at each call, so a window left open for days still reports on the current
 * periods.
 */
const pushDeps = { ...cloud, now: () => new Date(), warn: (line: string) => console.warn(line) }

export const getWecomConfig = () => readConfig(cloud)
export const setWecomConfig = (corpId: unknown, secret: unknown) => saveConfig(cloud, corpId, secret)
export const pushStoreReports = (o: PushOptions = {}) => push(pushDeps, o)

/**
 * Shared by every caller in this window; a second instance would keep its own timers and could
 * push the same reports again.
 */
let scheduler: ReturnType<typeof createReportPushScheduler> | null = null

/** This window's scheduler, made at its first use (never at import). */
export function reportPushSchedulerOf() {
  // The timer functions are wrapped in arrows because browser timers may refuse to run when called
  // as methods of another object.
  scheduler ??= createReportPushScheduler({
    host,
    // Only the scope is passed on, so a scheduled push asks the host for the bound stores each
    // time it runs.
    push: (scope) => pushStoreReports({ scope }),
    getSetting: (key) => getLocalSetting(key, null),
    setSetting: setLocalSetting,
    flush: flushLocalSettings,
    now: Date.now,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), setInterval: (fn, ms) => setInterval(fn, ms) },
  })
  return scheduler
}

/**
 * Calling this also creates the scheduler if nothing has used it yet.
 */
export const startReportPushScheduler = () => reportPushSchedulerOf().startReportPushScheduler()
