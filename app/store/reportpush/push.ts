/** Sends each bound group one report per push, three rows at a time, through the cloud's WeCom group send. */
import { hostVerbs, type HostBridge } from '@/core/host'
import type { WecomApi } from './api'
import { buildStoreReportText, isReportPlatform, reportScope } from './report-text'
import { pushPeriods } from './periods'
import { getWecomConfig, type WecomDeps } from './wecom-config'

export interface PushRow {
  accountId: string
  shopId: string
  shopName?: string
  platform: string
  platformName?: string
  group?: { chatId?: string; groupName?: string }
}
export interface PushOptions {
  /**
   * Rows given here are sent as they are, without `rowsToPush`, so the caller decides about
   * missing groups and repeated chat ids.
   */
  rows?: PushRow[]
  scope?: unknown
  /**
   * Called after a row succeeds or fails. `ok` is the running count of successes and `index` the
   * row's place in the list; calls follow the order of completion, not of the list.
   */
  onSent?: (e: { ok: number; total: number; row: PushRow; index: number; error?: string }) => void
  onProgress?: (done: number, total: number) => void
}
export interface PushResult {
  ok: number
  total: number
  fails: string[]
}
export interface PushDeps extends WecomDeps {
  host(): HostBridge | undefined
  cloud: Pick<WecomApi, 'configGet' | 'configSet' | 'groupSend'>
  now(): Date
  warn(line: string): void
}

export const NOT_CONFIGURED = '还没配置企业微信：先到「设置 → 企业微信」填企业ID和应用 Secret'
export const NO_BOUND_ROWS = '当前没有已绑定企业微信群的门店'
const WORKERS = 3
const msg = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** Rows with a group, the first row of each chat id only. */
export function rowsToPush<T extends PushRow>(rows: T[]): T[] {
  const seen = new Set<string>()
  return rows.filter((r) => {
    const id = String(r.group?.chatId ?? '')
    // A row without a chat id is dropped, and of two stores bound to the same chat only the
    // earlier one stays.
    if (!id || seen.has(id)) return false
    seen.add(id)
    return true
  })
}

/** The metrics as the host gives them: bare, or inside {ok, data}. */
const metricsOf = (r: unknown) => {
  const v = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>
  // The envelope is opened only when it carries a data object; otherwise the value itself is taken
  // as the metrics.
  return 'ok' in v && v.data && typeof v.data === 'object' ? v.data : v
}

/**
 * Rejects when a precondition of the whole push fails: no host support, no configuration or no
 * rows. Once rows are being sent, a failed fetch or send is recorded for its row and the others go
 * on.
 */
export async function pushStoreReports(d: PushDeps, o: PushOptions = {}): Promise<PushResult> {
  const h = d.host()
  // The host is read once, so the checks and calls of this push all use the same bridge.
  const { hasHostOp, hostCallOr } = hostVerbs(() => h)
  if (!hasHostOp('reportPushContent')) throw new Error('当前环境不支持推送')
  const cfg = await getWecomConfig(d)
  if (!cfg.configured) throw new Error(NOT_CONFIGURED)
  let rows: PushRow[]
  if (o.rows) rows = o.rows
  else {
    if (!hasHostOp('reportPushStores')) throw new Error('当前环境不支持推送')
    // A missing answer counts as an empty list and ends in the "no bound rows" error below.
    rows = rowsToPush(((await hostCallOr('reportPushStores', undefined))?.stores ?? []) as PushRow[])
  }
  if (!rows.length) throw new Error(NO_BOUND_ROWS)
  const scope = reportScope(o.scope)
  // Worked out once for all rows, so a push that runs past midnight keeps the same dates in every
  // report.
  const p = pushPeriods(d.now())
  const total = rows.length
  const fails: string[] = []
  let ok = 0
  let done = 0
  let next = 0

  const fetch = async (row: PushRow, period: { begin: string; end: string }) => {
    try {
      return metricsOf(await hostCallOr('reportPushContent', undefined, { accountId: row.accountId, shopId: row.shopId, ...period }))
    } catch (e) {
      d.warn(`[report-push] ${row.shopName || row.shopId} 取数失败，按 0 推送：${msg(e)}`)
      // Empty metrics become zeros in `fillMetrics`, so the group still gets its report; only the
      // warning tells of the failed fetch.
      return {}
    }
  }

  const one = async (row: PushRow, index: number) => {
    const name = row.shopName || row.shopId || '未命名门店'
    try {
      // Tested before fetching, because `buildStoreReportText` would otherwise print an unknown
      // platform with the waimai wording.
      if (!isReportPlatform(row.platform)) throw new Error((row.platformName || row.platform) + ' 的报表数据还没接入')
      // Both periods are fetched together. The one outside the scope is an empty object, which the
      // report text does not print.
      const [daily, weekly] = await Promise.all([
        scope !== 'weekly' ? fetch(row, p.daily) : {},
        scope !== 'daily' ? fetch(row, p.weekly) : {},
      ])
      const text = buildStoreReportText(row, daily, weekly, scope, p)
      const r = await d.cloud.groupSend({ corpId: cfg.corpId, secret: cfg.secret, chatId: String(row.group?.chatId ?? ''), text })
      // A refused send is turned into an exception, so it takes the same path as a failed call and
      // lands in `fails`.
      if (r?.code !== 200) throw new Error(r?.message || '发送失败')
      ok++
      o.onSent?.({ ok, total, row, index })
    } catch (e) {
      fails.push(name + '：' + msg(e))
      o.onSent?.({ ok, total, row, index, error: msg(e) })
    }
    done++
    o.onProgress?.(done, total)
  }

  const worker = async () => {
    while (next < rows.length) {
      // No await stands between the test of `next` and its increment, so two workers cannot take
      // the same row.
      const i = next++
      await one(rows[i], i)
    }
  }
  // Two rows start two workers and ten rows start three; each worker takes the next row as soon as
  // its last one is done.
  await Promise.all(Array.from({ length: Math.min(WORKERS, rows.length) }, worker))
  return { ok, total, fails }
}
