/** The paging of a store list page: what the pager under its table shows and what turning a page does. */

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
