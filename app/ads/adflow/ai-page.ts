/**
 * State and actions of the AI ad-flow page: the host's accounts, the head account's snapshot (a late snapshot
 * of a former head account is dropped), the sequential sync dialog and termination.
 */
import { computed, reactive } from 'vue'
import { hostCall, hostCallOr, hasHostOp } from '@/core/host'
import { currentAccountId } from '@/core/settings/cache-root'
import { errText } from '@/core/shared/errors'
import type { AdFlowAccount } from './accounts'
import { adRows, statCards, syncSummary, syncedText, type AdFlowAdsSnapshot, type AdRow } from './metrics'
import { failed, confirm, notify } from '@/core/shared/ui'

export const accountOption = (a: AdFlowAccount) => a.accountName || a.accountId

export function useAdFlowAi() {
  const state = reactive({
    accounts: [] as AdFlowAccount[],
    accountsLoading: false,
    head: '',
    snapshot: null as AdFlowAdsSnapshot | null,
    loading: false,
    sync: { open: false, ticked: [] as string[], running: false, done: 0, total: 0 },
    terminating: '',
  })
  // Number of the latest snapshot load. Only the load still holding it may take down the loading
  // mask.
  let loads = 0
  const cards = computed(() => statCards(state.snapshot))
  const rows = computed(() => adRows(state.snapshot))
  const synced = computed(() => syncedText(state.snapshot))

  async function loadAccounts(): Promise<void> {
    state.accountsLoading = true
    try {
      const r = await hostCall('adflowAccountList', '读取本地推账户失败', currentAccountId())
      state.accounts = Array.isArray(r.list) ? r.list : []
    } catch (e) {
      // Emptied on failure, so accounts from an earlier read are not left selectable.
      state.accounts = []
      failed('读取本地推账户', e)
    } finally {
      state.accountsLoading = false
    }
  }

  async function loadSnapshot(id: string): Promise<void> {
    // Leaves before a number is drawn or the mask is set, so an empty head or a host without this
    // operation cannot leave the page loading.
    if (!id || !hasHostOp('adflowAdsGet')) return
    const seq = ++loads
    state.loading = true
    try {
      const r = await hostCallOr('adflowAdsGet', undefined, currentAccountId(), id)
      // The answer counts only while its account is still the head. Comparing the id rather than
      // the load number means two loads of the same account may both be applied. An answer that is
      // not ok leaves the snapshot as it was.
      if (r?.ok && state.head === id) state.snapshot = (r.data ?? null) as AdFlowAdsSnapshot | null
    } catch (e) {
      failed('读取投放数据', e)
    } finally {
      // A former head's late answer leaves the mask of the load that replaced it.
      if (seq === loads) state.loading = false
    }
  }

  async function mount(): Promise<void> {
    await loadAccounts()
    // A head chosen earlier is kept; otherwise the first account is taken. With no accounts the
    // head stays empty and loadSnapshot returns at once.
    if (state.accounts.length && !state.head) state.head = state.accounts[0].accountId
    await loadSnapshot(state.head)
  }

  function chooseHead(id: string): Promise<void> {
    state.head = id
    // Cleared before loading, so the former account's cards and rows do not stand under the new
    // head.
    state.snapshot = null
    return loadSnapshot(id)
  }

  function openSync(): void {
    // Each opening starts from fresh counters with only the head account ticked.
    state.sync = { open: true, ticked: state.head ? [state.head] : [], running: false, done: 0, total: 0 }
  }

  async function startSync(): Promise<void> {
    const s = state.sync
    if (s.running) return
    if (!s.ticked.length) {
      notify('warning', '先勾选要同步的账户')
      return
    }
    // A copy, so ticking or unticking during the run changes neither the accounts synced nor the
    // total.
    const ids = [...s.ticked]
    s.running = true
    s.total = ids.length
    s.done = 0
    let ok = 0
    const failures: string[] = []
    // Each sync is awaited before the next begins, so the host handles one account at a time. A
    // failure is noted and the loop goes on.
    for (const id of ids) {
      // An id no longer in the account list still gets a label, namely the id itself.
      const name = accountOption(state.accounts.find((a) => a.accountId === id) ?? { accountId: id })
      try {
        const r = await hostCallOr('adflowAdsSync', undefined, currentAccountId(), id)
        if (r?.ok) ok++
        else failures.push(name + '：' + (r?.error || '未知错误'))
      } catch (e) {
        failures.push(name + '：' + errText(e))
      }
      // Counts finished accounts whether they succeeded or failed, so done reaches total at the
      // end.
      s.done++
    }
    s.running = false
    s.open = false
    // Only a run that included the head can have changed what the page shows. The reload comes
    // before the summary toast.
    if (ids.includes(state.head)) await loadSnapshot(state.head)
    const t = syncSummary(ok, failures)
    if (t.kind === 'success') notify('success', t.text)
    else notify('error', t.text)
  }

  async function terminate(row: AdRow): Promise<void> {
    if (!(await confirm(`终止「${row.name}」后不再继续投放，历史数据保留。`, '终止投放', { ok: '终止', danger: true }))) return
    // Remembered now because the head may change during the calls below; the status change, the
    // sync and the reload must all concern the account the row came from.
    const head = state.head
    state.terminating = row.id
    try {
      const uid = currentAccountId()
      await hostCall('adflowAdStatus', '终止失败', uid, head, row.id, 5)
      notify('success', '已终止，正在刷新列表…')
      // The ad is already terminated at this point, so a failing refresh is caught here and only
      // warned about. Falling through to the outer catch would report the termination itself as
      // failed.
      try {
        const r = await hostCallOr('adflowAdsSync', undefined, uid, head)
        if (!r?.ok) notify('warning', '已终止，但列表刷新失败：' + (r?.error || '未知错误'))
      } catch (e) {
        notify('warning', '已终止，但列表刷新失败：' + errText(e))
      }
      // Runs even after a failed refresh. If the user has moved to another head meanwhile,
      // loadSnapshot discards the answer.
      await loadSnapshot(head)
    } catch (e) {
      failed('终止', e)
    } finally {
      state.terminating = ''
    }
  }

  return { state, cards, rows, synced, mount, loadAccounts, loadSnapshot, chooseHead, openSync, startSync, terminate }
}
