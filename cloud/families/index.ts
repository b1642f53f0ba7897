import type { Family } from '../context.ts'
import { devFaultsFamily } from './dev-faults.ts'
import { usersFamily } from './users.ts'
import { billingFamily } from './billing.ts'
import { ledgerFamily } from './ledger-family.ts'
import { billsFamily } from './bills.ts'
import { oemFamily } from './oem.ts'
import { clientErrorsFamily } from './client-errors.ts'
import { statsFamily } from './stats.ts'
import { payoutLookupsFamily } from './payout-lookups.ts'
import { ocrFamily } from './ocr.ts'
import { magentFamily } from './magent.ts'
import { homeFamily } from './home.ts'
import { modelsFamily } from './models.ts'
import { vendorChatFamily } from '../vendors/chat.ts'
import { mediaFamily } from './media.ts'
import { vendorImageFamily } from '../vendors/image.ts'
import { vendorVideoFamily } from '../vendors/video.ts'
import { vendorAudioFamily } from '../vendors/audio.ts'
import { subAccountsFamily } from './sub-accounts.ts'
import { rechargeFamily } from './recharge.ts'
import { canvasFamilies } from './canvas/index.ts'
import { oneclickFamilies } from './oneclick/index.ts'
import { digitalHumanFamilies } from './digital-human/index.ts'
import { matrixFamilies } from './matrix/index.ts'
import { adsFamilies } from './ads/index.ts'
import { merchantFamilies } from './merchant/index.ts'
import { storeFamilies } from './store/index.ts'
import { decorationFamilies } from './decoration/index.ts'

/** Every path family of the stand-in, in schema order (later families may reference earlier tables). */
export const families: Family[] = [
  // first: its hooks stand in front of every route
  devFaultsFamily,
  usersFamily,
  ledgerFamily,
  billingFamily,
  billsFamily,
  oemFamily,
  clientErrorsFamily,
  statsFamily,
  payoutLookupsFamily,
  ocrFamily,
  magentFamily,
  homeFamily,
  modelsFamily,
  vendorChatFamily,
  mediaFamily,
  vendorImageFamily,
  vendorVideoFamily,
  vendorAudioFamily,
  subAccountsFamily,
  rechargeFamily,
  ...canvasFamilies,
  ...oneclickFamilies,
  ...digitalHumanFamilies,
  ...matrixFamilies,
  ...adsFamilies,
  ...merchantFamilies,
  ...storeFamilies,
  ...decorationFamilies,
]
