/** What the payee accounts page offers the page agent: the main fields of the form and its save. */
import type { PageCapabilities, PageField } from '@/core/agent/registry'
import { doneUnlessRefused } from '@/core/agent/page-call'
import type { PayoutFormModel } from './payout-form'
import type { PayoutForm } from './records'

export const PAYOUT_PAGE = '/app/ops/payout'

type TextKey = 'customerName' | 'idCard' | 'linkMobile' | 'licenseNum' | 'legalName' | 'accountName' | 'bankName' | 'bankBranchName'

export function payoutAgentCaps(m: PayoutFormModel): PageCapabilities {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  const field = (key: TextKey, label: string, clean: (s: string) => string = (s) => s): PageField => ({
    key,
    label,
    get: () => m.form[key as keyof PayoutForm],
    set: (v) => ((m.form[key] as string) = clean(text(v))),
  })
  return {
    page: PAYOUT_PAGE,
    title: '收款账户',
    actions: [
      // Answers success only when the save went through; a check or a refusal fails with its text.
      { key: 'save', label: '保存账户信息', run: doneUnlessRefused(() => m.savePayoutAccount(), '账户信息已保存') },
    ],
    fields: [
      field('customerName', '名称'),
      field('idCard', '身份证号', (s) => s.replace(/[^\dXx]/g, '')),
      field('linkMobile', '联系手机', (s) => s.replace(/\D/g, '')),
      field('licenseNum', '营业执照号'),
      field('legalName', '法人代表'),
      { key: 'bankAccount', label: '卡号', get: () => m.form.bankAccount, set: (v) => m.setCardText(text(v)) },
      field('accountName', '户名'),
      field('bankName', '开户行'),
      field('bankBranchName', '开户支行'),
    ],
  }
}
