/** Payee accounts: the record the form edits, its beneficiaries, the statuses and what each allows. */

import type { PayeeType, PayoutAccount, PayoutBeneficiary, PayoutForm } from '../../../contract/cloud/payout'

export type { PayeeType, PayoutAccount, PayoutBeneficiary, PayoutForm }

/**
 * A function rather than a shared constant, so each call gives a separate object and editing one
 * beneficiary can't change another.
 */
export const newBeneficiary = (): PayoutBeneficiary => ({
  type: '02',
  name: '',
  certificatesType: '0',
  certificatesNumber: '',
  beneficiaryMobile: '',
  certificatesStartDate: '',
  certificatesExpiryDate: '',
  address: '',
})

/**
 * Builds a new object with its own shareholdersInfos array on each call, so two forms never share
 * state.
 */
export function defaultPayoutForm(): PayoutForm {
  return {
    payeeType: 'COMPANY',
    customerName: '',
    idCard: '',
    linkMobile: '',
    legalStartDate: '',
    legalEndDate: '',
    legalAddress: '',
    licenseNum: '',
    licenseAddress: '',
    operationStartTerm: '',
    operationEndTerm: '',
    legalName: '',
    businessDesc: '',
    legalIsSameBeneficiary: true,
    shareholdersInfos: [],
    businessPhone: '',
    businessEmail: '',
    contextName: '',
    addressProvince: '',
    addressCity: '',
    addressCountry: '',
    addressStreet: '',
    bankType: '2',
    bankName: '',
    bankAccount: '',
    accountName: '',
    bankBranchName: '',
    cnapsCode: '',
    bankProvince: '',
    bankCity: '',
    licenceUrl: '',
    legalLicenceFrontUrl: '',
    legalLicenceBackUrl: '',
    idCardFrontUrl: '',
    idCardBackUrl: '',
    handheldCardUrl: '',
    bankCardUrl: '',
  }
}

/**
 * Taken from the keys of the default form, so a field has to be given a default there to appear in
 * this list.
 */
export const PAYOUT_FIELDS = Object.keys(defaultPayoutForm()) as (keyof PayoutForm)[]

export type ImageField =
  'licenceUrl' | 'legalLicenceFrontUrl' | 'legalLicenceBackUrl' | 'idCardFrontUrl' | 'idCardBackUrl' | 'handheldCardUrl' | 'bankCardUrl'

/**
 * One picture slot of the form: types names the payee types it belongs to, and note holds extra
 * text per payee type, with no key where there is none.
 */
export interface ImageSlotDef {
  field: ImageField
  label: string
  types: PayeeType[]
  required: boolean
  note: Partial<Record<PayeeType, string>>
}

export const IMAGE_SLOTS: ImageSlotDef[] = [
  { field: 'licenceUrl', label: '营业执照', types: ['COMPANY'], required: true, note: {} },
  { field: 'legalLicenceFrontUrl', label: '法人身份证人像面', types: ['COMPANY'], required: true, note: {} },
  { field: 'legalLicenceBackUrl', label: '法人身份证国徽面', types: ['COMPANY'], required: true, note: {} },
  { field: 'idCardFrontUrl', label: '身份证人像面', types: ['PERSONAL'], required: true, note: {} },
  { field: 'idCardBackUrl', label: '身份证国徽面', types: ['PERSONAL'], required: true, note: {} },
  { field: 'handheldCardUrl', label: '手持身份证', types: ['PERSONAL'], required: false, note: {} },
  { field: 'bankCardUrl', label: '银行卡照片', types: ['COMPANY', 'PERSONAL'], required: true, note: { PERSONAL: '或手机银行截图' } },
]
/**
 * Follows IMAGE_SLOTS, so a slot added there shows up here in the same order.
 */
export const IMAGE_FIELDS = IMAGE_SLOTS.map((s) => s.field)

const STATUS_TEXT: Record<number, string> = { 0: '待提交', 1: '审核中', 2: '已通过', 3: '已拒绝' }

/**
 * Missing, empty or non-numeric input counts as 0, the unsubmitted status. Numeric text is
 * converted, so "2" gives 2, but a number outside the known statuses passes through: 7 stays 7.
 */
export const statusNumber = (s: unknown): number => {
  const n = Number(s)
  return s === undefined || s === null || s === '' || !Number.isFinite(n) ? 0 : n
}

/**
 * Only the keys of STATUS_TEXT have their own wording. "2" gives 已通过, while 7, null and unreadable
 * text all give 待提交.
 */
export function payoutStatusText(status: unknown): string {
  const n = Number(status)
  return status !== undefined && status !== null && status !== '' && Object.hasOwn(STATUS_TEXT, n) ? STATUS_TEXT[n] : '待提交'
}

/** What a card offers in its status. */
export function payoutActions(a: Pick<PayoutAccount, 'status' | 'isDefault'>) {
  const s = statusNumber(a.status)
  // statusNumber lets unknown numbers through, so the range is checked here. With status 7, submit
  // and setDefault are off, but edit stays on, and so does remove unless the account is the
  // default.
  const known = s >= 0 && s <= 3
  return {
    edit: s !== 1 && s !== 2,
    submit: known && (s === 0 || s === 3),
    setDefault: s === 2 && !a.isDefault,
    remove: s !== 1 && !a.isDefault,
  }
}

/**
 * Spaces are removed before measuring, so grouped and ungrouped input look the same. The middle
 * part is fixed and doesn't show the real length: 6222000011112222 becomes "6222 **** **** 2222".
 * Four characters or fewer are returned whole.
 */
export function maskCardNumber(v: unknown): string {
  const s = String(v ?? '').replace(/\s+/g, '')
  if (!s) return '未填卡号'
  if (s.length <= 4) return s
  return s.slice(0, 4) + ' **** **** ' + s.slice(-4)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local YYYY-MM-DD HH:mm of a date-time text or ms; "" when unreadable. */
export function fmtCreateTime(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  // A "T" in place of the space gives the ISO form, which is read as local time when it carries no
  // zone. Numbers are taken as milliseconds.
  const d = typeof v === 'number' ? new Date(v) : new Date(String(v).replace(' ', 'T'))
  if (Number.isNaN(d.getTime())) return ''
  // getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
