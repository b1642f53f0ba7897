/** The orders page: store options, filters, the cached list with its sync, and the page agent. */
import { computed, reactive, shallowReactive, shallowRef } from 'vue'
import { registerAgentPage } from '@/core/agent/registry'
import { keywordAgent } from '../keyword-agent'
import { chinaLast30Days } from '@/core/shared/dates'
import { createSyncedList, emptyListState, ORDERS_LIST, type SyncDeps, defaultSyncDeps } from '../goods/list-sync'
import { bridgeListOps, heldListStore, type HeldListOps } from './held-list'
import { fetchShopEntityOptions } from './api'
import { shopOptions } from './early'
import { filterOrders, openingFilter, storeKey, type StoreOption } from './filter'
import { createOrderActions } from './order-actions'
import { failed, notify } from '@/core/shared/ui'
import { listPaging } from '../paging'
import { loadStoreOptions } from '../store-options'
import { errText, rawMessage } from '@/core/shared/errors'
import { nextPaint } from '@/core/shared/next-paint'
import type { OrderRecord } from './records'

export const ORDERS_PAGE = '/app/ops/orders'
/** How long a store choice's reload waits for the choice's rows before it goes on anyway. */
const ROWS_FIRST_MS = 300
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** A shown page; `key` names the filter and page it answers, so that the table knows a new page from a refresh. */
type View = { rows: OrderRecord[]; total: number; hiddenTakeout: number; key: string }
const sameView = (a: View, b: View) =>
  a.key === b.key &&
  a.total === b.total &&
  a.hiddenTakeout === b.hiddenTakeout &&
  a.rows.length === b.rows.length &&
  JSON.stringify(a.rows) === JSON.stringify(b.rows)

/** With the host's list store the host holds the list and filters it; without it the page does (a plain browser). */
export function useOrdersPage(deps: SyncDeps = defaultSyncDeps, held: HeldListOps | null = bridgeListOps()) {
  const f = reactive({ options: [] as StoreOption[], ...openingFilter([]), syncing: false })
  const cache = shallowReactive(emptyListState<OrderRecord>())
  // The shown page is a plain copy: the big list itself is never made deeply reactive row by row.
  const view = shallowRef<View>({ rows: [], total: 0, hiddenTakeout: 0, key: '' })

  const filterNow = () => ({
    selected: [...f.selected],
    range: f.range ? ([f.range[0], f.range[1]] as [string, string]) : null,
    status: f.status,
    keyword: f.keyword,
    page: f.page,
    pageSize: f.pageSize,
  })
  const store = held ? heldListStore(ORDERS_LIST, cache, held, undefined, filterNow) : undefined
  // Answers of the host's queries may cross. An answer is shown unless a later one (or an emptied table) is,
  // and only while its filter is the page's: a control's answer is shown without waiting for the reload
  // that follows it to ask again under the same filter.
  let asked = 0
  let shownAt = 0
  let last: Promise<void> = Promise.resolve()
  /** Rejects when the newest filter asked for could not be answered: the rows shown are then not the list's. */
  function refilter(): Promise<void> {
    const f = filterNow()
    const key = JSON.stringify(f)
    if (!store) {
      view.value = { ...filterOrders(cache.list as OrderRecord[], f), key }
      return Promise.resolve()
    }
    const mine = ++asked
    const shown = store.query(f).then((r) => {
      if (mine <= shownAt || (mine !== asked && key !== JSON.stringify(filterNow()))) return
      shownAt = mine
      const next = { ...r, key }
      // the same rows again (a reload asks once more after its open and its pass) leave the table as it is
      if (!sameView(view.value, next)) view.value = next
    })
    last = shown
    return upToDate(shown)
  }
  /** Waits until the newest filter asked for is shown, so that what a caller reads afterwards is current. */
  async function upToDate(p: Promise<void>): Promise<void> {
    for (;;) {
      try {
        await p
      } catch (e) {
        if (p === last) throw e
      }
      if (p === last) return
      p = last
    }
  }
  /** Why the rows of a filter could not be had, for the log. */
  const logFailed = (e: unknown) => console.warn('[orders] 筛选失败：' + rawMessage(e))
  /**
   * A control's re-filter; the rows shown stay when it fails. The failure is shown: the host's list went with
   * its thread, and the page has to be opened again.
   */
  const refilterShown = () =>
    void refilter().catch((e: unknown) => {
      logFailed(e)
      notify('error', errText(e))
    })
  function clearTable() {
    shownAt = ++asked // an answer still on its way is not shown over the emptied table
    view.value = { rows: [], total: 0, hiddenTakeout: 0, key: '' }
  }

  const sync = createSyncedList<OrderRecord>(
    ORDERS_LIST,
    cache as never,
    {
      hasSelection: () => f.selected.length > 0,
      refilter,
      clearTable,
      toastError: (t) => notify('error', t),
    },
    deps,
    store,
  )
  // The newest store choice, whose reload is still to begin. A reload reads the choice when it runs, so any reload
  // asked for after a choice (a later choice's, the agent's) stands for that one. None begins once the page is left.
  let choice = 0
  let left = false
  const reload = () => (++choice, sync.reloadSyncedList())
  const actions = createOrderActions(() => void reload())

  const allSelected = computed(() => f.options.length > 0 && f.selected.length === f.options.length)
  /** Why the store options could not be had, '' once they were: no options then does not mean no stores. */
  const optionsFailure = shallowRef('')
  const emptyText = computed(() =>
    f.selected.length
      ? '还没有订单，选好日期后点「同步数据」'
      : f.options.length
        ? '先在上方选择门店，才会拉取订单'
        : optionsFailure.value
          ? '门店列表加载失败，请稍后刷新页面重试'
          : '还没有门店，先在一级菜单「店铺管理」完成抖音来客授权',
  )

  // the shop options asked for while the page is drawn, taken by its mount
  let optionsAhead: ReturnType<typeof fetchShopEntityOptions> | null = null
  function prefetch() {
    sync.prefetch()
    optionsAhead ??= shopOptions()
  }

  async function loadOrderStoreOptions(): Promise<void> {
    const pending = optionsAhead
    optionsAhead = null
    optionsFailure.value = await loadStoreOptions(f, pending ?? fetchShopEntityOptions())
  }

  function onStoresChange(keys: string[]) {
    f.selected = keys
    f.page = 1
    const mine = ++choice
    const go = () => (mine === choice && !left ? reload() : undefined)
    // The chosen stores' rows are drawn first; a failure of theirs is only logged, as the reload opens the list
    // again. The reload follows their frame: its answers (the open, the pass, its own re-filter) would otherwise
    // be handled in it and put the rows off by a frame. It also waits for the frame after theirs, which its own
    // start (the loading mask, the open of the list) would otherwise hold back.
    const shown = Promise.race([refilter().catch(logFailed), sleep(ROWS_FIRST_MS)])
    // No store: the reload only sets the list aside, with no mask and no open, so the cache's counter goes
    // with the rows instead of frames after the empty table.
    if (!keys.length) return void shown.then(go)
    void shown
      .then(() => nextPaint())
      .then(() => nextPaint())
      .then(go)
  }
  /** The page is left: a store choice's reload not yet begun is dropped (the next visit loads afresh). */
  function leave() {
    left = true
  }
  const toggleAll = () => onStoresChange(allSelected.value ? [] : f.options.map(storeKey))

  function query() {
    f.page = 1
    refilterShown()
  }
  function resetFilters() {
    f.keyword = ''
    f.status = ''
    f.range = chinaLast30Days()
    query()
  }
  const paging = listPaging(
    f,
    () => view.value.total,
    () => refilterShown(),
    query,
  )

  async function resyncAllOrders(): Promise<void> {
    if (!f.selected.length) {
      notify('warning', '先在上方选择门店，再同步')
      return
    }
    f.syncing = true
    try {
      const changes = await sync.runIncrementalSync({ full: true })
      // what the pass left, before a reload queued behind it (an emptied store choice) sets the list aside
      const count = cache.localCount
      await refilter()
      if (count > 0) notify('success', changes > 0 ? '已同步 ' + count + ' 笔' : '已是最新')
      else notify('warning', '库里还没有订单。订单靠抖音推送入库，旧单点「详情」时会回抖音补这一笔')
    } catch (e) {
      failed('同步', e)
    } finally {
      f.syncing = false
    }
  }

  async function mount(): Promise<void> {
    prefetch() // a no-op when the screen began the reads while it was being drawn
    await loadOrderStoreOptions()
    const first = reload()
    register()
    await first
  }

  function register() {
    const keyword = keywordAgent({
      f,
      reload,
      label: '按关键词查订单',
      missing: '要给个关键词，比如门店名或订单号',
      after: () => '，当前 ' + view.value.rows.length + ' 条',
    })
    registerAgentPage({
      page: ORDERS_PAGE,
      title: '订单管理',
      actions: [
        {
          key: 'sync',
          label: '同步订单',
          desc: '从服务端增量同步最新订单',
          run: async () => (await sync.runIncrementalSync(), { text: '订单已同步' }),
        },
        { key: 'refresh', label: '刷新列表', run: async () => (await reload(), { text: '订单列表已刷新' }) },
        keyword.action,
      ],
      fields: [keyword.field],
    })
  }

  return {
    f,
    cache,
    /** Begins reading the cached list and asking for the stores, so that both overlap drawing the page. */
    prefetch,
    view,
    actions,
    allSelected,
    emptyText,
    mount,
    reload,
    onStoresChange,
    toggleAll,
    query,
    resetFilters,
    paging,
    setPage: paging.setPage,
    resyncAllOrders,
    loadOrderStoreOptions,
    leave,
  }
}

export type OrdersPage = ReturnType<typeof useOrdersPage>
