import path from 'node:path'
import type { FamilyDeps } from '../types.ts'
import { createAccountStore, type AccountStore } from './account-store.ts'
import { createSessionVault, type SessionVault } from './session-vault.ts'
import { createWindowBrowser, type WindowBrowser } from './browser.ts'
import { platformOf } from './platforms.ts'
import type { OpsPlatform } from './types.ts'

/** What the merchant operations share: the store, the sealed sessions and the platform windows' browser. */
export interface MerchantHost {
  deps: FamilyDeps
  opsDir: string
  store: AccountStore
  vault: SessionVault
  browser: WindowBrowser
  platform(key: unknown): OpsPlatform | undefined
  now(): number
}

export function createMerchantHost(deps: FamilyDeps, over: Partial<Pick<MerchantHost, 'browser' | 'now'>> = {}): MerchantHost {
  const opsDir = path.join(deps.config.dataDir, 'ops')
  return {
    deps,
    opsDir,
    store: createAccountStore(opsDir),
    vault: createSessionVault(opsDir),
    browser: over.browser ?? createWindowBrowser(deps.config),
    platform: (key) => platformOf(deps.config, key),
    now: over.now ?? Date.now,
  }
}
