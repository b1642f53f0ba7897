import { describe, expect, it, vi } from 'vitest'
import { ORDERS_LIST, emptyListState, type SyncDeps } from '../goods/list-sync'
import { _dropEarlyOpen, heldListStore, openHeldListEarly, queryHeldListEarly, type HeldListOps } from './held-list'
import { startOrdersPage } from './early'
import { DocFiles, fakeHeldOps, HELD_DIR } from './held-list.test-helper'
import { useOrdersPage } from './orders-page'
import { clearToasts, toasts } from '@/core/testing/fake-ui'

vi.mock('element-plus', async (real) => ({
  ...(await real<typeof import('element-plus')>()),
  ...(await import('@/core/testing/fake-ui')).fakeUi,
}))
const shopOptions = vi.hoisted(() => ({
  reply: async (): Promise<unknown> => ({
    code: 200,
    message: 'ok',
    data: { list: [{ poiId: 'P1', companyName: '茶馆' }, { poiId: 'P2' }] },
  }),
}))
vi.mock('./api', async (real) => ({
  ...(await real<typeof import('./api')>()),
  fetchShopEntityOptions: () => shopOptions.reply(),
}))
vi.mock('@/core/settings/local-db', async (real) => ({
  ...(await real<typeof import('@/core/settings/local-db')>()),
  localDbFile: async (key: string) => HELD_DIR + key + '.json',
}))

const order = (id: string, createdAt: number, extra: Record<string, unknown> = {}) => ({
  id,
  orderNo: id,
  poiId: 'P1',
  createdAt,
  updatedAt: createdAt,
  ...extra,
})

function stored(list: unknown[]) {
  const files = new DocFiles()
  files.set(ORDERS_LIST.key, JSON.stringify({ list, at: 10 }))
  return files
}

const quietCloud: SyncDeps = {
  page: async () => ({ code: 200, message: 'ok', data: { mode: 'incr', list: [], deleted: [], lastUpdatedAt: 0, hasMore: false } }),
  get: async () => null,
  set: async () => true,
  remove: async () => true,
  now: () => 1000,
}

describe('the orders page over the list the host holds', () => {
  it('shows the answer of the last filter asked for, whichever answer comes first', async () => {
    const { ops } = fakeHeldOps(stored([order('tea-1', 3), order('rice-1', 2), order('tea-2', 1)]))
    const gates: (() => void)[] = []
    const query = ops.query
    ops.query = (...a) => new Promise((res) => gates.push(() => res(query(...a))))
    const page = useOrdersPage(quietCloud, ops)
    page.f.selected = ['P1']
    page.f.range = null
    page.f.keyword = 'tea'
    const first = page.reload()
    await vi.waitFor(() => expect(gates).toHaveLength(1))
    gates[0]()
    await vi.waitFor(() => expect(gates).toHaveLength(2)) // the reload's own re-filter after its pass
    page.f.keyword = 'rice'
    page.query()
    await vi.waitFor(() => expect(gates).toHaveLength(3))
    gates[2]() // the later filter answers first
    gates[1]()
    await first
    await vi.waitFor(() => expect(page.view.value.rows.map((o) => o.id)).toEqual(['rice-1']))
    expect(page.cache).toMatchObject({ localCount: 3, at: 10, loading: false })
  })

  it("shows a control's rows as they come, before its reload asks again, and asks before the page redraws", async () => {
    const { ops } = fakeHeldOps(stored([order('a-1', 3), order('b-1', 2, { poiId: 'P2' })]))
    const gates: (() => Promise<unknown>)[] = []
    const query = ops.query
    ops.query = (...a) =>
      new Promise((res) =>
        gates.push(() => {
          const answer = query(...a)
          res(answer)
          return answer
        }),
      )
    const settle = () => new Promise((r) => setTimeout(r, 0))
    const page = useOrdersPage(quietCloud, ops)
    page.f.selected = ['P1']
    page.f.range = null
    const load = page.reload()
    await vi.waitFor(() => expect(gates).toHaveLength(1))
    void gates.shift()!()
    await vi.waitFor(() => expect(gates).toHaveLength(1)) // the reload's re-filter after its pass
    void gates.shift()!()
    await load
    // the file is known now: the control's query leaves at once, not after a turn of the page
    page.onStoresChange(['P1', 'P2'])
    expect(gates).toHaveLength(1)
    // an answer that does not come holds its reload back only so long: the reload opens the list again and
    // asks under the same filter; the control's answer is shown meanwhile
    await vi.waitFor(() => expect(gates).toHaveLength(2))
    await gates[0]()
    await vi.waitFor(() => expect(page.view.value.total).toBe(2))
    page.f.keyword = 'b-'
    page.query()
    expect(gates).toHaveLength(3)
    await gates[1]() // the reload's answer, for a filter the page no longer has, is not shown
    await settle()
    expect(page.view.value.total).toBe(2)
    await gates[2]()
    await vi.waitFor(() => expect(page.view.value.rows.map((o) => o.id)).toEqual(['b-1']))
  })

  it('after 取消全选 counts nothing once it shows nothing, and 全选 shows the cached rows before its reload opens the file', async () => {
    const files = stored([order('a-1', 3), order('b-1', 2, { poiId: 'P2' })])
    const { ops, disk } = fakeHeldOps(files)
    const page = useOrdersPage(quietCloud, ops)
    await page.loadOrderStoreOptions()
    page.f.range = null
    await page.reload()
    expect(page.view.value.total).toBe(2)
    page.toggleAll()
    await vi.waitFor(() => expect(page.view.value).toMatchObject({ total: 0, rows: [] }))
    expect(page.cache.localCount).toBe(0) // the cache's counter goes with the rows
    expect(files.get(ORDERS_LIST.key)).toContain('b-1') // the stored document stays
    const reads = disk.reads
    const opens: (() => void)[] = []
    const open = ops.open
    ops.open = (...a) => new Promise((res) => opens.push(() => res(open(...a))))
    page.toggleAll()
    await vi.waitFor(() => expect(page.view.value.total).toBe(2))
    // the rows came from the host's copy; the reload opens the file only after them, and its open is on its way
    await vi.waitFor(() => expect(opens).toHaveLength(1))
    ops.open = open
    opens[0]()
    await page.reload()
    expect(page.cache.localCount).toBe(2)
    expect(disk.reads).toBe(reads) // the version held was the file's: nothing read again
  })

  it("quick store choices make one reload, for the last choice's rows; a choice just before leaving makes none", async () => {
    const { ops } = fakeHeldOps(stored([order('a-1', 3), order('b-1', 2, { poiId: 'P2' })]))
    const page = useOrdersPage(quietCloud, ops)
    await page.loadOrderStoreOptions()
    page.f.range = null
    await page.reload()
    let opens = 0
    const open = ops.open
    ops.open = (...a) => (opens++, open(...a))
    vi.useFakeTimers()
    try {
      page.onStoresChange(['P2'])
      page.onStoresChange([])
      page.onStoresChange(['P1'])
      await vi.advanceTimersByTimeAsync(1000)
      expect(opens).toBe(1)
      expect(page.view.value.rows.map((o) => o.id)).toEqual(['a-1'])
      expect(page.cache.loading).toBe(false)
      // a reload asked for after a choice (the agent's) is that choice's reload
      page.onStoresChange(['P2'])
      await page.reload()
      await vi.advanceTimersByTimeAsync(1000)
      expect(opens).toBe(2)
      page.toggleAll()
      page.leave()
      await vi.advanceTimersByTimeAsync(1000)
      expect(opens).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a reload returns once the rows of its filter are shown', async () => {
    const { ops } = fakeHeldOps(stored([order('a-1', 3), order('b-1', 2), order('a-2', 1)]))
    const page = useOrdersPage(quietCloud, ops)
    page.f.selected = ['P1']
    page.f.range = null
    page.f.keyword = 'a-'
    await page.reload()
    expect(page.view.value).toMatchObject({ total: 2, rows: [{ id: 'a-1' }, { id: 'a-2' }] })
    expect(page.cache.list).toEqual([]) // the rows came from the host; the page holds no list
    // the same rows again leave the table as drawn; other rows replace them
    const drawn = page.view.value
    await page.reload()
    expect(page.view.value).toBe(drawn)
    page.f.keyword = 'a-2'
    page.query()
    await vi.waitFor(() => expect(page.view.value.rows.map((o) => o.id)).toEqual(['a-2']))
  })
})

describe('a host that cannot answer the rows', () => {
  const DEAD = { ok: false, error: '列表线程已退出（退出码 1）' }
  const listing: SyncDeps = {
    ...quietCloud,
    page: async () => ({
      code: 200,
      message: 'ok',
      data: { mode: 'full', list: [order('n-1', 5)], afterId: '', hasMore: false, serverTime: 90_000 },
    }),
  }

  it('makes a full resync fail, not report the orders it counted', async () => {
    const { ops } = fakeHeldOps(stored([order('a-1', 3)]))
    const page = useOrdersPage(listing, ops)
    page.f.selected = ['P1']
    page.f.range = null
    await page.reload()
    ops.query = async () => DEAD
    clearToasts()
    await page.resyncAllOrders()
    expect(toasts('success')).toEqual([])
    expect(toasts('error').at(-1)).toBe('同步失败：列表线程已退出（退出码 1）')
    expect(page.f.syncing).toBe(false)
  })

  it('reports what a full resync listed when the stores were cleared while it ran', async () => {
    const { ops } = fakeHeldOps(stored([order('a-1', 3)]))
    let hold: Promise<void> | null = null
    let release = () => {}
    let reached = () => {}
    const passAsks = new Promise<void>((r) => (reached = r))
    const page = useOrdersPage({ ...listing, page: async (...a) => (hold && reached(), await hold, listing.page(...a)) }, ops)
    await page.loadOrderStoreOptions()
    page.f.range = null
    await page.reload()
    hold = new Promise((r) => (release = r))
    clearToasts()
    vi.useFakeTimers()
    try {
      const done = page.resyncAllOrders()
      await passAsks
      page.toggleAll()
      await vi.advanceTimersByTimeAsync(1000) // the choice's reload waits behind the pass
      release()
      await done
    } finally {
      vi.useRealTimers()
    }
    expect(toasts('warning')).toEqual([])
    expect(toasts('success').at(-1)).toBe('已同步 1 笔')
    await page.reload()
    expect(page.view.value).toMatchObject({ rows: [], total: 0 })
  })

  // a failed answer does not hold the emptied table back; one that never comes, only so long
  it.each([
    ['fails', async () => DEAD, () => vi.advanceTimersByTimeAsync(0)],
    ['never answers', () => new Promise<never>(() => {}), () => vi.runAllTimersAsync()],
  ])('lets 取消全选 empty the table and its counter when the host %s its empty rows', async (_, answer, settle) => {
    const files = stored([order('a-1', 3), order('b-1', 2, { poiId: 'P2' })])
    const { ops } = fakeHeldOps(files)
    const page = useOrdersPage(quietCloud, ops)
    await page.loadOrderStoreOptions()
    page.f.range = null
    await page.reload()
    expect(page.cache.localCount).toBe(2)
    const before = files.get(ORDERS_LIST.key)
    ops.query = answer as HeldListOps['query']
    clearToasts()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.useFakeTimers()
    try {
      page.toggleAll()
      await settle()
      expect(page.view.value).toMatchObject({ rows: [], total: 0, hiddenTakeout: 0 })
      expect(page.cache).toMatchObject({ localCount: 0, loading: false })
    } finally {
      vi.useRealTimers()
      warn.mockRestore()
    }
    expect(toasts('error')).toEqual([])
    expect(files.get(ORDERS_LIST.key)).toBe(before)
  })

  it('makes a reload over an empty cache show the load error and an empty table', async () => {
    const { ops } = fakeHeldOps(new DocFiles())
    ops.query = async () => DEAD
    const page = useOrdersPage(quietCloud, ops)
    page.f.selected = ['P1']
    await page.reload()
    expect(toasts('error').at(-1)).toBe('订单加载失败：列表线程已退出（退出码 1）')
    expect(page.view.value).toMatchObject({ rows: [], total: 0, hiddenTakeout: 0 })
    expect(page.cache.loading).toBe(false)
  })
})

describe('the early open', () => {
  it('is taken by the next store of its list, once', async () => {
    const { ops, fileOf } = fakeHeldOps(stored([order('a', 1)]))
    const open = vi.spyOn(ops, 'open')
    openHeldListEarly(ORDERS_LIST, ops)
    openHeldListEarly(ORDERS_LIST, ops)
    const state = emptyListState()
    const store = heldListStore(ORDERS_LIST, state, ops, fileOf)
    store.prefetch()
    expect(await store.open()).toMatchObject({ at: 10 })
    expect(state.localCount).toBe(1)
    expect(open).toHaveBeenCalledTimes(1)
    // a later store starts its own
    const other = heldListStore(ORDERS_LIST, emptyListState(), ops, fileOf)
    await other.open()
    expect(open).toHaveBeenCalledTimes(2)
    expect(open.mock.calls[1][1]).not.toBe(open.mock.calls[0][1])
  })
})

describe('an early open begun for a page that did not come', () => {
  it('is not taken by a page that comes later: that one reads the file as it is now', async () => {
    const files = stored([order('a', 1)])
    const { ops, fileOf } = fakeHeldOps(files)
    const open = vi.spyOn(ops, 'open')
    _dropEarlyOpen()
    const t0 = Date.now()
    openHeldListEarly(ORDERS_LIST, ops)
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1))
    files.set(ORDERS_LIST.key, JSON.stringify({ list: [order('b', 2), order('a', 1)], at: 20 }))
    const clock = vi.spyOn(Date, 'now').mockReturnValue(t0 + 120_000)
    try {
      const state = emptyListState()
      expect(await heldListStore(ORDERS_LIST, state, ops, fileOf).open()).toMatchObject({ at: 20 })
      expect(state.localCount).toBe(2)
      expect(open).toHaveBeenCalledTimes(2)
    } finally {
      clock.mockRestore()
    }
  })
})

describe('the rows asked for ahead of the page', () => {
  const f = { selected: ['P1'], range: null, status: '', keyword: '', page: 1, pageSize: 20 }

  it('are taken by the load whose filter is the same, and asked for no more once it asked for the open', async () => {
    const { ops, fileOf } = fakeHeldOps(stored([order('a', 2), order('b', 1)]))
    const query = vi.spyOn(ops, 'query')
    _dropEarlyOpen()
    openHeldListEarly(ORDERS_LIST, ops)
    const store = heldListStore(ORDERS_LIST, emptyListState(), ops, fileOf, () => f)
    queryHeldListEarly(ORDERS_LIST, f, ops) // after the store took the open, before its load
    await store.open()
    expect((await store.query(f)).total).toBe(2)
    queryHeldListEarly(ORDERS_LIST, f, ops)
    expect(query).toHaveBeenCalledTimes(1)
  })

  it('are not shown for another filter at the load', async () => {
    const { ops, fileOf } = fakeHeldOps(stored([order('a', 2), order('b', 1)]))
    const query = vi.spyOn(ops, 'query')
    _dropEarlyOpen()
    openHeldListEarly(ORDERS_LIST, ops)
    queryHeldListEarly(ORDERS_LIST, f, ops)
    const g = { ...f, keyword: 'b' }
    const store = heldListStore(ORDERS_LIST, emptyListState(), ops, fileOf, () => g)
    await store.open()
    expect((await store.query(g)).rows.map((o) => o.id)).toEqual(['b'])
    expect(query).toHaveBeenCalledTimes(2)
  })

  it("are the orders page's first rows: every store, asked for at its route, taken by its mount", async () => {
    const { ops } = fakeHeldOps(stored([order('a', Date.now()), order('b', Date.now(), { poiId: 'P2' }), order('c', 1)]))
    const query = vi.spyOn(ops, 'query')
    const open = vi.spyOn(ops, 'open')
    _dropEarlyOpen()
    await startOrdersPage(ops)
    await vi.waitFor(() => expect(query).toHaveBeenCalledTimes(1))
    const page = useOrdersPage(quietCloud, ops)
    page.prefetch()
    await page.mount()
    expect(page.f.selected).toEqual(['P1', 'P2'])
    expect(page.view.value.rows.map((o) => o.id)).toEqual(['a', 'b'])
    // the early open and rows, and the re-filter after the pass
    expect(open).toHaveBeenCalledTimes(1)
    expect(query).toHaveBeenCalledTimes(2)
  })
})

describe('a request begun ahead of the page that fails', () => {
  const DEAD = { ok: false, error: '列表线程已退出（退出码 1）' }

  it.each(['open', 'query'] as const)('(%s) is asked for again by the mount, which shows the cached rows', async (op) => {
    const { ops } = fakeHeldOps(stored([order('a', Date.now()), order('b', Date.now(), { poiId: 'P2' }), order('c', 1)]))
    const real = ops[op] as (...a: unknown[]) => Promise<unknown>
    let calls = 0
    Object.assign(ops, { [op]: (...a: unknown[]) => (calls++ ? real(...a) : Promise.resolve(DEAD)) })
    _dropEarlyOpen()
    clearToasts()
    await startOrdersPage(ops)
    const page = useOrdersPage(quietCloud, ops)
    page.prefetch()
    await page.mount()
    expect(calls).toBeGreaterThan(1)
    // the cache and its watermark stay: the load did not fail into an empty list and a full listing
    expect(page.view.value.rows.map((o) => o.id)).toEqual(['a', 'b'])
    expect(page.cache).toMatchObject({ localCount: 3, at: 10 })
    expect(toasts('error')).toEqual([])
  })

  it('a control whose session went with its thread says so, and the rows shown stay', async () => {
    const { ops } = fakeHeldOps(stored([order('a-1', 3), order('a-2', 2)]))
    const page = useOrdersPage(quietCloud, ops)
    page.f.selected = ['P1']
    page.f.range = null
    await page.reload()
    clearToasts()
    ops.query = async () => ({ ok: false, error: '本机列表已失效，请重新打开本页' })
    page.setPage(2)
    await vi.waitFor(() => expect(toasts('error')).toEqual(['本机列表已失效，请重新打开本页']))
    expect(page.view.value.rows.map((o) => o.id)).toEqual(['a-1', 'a-2'])
  })
})

describe('the rows of the load', () => {
  it('are asked for with the open and taken once, until the list changes', async () => {
    const { ops, fileOf } = fakeHeldOps(stored([order('a', 2), order('b', 1)]))
    const query = vi.spyOn(ops, 'query')
    const f = { selected: ['P1'], range: null, status: '', keyword: '', page: 1, pageSize: 20 }
    const store = heldListStore(ORDERS_LIST, emptyListState(), ops, fileOf, () => f)
    const opened = store.open()
    await vi.waitFor(() => expect(query).toHaveBeenCalledTimes(1)) // sent beside the open, not after it
    await opened
    expect((await store.query(f)).total).toBe(2)
    expect(query).toHaveBeenCalledTimes(1)
    await store.merge([order('c', 3)])
    expect((await store.query(f)).rows.map((o) => o.id)).toEqual(['c', 'a', 'b'])
    expect(query).toHaveBeenCalledTimes(2)
  })
})

describe('store options that cannot be had', () => {
  it.each([
    ['refused', async () => ({ code: 500, message: '服务繁忙' }), '服务繁忙'],
    ['unreachable', async () => Promise.reject(new Error('网络连接失败')), '网络连接失败'],
  ])('%s: says so, keeps the selection, and the empty table does not speak of no stores', async (_, reply, why) => {
    const { ops } = fakeHeldOps(stored([]))
    const page = useOrdersPage(quietCloud, ops)
    const before = shopOptions.reply
    shopOptions.reply = reply
    try {
      clearToasts()
      await page.loadOrderStoreOptions()
      expect(toasts('error')).toEqual(['门店列表加载失败：' + why + '，请稍后刷新页面重试'])
      expect(page.f.options).toEqual([])
      expect(page.emptyText.value).toBe('门店列表加载失败，请稍后刷新页面重试')
    } finally {
      shopOptions.reply = before
    }
    await page.loadOrderStoreOptions()
    expect(page.f.selected).toEqual(['P1', 'P2'])
    expect(page.emptyText.value).toBe('还没有订单，选好日期后点「同步数据」')
  })
})
