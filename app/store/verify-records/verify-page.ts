/** The verification records page: store options, filters, paging and the query. */
import { reactive } from 'vue'
import { fetchShopEntityOptions, fetchVerifyRecords } from './api'
import { notify } from '@/core/shared/ui'
import { last30Days } from '@/core/shared/dates'
import type { StoreOption } from '../orders/filter'
import { verifyQuery, type VerifyRecord } from './records'
import { listPaging, loadListPage } from '../paging'
import { loadStoreOptions } from '../store-options'

/**
 * The error display can be passed in; by default load errors appear as an error notification.
 */
export function useVerifyRecordsPage(toastError: (t: string) => void = (m) => notify('error', m)) {
  const s = reactive({
    options: [] as StoreOption[],
    selected: [] as string[],
    range: last30Days() as [string, string] | null,
    keyword: '',
    page: 1,
    pageSize: 20,
    rows: [] as VerifyRecord[],
    total: 0,
    loading: false,
  })

  async function loadOptions() {
    // without options the query goes with no store
    await loadStoreOptions(s, fetchShopEntityOptions())
  }

  // The filters are read when the request is made, so callers change `s` first and then load.
  const load = () => loadListPage(s, () => fetchVerifyRecords(verifyQuery(s)), '加载核销记录', toastError)

  // Goes back to page 1, because changed filters may leave fewer pages than the current number.
  const query = () => {
    s.page = 1
    return load()
  }
  // Restores the dates and the keyword but keeps the chosen stores.
  const reset = () => {
    s.range = last30Days()
    s.keyword = ''
    return query()
  }
  const setStores = (keys: string[]) => {
    s.selected = keys
    return query()
  }
  const paging = listPaging(s, () => s.total, load, query)
  // The options are awaited first, since loadStoreOptions works on `s` and the first query should
  // run with what it left there.
  async function mount() {
    await loadOptions()
    await load()
  }

  return { s, mount, load, query, reset, setStores, paging }
}
