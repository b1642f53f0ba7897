/** What the dialogs of the binding page share: the user info, the page's reloads and the toasts. */
import type { ContractAccount, ContractShop } from './contract-accounts'
import type { OpsCommissionBind } from './contracts'
import type { Ui } from '@/core/shared/ui'

export interface TasksDeps {
  ui: Ui
  binds(): OpsCommissionBind[]
  serviceOpen(): boolean
  agentRate(): unknown
  refreshInfo(): Promise<unknown>
  reloadAccounts(): Promise<void>
}

export type { ContractAccount, ContractShop }

/** The state of a dialog about one shop's contract: open, busy, and whose contract. */
export const shopContractDialog = () => ({
  open: false,
  busy: false,
  account: null as ContractAccount | null,
  shop: null as ContractShop | null,
  contract: null as OpsCommissionBind | null,
})
export const escapeHtml = (s: unknown) =>
  String(s ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
