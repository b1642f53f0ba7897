/** Checks and conversions of the contract bind form. */
import { MAX_RATE, labelOf, limitsOf } from './contracts'
import { dayText } from '@/core/shared/dates'

/**
 * Inputs stay as typed text until submit. fixAmount is in yuan here, while the contract records
 * hold fen.
 */
export interface BindFormModel {
  accountType: 'PERSONAL'
  bankCardNo: string
  bankName: string
  idCard: string
  holderName: string
  phone: string
  signEmail: string
  chargeType: string
  rate: string
  fixAmount: string
  chargeDay: string
  chargeMonth: string
}

export const emptyBindForm = (): BindFormModel => ({
  accountType: 'PERSONAL',
  bankCardNo: '',
  bankName: '',
  idCard: '',
  holderName: '',
  phone: '',
  signEmail: '',
  chargeType: 'RATE',
  rate: '',
  fixAmount: '',
  chargeDay: '',
  chargeMonth: '',
})

/**
 * Full-width digits sit 65248 code points above the ASCII ones, so they must be folded before \D
 * is stripped, or they would be deleted. Null gives an empty string, and digits past the 19th are
 * cut.
 */
export function normalizeCardInput(v: unknown): string {
  return String(v ?? '')
    .replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 65248))
    .replace(/\D/g, '')
    .slice(0, 19)
}

/**
 * Weights for the first 17 characters. The 18th is the check character and takes no part in the
 * sum.
 */
const W = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
export function checkIdCardNumber(v: unknown): boolean {
  const t = String(v ?? '')
    .trim()
    .toUpperCase()
  // The pattern must pass first, so that the sum below meets digits only and never NaN.
  if (!/^\d{17}[\dX]$/.test(t)) return false
  const sum = W.reduce((s, w, i) => s + w * Number(t[i]), 0)
  // The remainder indexes the check characters. For 11010519491231002X the sum is 167, 167 % 11 is
  // 2, and index 2 holds X.
  return '10X98765432'[sum % 11] === t[17]
}

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/
export const PHONE_RE = /^1[3-9]\d{9}$/
/**
 * The argument caps the digits before the point. "8.55" passes, while "8.555", "8." and "-1" fail.
 */
const AMOUNT2 = (digits: number) => new RegExp(`^\\d{1,${digits}}(\\.\\d{1,2})?$`)

/** Today and the same day ten years on (a day the month lacks runs over into the next month). */
export function defaultContractPeriod(now = new Date()): { startDate: string; endDate: string } {
  const end = new Date(now.getFullYear() + 10, now.getMonth(), now.getDate())
  return { startDate: dayText(now), endDate: dayText(end) }
}

export type BindField = keyof BindFormModel

/** The first message of one field, or "". */
export function checkBindField(f: BindFormModel, field: BindField, editing: boolean): string {
  const t = f.chargeType
  const v = String(f[field] ?? '').trim()
  switch (field) {
    case 'bankCardNo':
      // While editing, a blank card, ID, holder or phone passes, but a value that is typed in is
      // still checked in full. Bank name and e-mail stay required in both modes.
      if (!v) return editing ? '' : '请填写银行卡号'
      return /^\d{16,19}$/.test(v.replace(/\s/g, '')) ? '' : '银行卡号是 16~19 位数字'
    case 'bankName':
      return v ? '' : '请选择开户总行'
    case 'idCard':
      if (!v) return editing ? '' : '请填写身份证号'
      return checkIdCardNumber(v) ? '' : '身份证号不对，请核对'
    case 'holderName':
      if (!v) return editing ? '' : '请填写持卡人姓名'
      return v.length >= 2 && v.length <= 30 ? '' : '持卡人姓名长度不对'
    case 'phone':
      if (!v) return editing ? '' : '请填写银行预留电话'
      return PHONE_RE.test(v) ? '' : '请填 11 位手机号'
    case 'signEmail':
      if (!v) return '请填写商户签约邮箱'
      return EMAIL_RE.test(v) ? '' : '邮箱格式不对'
    case 'rate':
      if (t !== 'RATE') return ''
      if (!v) return '请填写抽佣比例'
      if (!AMOUNT2(3).test(v)) return '填数字，最多两位小数'
      return Number(v) > 0 && Number(v) <= MAX_RATE ? '' : `比例要在 0~${MAX_RATE}% 之间`
    case 'fixAmount': {
      // The mirror of the rate case: the field that the charge type does not use gives no message,
      // even with leftover text in it.
      if (t === 'RATE') return ''
      const { label } = labelOf(t)
      const { min, max } = limitsOf(t)
      if (!v) return '请填写' + label
      if (!AMOUNT2(6).test(v)) return '填数字，最多两位小数'
      return Number(v) >= min && Number(v) <= max ? '' : `${label}要在 ${min}~${max} 元之间`
    }
    case 'chargeDay':
      return (t === 'MONTH' || t === 'YEAR') && !v ? '请选择扣款日' : ''
    case 'chargeMonth':
      return t === 'YEAR' && !v ? '请选择扣款月份' : ''
    default:
      return ''
  }
}

/**
 * accountType and chargeType are left out because checkBindField has no rule for them.
 */
export const BIND_FIELDS: BindField[] = [
  'bankCardNo',
  'bankName',
  'idCard',
  'holderName',
  'phone',
  'signEmail',
  'rate',
  'fixAmount',
  'chargeDay',
  'chargeMonth',
]

/**
 * Only failing fields get a key, so an empty object means the form may be submitted.
 */
export function validateBindForm(f: BindFormModel, editing: boolean): Partial<Record<BindField, string>> {
  const out: Partial<Record<BindField, string>> = {}
  for (const k of BIND_FIELDS) {
    const m = checkBindField(f, k, editing)
    if (m) out[k] = m
  }
  return out
}

/** The fee explanation's figures for an amount in yuan and the agent's rate in percent. */
export function feeExample(amount: string, agentRate: unknown) {
  const n = Number(amount)
  // A blank, zero, negative or non-numeric amount falls back to 10 yuan. The base is ten times
  // that, so the example amount is a 10% commission.
  const example = n > 0 ? n : 10
  const base = example * 10
  const rate = Number(agentRate)
  const set = Number.isFinite(rate) && rate > 0
  const cost = set ? (base * rate) / 100 : 0
  // Only the returned rate is rounded; cost uses the full value. With no amount and a rate of 0.6,
  // base is 100, cost 0.6 and net 9.4.
  return { example, base, rate: set ? Math.round(rate * 100) / 100 : 0, set, cost, net: example - cost }
}
