/** The region and bank pickers of the payee form: lists, their loads and how they depend on each other. */
import { reactive } from 'vue'
import {
  listPayoutCities,
  listPayoutDistricts,
  listPayoutProvinces,
  searchBankBranches,
  searchBanks,
  type Region,
} from '@/core/shared/bank'
import type { PayoutForm } from './records'
import { errText, rawMessage } from '@/core/shared/errors'

export interface Branch {
  code?: string
  name: string
  province?: string
  city?: string
}

/**
 * The form passed in is changed in place: choosing a province, city or bank clears the fields that
 * depend on it. Lists and spinners live in the reactive state instead. toastError is used only for
 * the address city and district lists; the other loads fail with a console warning or just an
 * empty list.
 */
export function createPickers(form: PayoutForm, toastError: (t: string) => void) {
  const s = reactive({
    bankProvinces: [] as Region[],
    bankCities: [] as Region[],
    addrProvinces: [] as Region[],
    addrCities: [] as Region[],
    addrDistricts: [] as Region[],
    banks: [] as { code?: string; name: string }[],
    branches: [] as Branch[],
    bankCode: '',
    loading: { bank: false, branch: false, bankCity: false, addr: false },
  })
  // One province request shared by both pickers; a failed one is forgotten so the next use asks again.
  let provinces: Promise<Region[]> | null = null
  const loadProvinces = () => {
    provinces ??= listPayoutProvinces().then((l) => (Array.isArray(l) ? l : []))
    // This handler only clears the stored promise. The caller still gets the original one, so a
    // rejection reaches it and has to be handled there.
    provinces.catch(() => (provinces = null))
    return provinces
  }

  // Each of the two loads handles its own rejection, so this never rejects and a failed request
  // just leaves both province lists as they were.
  async function openPage(): Promise<void> {
    await Promise.all([
      loadProvinces().then(
        (l) => (s.bankProvinces = l),
        (e) => console.warn('[bank] 省份加载失败：' + rawMessage(e)),
      ),
      loadProvinces().then(
        (l) => (s.addrProvinces = l),
        (e) => console.warn('[addr] 省份加载失败：' + rawMessage(e)),
      ),
    ])
  }

  // Asks only while the list is empty, and turns a failure into an empty list, so callers can go
  // on without a catch.
  const ensureBankProvinces = async () => {
    if (!s.bankProvinces.length) s.bankProvinces = await loadProvinces().catch(() => [])
  }

  // The bank side works with province names while the city request needs a code, so the name is
  // looked up in bankProvinces first. An unknown name returns early and leaves the city list and
  // the spinner alone.
  async function loadBankCities(name: string): Promise<void> {
    await ensureBankProvinces()
    const p = s.bankProvinces.find((x) => x.name === name)
    if (!p) return
    s.loading.bankCity = true
    try {
      s.bankCities = await listPayoutCities(p.code)
    } catch {
      s.bankCities = []
    } finally {
      s.loading.bankCity = false
    }
  }

  // The chosen city and the old list are cleared before the load, so a city of the former province
  // can't stay selected while the request runs or after it fails.
  async function bankProvinceChanged(name: string): Promise<void> {
    form.bankCity = ''
    s.bankCities = []
    await loadBankCities(name)
  }

  // The address lists load under one spinner; a failed load says so and leaves its list empty.
  async function loadAddress(into: 'addrCities' | 'addrDistricts', load: () => Promise<Region[]>, failText: string): Promise<void> {
    s.loading.addr = true
    try {
      s[into] = await load()
    } catch (e) {
      toastError(errText(e) || failText)
    } finally {
      s.loading.addr = false
    }
  }

  // Takes a code, unlike the bank province, which goes by name. Both lower levels are cleared
  // first; an undefined code, as when the choice is removed, stops there without a request.
  async function addressProvinceChanged(code: string | undefined): Promise<void> {
    form.addressCity = ''
    form.addressCountry = ''
    s.addrCities = []
    s.addrDistricts = []
    if (code) await loadAddress('addrCities', () => listPayoutCities(code), '加载城市失败')
  }

  async function addressCityChanged(code: string | undefined): Promise<void> {
    form.addressCountry = ''
    s.addrDistricts = []
    if (code) await loadAddress('addrDistricts', () => listPayoutDistricts(code), '加载区县失败')
  }

  async function searchBank(text: string, size = 30): Promise<void> {
    s.loading.bank = true
    try {
      s.banks = (await searchBanks(text, 1, size)).list ?? []
    } catch {
      s.banks = []
    } finally {
      s.loading.bank = false
    }
  }

  // Depends on bankCode, which bankChosen and restore set; without it nothing is requested and the
  // branch list stays as it is.
  async function searchBranch(text: string): Promise<void> {
    if (!s.bankCode) return
    s.loading.branch = true
    try {
      s.branches = (await searchBankBranches(s.bankCode, text, 1, 30)).list ?? []
    } catch {
      s.branches = []
    } finally {
      s.loading.branch = false
    }
  }

  // The code comes from the latest search result in banks. A name not found there gives an empty
  // code, so the branch fields are cleared and no branch search follows. The empty search text
  // asks for the bank's first 30 branches.
  async function bankChosen(name: string): Promise<void> {
    s.bankCode = s.banks.find((b) => b.name === name)?.code ?? ''
    form.bankBranchName = ''
    form.cnapsCode = ''
    s.branches = []
    if (s.bankCode) await searchBranch('')
  }

  function branchChosen(name: string): void {
    const b = s.branches.find((x) => x.name === name)
    if (b?.code) form.cnapsCode = b.code
  }

  /** After an edited account was read in: the lists of its stored values, never changing a value. */
  async function restore(): Promise<void> {
    // The address fields hold codes and can be passed on directly. Each request has its own catch,
    // so a failed city list doesn't keep the districts or the bank part from loading.
    if (form.addressProvince) s.addrCities = await listPayoutCities(form.addressProvince).catch(() => [])
    if (form.addressCity) s.addrDistricts = await listPayoutDistricts(form.addressCity).catch(() => [])
    try {
      // A province list that failed before is asked again on every edit, stored bank province or not.
      await ensureBankProvinces()
      // Calls loadBankCities rather than bankProvinceChanged, which would wipe the stored
      // bankCity.
      if (form.bankProvince) await loadBankCities(form.bankProvince)
      if (form.bankName) {
        await searchBank(form.bankName, 10)
        // The search may return other banks too, so only an exact name match sets the code.
        const hit = s.banks.find((b) => b.name === form.bankName)
        if (hit?.code) {
          // Has to be set before searchBranch, which returns at once when bankCode is empty.
          s.bankCode = hit.code
          await searchBranch(form.bankBranchName)
        }
      }
    } catch {
      // The branch stays for the user to pick by hand.
    }
  }

  // Clears what depends on a particular account. The province lists are kept, since they are the
  // same for every account, and the form itself is not touched.
  function reset(): void {
    s.bankCode = ''
    s.branches = []
    s.bankCities = []
    s.addrCities = []
    s.addrDistricts = []
  }

  return {
    state: s,
    openPage,
    bankProvinceChanged,
    addressProvinceChanged,
    addressCityChanged,
    searchBank,
    searchBranch,
    bankChosen,
    branchChosen,
    restore,
    reset,
  }
}

export type Pickers = ReturnType<typeof createPickers>
