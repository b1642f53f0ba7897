/*
 * Checks the paging object and the page loader of the store lists with mocked callbacks in place
 * of a real page. The first suite turns a page and then changes the size on one shared reactive
 * state, so its expected call counts build up. The second runs one load per outcome and compares
 * rows, total, loading flag and messages together.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { listPaging, loadListPage } from './paging'

describe('listPaging', () => {
  it('shows another page of the same query, and asks again from the first page for another size', () => {
    const state = reactive({ page: 3, pageSize: 20, total: 95 })
    const show = vi.fn()
    // The mock resets the page itself because `setPageSize` only stores the size and leaves the
    // reset to this callback.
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

describe('loadListPage', () => {
  it.each([
    ['answered', async () => ({ code: 200, data: { list: ['b'], total: 'x' } }), ['b'], 0, []],
    ['refused', async () => ({ code: 400, message: '没有权限' }), ['a'], 1, ['没有权限']],
    ['refused without words', async () => ({ code: 500 }), ['a'], 1, ['加载店铺失败']],
    ['failed', async () => Promise.reject(new Error('网络断开')), ['a'], 1, ['加载店铺失败：网络断开']],
  ])('%s: shows the rows it got, or keeps those shown and says what failed', async (_case, fetch, rows, total, said) => {
    // Starts with a row and a total of 1, so kept values differ from the answered case, where the
    // total "x" is read as 0.
    const s = { loading: false, rows: ['a'], total: 1 }
    const toast = vi.fn()
    const loading = loadListPage(s, fetch as never, '加载店铺', toast)
    // Checked before the await: the flag must already be set when the call returns its promise.
    expect(s.loading).toBe(true)
    await loading
    expect([s.rows, s.total, s.loading, toast.mock.calls.map((c) => c[0])]).toEqual([rows, total, false, said])
  })
})
