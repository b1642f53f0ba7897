/** The window's one auto-deduct instance, over the local settings, the user store, the host and the cloud. */
import { fetchDeducted, submitDeductions } from './api'
import { host } from '@/core/host'
import { flushLocalSettings, getLocalSetting, setLocalSetting } from '@/core/settings/local-settings'
import { useUserStore } from '@/core/session/user-store'
import { createAutoDeduct, type AutoDeduct } from './auto-deduct'

let instance: AutoDeduct | null = null

/** Made on first use (the kernel's scheduler or the ledger page), never at import. */
export function windowAutoDeduct(): AutoDeduct {
  instance ??= createAutoDeduct({
    now: () => Date.now(),
    getSetting: (k) => getLocalSetting(k),
    setSetting: (k, v) => setLocalSetting(k, v),
    writeNow: () => flushLocalSettings(),
    refreshInfo: () => useUserStore().getInfo(),
    userInfo: () => (useUserStore().userinfo ?? {}) as Record<string, unknown>,
    host,
    fetchDeducted,
    submitDeductions,
  })
  return instance
}
