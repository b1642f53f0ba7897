/** The profile page: the user card's derived texts, the latest ledger entries and signing out. */
import { reactive } from 'vue'
import type { Router } from 'vue-router'
import { useUserStore } from '@/core/session/user-store'
import { fetchBills, type CreditLedgerEntry } from '@/account/bills/api'

import { errText, rawMessage } from '@/core/shared/errors'

export const initialOf = (username: string) => (username.charAt(0) || 'U').toUpperCase()

export function maskedPhone(phone: string): string {
  if (!phone) return '未绑定'
  return phone.length > 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : phone
}

/** The kind text of an entry, then " · " and its name when it has one. */
export function entryTitle(e: CreditLedgerEntry): string {
  const kind = String(e.typeText || e.model || e.type || '')
  return e.name ? kind + ' · ' + String(e.name) : kind
}

export function useProfile(router: Pick<Router, 'replace'>) {
  const user = useUserStore()
  const state = reactive({ list: [] as CreditLedgerEntry[], error: '' })

  async function loadLatest(): Promise<void> {
    state.error = ''
    try {
      state.list = (await fetchBills(1, 5, 'all')).list.slice(0, 5)
    } catch (e) {
      state.error = errText(e)
    }
  }

  /** Each time the page shows: the balance as the cloud holds it now, and the latest entries. */
  function show(): void {
    void user.getInfo()
    void loadLatest()
  }

  async function signOut(): Promise<void> {
    try {
      await user.logout()
    } catch (e) {
      console.warn('[logout] 清理登录态出错：', rawMessage(e))
    }
    try {
      await router.replace('/')
    } catch (e) {
      console.warn('[logout] 跳转首页失败：', rawMessage(e))
      window.location.hash = '#/'
    }
  }

  return { state, user, loadLatest, show, signOut }
}

export type ProfilePage = ReturnType<typeof useProfile>
