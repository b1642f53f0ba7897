/** The payee accounts page: the list, default and delete, the dialog, the audit and the page agent. */
import { reactive } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { registerAgentPage, releaseAgentPage } from '@/core/agent/registry'
import { deletePayout, listPayoutAccounts, setDefaultPayout } from './api'
import { createAudit } from './audit'
import { createPayoutForm } from './payout-form'
import { payoutAgentCaps } from './payout-agent'
import type { SlotDeps } from './image-slots'
import { maskCardNumber, type PayoutAccount } from './records'
import { errText } from '@/core/shared/errors'

export interface PageUi {
  success(t: string): void
  warning(t: string): void
  error(t: string): void
  confirm(text: string, title: string, o: { confirm?: string; cancel?: string; kind: 'info' | 'warning' }): Promise<boolean>
}

export const elementUi: PageUi = {
  success: (message) => void ElMessage.success({ message, grouping: true }),
  warning: (message) => void ElMessage.warning({ message, grouping: true }),
  error: (message) => void ElMessage.error({ message, grouping: true }),
  async confirm(text, title, o) {
    try {
      await ElMessageBox.confirm(text, title, {
        type: o.kind,
        ...(o.confirm ? { confirmButtonText: o.confirm } : {}),
        ...(o.cancel ? { cancelButtonText: o.cancel } : {}),
      })
      return true
    } catch {
      return false
    }
  },
}

export function usePayoutPage(ui: PageUi = elementUi, o: { now?: () => number; slotDeps?: SlotDeps } = {}) {
  const state = reactive({ list: [] as PayoutAccount[], loading: false, settingDefault: '' })
  const form = createPayoutForm(ui, () => void loadPayoutAccounts(), o.slotDeps)
  const audit = createAudit({
    list: () => state.list,
    reload: () => loadPayoutAccounts(),
    confirm: (t, title, c) => ui.confirm(t, title, c),
    success: ui.success,
    error: ui.error,
    now: o.now ?? Date.now,
  })

  async function loadPayoutAccounts(): Promise<void> {
    state.loading = true
    try {
      state.list = await listPayoutAccounts()
    } catch (e) {
      ui.error(errText(e) || '加载失败')
    } finally {
      state.loading = false
    }
    void audit.recheckAuditingAccounts()
  }

  async function setDefaultPayoutAccount(a: PayoutAccount): Promise<void> {
    const name = a.customerName || '该账户'
    const yes = await ui.confirm(`设为默认后，佣金结算与提现都会打到「${name}」这张卡上。确定切换？`, '设为默认账户', {
      confirm: '确定',
      cancel: '取消',
      kind: 'warning',
    })
    if (!yes) return
    state.settingDefault = String(a.id)
    try {
      await setDefaultPayout(a.id)
      for (const x of state.list) x.isDefault = String(x.id) === String(a.id)
      ui.success('已设为默认收款账户')
    } catch (e) {
      ui.error(errText(e) || '设置失败')
    } finally {
      state.settingDefault = ''
    }
  }

  async function deletePayoutAccount(a: PayoutAccount): Promise<void> {
    if (a.isDefault) return ui.warning('默认收款账户不能删除，请先把其他账户设为默认')
    const yes = await ui.confirm(`确定删除「${a.customerName || '该账户'} ${maskCardNumber(a.bankAccount)}」？`, '删除账户', {
      kind: 'warning',
    })
    if (!yes) return
    try {
      await deletePayout(a.id)
      ui.success('已删除')
      await loadPayoutAccounts()
    } catch (e) {
      ui.error(errText(e) || '删除失败')
    }
  }

  async function mount(): Promise<void> {
    registerAgentPage(payoutAgentCaps(form))
    await Promise.all([loadPayoutAccounts(), form.pickers.openPage()])
  }

  function unmount(): void {
    audit.dispose()
    releaseAgentPage()
  }

  return { state, form, audit, loadPayoutAccounts, setDefaultPayoutAccount, deletePayoutAccount, mount, unmount }
}

export type PayoutPage = ReturnType<typeof usePayoutPage>
