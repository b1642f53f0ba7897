/**
 * Cloud calls of the commission pages: the service, the contracts, the deductions and the ledger. Each answers
 * the envelope as it came; the callers read code and message, as the texts differ per screen.
 */
import { api, type ApiEnvelope } from '@/core/request/api'
import { callCloud } from '@/core/request/call-cloud'
import { oemRoutes } from '../../../contract/cloud/oem'
import { opsAccountsRoutes } from '../../../contract/cloud/ops-accounts'
import {
  opsCommissionRoutes as c,
  type BindRequest,
  type ChangeRequest,
  type MigrateRequest,
  type ResendEnvelopeExtra,
  type ShopKey,
} from '../../../contract/cloud/ops-commission'
import {
  opsDeductRoutes as d,
  type DeductItem,
  type DeductedQuery,
  type LedgerRequest,
  type SplitPart,
} from '../../../contract/cloud/ops-deduct'

export type { AgreementTerm, ChangeRecord } from '../../../contract/cloud/ops-commission'

/** The platform's own address, under which the cloud's files are served ("/oem/info", the kernel's family). */
export const fetchPlatformInfo = () => callCloud(oemRoutes.infoByPost, {})
/** The signed-in user's info, for the contracts it holds ("/users/info", the kernel's family). */
export const fetchUserInfo = () => api.post('/users/info', {})

export const fetchAgreement = () => callCloud(c.agreement, {})
export const applyForService = () => callCloud(c.open, { agree: true })
export const fetchContractSecrets = (key: ShopKey) => callCloud(c.detail, key)
export const bindContract = (body: BindRequest) => callCloud(c.bind, body)
/** The reply names the address beside code and message. */
export const mailSignLinkAgain = (key: ShopKey): Promise<ApiEnvelope<null> & ResendEnvelopeExtra> => callCloud(c.resend, key)
export const changeContractRule = (body: ChangeRequest) => callCloud(c.change, body)
export const fetchRuleChanges = (key: ShopKey) => callCloud(c.changeList, key)
export const unbindShopContract = (key: ShopKey) => callCloud(c.unbindPoi, key)
export const migrateContract = (body: MigrateRequest) => callCloud(c.migrate, body)

export const fetchCloudAccounts = () => callCloud(opsAccountsRoutes.list, {})

export const fetchDeducted = (q: DeductedQuery) => callCloud(d.deducted, q)
export const submitDeductions = (items: DeductItem[]) => callCloud(d.deduct, { items })
export const saveShopSplit = (platform: string, shopId: string, parts: SplitPart[]) => callCloud(d.split, { platform, shopId, parts })
export const mailBillAgain = (orderId: string, poiId: string) => callCloud(d.resendBill, { orderId, poiId })
export const fetchLedger = (q: LedgerRequest) => callCloud(d.commission, q)
