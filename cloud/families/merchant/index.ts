import type { Family } from '../../context.ts'
import { opsAccountsFamily } from './ops-accounts.ts'
import { opsCommissionFamily } from './ops-commission.ts'
import { backofficeFamily } from './backoffice.ts'
import { createSigner, objectStorageFamily } from './object-storage.ts'
import { payoutFamily } from './payout.ts'
import { legacyContractsFamily } from './legacy-contracts.ts'
import { opsDeductFamily } from './ops-deduct.ts'
import { commissionLedgerFamily } from './commission-ledger.ts'

/**
 * Path families of merchant accounts and commission, and the merchant back-office stand-in, in schema order.
 *
 * For later features:
 * - backoffice.ts: the five platforms' back offices under "/backoffice/<platform>/" (merchants, shops,
 *   sessions by cookie `bo_<platform>_sid`; JSON paths under "/backoffice/<platform>/api/"); `boMerchantOf`
 *   resolves a request's session, `boShops` lists a merchant's shops. Test-only "/backoffice/dev/*".
 * - ops-accounts.ts: the account mirror per owner; `readMirror`, `patchMirrorShop` for shop-row fields.
 * - owner.ts: `ownerOf` (sub-accounts act for their main account).
 * - ops-commission.ts: contracts, the service flags in "/users/info", `outboxMailer` (mail-outbox.txt).
 * - ops-deduct.ts: deductions (a bill id taken once), the stand-in channel's paid/failed, split lists.
 * - commission-ledger.ts: "/ops/commission", the ledger of those deductions that the ledger page and the
 *   home dashboard both read; the demo account's week of deductions.
 * - legacy-contracts.ts: the old commission system's records, asked by the host for a migration.
 * - object-storage.ts, payout.ts: payee photos (signed upload tokens and view addresses) and payee accounts.
 */
// One signing key for the upload tokens and the view addresses of the stored photos.
const storageSigner = createSigner()

export const merchantFamilies: Family[] = [
  opsAccountsFamily,
  opsCommissionFamily,
  legacyContractsFamily,
  opsDeductFamily,
  commissionLedgerFamily,
  backofficeFamily,
  objectStorageFamily(storageSigner),
  payoutFamily(storageSigner),
]
