/** The shop entity form: photographs uploaded and recognised, bank lookups, the checks in order, the save. */
import { reactive } from 'vue'
import { errText, rawMessage } from '@/core/shared/errors'
import { failed, notify } from '@/core/shared/ui'
import { recognizeImage, type RecognizeResult } from '@/core/shared/ocr'
import { reduceForOcr } from '@/core/shared/image-reduce'
import { listPayoutCities, listPayoutProvinces, searchBankBranches, searchBanks, type Region } from '@/core/shared/bank'
import { saveEntity, uploadEntityImage } from './api'
import { SHOP_ENTITY_FIELDS, checkShopEntityForm, type ShopEntity as ShopEntityWire } from '../../../contract/cloud/shop-entities'

/** An entity as the page reads it: a row of the list, or a partial one, with its id. */
export type ShopEntity = Partial<ShopEntityWire> & { id: string }

/**
 * The contract's fields plus three ids of the linked store. openEdit copies them from the row and
 * save sends them back with the rest.
 */
export const FORM_FIELDS = [...SHOP_ENTITY_FIELDS, 'douyinShopId', 'poiId', 'accountId'] as const
export type FormField = (typeof FORM_FIELDS)[number]
export type EntityForm = Record<FormField, string>

/**
 * "field" has two uses: it is the form key that stores the uploaded address, and it is passed to
 * the recognition to say which picture it gets.
 */
export const IMAGE_SLOTS = [
  { field: 'licenceUrl', caption: '营业执照', hint: '自动识别四要素', required: false },
  { field: 'idCardFrontUrl', caption: '身份证人像面', hint: '自动识别法人姓名', required: true },
  { field: 'idCardBackUrl', caption: '身份证国徽面', hint: '识别有效期', required: true },
  { field: 'bankCardUrl', caption: '银行卡', hint: '识别卡号/开户行', required: true },
] as const
export type ImageField = (typeof IMAGE_SLOTS)[number]['field']

/**
 * The limit itself is allowed: 6291456 bytes pass, 6291457 do not. It applies to the chosen file,
 * before reduction.
 */
export const IMAGE_MAX_BYTES = 6 * 1024 * 1024

const emptyForm = (): EntityForm => Object.fromEntries(FORM_FIELDS.map((k) => [k, ''])) as EntityForm

/** The checks in order; the first failure's warning, or null (the platform checks the same). */
export const checkEntityForm = (f: EntityForm): string | null => checkShopEntityForm(f)

/**
 * Each entry reads a key of the recognition result, names the form field it fills and treats the
 * value on the way. For a card number the treatment keeps digits only, so '6222 0000' becomes
 * '62220000'.
 */
const RECOGNISED: [keyof RecognizeResult, FormField, (v: string) => string][] = [
  ['customerName', 'companyName', (v) => v],
  ['licenseNum', 'creditCode', (v) => v.toUpperCase()],
  ['legalName', 'legalName', (v) => v],
  ['licenseAddress', 'registeredAddress', (v) => v],
  ['idCard', 'idCardNo', (v) => v.toUpperCase()],
  ['legalStartDate', 'idCardStartDate', (v) => v],
  ['legalEndDate', 'idCardEndDate', (v) => v],
  ['bankAccount', 'bankCardNo', (v) => v.replace(/\D/g, '')],
  ['bankName', 'bankName', (v) => v],
  ['accountName', 'bankAccountName', (v) => v],
]

/**
 * reduce turns the chosen file into the image string that then serves as preview, recognition
 * input and upload.
 */
export interface FormDeps {
  reduce(file: Blob): Promise<string>
  recognize(field: string, image: string): Promise<RecognizeResult>
}

export const defaultFormDeps: FormDeps = {
  reduce: (f) => reduceForOcr(f),
  recognize: (field, image) => recognizeImage(field, image, 'COMPANY'),
}

/**
 * Holds one form at a time, for a new entity or an existing one. Pictures fill fields through
 * recognise and upload, the bank and region lookups supply the choices, and save checks everything
 * before sending. onSaved runs only after the cloud accepted the entity.
 */
export function createEntityForm(onSaved: () => void, deps: FormDeps = defaultFormDeps) {
  const s = reactive({
    open: false,
    editing: false,
    id: '',
    form: emptyForm(),
    previews: {} as Partial<Record<ImageField, string>>,
    busy: {} as Partial<Record<ImageField, boolean>>,
    saving: false,
    provinces: [] as Region[],
    cities: [] as Region[],
    banks: [] as { code?: string; name: string }[],
    bankCode: '',
    branches: [] as { code?: string; name: string; province?: string; city?: string }[],
    bankLoading: false,
    branchLoading: false,
    cityLoading: false,
  })

  // The provinces are left alone because they do not depend on the entity, while the other lists
  // belong to the one just shown.
  function resetLookups() {
    Object.assign(s, { bankCode: '', banks: [], branches: [], cities: [] })
  }

  async function loadProvinces() {
    // Loaded once and then reused. After a failure the list is still empty, so the next call tries
    // again.
    if (s.provinces.length) return
    try {
      s.provinces = await listPayoutProvinces()
    } catch (e) {
      console.warn('[bank] 省份加载失败：' + rawMessage(e))
    }
  }

  async function loadCities(province: string) {
    s.cities = []
    // The form stores the province by name but the cities are listed by code, so the provinces
    // must be loaded first. An unknown name leaves the city list empty.
    const p = s.provinces.find((x) => x.name === province)
    if (!p) return
    s.cityLoading = true
    try {
      s.cities = await listPayoutCities(p.code)
    } catch {
      s.cities = []
    } finally {
      s.cityLoading = false
    }
  }

  async function searchBranch(text: string) {
    // Branches are searched within one bank, so without its code there is nothing to ask for.
    if (!s.bankCode) return
    s.branchLoading = true
    try {
      s.branches = (await searchBankBranches(s.bankCode, text, 1, 30)).list as typeof s.branches
    } catch {
      s.branches = []
    } finally {
      s.branchLoading = false
    }
  }

  async function searchBank(text: string) {
    s.bankLoading = true
    try {
      s.banks = (await searchBanks(text, 1, 30)).list
    } catch {
      s.banks = []
    } finally {
      s.bankLoading = false
    }
  }

  // The code is taken from the list last searched. A name that is not in it leaves the code empty
  // and starts no branch search. The old branch is cleared because it belonged to the previous
  // bank.
  function chooseBank(name: string) {
    s.form.bankName = name ?? ''
    s.bankCode = s.banks.find((b) => b.name === name)?.code ?? ''
    s.form.bankBranchName = ''
    s.branches = []
    if (s.bankCode) void searchBranch('')
  }

  // Finds the code for a name that was loaded or recognised rather than picked from the list. Only
  // an exact match with a code counts; a similar name among the results is ignored.
  async function lookupBank(name: string) {
    if (!name) return
    try {
      s.banks = (await searchBanks(name, 1, 10)).list
      const hit = s.banks.find((b) => b.name === name)
      if (hit?.code) {
        s.bankCode = hit.code
        await searchBranch('')
      }
    } catch {
      // The bank stays as typed.
    }
  }

  // Clears the city, which belonged to the former province, and retries the provinces in case they
  // failed to load before.
  async function chooseProvince(name: string) {
    s.form.bankProvince = name ?? ''
    s.form.bankCity = ''
    await loadProvinces()
    await loadCities(s.form.bankProvince)
  }

  async function openNew() {
    // The form opens before the provinces arrive, so a slow lookup does not delay it.
    Object.assign(s, { editing: false, id: '', form: emptyForm(), previews: {}, busy: {}, open: true })
    resetLookups()
    await loadProvinces()
  }

  async function openEdit(row: ShopEntity) {
    const form = emptyForm()
    // Copies the row into strings, with null and undefined as empty, so typing in the form does
    // not alter the list.
    for (const k of FORM_FIELDS) form[k] = row[k] === undefined || row[k] === null ? '' : String(row[k])
    const previews: Partial<Record<ImageField, string>> = {}
    // Stored addresses double as previews until a new picture is chosen.
    for (const x of IMAGE_SLOTS) if (form[x.field]) previews[x.field] = form[x.field]
    Object.assign(s, { editing: true, id: String(row.id), form, previews, busy: {}, open: true })
    // Must come before the lookups below, since it empties the city and bank lists they fill. The
    // provinces in turn come before the cities, which are found through them.
    resetLookups()
    await loadProvinces()
    await loadCities(form.bankProvince)
    await lookupBank(form.bankName)
  }

  async function recognise(field: ImageField, image: string) {
    s.busy[field] = true
    try {
      const r = await deps.recognize(field, image)
      let n = 0
      for (const [from, to, treat] of RECOGNISED) {
        const v = r?.[from]
        // Empty results are skipped, so an unreadable item does not erase what is already typed,
        // nor does it count towards n.
        if (!v) continue
        s.form[to] = treat(String(v))
        n++
        if (to === 'bankName') await lookupBank(s.form.bankName)
      }
      if (n) notify('success', '已识别并填入 ' + n + ' 项')
      else notify('info', '这张图没有可回填的四要素字段')
    } catch (e) {
      notify('warning', (e instanceof Error && e.message) || '识别失败，请手动填写')
    } finally {
      s.busy[field] = false
    }
  }

  // Writes the new address only when the reply is 200 and has one; otherwise the previous address
  // stays in the form.
  async function upload(field: ImageField, image: string) {
    try {
      const r = await uploadEntityImage(image)
      if (r?.code === 200 && r.data?.url) s.form[field] = String(r.data.url)
      else notify('warning', r?.message || '图片保存失败，请重试')
    } catch (e) {
      notify('warning', '图片保存失败：' + errText(e))
    }
  }

  async function chooseImage(field: ImageField, file: File | Blob) {
    if (file.size > IMAGE_MAX_BYTES) {
      notify('warning', '图片不能超过 6MB')
      return
    }
    let image: string
    try {
      image = await deps.reduce(file)
    } catch {
      notify('warning', '图片读取失败')
      return
    }
    // The preview shows the new picture at once, whatever becomes of the upload. Recognition and
    // upload then run side by side, and each handles its own failures, so one does not stop the
    // other.
    s.previews[field] = image
    await Promise.all([recognise(field, image), upload(field, image)])
  }

  async function save() {
    const bad = checkEntityForm(s.form)
    if (bad) {
      notify('warning', bad)
      return
    }
    s.saving = true
    try {
      // The id is empty for a new entity and the row's id for an edited one.
      const r = await saveEntity({ ...s.form, id: s.id })
      if (r?.code !== 200) {
        notify('error', r?.message || '保存失败')
        return
      }
      notify('success', '已保存')
      // Closes only on success; after a refusal or an error the form stays open with what was
      // typed.
      s.open = false
      onSaved()
    } catch (e) {
      failed('保存', e)
    } finally {
      s.saving = false
    }
  }

  return { s, openNew, openEdit, chooseImage, chooseBank, searchBank, searchBranch, chooseProvince, save }
}

export type EntityFormState = ReturnType<typeof createEntityForm>
