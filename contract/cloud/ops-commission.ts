/** "/users/ops-commission/…" and "/site/agreement": the commission service, its contracts and their changes. */
import { postRoute, type NoBody } from './route.ts'

/** A contract is one shop of one account. */
export interface ShopKey {
  accountId: string
  poiId: string
}

export interface AgreementTerm {
  title: string
  text: string
  danger?: boolean
}

/** The charge rule: a rate in percent, or a fixed fee in fen by day, month or year. */
export interface ChargeRule {
  chargeType: string
  rate: number
  fixAmount: number
  chargeDay: number
  chargeMonth: number
}

/** The outcome of a mail the cloud sends (signing link, rule change). */
export interface MailOutcome {
  sent: boolean
  skipped: boolean
  reason: string
}

/** What a bind form submits; the card fields may be empty when an unsigned contract is edited. */
export interface BindRequest extends ShopKey, ChargeRule {
  poiName: string
  platform: string
  platformName: string
  accountNickname: string
  accountType: string
  bankCardNo: string
  bankName: string
  bankNum: string
  idCard: string
  licenseNum: string
  holderName: string
  phone: string
  signEmail: string
  startDate: string
  endDate: string
}

export interface BindReply extends ChargeRule {
  merchantNo: string
  cardMask: string
  bankName: string
  holderMask: string
  phoneMask: string
  mail: MailOutcome
}

/** The card data of an unsigned contract, to fill its edit form; each may be missing. */
export interface ContractSecrets {
  bankCardNo?: string
  holderName?: string
  idCard?: string
  phone?: string
}

export interface ChangeRequest extends ShopKey, Partial<Omit<ChargeRule, 'chargeType'>> {
  poiName: string
  chargeType: string
}

export interface ChangeReply {
  oldText: string
  newText: string
  email: string
  mailSent: boolean
  mailReason: string
}

export interface ChangeRecord {
  token: string
  applyTime?: string
  /** Read when applyTime is absent. */
  createTime?: string
  oldText: string
  newText: string
  operatorName: string
  mailSent: boolean
}

export interface MigrateRequest extends ShopKey, ChargeRule {
  poiName: string
  platform: string
  platformName: string
  accountNickname: string
  mobile: string
  bankCardNo: string
  holderName: string
  idCard: string
  bankName: string
  bankNum: string
  phone: string
  signEmail: string
  baofuUserId: string
  legacyMerchantNo: string
}

/** The resend's reply names the address beside code and message, not in data. */
export interface ResendEnvelopeExtra {
  email?: string
}

export const opsCommissionRoutes = {
  agreement: postRoute<NoBody, { terms: AgreementTerm[]; wechatQr: string }>('/site/agreement'),
  open: postRoute<{ agree: boolean }, null>('/users/ops-commission/open'),
  detail: postRoute<ShopKey, ContractSecrets>('/users/ops-commission/detail'),
  bind: postRoute<BindRequest, BindReply>('/users/ops-commission/bind'),
  resend: postRoute<ShopKey, null>('/users/ops-commission/resend'),
  change: postRoute<ChangeRequest, ChangeReply>('/users/ops-commission/change'),
  changeList: postRoute<ShopKey, { list: ChangeRecord[] }>('/users/ops-commission/change-list'),
  unbindPoi: postRoute<ShopKey, null>('/users/ops-commission/unbind-poi'),
  unbind: postRoute<{ accountId: string; poiIds: string[] }, { removed: number }>('/users/ops-commission/unbind'),
  migrate: postRoute<MigrateRequest, { needResign: boolean; merchantNo: string }>('/users/ops-commission/migrate'),
}
