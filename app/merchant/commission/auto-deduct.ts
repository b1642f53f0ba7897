/**
 * The daily automatic deduction: the schedule's tick and the pass that bills every signed contract from
 * the platforms' figures, drops what the cloud already took and submits the rest. Never twice: passes
 * start in the main window only, every pass holds the machine-wide host lease "ops-auto-deduct", and the
 * cloud takes each bill id once.
 */
import { reactive } from 'vue'
import { hostVerbs, type HostBridge } from '@/core/host'
import type { AutoDeductOps } from '@/core/jobs/auto-deduct'
import type { OpsAccount } from '../accounts/records'
import { errText } from '@/core/shared/errors'
import type { fetchDeducted, submitDeductions } from './api'
import {
  buildDeductBills,
  commissionSplitParts,
  deductItemOf,
  deductedQuery,
  isDeductedStatus,
  shopKey,
  withFormerEntries,
  type DeductItem,
  type DeductShop,
  type DeductedEntry,
  type SettlementDay,
} from './bills'
import { isContractSigned, type OpsCommissionBind } from './contracts'
import { contractTerms, routeSettlementDays, settlementContractOf } from './bills-query'
import { checkUnanswered } from './deduct-check'
import {
  AUTO_DEDUCT_KEY,
  LOG_LIMIT,
  deductPlatforms,
  defaultState,
  loadAutoDeductState,
  planNextAutoDeduct,
  readRanges,
  recentDaysRange,
  storedRecord,
  todayAt,
  tomorrowAt,
  type AutoDeductResult,
  type AutoDeductState,
} from './auto-deduct-state'

export const LEASE = 'ops-auto-deduct'
export const LEASE_MS = 15 * 60_000
export const BUSY_TEXT = '正在执行，请稍候'
export const REFRESH_FAILED = '用户信息刷新失败，本次不扣款'

type Rec = Record<string, any>

export interface AutoDeductDeps {
  now(): number
  getSetting(key: typeof AUTO_DEDUCT_KEY): unknown
  setSetting(key: typeof AUTO_DEDUCT_KEY, v: ReturnType<typeof storedRecord>): void
  writeNow(): Promise<unknown>
  /** Refreshes the user info; false when it could not (the info held then stays). */
  refreshInfo(): Promise<boolean>
  userInfo(): Rec
  /** The bridge a pass calls (the window's own, or a test's). */
  host(): HostBridge | undefined
  /** The cloud's calls (api.ts): which bills it holds, and the deduction. */
  fetchDeducted: typeof fetchDeducted
  submitDeductions: typeof submitDeductions
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The signed contracts of an account: by its id, or by one of its shops. */
export function contractsOfAccount(binds: OpsCommissionBind[], a: OpsAccount): OpsCommissionBind[] {
  const shopIds = new Set((a.shops ?? []).map((s) => text(s.id || s.poiId)))
  return binds.filter((c) => text(c.accountId) === text(a.id) || (!!c.poiId && shopIds.has(text(c.poiId))))
}

/**
 * The contracts each account of a pass bills, every contract once: the first of its key (poiId, else
 * accountId), as the bills dialog has one row per key, under one account: its own account holding its shop,
 * else the first account holding the shop, else its own. A contract reached through two signed-in accounts
 * would otherwise be sent twice with the same bill ids, and the second refused as already taken.
 */
export function contractsByAccount(binds: OpsCommissionBind[], accounts: OpsAccount[]): Map<OpsAccount, OpsCommissionBind[]> {
  const keys = new Set<string>()
  const once = binds.filter((c) => {
    const key = text(c.poiId) || text(c.accountId)
    if (!key || keys.has(key)) return false
    keys.add(key)
    return true
  })
  const out = new Map<OpsAccount, OpsCommissionBind[]>(accounts.map((a) => [a, []]))
  for (const c of once) {
    const reach = accounts.filter((a) => contractsOfAccount([c], a).length)
    const own = (a: OpsAccount) => text(a.id) === text(c.accountId)
    const holds = (a: OpsAccount) => !!c.poiId && (a.shops ?? []).some((x) => text(x.id || x.poiId) === text(c.poiId))
    const owner = reach.find((a) => own(a) && holds(a)) ?? reach.find(holds) ?? reach.find(own)
    if (owner) out.get(owner)!.push(c)
  }
  return out
}

export function toDeductShop(
  c: OpsCommissionBind,
  a: OpsAccount,
  data: { records?: unknown[]; mtDays?: SettlementDay[] | null },
  range: { startSec: number; endSec: number },
): DeductShop {
  const shop = (a.shops ?? []).find((s) => text(s.id || s.poiId) === text(c.poiId))
  return {
    accountId: text(a.id) || text(c.accountId),
    poiId: text(c.poiId),
    name: text(c.poiName) || a.nickname || a.platformName,
    platform: text(c.platform) || a.platform,
    ...contractTerms(c, range),
    records: (data.records ?? []) as DeductShop['records'],
    mtDays: data.mtDays ?? null,
    splitParts: shop ? commissionSplitParts(shop as Rec) : [],
    bills: [],
  }
}

export function createAutoDeduct(deps: AutoDeductDeps) {
  const { hasHostOp, hostCallOr } = hostVerbs(() => deps.host())
  const state = reactive(defaultState()) as AutoDeductState

  function load(): void {
    Object.assign(state, loadAutoDeductState(deps.getSetting(AUTO_DEDUCT_KEY)))
  }

  async function save(): Promise<void> {
    deps.setSetting(AUTO_DEDUCT_KEY, storedRecord(state))
    try {
      await deps.writeNow()
    } catch (e) {
      console.warn('[AutoDeduct] 立即写盘失败：' + errText(e))
    }
  }

  const plan = () => planNextAutoDeduct(state, deps.now())

  function getSchedule() {
    return {
      enabled: state.enabled,
      hour: state.hour,
      minute: state.minute,
      repeat: state.repeat,
      intervalHours: state.intervalHours,
      ranges: { ...state.ranges },
    }
  }

  async function setSchedule(s: Partial<ReturnType<typeof getSchedule>>) {
    const next = loadAutoDeductState({ ...s, enabled: !!s.enabled })
    Object.assign(state, {
      enabled: next.enabled,
      hour: next.hour,
      minute: next.minute,
      repeat: next.repeat,
      intervalHours: next.intervalHours,
      ranges: readRanges(s.ranges),
      lastPlanKey: '',
      runSeq: 0,
    })
    const now = deps.now()
    const T = todayAt(state, now)
    state.nextAt = !state.enabled ? 0 : T > now ? T : now
    await save()
    return getSchedule()
  }

  async function runAutoDeductOnce(): Promise<AutoDeductResult> {
    // Contracts changed or ended since the last refresh would be billed from stale info: no refresh, no deduction.
    if (!(await deps.refreshInfo().catch(() => false))) return { ok: true, skipped: true, message: REFRESH_FAILED }
    const info = deps.userInfo()
    if (!info?._id) return { ok: false, message: '还没登录，自动抽佣没有执行' }
    if (!hasHostOp('opsAccountList')) return { ok: false, message: '账号通道不可用，请重启客户端' }
    const binds = (Array.isArray(info.opsCommissionBinds) ? (info.opsCommissionBinds as OpsCommissionBind[]) : []).filter(isContractSigned)
    if (!binds.length) return { ok: true, skipped: true, message: '没有生效中的签约门店' }
    let accounts: OpsAccount[]
    try {
      const got = await hostCallOr('opsAccountList', undefined)
      accounts = (Array.isArray(got) ? (got as OpsAccount[]) : []).filter((a) => !a.blank)
    } catch (e) {
      return { ok: false, message: '取账号列表失败：' + errText(e) }
    }
    if (!accounts.length) return { ok: true, skipped: true, message: '本机没有已登录的账号' }
    const notes: string[] = []
    const shops: DeductShop[] = []
    const name = (a: OpsAccount) => a.nickname || a.platformName || a.id
    const now = deps.now()
    const laike = accounts.filter((x) => x.platform === 'douyinlaike')
    const settling = accounts.filter((x) => x.platform !== 'douyinlaike' && deductPlatforms.some((p) => p.key === x.platform))
    const contractsOf = contractsByAccount(binds, [...laike, ...settling])
    for (const a of laike) {
      const cs = contractsOf.get(a) ?? []
      if (!cs.length) continue
      const range = recentDaysRange(state.ranges.douyinlaike, now)
      let r: Rec | undefined
      try {
        r = (await hostCallOr('opsAccountWithdraw', undefined, a.id, { start: range.startSec, end: range.endSec, force: true })) as
          Rec | undefined
      } catch (e) {
        r = { ok: false, error: errText(e) }
      }
      if (!r || r.ok === false) {
        notes.push(name(a) + '：' + (r?.error || '查询失败'))
        continue
      }
      const byPoi = new Map(((r.shops ?? []) as Rec[]).map((s) => [text(s.poiId), s]))
      for (const c of cs) shops.push(toDeductShop(c, a, { records: byPoi.get(text(c.poiId))?.records ?? [] }, range))
    }
    for (const a of settling) {
      const cs = contractsOf.get(a) ?? []
      if (!cs.length) continue
      const range = recentDaysRange(state.ranges[a.platform], now)
      let r: Rec | undefined
      try {
        r = (await hostCallOr('opsAccountBills', undefined, a.id, { begin: range.begin, end: range.end, force: true })) as Rec | undefined
      } catch (e) {
        r = { ok: false, error: errText(e) }
      }
      if (!r || r.ok === false) {
        notes.push(name(a) + '：' + (r?.error || '查询失败'))
        continue
      }
      const days = (Array.isArray(r.days) ? r.days : []) as SettlementDay[]
      // Each day to its own shop's contract, as the bills dialog gives it; a day without a shop to the one
      // contract the dialog gives those to. Every contract taking them all would bill one shop's money to all.
      const taker = settlementContractOf(binds, text(a.id)) ?? cs[0]
      const { taken } = routeSettlementDays(days, a, (id) => cs.find((c) => text(c.poiId) === id), taker)
      const own = cs.map((c) => toDeductShop(c, a, { mtDays: taken.get(c) ?? [] }, range))
      // The days an earlier build billed to the taker alone are found paid under its key too.
      const takerKey = taker ? shopKey(toDeductShop(taker, a, {}, range)) : ''
      for (const s of own) if (takerKey && shopKey(s) !== takerKey) s.formerKeys = [takerKey]
      shops.push(...own)
    }
    for (const s of shops) s.bills = buildDeductBills(s)
    if (!shops.length) return { ok: true, skipped: true, message: notes.join('；') || '没有需要出账的门店' }
    let map: Record<string, DeductedEntry> = {}
    const q = deductedQuery(shops)
    if (q.billIds.length) {
      let r
      try {
        r = await deps.fetchDeducted(q)
      } catch (e) {
        return { ok: false, message: '查已扣状态失败，本次不扣款：' + errText(e) }
      }
      if (r?.code !== 200) {
        console.error('[AutoDeduct] 查已扣状态失败，本轮不扣款：' + (r?.message || ''))
        return { ok: false, message: '查已扣状态失败，本次不扣款：' + (r?.message || '未知原因') }
      }
      map = withFormerEntries(shops, (r.data?.map ?? {}) as Record<string, DeductedEntry>)
    }
    const items: DeductItem[] = []
    for (const s of shops) {
      const item = deductItemOf(
        s,
        s.bills.filter((b) => !isDeductedStatus(map[b.id])),
      )
      if (item) items.push(item)
    }
    const amount = items.reduce((t, i) => t + i.amount, 0)
    if (!items.length) return { ok: true, skipped: true, message: notes.join('；') || '没有新的待扣账单' }
    let r
    try {
      r = await deps.submitDeductions(items)
    } catch (e) {
      return afterNoAnswer(items, map, e, notes)
    }
    if (r?.code !== 200) return { ok: false, message: r?.message || '扣款提交失败' }
    const rows = (Array.isArray(r.data?.results) ? r.data.results : []) as Rec[]
    let okCount = 0
    let badCount = 0
    for (const row of rows) {
      if (row.ok) okCount++
      else {
        badCount++
        notes.push((row.poiName || row.poiId || '门店') + '：' + (row.message || '扣款失败'))
      }
    }
    return { ok: okCount > 0 || badCount === 0, okCount, badCount, total: items.length, amount, message: notes.join('；') }
  }

  /** The deduction's answer never came: the cloud says which items it booked; the next pass takes the rest. */
  async function afterNoAnswer(
    items: DeductItem[],
    before: Record<string, DeductedEntry>,
    e: unknown,
    notes: string[],
  ): Promise<AutoDeductResult> {
    const amount = items.reduce((t, i) => t + i.amount, 0)
    const c = await checkUnanswered(items, before, deps.fetchDeducted)
    if (!c.known) return { ok: false, message: `扣款结果未知（${errText(e)}），核对失败：${c.error}；下次执行先查已扣状态，不会重复扣` }
    if (!c.taken.length) return { ok: false, message: '扣款提交失败：' + errText(e) }
    for (const i of c.missing) notes.push(`${i.poiName || i.poiId || '门店'}：扣款没有受理（${errText(e)}），下次执行会再扣`)
    return { ok: true, okCount: c.taken.length, badCount: c.missing.length, total: items.length, amount, message: notes.join('；') }
  }

  async function record(r: AutoDeductResult): Promise<void> {
    state.lastRunAt = deps.now()
    state.lastOk = r.okCount ?? 0
    state.lastTotal = r.total ?? 0
    state.lastAmount = r.amount ?? 0
    state.lastError = r.message ?? ''
    const msg =
      r.message || (r.total ? `扣款 ${r.okCount ?? 0}/${r.total} 家，合计 ${((r.amount ?? 0) / 100).toFixed(2)} 元` : '没有需要扣的账单')
    const kind = r.skipped ? '跳过' : r.ok ? '成功' : '失败'
    state.logs = [
      { at: state.lastRunAt, kind, ok: r.okCount ?? 0, total: r.total ?? 0, amount: r.amount ?? 0, message: msg } as const,
      ...state.logs,
    ].slice(0, LOG_LIMIT)
    await save()
  }

  /** Takes the machine-wide lease for one pass; false when another window of the machine holds it. */
  async function lease(): Promise<boolean> {
    if (!hasHostOp('jobLease')) return true
    try {
      return (await hostCallOr('jobLease', undefined, LEASE, LEASE_MS))?.ok === true
    } catch {
      return false
    }
  }
  const release = async () => {
    try {
      await hostCallOr('jobLeaseRelease', undefined, LEASE)
    } catch {
      // The lease lapses by itself when it cannot be handed back.
    }
  }

  async function guardedPass(): Promise<AutoDeductResult> {
    try {
      return await runAutoDeductOnce()
    } catch (e) {
      return { ok: false, message: errText(e) }
    } finally {
      await release()
    }
  }

  async function tick(): Promise<void> {
    if (!state.enabled || state.running) return
    if (!state.nextAt) {
      plan()
      await save()
      if (!state.nextAt) return
    }
    if (deps.now() < state.nextAt) return
    let seq = state.runSeq
    if (seq >= state.repeat) {
      seq = 0
      state.runSeq = 0
    }
    state.running = true
    if (!(await lease())) {
      // Another window of the machine runs a pass: this one stays due and tries at the next tick.
      state.running = false
      return
    }
    const r = await guardedPass()
    state.running = false
    state.runSeq = seq + 1
    state.lastRunAt = deps.now()
    state.nextAt =
      state.runSeq < state.repeat ? state.lastRunAt + Math.max(1, state.intervalHours) * 3600_000 : tomorrowAt(state, state.lastRunAt)
    await record(r)
  }

  async function runAutoDeductNow(): Promise<AutoDeductResult> {
    if (state.running) return { ok: false, message: BUSY_TEXT }
    state.running = true
    if (!(await lease())) {
      state.running = false
      return { ok: false, message: BUSY_TEXT }
    }
    const r = await guardedPass()
    state.running = false
    await record(r)
    return r
  }

  const ops: AutoDeductOps = {
    loadAutoDeductState: load,
    planAutoDeduct: plan,
    saveAutoDeductNow: save,
    checkAutoDeduct: tick,
  }

  return { state, load, save, plan, tick, getSchedule, setSchedule, runAutoDeductOnce, runAutoDeductNow, ops }
}

export type AutoDeduct = ReturnType<typeof createAutoDeduct>
