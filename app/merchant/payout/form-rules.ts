/** Normalisation and checks of the payee form, one message at a time in the order the payment company asks. */
import type { PayoutForm } from './records'

export const LONG_TERM_DATE = '9999-12-30'
/**
 * Compared with trimmed, lower-cased text, so Latin entries must be in lower case here: "LONG"
 * matches "long".
 */
const LONG_WORDS = ['长期', '长期有效', '无固定期限', '无期限', '永久', '永久有效', 'forever', 'long']

/**
 * Text that is no long-term word comes back trimmed, and null or undefined as "". Whether it is a
 * date is left to isPlainDate.
 */
export function normalizeLongTermDate(v: unknown): string {
  const t = String(v ?? '').trim()
  return LONG_WORDS.includes(t.toLowerCase()) ? LONG_TERM_DATE : t
}

export function isPlainDate(v: unknown): boolean {
  const t = String(v ?? '').trim()
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return false
  // Date rolls impossible days over: 2023-02-29 becomes 1 March, so the month no longer matches
  // and the text is refused. 2024-02-29 comes back unchanged and passes.
  const date = new Date(y, mo - 1, d)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d
}

export const isMobile = (v: unknown) => /^1[3-9]\d{9}$/.test(String(v ?? '').trim())
/**
 * Checks the shape: 15 digits, or 17 digits followed by a digit or X in either case. Sixteen
 * digits fail.
 */
export const isIdNumber = (v: unknown) => /^(\d{15}|\d{17}[\dXx])$/.test(String(v ?? '').trim())
export const isEmail = (v: unknown) => /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(String(v ?? '').trim())
const empty = (v: unknown) => String(v ?? '').trim() === ''
/** The message of the first failing check, or "". */
const firstFailing = (checks: [boolean, string][]) => checks.find(([bad]) => bad)?.[1] ?? ''

/** The first message of the form, or "" when complete; the normalised dates stay in the form. */
export function validatePayoutForm(f: PayoutForm): string {
  const company = f.payeeType === 'COMPANY'
  // Written to the form before the first check, so the dates are normalised even when an earlier
  // field, such as the name, is refused.
  f.legalEndDate = normalizeLongTermDate(f.legalEndDate)
  if (company) f.operationEndTerm = normalizeLongTermDate(f.operationEndTerm)
  if (empty(f.customerName)) return '请填写' + (company ? '企业名称' : '姓名')
  if (!isIdNumber(f.idCard)) return '请填写正确的身份证号'
  if (!isMobile(f.linkMobile)) return '请填写正确的手机号'
  if (empty(f.businessEmail)) return '请填写联系邮箱'
  if (!isEmail(f.businessEmail)) return '联系邮箱格式不正确'
  if (empty(f.legalStartDate)) return '请填写证件有效期起'
  if (empty(f.legalEndDate)) return '请填写证件有效期止（长期填 9999-12-30）'
  if (!isPlainDate(f.legalStartDate)) return '证件有效期起格式应为 2020-01-01'
  if (!isPlainDate(f.legalEndDate)) return '证件有效期止格式应为 2020-01-01'
  if (company) {
    // The array is built in full, so each condition is evaluated, but the first true one gives the
    // message. Emptiness stands before format, so a blank date asks to be filled in rather than
    // complaining of its format.
    const hit = firstFailing([
      [empty(f.licenseNum), '请填写营业执照号'],
      [empty(f.licenseAddress), '请填写执照所在地'],
      [empty(f.operationStartTerm), '请填写营业开始'],
      [empty(f.operationEndTerm), '请填写营业结束（长期填 9999-12-30）'],
      [!isPlainDate(f.operationStartTerm), '营业开始格式应为 2020-01-01'],
      [!isPlainDate(f.operationEndTerm), '营业结束格式应为 2020-01-01'],
      [empty(f.legalName), '请填写法人代表'],
      [empty(f.businessPhone), '请填写业务联系电话'],
      [!isMobile(f.businessPhone), '业务联系电话格式不正确'],
      [empty(f.contextName), '请填写应用场景'],
      [empty(f.licenceUrl), '请上传营业执照'],
      [empty(f.legalLicenceFrontUrl), '请上传法人身份证人像面'],
      [empty(f.legalLicenceBackUrl), '请上传法人身份证国徽面'],
    ])
    if (hit) return hit
    if (!f.legalIsSameBeneficiary) {
      if (!f.shareholdersInfos.length) return '请至少添加一个受益人'
      // Stops at the first failing entry, so long-term words of later beneficiaries stay as typed
      // until the earlier ones pass.
      for (const [i, b] of f.shareholdersInfos.entries()) {
        const n = i + 1
        b.certificatesExpiryDate = normalizeLongTermDate(b.certificatesExpiryDate)
        if (empty(b.name)) return `请填写受益人 ${n} 的姓名`
        if (!isIdNumber(b.certificatesNumber)) return `请填写受益人 ${n} 的身份证号`
        if (!isMobile(b.beneficiaryMobile)) return `请填写受益人 ${n} 的手机号`
        if (!isPlainDate(b.certificatesStartDate)) return `受益人 ${n} 的证件有效期起格式应为 2020-01-01`
        if (!isPlainDate(b.certificatesExpiryDate)) return `受益人 ${n} 的证件有效期止格式应为 2020-01-01`
        if (empty(b.address)) return `请填写受益人 ${n} 的联系地址`
      }
    }
  } else {
    const hit = firstFailing([
      [empty(f.idCardFrontUrl), '请上传身份证人像面'],
      [empty(f.idCardBackUrl), '请上传身份证国徽面'],
      [empty(f.addressProvince), '请选择经营地址省份'],
      [empty(f.addressCity), '请选择经营地址城市'],
      [empty(f.addressCountry), '请选择经营地址区县'],
      [empty(f.addressStreet), '请填写经营地址街道'],
    ])
    if (hit) return hit
  }
  // Reached by both payee types once their own checks pass. The card number is tested untrimmed,
  // so one space fails it. The last entry can be true for a company only, which lets a personal
  // form pass without that code.
  return firstFailing([
    [empty(f.businessDesc), '请填写经营描述'],
    [empty(f.bankName), '请填写开户行'],
    [!/^\d{12,19}$/.test(f.bankAccount), '银行卡号应为 12~19 位数字，不能有空格或符号'],
    [empty(f.accountName), '请填写户名'],
    [empty(f.bankBranchName), '请填写开户支行'],
    [empty(f.bankProvince), '请填写开户省份'],
    [empty(f.bankCity), '请填写开户城市'],
    [empty(f.bankCardUrl), '请上传银行卡照片'],
    [company && empty(f.cnapsCode), '对公收款人必须填写联行号'],
  ])
}

/**
 * The default limit equals the longest card number the form accepts. "6222 0200-1234" gives
 * "622202001234"; null gives "".
 */
export const digitsOf = (v: unknown, max = 19) =>
  String(v ?? '')
    .replace(/\D/g, '')
    .slice(0, max)
