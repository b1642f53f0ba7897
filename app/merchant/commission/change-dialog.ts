/** Rule change of a signed contract, its result, and the change history of a shop. */
import { reactive } from 'vue'
import { changeContractRule, fetchRuleChanges } from './api'
import type { ChangeRecord, ChangeReply, ChangeRequest } from '../../../contract/cloud/ops-commission'

export type { ChangeRecord }
import { MAX_RATE, clearForType, contractOfShop, limitsOf, normalizeChargeType } from './contracts'
import { errText } from '@/core/shared/errors'
import { shopContractDialog, type ContractAccount, type ContractShop, type TasksDeps } from './page-deps'

/**
 * Each call builds its own reactive state. openRuleChange fills the form from the contract,
 * submitRuleChange sends it and moves the answer into result, and history runs on its own beside
 * them.
 */
export function createChangeDialogs(deps: TasksDeps) {
  const form = reactive({ chargeType: 'RATE', rate: '', fixAmount: '', chargeDay: '', chargeMonth: '' })
  const d = reactive(shopContractDialog())
  const result = reactive({ open: false, poiName: '', oldText: '', newText: '', email: '', mailSent: false, mailReason: '', message: '' })
  const history = reactive({ open: false, loading: false, shop: null as ContractShop | null, list: [] as ChangeRecord[] })

  function setType(t: string): void {
    form.chargeType = t
    clearForType(form, t)
  }

  function openRuleChange(account: ContractAccount, shop: ContractShop): void {
    const c = contractOfShop(deps.binds(), account, shop)
    // A change needs an existing contract, so the dialog stays shut without one.
    if (!c) return deps.ui.notify('warning', '这家门店还没有签约记录')
    const t = normalizeChargeType(c)
    Object.assign(d, { account, shop, contract: c })
    // Only the fields that the current type uses are filled; the others, and stored zeros, come
    // out blank. Fen turn into yuan for editing: 20000 shows as "200".
    Object.assign(form, {
      chargeType: t,
      rate: t === 'RATE' && Number(c.rate) ? String(Number(c.rate)) : '',
      fixAmount: t !== 'RATE' && Number(c.fixAmount) ? String(Number(c.fixAmount) / 100) : '',
      chargeDay: (t === 'MONTH' || t === 'YEAR') && Number(c.chargeDay) ? String(c.chargeDay) : '',
      chargeMonth: t === 'YEAR' && Number(c.chargeMonth) ? String(c.chargeMonth) : '',
    })
    // A manual shop never opens on RATE. It starts at MONTH with a blank amount and day, because
    // both were left empty above for a RATE contract.
    if (shop.manual && form.chargeType === 'RATE') Object.assign(form, { chargeType: 'MONTH', rate: '' })
    d.open = true
  }

  function close(): void {
    d.open = false
    Object.assign(form, { chargeType: 'RATE', rate: '', fixAmount: '', chargeDay: '', chargeMonth: '' })
    // Dropping the shop and contract also disarms submitRuleChange, which returns at once when
    // either is null.
    Object.assign(d, { account: null, shop: null, contract: null })
  }

  async function submitRuleChange(): Promise<void> {
    // busy blocks a second click while the first request is still running.
    if (d.busy || !d.shop || !d.contract) return
    const t = form.chargeType
    const body: ChangeRequest = {
      accountId: String(d.contract.accountId ?? ''),
      poiId: String(d.shop.id || d.shop.poiId),
      poiName: d.shop.name ?? '',
      chargeType: t,
    }
    if (t === 'RATE') {
      const rate = Number(form.rate)
      // A blank field converts to 0, so it is caught here together with text and negative numbers.
      if (!Number.isFinite(rate) || !(rate > 0)) return deps.ui.notify('warning', '请填写抽佣比例')
      if (rate > MAX_RATE) return deps.ui.notify('warning', `抽佣比例不能超过 ${MAX_RATE}%`)
      body.rate = rate
    } else {
      const yuan = Number(form.fixAmount)
      const { min, max } = limitsOf(t)
      if (!Number.isFinite(yuan) || !(yuan > 0)) return deps.ui.notify('warning', '请填写金额')
      // The limits are in yuan and both ends are allowed, so they must be compared before the
      // conversion to fen.
      if (yuan < min || yuan > max) return deps.ui.notify('warning', `金额需在 ${min}~${max} 元之间`)
      // The change takes fen, like bind and migrate.
      body.fixAmount = Math.round(yuan * 100)
      if (t === 'MONTH' || t === 'YEAR') {
        const day = Number(form.chargeDay)
        // 28 is the last day that exists in each month of any year.
        if (!Number.isInteger(day) || day < 1 || day > 28) return deps.ui.notify('warning', '扣款日要在 1~28 号之间')
        body.chargeDay = day
      }
      // A yearly charge passes through both blocks and sends a day and a month; a monthly one
      // sends the day only.
      if (t === 'YEAR') {
        const month = Number(form.chargeMonth)
        if (!Number.isInteger(month) || month < 1 || month > 12) return deps.ui.notify('warning', '请选择扣款月份')
        body.chargeMonth = month
      }
    }
    // Set only after the checks, so a rejected input leaves the form ready for another try. The
    // finally block clears it on each way out, including the early return on a refused change.
    d.busy = true
    try {
      const r = await changeContractRule(body)
      if (r?.code !== 200) return deps.ui.notify('error', r?.message || '提交失败')
      const data: Partial<ChangeReply> = r.data ?? {}
      // The result must be filled before close(), which sets d.shop to null while poiName is still
      // read from it.
      Object.assign(result, {
        open: true,
        poiName: d.shop.name ?? '',
        oldText: String(data.oldText ?? ''),
        newText: String(data.newText ?? ''),
        email: String(data.email ?? ''),
        mailSent: !!data.mailSent,
        mailReason: String(data.mailReason ?? ''),
        message: String(r.message ?? ''),
      })
      close()
      await deps.refreshInfo()
    } catch (e) {
      deps.ui.notify('error', errText(e) || '提交失败')
    } finally {
      d.busy = false
    }
  }

  async function loadChangeHistory(account: ContractAccount, shop: ContractShop): Promise<void> {
    // The old list is emptied before the request, so the rows of the shop opened earlier do not
    // show under the new one while it loads.
    Object.assign(history, { shop, list: [], open: true, loading: true })
    try {
      const r = await fetchRuleChanges({ accountId: String(account.id), poiId: String(shop.id || shop.poiId) })
      if (r?.code !== 200) return deps.ui.notify('error', r?.message || '读取变更记录失败')
      // Anything but an array is shown as no changes.
      history.list = Array.isArray(r.data?.list) ? r.data.list : []
    } catch (e) {
      deps.ui.notify('error', errText(e) || '读取变更记录失败')
    } finally {
      history.loading = false
    }
  }

  return { form, dialog: d, result, history, setType, openRuleChange, close, submitRuleChange, loadChangeHistory }
}

/**
 * Derived from the factory, so a member added to its return value appears here without a second
 * edit.
 */
export type ChangeDialogs = ReturnType<typeof createChangeDialogs>
