/** The add and edit dialog of a payee account: reset, reading an account in, the card input and the save. */
import { reactive } from 'vue'
import { addPayoutAccount, fetchPayoutDetail, updatePayoutAccount } from './api'
import { digitsOf, normalizeLongTermDate, validatePayoutForm } from './form-rules'
import { createImageSlots, type SlotDeps } from './image-slots'
import { createPickers } from './pickers'
import {
  IMAGE_FIELDS,
  PAYOUT_FIELDS,
  defaultPayoutForm,
  newBeneficiary,
  statusNumber,
  type ImageField,
  type PayoutAccount,
  type PayoutForm,
} from './records'
import { errText } from '@/core/shared/errors'
import { ui } from '@/core/shared/ui'

export function createPayoutForm(onSaved: () => void, slotDeps?: SlotDeps) {
  // One object for the whole life of the dialog. The slots and pickers keep a reference to it, so
  // resets and loads assign into it and must not replace it.
  const form = reactive(defaultPayoutForm()) as PayoutForm
  const d = reactive({ open: false, editing: false, id: '' as PayoutAccount['id'], cardText: '', saving: false })
  const slots = createImageSlots(form, (digits) => (d.cardText = digits), slotDeps)
  const pickers = createPickers(form, (t) => ui.notify('error', t))
  // A detail read for a form that was reset since writes nothing.
  let generation = 0

  function resetPayoutForm(): void {
    generation++
    // The beneficiaries get a new array, so entries pushed for one account do not appear in the
    // next.
    Object.assign(form, defaultPayoutForm(), { shareholdersInfos: [] })
    d.cardText = ''
    slots.reset()
    pickers.reset()
  }

  function openNew(): void {
    d.editing = false
    d.id = ''
    resetPayoutForm()
    d.open = true
  }

  // Fills a form that was just reset: fields missing from the answer keep what is there. Returns
  // true only when the detail was written, false on a failed read or a reset meanwhile.
  async function loadPayoutDetail(id: PayoutAccount['id']): Promise<boolean> {
    const gen = generation
    let r: PayoutAccount
    try {
      r = await fetchPayoutDetail(id)
    } catch (e) {
      ui.notify('error', errText(e) || '读取失败')
      return false
    }
    if (gen !== generation) return false
    const target = form as unknown as Record<string, unknown>
    for (const f of PAYOUT_FIELDS) {
      if (f === 'shareholdersInfos') continue
      const v = (r as Record<string, unknown>)[f]
      // A null must not wipe a default: bankType null leaves the form's "2".
      if (v !== undefined && v !== null) target[f] = v
    }
    form.shareholdersInfos = (Array.isArray(r.shareholdersInfos) ? r.shareholdersInfos : []).map((b) => ({ ...newBeneficiary(), ...b }))
    // Derived from the list and not from the field just read, so a stored true together with one
    // beneficiary becomes false.
    form.legalIsSameBeneficiary = form.shareholdersInfos.length === 0
    // The limit is 64 rather than 19 so that a 20-digit number stays whole and is refused by the
    // check. Cut to 19 digits it would pass as another number.
    form.bankAccount = digitsOf(form.bankAccount, 64)
    d.cardText = form.bankAccount
    for (const [k, v] of Object.entries(r)) {
      if (!k.endsWith('View') || !v) continue
      // The last four characters are "View": bankCardUrlView gives the preview of the slot
      // bankCardUrl, while the form field keeps its storage key.
      const field = k.slice(0, -4) as ImageField
      if (IMAGE_FIELDS.includes(field)) slots.slots[field].preview = String(v)
    }
    return true
  }

  async function openEdit(a: PayoutAccount): Promise<void> {
    const s = statusNumber(a.status)
    if (s === 1) return ui.notify('warning', '审核中的账户不能编辑')
    if (s === 2) return ui.notify('warning', '已通过的账户不能编辑')
    d.editing = true
    d.id = a.id
    // Must come before the read, as it raises the generation that loadPayoutDetail takes; an
    // earlier read still under way is dropped.
    resetPayoutForm()
    d.open = true
    // The pickers are restored from the form's values, so this waits for the detail and is skipped
    // when none was written.
    if (await loadPayoutDetail(a.id)) await pickers.restore()
  }

  function setCardText(v: unknown): void {
    const digits = digitsOf(v)
    d.cardText = digits
    form.bankAccount = digits
  }

  function setSameBeneficiary(v: boolean): void {
    form.legalIsSameBeneficiary = v
    if (v) form.shareholdersInfos = []
    else if (!form.shareholdersInfos.length) form.shareholdersInfos.push(newBeneficiary())
  }

  const addBeneficiary = () => form.shareholdersInfos.push(newBeneficiary())
  const removeBeneficiary = (i: number) => form.shareholdersInfos.splice(i, 1)
  const blurLongTerm = (key: 'legalEndDate' | 'operationEndTerm') => (form[key] = normalizeLongTermDate(form[key]))

  /** The save; "" when it went through, else the warning or error it showed. */
  async function savePayoutAccount(): Promise<string> {
    if (slots.anyUploading()) {
      ui.notify('warning', '图片还在上传，稍等一下再提交')
      return '图片还在上传，稍等一下再提交'
    }
    // Runs before the copy below because it writes normalised dates into the form, and the body
    // must carry them.
    const msg = validatePayoutForm(form)
    if (msg) {
      ui.notify('warning', msg)
      return msg
    }
    // A plain copy detached from the reactive form, so edits during the request do not change what
    // is sent.
    const body = JSON.parse(JSON.stringify({ ...form, bankAccount: digitsOf(form.bankAccount, 64) })) as PayoutForm
    d.saving = true
    try {
      if (d.editing) await updatePayoutAccount(d.id, body)
      else await addPayoutAccount(body)
      ui.notify('success', d.editing ? '已保存' : '已提交，等待审核')
      d.open = false
      onSaved()
      return ''
    } catch (e) {
      // The fallback keeps this from being "", which callers read as success.
      const text = errText(e) || '提交失败'
      ui.notify('error', text)
      return text
    } finally {
      d.saving = false
    }
  }

  return {
    form,
    dialog: d,
    slots,
    pickers,
    resetPayoutForm,
    openNew,
    openEdit,
    loadPayoutDetail,
    setCardText,
    setSameBeneficiary,
    addBeneficiary,
    removeBeneficiary,
    blurLongTerm,
    savePayoutAccount,
  }
}

export type PayoutFormModel = ReturnType<typeof createPayoutForm>
