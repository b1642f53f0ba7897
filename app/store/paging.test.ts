import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { listPaging } from './paging'

describe('listPaging', () => {
  it('shows another page of the same query, and asks again from the first page for another size', () => {
    const state = reactive({ page: 3, pageSize: 20, total: 95 })
    const show = vi.fn()
    const first = vi.fn(() => (state.page = 1))
    const p = listPaging(state, () => state.total, show, first)

    p.setPage(4)
    expect([state.page, show.mock.calls.length, first.mock.calls.length]).toEqual([4, 1, 0])
    p.setPageSize?.(50)
    expect([state.page, state.pageSize, show.mock.calls.length, first.mock.calls.length]).toEqual([1, 50, 1, 1])
    // the pager reads the page's state as it is now, not as it was when the paging was made
    state.total = 12
    expect([p.total, p.page, p.pageSize]).toEqual([12, 1, 50])
  })
})
