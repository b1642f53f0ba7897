import type { Family } from '../../context.ts'
import { devFaultFamily } from './dev-fault.ts'
import { opsAccountsFamily } from './ops-accounts.ts'
import { opsCommissionFamily } from './ops-commission.ts'
import { backofficeFamily } from './backoffice.ts'

/**
 * Path families of merchant accounts and commission, and the merchant back-office stand-in, in schema order.
 *
 * For later features:
 * - backoffice.ts: the five platforms' back offices under "/backoffice/<platform>/" (merchants, shops,
 *   sessions by cookie `bo_<platform>_sid`; JSON paths under "/backoffice/<platform>/api/"); `boMerchantOf`
 *   resolves a request's session, `boShops` lists a merchant's shops. Test-only "/backoffice/dev/*".
 * - ops-accounts.ts: the account mirror per owner; `readMirror`, `patchMirrorShop` for shop-row fields.
 * - owner.ts: `ownerOf` (sub-accounts act for their main account).
 */
export const merchantFamilies: Family[] = [devFaultFamily, opsAccountsFamily, opsCommissionFamily, backofficeFamily]
