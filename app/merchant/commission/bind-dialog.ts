/** The contract bind form of one shop: opening, the detail of an unsigned contract, checks and submit. */
import { reactive } from 'vue'
import { bindContract, fetchContractSecrets } from './api'
import { bankNumOf } from './bank-match'
import {
  BIND_FIELDS,
  checkBindField,
  defaultContractPeriod,
  emptyBindForm,
  normalizeCardInput,
  validateBindForm,
  type BindField,
} from './bind-rules'
import { clearForType, contractOfShop, describeChargeRule, normalizeChargeType } from './contracts'
import { errText } from '@/core/shared/errors'
import { escapeHtml, shopContractDialog, type ContractAccount, type ContractShop, type TasksDeps } from './page-deps'

/**
 * Returned only after the server accepted the contract. A false mailSent means the merchant must
 * be told by hand, not that the binding failed.
 */
export interface BindOutcome {
  ok: true
  merchantNo: string
  mailText: string
  mailSent: boolean
}

/**
 * Sent is tested before skipped, and a missing mail result reads as a failed send, so the user is
 * told to contact the merchant whenever delivery is not confirmed.
 */
export function mailLine(mail: { sent?: boolean; skipped?: boolean; reason?: string } | undefined): string {
  if (mail?.sent) return '签约通知邮件已发送到商户签约邮箱，商户确认后即可开始扣款。'
  if (mail?.skipped) return '未配置邮件服务，通知没发出去，请自行联系商户确认。'
  return '通知邮件发送失败' + (mail?.reason ? '（' + mail.reason + '）' : '') + '，请自行联系商户确认。'
}

/**
 * Holds the state of one dialog: the form, the dialog record and a reset counter shared by the
 * functions below. openBindForm fills them, bindOpsCommission submits them, and close wipes them.
 */
export function createBindDialog(deps: TasksDeps) {
  const form = reactive(emptyBindForm())
  const d = reactive({ ...shopContractDialog(), errors: {} as Partial<Record<BindField, string>> })
  // Goes up on each reset, so a detail reply that arrives late can tell that the form now belongs
  // to another opening.
  let seq = 0

  // Assigns into the existing reactive objects, because views hold references to them. It leaves
  // `open` and `busy` to its callers.
  function reset(): void {
    Object.assign(form, emptyBindForm())
    Object.assign(d, { account: null, shop: null, contract: null, errors: {} })
    seq++
  }

  // Errors on the fee fields were judged under the former type, so they are dropped with it.
  function setType(t: string): void {
    form.chargeType = t
    clearForType(form, t)
    for (const k of ['rate', 'fixAmount', 'chargeDay', 'chargeMonth'] as BindField[]) delete d.errors[k]
  }

  function checkField(k: BindField): void {
    const m = checkBindField(form, k, !!d.contract)
    if (m) d.errors[k] = m
    else delete d.errors[k]
  }

  const setCard = (v: unknown) => (form.bankCardNo = normalizeCardInput(v))

  // Fills in the card and identity details of an existing contract after the form has opened.
  async function fillFromDetail(account: ContractAccount, shop: ContractShop): Promise<void> {
    const mine = seq
    try {
      const r = await fetchContractSecrets({ accountId: String(account.id), poiId: String(shop.id || shop.poiId) })
      // Opening a shop sets seq to 1; closing it and opening another makes it 3, so the first
      // reply, still holding 1, is discarded instead of putting one holder's details in another's
      // form.
      if (mine !== seq || !d.open || r?.code !== 200 || !r.data) return
      for (const k of ['bankCardNo', 'holderName', 'idCard', 'phone'] as const) if (r.data[k]) form[k] = String(r.data[k])
      d.errors = {}
    } catch {
      // Without the kept details the form stays as typed.
    }
  }

  // Returns true as soon as the form is open, without waiting for the details. A refused opening
  // returns before the reset, so whatever the form held stays.
  function openBindForm(account: ContractAccount, shop: ContractShop | undefined): boolean {
    if (!deps.serviceOpen()) {
      deps.ui.notify('warning', '请先开通代运营抽佣')
      return false
    }
    if (!shop || !(shop.id || shop.poiId)) {
      deps.ui.notify('warning', '这家门店没有有效 id，请先去「账号管理」点「获取」')
      return false
    }
    // Must come before the assignments below, since it nulls account, shop and contract, and
    // before the detail request, which remembers the new seq.
    reset()
    d.account = account
    d.shop = shop
    const c = contractOfShop(deps.binds(), account, shop) ?? null
    d.contract = c
    if (c) {
      const t = normalizeChargeType(c)
      // Only fields that the charge type uses are filled. The fee is stored in fen and edited in
      // yuan, so 1050 shows as "10.5"; zero shows as an empty field.
      Object.assign(form, {
        bankName: c.bankName ?? '',
        signEmail: c.signEmail ?? '',
        chargeType: t,
        rate: t === 'RATE' && Number(c.rate) ? String(c.rate) : '',
        fixAmount: t !== 'RATE' && Number(c.fixAmount) ? String(Number(c.fixAmount) / 100) : '',
        chargeDay: (t === 'MONTH' || t === 'YEAR') && Number(c.chargeDay) ? String(c.chargeDay) : '',
        chargeMonth: t === 'YEAR' && Number(c.chargeMonth) ? String(c.chargeMonth) : '',
      })
    }
    // Applies to a new form as well as to an existing contract: a manual shop opens on a monthly
    // fee instead of a rate.
    if (shop.manual && form.chargeType === 'RATE') Object.assign(form, { chargeType: 'MONTH', rate: '' })
    d.open = true
    if (c) void fillFromDetail(account, shop)
    return true
  }

  // The reset also clears the card and identity numbers from memory held by the form and disowns a
  // detail request still under way.
  function close(): void {
    d.open = false
    reset()
  }

  // With `silent`, every refusal is thrown for the calling code to handle; otherwise the user sees
  // it and the result is undefined.
  async function bindOpsCommission(o: { silent?: boolean } = {}): Promise<BindOutcome | undefined> {
    const fail = (text: string): undefined => {
      if (o.silent) throw new Error(text)
      deps.ui.notify('error', text)
      return undefined
    }
    const account = d.account
    const shop = d.shop
    if (!account || !shop) {
      if (o.silent) throw new Error('绑定表单还没打开，先在电脑上选一家门店')
      return undefined
    }
    const editing = !!d.contract
    d.errors = validateBindForm(form, editing)
    // Picks the first message in BIND_FIELDS order. In the dialog nothing more is shown, as the
    // messages already sit in d.errors.
    const first = BIND_FIELDS.map((k) => d.errors[k]).find(Boolean)
    if (first) {
      if (o.silent) throw new Error(first || '表单还有必填项没填')
      return undefined
    }
    const t = form.chargeType
    // An existing period is kept only when both dates are there; with one missing, both come from
    // the default.
    const period =
      d.contract?.startDate && d.contract?.endDate
        ? { startDate: d.contract.startDate, endDate: d.contract.endDate }
        : defaultContractPeriod()
    // Fields foreign to the charge type go out as 0. The fee is rounded to whole fen because 19.99
    // * 100 gives 1998.9999999999998 in floating point, which must become 1999.
    const body = {
      accountId: String(account.id),
      poiId: String(shop.id || shop.poiId),
      poiName: shop.name ?? '',
      platform: account.platform,
      platformName: account.platformName,
      accountNickname: account.nickname,
      accountType: 'PERSONAL',
      bankCardNo: form.bankCardNo,
      bankName: form.bankName,
      bankNum: bankNumOf(form.bankName),
      idCard: form.idCard.trim().toUpperCase(),
      licenseNum: '',
      holderName: form.holderName.trim(),
      phone: form.phone.trim(),
      signEmail: form.signEmail.trim(),
      chargeType: t,
      rate: t === 'RATE' ? Number(form.rate) : 0,
      fixAmount: t !== 'RATE' ? Math.round(Number(form.fixAmount) * 100) : 0,
      chargeDay: t === 'MONTH' || t === 'YEAR' ? Number(form.chargeDay) : 0,
      chargeMonth: t === 'YEAR' ? Number(form.chargeMonth) : 0,
      startDate: period.startDate,
      endDate: period.endDate,
    }
    d.busy = true
    try {
      let r
      try {
        // In silent mode `fail` throws out of this catch, and the outer finally still clears
        // `busy`.
        r = await bindContract(body)
      } catch (e) {
        return fail(errText(e) || '绑定失败')
      }
      if (r?.code !== 200) return fail(r?.message || '绑定失败')
      const data = (r.data ?? {}) as Record<string, any>
      const line = mailLine(data.mail)
      // The result below is built from the reply, so the form can be wiped first.
      close()
      if (!o.silent) {
        // Values are escaped here because the alert renders HTML; labels are inserted as they are
        // and must stay literals.
        const row = (label: string, value: unknown, mono = false) =>
          `<div class="bind-row"><span>${label}</span><b${mono ? ' class="mono"' : ''}>${escapeHtml(value || '—')}</b></div>`
        const html =
          row('商户号', data.merchantNo, true) +
          row('收款卡（代扣）', data.cardMask, true) +
          row('开户总行', data.bankName) +
          row('持卡人', data.holderMask) +
          row('银行预留电话', data.phoneMask) +
          row('抽佣方式', describeChargeRule(data)) +
          `<div class="bind-row"><span>签约状态</span><b class="warn">待商户确认</b></div>` +
          `<p class="${data.mail?.sent ? 'ok' : 'warn'}">${escapeHtml(line)}</p>` +
          '<p class="note">商户号用于对账，请记下来。卡号与证件这里只显示掩码，完整信息不会留存在本机。</p>'
        void deps.ui.alert(html, '已提交签约', { html: true, boxClass: 'ops-tasks-box' })
      }
      try {
        // The contract is already submitted by now, so a failed refresh is only logged. Reporting
        // it as a failure would invite a second submission.
        await Promise.all([deps.reloadAccounts(), deps.refreshInfo()])
      } catch (e) {
        console.warn('[ops-bind] 签约已提交，但刷新本地状态失败：' + errText(e))
      }
      return { ok: true, merchantNo: String(data.merchantNo ?? ''), mailText: line, mailSent: !!data.mail?.sent }
    } finally {
      d.busy = false
    }
  }

  return { form, dialog: d, openBindForm, close, setType, checkField, setCard, bindOpsCommission }
}

export type BindDialog = ReturnType<typeof createBindDialog>
