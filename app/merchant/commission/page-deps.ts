/** What the dialogs of the binding page share: the user info, the page's reloads and the toasts. */
import type { ContractAccount, ContractShop } from './contract-accounts'
import type { OpsCommissionBind } from './contracts'

export interface TasksUi {
  success(t: string): void
  warning(t: string): void
  error(t: string): void
  info(t: string): void
  /** A box with rich text built by the page (every outside value escaped). */
  alertHtml(html: string, title: string, button: string): Promise<void>
  confirm(text: string, title: string, o: { confirm: string; cancel: string; danger?: boolean }): Promise<boolean>
}

export interface TasksDeps {
  ui: TasksUi
  binds(): OpsCommissionBind[]
  serviceOpen(): boolean
  agentRate(): unknown
  refreshInfo(): Promise<void>
  reloadAccounts(): Promise<void>
}

export type { ContractAccount, ContractShop }
export const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))
export const escapeHtml = (s: unknown) =>
  String(s ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
