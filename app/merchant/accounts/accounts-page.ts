/** The merchant accounts page: its state, derived views, every operation, and what mount and unmount do. */
import { computed } from 'vue'
import { hostCallOr, hostOn } from '@/core/host'
import { ui as kernelUi, type Ui } from '@/core/shared/ui'
import { registerAgentPage, releaseAgentPage } from '@/core/agent/registry'
import { onAgentIntent, takePendingAgentIntent } from '@/core/layout/agent-intent'
import { createPageState, syncOpsAccounts, type PageCore } from './page-core'
import { upkeepOps } from './upkeep'
import { loginOps } from './login-flow'
import { opsAccountsAgentCaps } from './accounts-agent'
import type { OpsPlatform } from './records'
import { passes, platformTabs, statusTabs, visibleShops } from './view'

export const INTENT_DELAY_MS = 350

export function useOpsAccountsPage(ui: Ui = kernelUi) {
  const state = createPageState()
  const core: PageCore = {
    state,
    ui,
    sync: () => syncOpsAccounts(state, ui),
    reregister: () => register(),
  }
  let mounted = false
  const login = loginOps(core, {
    fetchShopsQuietly: (id) => upkeep.fetchShopsQuietly(id),
    offerShopMapping: (id, announce) => upkeep.offerShopMapping(id, announce),
  })
  const upkeep = upkeepOps(core, (a) => login.reloginOpsAccount(a))

  function openPlatformChoice(): void {
    state.platformDialog.open = true
  }

  function register(): void {
    if (!mounted) return
    registerAgentPage(
      opsAccountsAgentCaps({
        accounts: () => state.accounts,
        loginForm: () => state.loginForm,
        authorize: (t) => login.authorizeByPlatformName(t),
        openPlatformChoice,
        refresh: () => core.sync(),
        fetchMissingShops: () => upkeep.fetchMissingShops(),
        check: (a) => upkeep.checkOpsAccount(a),
        open: (a) => upkeep.openOpsAccount(a),
        remove: (a) => upkeep.deleteOpsAccount(a, { silent: true }),
      }),
    )
  }

  const shown = computed(() => state.accounts.filter((a) => passes(a, state.filters)))
  const platformTabList = computed(() => platformTabs(state.accounts))
  const statusTabList = computed(() => statusTabs(state.accounts))

  let unsubscribe: (() => void) | null = null
  let intentTimer: ReturnType<typeof setTimeout> | null = null

  async function mount(): Promise<void> {
    mounted = true
    try {
      const list = await hostCallOr('getOpsPlatforms', undefined)
      state.platforms = Array.isArray(list) ? (list as OpsPlatform[]) : []
    } catch (e) {
      console.warn('[OpsAccounts] 平台清单读取失败:', e instanceof Error ? e.message : e)
    }
    if (!mounted) return
    await core.sync()
    if (!mounted) return
    void upkeep.fetchMissingShops()
    onAgentIntent((t: string) => void login.authorizeByPlatformName(t))
    const pending = takePendingAgentIntent()
    if (pending) intentTimer = setTimeout(() => void login.authorizeByPlatformName(pending), INTENT_DELAY_MS)
    register()
    unsubscribe = hostOn('onOpsLoginCapturing', (ev: { count?: number; file?: string }) => login.onCapturing(ev))
  }

  function unmount(): void {
    mounted = false
    unsubscribe?.()
    unsubscribe = null
    if (intentTimer) clearTimeout(intentTimer)
    login.dispose()
    releaseAgentPage()
    onAgentIntent(null)
  }

  function clearFilters(): void {
    Object.assign(state.filters, { search: '', platform: 'all', status: 'all' })
  }

  return {
    state,
    shown,
    platformTabList,
    statusTabList,
    visibleShops,
    openPlatformChoice,
    clearFilters,
    mount,
    unmount,
    sync: core.sync,
    ...login,
    ...upkeep,
  }
}

export type OpsAccountsPage = ReturnType<typeof useOpsAccountsPage>
