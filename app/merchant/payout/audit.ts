/** Submitting a payee account to the audit and following it: a poll per account and a re-check after loads. */
import { reactive } from 'vue'
import { queryPayout, submitPayout } from './api'
import { statusNumber, type PayoutAccount } from './records'
import { errText } from '@/core/shared/errors'
import { ui } from '@/core/shared/ui'

/**
 * With POLL_MAX this follows a submission for about five minutes: 30 queries, each 10 s after the
 * previous one ended.
 */
export const POLL_MS = 10_000
export const POLL_MAX = 30
export const RECHECK_GAP_MS = 30_000

export interface AuditDeps {
  list(): PayoutAccount[]
  reload(): Promise<void>
  now(): number
}

export function createAudit(deps: AuditDeps) {
  // One waiting timer at most per account, by string id. An entry goes as its timer fires, so a
  // query in flight is not counted by pendingPolls.
  const timers = new Map<string, ReturnType<typeof setTimeout>>()
  const submitting = reactive(new Set<string>())
  const recheck = { busy: false, lastAt: 0 }
  let closed = false
  const key = (id: PayoutAccount['id']) => String(id)

  async function queryPayoutStatus(id: PayoutAccount['id']) {
    const data = await queryPayout(id)
    if (!data) return null
    // Looked up after the answer, since a reload during the request may have replaced the list and
    // its objects. An account no longer listed is skipped, but the data is still returned.
    const a = deps.list().find((x) => key(x.id) === key(id))
    if (a) {
      a.status = data.status as number
      if (data.auditFailReason) a.auditFailReason = data.auditFailReason
    }
    return data
  }

  function pollPayoutAudit(id: PayoutAccount['id'], n: number): void {
    const k = key(id)
    const old = timers.get(k)
    if (old) clearTimeout(old)
    timers.delete(k)
    // n counts from 0, so n = 29 sets the last timer and n = 30 stops. The old timer is cleared
    // first, so a new submission restarts the count instead of running beside it.
    if (n >= POLL_MAX || closed) return
    timers.set(
      k,
      setTimeout(async () => {
        timers.delete(k)
        try {
          const data = await queryPayoutStatus(id)
          if (!data || closed) return
          if (statusNumber(data.status) === 1) pollPayoutAudit(id, n + 1)
          else await deps.reload()
        } catch {
          // The next opening of the page asks again.
        }
      }, POLL_MS),
    )
  }

  async function submitPayoutAudit(a: PayoutAccount): Promise<void> {
    const name = a.customerName || '该账户'
    const yes = await ui.confirm(`提交后将送交支付公司审核，审核期间不能编辑或删除。确定提交「${name}」？`, '提交审核', {
      ok: '确定提交',
      cancel: '再想想',
      type: 'info',
    })
    if (!yes) return
    submitting.add(key(a.id))
    try {
      await submitPayout(a.id)
      ui.notify('success', '已提交，正在跟进审核结果')
      await deps.reload()
      // Starts after the reload so that the first query, 10 s later, writes into the fresh list.
      pollPayoutAudit(a.id, 0)
    } catch (e) {
      ui.notify('error', errText(e) || '提交失败')
    } finally {
      submitting.delete(key(a.id))
    }
  }

  async function recheckAuditingAccounts(): Promise<void> {
    if (recheck.busy || (recheck.lastAt && deps.now() - recheck.lastAt < RECHECK_GAP_MS)) return
    const auditing = deps.list().filter((a) => statusNumber(a.status) === 1)
    if (!auditing.length) return
    recheck.busy = true
    // Set before the queries. The reload below loads the list, which calls this method again; the
    // time noted here makes that call return instead of looping.
    recheck.lastAt = deps.now()
    let changed = false
    try {
      for (const a of auditing) {
        try {
          const data = await queryPayoutStatus(a.id)
          if (data && (statusNumber(data.status) !== 1 || data.auditFailReason)) changed = true
        } catch {
          // An account that cannot be asked now is asked at the next pass.
        }
      }
    } finally {
      recheck.busy = false
    }
    if (changed && !closed) await deps.reload()
  }

  function dispose(): void {
    // Clearing timers does not stop a query already sent; this flag keeps its answer from polling
    // on or reloading.
    closed = true
    for (const t of timers.values()) clearTimeout(t)
    timers.clear()
  }

  return {
    submitting,
    isSubmitting: (id: PayoutAccount['id']) => submitting.has(key(id)),
    queryPayoutStatus,
    pollPayoutAudit,
    submitPayoutAudit,
    recheckAuditingAccounts,
    dispose,
    pendingPolls: () => timers.size,
  }
}
