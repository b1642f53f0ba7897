import { hostEvent, type HostEventRecord } from '../../events.ts'
import type { FamilyDeps, OpFamily } from '../types.ts'
import { createMerchantHost } from './merchant-host.ts'
import { accountOps } from './ops-accounts.ts'
import { loginOps } from './ops-login.ts'
import { migrateOps } from './ops-migrate.ts'

// What the store and decoration families use of merchant accounts: the store, the sessions, the back offices.
export { createMerchantHost } from './merchant-host.ts'
export { createAccountStore, newAccountId } from './account-store.ts'
export { createSessionVault, type SessionCookie } from './session-vault.ts'
export { boGet, cookieHeader, EXPIRED_TEXT, type BoAnswer } from './backoffice-client.ts'
export { OPS_PLATFORMS, platformOf, sessionCookieName } from './platforms.ts'

/**
 * Merchant accounts on the host. For later features:
 * - `opsAccountList` answers a bare array of `OpsAccount` (types.ts); every merchant page lists through it.
 * - merchant-host.ts: `createMerchantHost` gives the account store (account-store.ts: `list`, `get`,
 *   `change` run one at a time over ops/accounts.json), the sealed sessions (session-vault.ts: `read` gives
 *   an account's cookies, null when it has none) and the platform windows' browser.
 * - backoffice-client.ts: `boGet(platformUrl, "api path", cookies)` calls a back office's JSON path over a
 *   session; `expired` says the platform refused it ("登录已失效，请重新授权").
 */

/** Host events of this feature and what each carries; each name `x` becomes the bridge subscription `onX`. */
export const merchantEvents = {
  /** A login went through and the host records the back office's interfaces. */
  opsLoginCapturing: hostEvent<{ count?: number; file?: string }>(),
} satisfies HostEventRecord

/** Host operations of this feature. */
export function merchantOps(deps: FamilyDeps) {
  const h = createMerchantHost(deps)
  return { ...accountOps(h), ...loginOps(h), ...migrateOps(h) } satisfies OpFamily
}
