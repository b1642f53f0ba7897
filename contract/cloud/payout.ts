/**
 * "/payout/…": the payee accounts (the record the payee form edits, the cloud's own fields beside it and the
 * audit) and the payee photos' upload to object storage.
 */
import { postRoute, type NoBody } from './route.ts'

export type PayeeType = 'COMPANY' | 'PERSONAL'

export interface PayoutBeneficiary {
  type: string
  name: string
  certificatesType: string
  certificatesNumber: string
  beneficiaryMobile: string
  certificatesStartDate: string
  certificatesExpiryDate: string
  address: string
}

export interface PayoutForm {
  payeeType: PayeeType
  customerName: string
  idCard: string
  linkMobile: string
  legalStartDate: string
  legalEndDate: string
  legalAddress: string
  licenseNum: string
  licenseAddress: string
  operationStartTerm: string
  operationEndTerm: string
  legalName: string
  businessDesc: string
  legalIsSameBeneficiary: boolean
  shareholdersInfos: PayoutBeneficiary[]
  businessPhone: string
  businessEmail: string
  contextName: string
  addressProvince: string
  addressCity: string
  addressCountry: string
  addressStreet: string
  bankType: string
  bankName: string
  bankAccount: string
  accountName: string
  bankBranchName: string
  cnapsCode: string
  bankProvince: string
  bankCity: string
  licenceUrl: string
  legalLicenceFrontUrl: string
  legalLicenceBackUrl: string
  idCardFrontUrl: string
  idCardBackUrl: string
  handheldCardUrl: string
  bankCardUrl: string
}

/** What the list and the detail add: the cloud's own fields. */
export interface PayoutAccount extends Partial<PayoutForm> {
  id: string | number
  status?: number | string
  isDefault?: boolean
  createTime?: string | number
  auditFailReason?: string
  memberId?: string
  uid?: string
  terminalId?: string
  [view: string]: unknown
}

export type PayoutId = PayoutAccount['id']

/** The audit state: 0 draft, 1 in audit, 2 passed, 3 refused (with its reason). */
export interface PayoutAudit {
  status: number
  auditFailReason: string
}

/** A signed upload straight to object storage: the form fields and where to post them. */
export interface UploadToken {
  token: string
  key: string
  uploadHost: string
}

export const payoutRoutes = {
  list: postRoute<NoBody, PayoutAccount[]>('/payout/list'),
  detail: postRoute<{ id: PayoutId }, PayoutAccount>('/payout/detail'),
  add: postRoute<PayoutForm, { id: number }>('/payout/add'),
  update: postRoute<PayoutForm & { id: PayoutId }, null>('/payout/update'),
  remove: postRoute<{ id: PayoutId }, null>('/payout/delete'),
  setDefault: postRoute<{ id: PayoutId }, null>('/payout/set-default'),
  submit: postRoute<{ id: PayoutId }, null>('/payout/submit'),
  query: postRoute<{ id: PayoutId }, PayoutAudit>('/payout/query'),
  uploadToken: postRoute<{ ext: string }, UploadToken>('/payout/upload-token'),
  upload: postRoute<{ image: string }, { key: string }>('/payout/upload'),
}
