/** The company verification form's records and pure rules: fields, image keys, display URLs, masks and fills. */
import type { RecognizeResult } from '@/core/shared/ocr'

/**
 * The one list of text fields: the form's blank state and the loop that fills it from the record
 * both run over it. `as const` keeps the keys literal, so TextKey follows from the rows and a new
 * row widens the type by itself.
 */
export const TEXT_FIELDS = [
  { label: '企业名称', key: 'companyName', required: true, max: 80, placeholder: '与营业执照一致' },
  { label: '统一社会信用代码', key: 'licenseNum', required: true, max: 18, placeholder: '18 位代码' },
  { label: '注册地址', key: 'licenseAddress', required: false, max: 120, placeholder: '营业执照上的住所', wide: true },
  { label: '营业期限起', key: 'operationStartTerm', required: false, max: 10, placeholder: '2020-01-01' },
  { label: '营业期限止', key: 'operationEndTerm', required: false, max: 10, placeholder: '长期可留空' },
  { label: '法人姓名', key: 'legalName', required: true, max: 30, placeholder: '与身份证一致' },
  { label: '法人身份证号', key: 'legalIdCard', required: true, max: 18, placeholder: '18 位身份证号' },
  { label: '联系电话', key: 'contactPhone', required: true, max: 11, placeholder: '11 位手机号' },
  { label: '邮箱', key: 'contactEmail', required: true, max: 60, placeholder: '用于接收签约与账单通知' },
] as const

export type TextKey = (typeof TEXT_FIELDS)[number]['key']

/**
 * One photograph goes by three names: key in the page's state, upload in the upload request, and
 * saved in the company record, both when it is read and when it is submitted.
 */
export const IMAGES = [
  { key: 'licenceUrl', caption: '营业执照', upload: 'license', saved: 'licenseUrl' },
  { key: 'legalLicenceFrontUrl', caption: '身份证人像面', upload: 'idcardFront', saved: 'idCardFrontUrl' },
  { key: 'legalLicenceBackUrl', caption: '身份证国徽面', upload: 'idcardBack', saved: 'idCardBackUrl' },
] as const

export type ImageKey = (typeof IMAGES)[number]['key']
export type CompanyProfile = Partial<Record<TextKey | 'licenseUrl' | 'idCardFrontUrl' | 'idCardBackUrl' | 'verifyTime', string>> & {
  companyVerified?: boolean
}

/**
 * Compared with the size of the chosen file, before it is reduced. The page's warning names 6MB in
 * its own text, so the two have to change together.
 */
export const MAX_BYTES = 6 * 1024 * 1024

export function displayUrl(stored: string, baseUrl: string): string {
  if (!stored) return ''
  if (/^data:/i.test(stored) || /^https?:\/\//i.test(stored) || !baseUrl) return stored
  return baseUrl + stored
}

/**
 * An open end means no expiry, but only once a start is known; with both empty there is just a
 * dash.
 */
export function termText(start?: string, end?: string): string {
  if (!start && !end) return '—'
  return (start || '—') + ' 至 ' + (end || '长期')
}

export function maskId(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v)
  if (s.length < 8) return s || '—'
  return s.slice(0, 4) + '**********' + s.slice(-4)
}

/** Applies the recognised fields to the form; answers how many fields the result held. */
export function applyRecognized(form: Record<TextKey, string>, r: RecognizeResult): number {
  // An empty or absent value leaves the field alone, so recognition never wipes what was typed,
  // though a value it did find replaces it.
  const set = (k: TextKey, v: string | undefined, upper = false) => {
    if (v) form[k] = upper ? v.toUpperCase() : v
  }
  set('companyName', r.customerName)
  set('licenseNum', r.licenseNum, true)
  set('licenseAddress', r.licenseAddress)
  set('legalName', r.legalName)
  set('legalIdCard', r.idCard, true)
  set('operationStartTerm', r.operationStartTerm)
  set('operationEndTerm', r.operationEndTerm)
  return Object.keys(r).length
}
