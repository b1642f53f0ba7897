/** The paging of a store list page: what the pager under its table shows and what turning a page does. */
import type { ApiEnvelope } from '@/core/request/api'
import { failedText } from '@/core/shared/ui'

export interface ListPaging {
  readonly total: number
  readonly page: number
  readonly pageSize: number
  /** Given: the user may change the page size. */
  readonly sizes?: readonly number[]
  setPage(page: number): unknown
  setPageSize?(size: number): unknown
}

export const PAGE_SIZES: readonly number[] = [10, 20, 50, 100]

/**
 * Paging over a page's own filter state: another page shows that page of the same query (`show`), another
 * size asks again from the first page (`first`).
 */
export function listPaging(
  state: { page: number; pageSize: number },
  total: () => number,
  show: () => unknown,
  first: () => unknown,
): ListPaging {
  return {
    get total() {
      return total()
    },
    get page() {
      return state.page
    },
    get pageSize() {
      return state.pageSize
    },
    sizes: PAGE_SIZES,
    setPage(p: number) {
      state.page = p
      return show()
    },
    setPageSize(n: number) {
      state.pageSize = n
      return first()
    },
  }
}

/**
 * One page of a list the platform pages for us: its rows and total, or what went wrong told by `toastError` in
 * the page's words (`what`, "加载店铺"); a refused or failed load keeps the rows shown.
 */
export async function loadListPage<T>(
  s: { loading: boolean; rows: T[]; total: number },
  fetch: () => Promise<ApiEnvelope<{ list?: T[]; total?: unknown } | undefined> | undefined>,
  what: string,
  toastError: (text: string) => void,
): Promise<void> {
  s.loading = true
  try {
    const r = await fetch()
    if (r?.code === 200) {
      s.rows = Array.isArray(r.data?.list) ? r.data.list : []
      s.total = Number(r.data?.total) || 0
    } else toastError(r?.message || what + '失败')
  } catch (e) {
    toastError(failedText(what, e))
  } finally {
    s.loading = false
  }
}
