/** The payee accounts page: the list, default and delete, the dialog, the audit and the page agent. */
import { reactive } from 'vue'
import { registerAgentPage, releaseAgentPage } from '@/core/agent/registry'
import { deletePayout, listPayoutAccounts, setDefaultPayout } from './api'
import { createAudit } from './audit'
import { createPayoutForm } from './payout-form'
import { payoutAgentCaps } from './payout-agent'
import type { SlotDeps } from './image-slots'
import { maskCardNumber, type PayoutAccount } from './records'
import { errText } from '@/core/shared/errors'
import { ui } from '@/core/shared/ui'

export function usePayoutPage(o: { now?: () => number; slotDeps?: SlotDeps } = {}) {
  // settingDefault holds the id of the account being switched, as a string, and "" when no switch
  // is running.
  const state = reactive({ list: [] as PayoutAccount[], loading: false, settingDefault: '' })
  const form = createPayoutForm(() => void loadPayoutAccounts(), o.slotDeps)
  const audit = createAudit({
    // A function, because each load puts a new array into state.list and a stored reference would
    // go stale.
    list: () => state.list,
    reload: () => loadPayoutAccounts(),
    now: o.now ?? Date.now,
  })

  // A failed load shows its error and keeps the cards already listed. It does not throw, so
  // callers can await it without a catch.
  async function loadPayoutAccounts(): Promise<void> {
    state.loading = true
    try {
      state.list = await listPayoutAccounts()
    } catch (e) {
      ui.notify('error', errText(e) || '加载失败')
    } finally {
      state.loading = false
    }
    // Not awaited, so the loading mark ends without waiting for a query per account. A changed
    // status makes the re-check call this method again; its time gap ends that circle.
    void audit.recheckAuditingAccounts()
  }

  async function setDefaultPayoutAccount(a: PayoutAccount): Promise<void> {
    const name = a.customerName || '该账户'
    const yes = await ui.confirm(`设为默认后，佣金结算与提现都会打到「${name}」这张卡上。确定切换？`, '设为默认账户')
    if (!yes) return
    state.settingDefault = String(a.id)
    try {
      await setDefaultPayout(a.id)
      // Marks the cards in place instead of loading again. Comparing with each id also clears the
      // former default, leaving one.
      for (const x of state.list) x.isDefault = String(x.id) === String(a.id)
      ui.notify('success', '已设为默认收款账户')
    } catch (e) {
      ui.notify('error', errText(e) || '设置失败')
    } finally {
      state.settingDefault = ''
    }
  }

  async function deletePayoutAccount(a: PayoutAccount): Promise<void> {
    // Refused before the question is asked, so no request is sent for the default account.
    if (a.isDefault) return ui.notify('warning', '默认收款账户不能删除，请先把其他账户设为默认')
    const yes = await ui.confirm(`确定删除「${a.customerName || '该账户'} ${maskCardNumber(a.bankAccount)}」？`, '删除账户')
    if (!yes) return
    try {
      await deletePayout(a.id)
      ui.notify('success', '已删除')
      await loadPayoutAccounts()
    } catch (e) {
      ui.notify('error', errText(e) || '删除失败')
    }
  }

  async function mount(): Promise<void> {
    registerAgentPage(payoutAgentCaps(form))
    // The list and the pickers load side by side, and mount ends when both have.
    await Promise.all([loadPayoutAccounts(), form.pickers.openPage()])
  }

  function unmount(): void {
    audit.dispose()
    releaseAgentPage()
  }

  return { state, form, audit, loadPayoutAccounts, setDefaultPayoutAccount, deletePayoutAccount, mount, unmount }
}

export type PayoutPage = ReturnType<typeof usePayoutPage>
