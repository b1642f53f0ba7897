/** The goods page: shop options, filters, the cached list with its sync, the drawer and the page agent. */
import { computed, reactive, shallowReactive, shallowRef } from 'vue'
import { registerAgentPage } from '@/core/agent/registry'
import { keywordAgent } from '../keyword-agent'
import { hasHostOp, hostCallOr } from '@/core/host'
import { storeKey, type StoreOption } from '../orders/filter'
import { deleteGoodsById, fetchGoodsShopOptions } from './api'
import { goodsColumns } from './columns'
import { buildShopCategoryMap, createGoodsEditor } from './editor'
import { createSyncedList, defaultSyncDeps, emptyListState, GOODS_LIST, type SyncDeps } from './list-sync'
import { generateGoodsCover, type CoverDeps } from './cover'
import { createGoodsPush } from './push'
import { createQuickEdits } from './quick-edits'
import type { GoodsRecord } from './records'
import { rawMessage } from '@/core/shared/errors'
import { confirm, failed, notify } from '@/core/shared/ui'
import { listPaging } from '../paging'
import { loadStoreOptions } from '../store-options'

export const GOODS_PAGE = '/app/ops/goods'

/**
 * "page" counts from 1. An empty selection, keyword or status places no limit on the list.
 */
export interface GoodsFilter {
  selected: readonly string[]
  keyword: string
  status: string
  page: number
  pageSize: number
}

/**
 * Store, status and keyword must all match; the keyword may sit in the title, subtitle or
 * category, in either case. A goods without a poiId counts as '', so it drops out as soon as
 * stores are selected.
 */
export function filterGoods(list: readonly GoodsRecord[], f: GoodsFilter): { rows: GoodsRecord[]; total: number } {
  const kw = f.keyword.trim().toLowerCase()
  const sel = new Set(f.selected.map(String))
  const kept = list.filter(
    (g) =>
      (!sel.size || sel.has(String(g.poiId ?? ''))) &&
      (!f.status || g.status === f.status) &&
      (!kw ||
        [g.title, g.subtitle, g.category].some((t) =>
          String(t ?? '')
            .toLowerCase()
            .includes(kw),
        )),
  )
  // Page 3 at 20 a page starts at index 40. A page past the end gives no rows, but "total" still
  // counts all matches.
  const from = Math.max(0, (f.page - 1) * f.pageSize)
  return { rows: kept.slice(from, from + f.pageSize), total: kept.length }
}

/**
 * Goods flow one way: the sync fills "cache", filterGoodsPage cuts the current page out of it into
 * "view", and the table reads that. "f" holds the filters and the page's flags. Deleting, saving
 * and pushing do not edit the cache here but ask for a reload.
 */
export function useGoodsPage(deps: SyncDeps = defaultSyncDeps) {
  const f = reactive({
    options: [] as StoreOption[],
    selected: [] as string[],
    keyword: '',
    status: '',
    page: 1,
    pageSize: 20,
    showRaw: false,
    categories: {} as Record<string, string>,
    /** Goods whose cover failed to load; hidden until the page is left. */
    brokenCovers: [] as string[],
    submitting: false,
    aiLoading: false,
  })
  // Shallow: Vue notices when cache.list is replaced, not when an item inside it changes, so
  // "columns" recomputes on a new list only.
  const cache = shallowReactive(emptyListState<GoodsRecord>())
  const view = shallowRef({ rows: [] as GoodsRecord[], total: 0 })

  // The view is a snapshot and does not follow "f" or the cache by itself. Code that changes a
  // filter, the page or the list has to call this, or query().
  const filterGoodsPage = () => {
    view.value = filterGoods(cache.list as GoodsRecord[], f)
  }
  const sync = createSyncedList<GoodsRecord>(
    GOODS_LIST,
    cache as never,
    {
      // True even with no store picked, because an empty selection here means every goods and not
      // none.
      hasSelection: () => true,
      refilter: filterGoodsPage,
      clearTable: () => (view.value = { rows: [], total: 0 }),
      toastError: (t) => notify('error', t),
    },
    deps,
  )
  const reload = () => sync.reloadSyncedList()
  // Computed from the whole cache, not the visible page, so the columns stay put while paging and
  // filtering.
  const columns = computed(() => goodsColumns(cache.list as GoodsRecord[]))
  // The length test keeps an empty option list from counting as "all selected" through 0 === 0.
  const allSelected = computed(() => f.options.length > 0 && f.selected.length === f.options.length)

  const editor = createGoodsEditor({
    options: () => f.options,
    selected: () => f.selected,
    goods: () => cache.list as GoodsRecord[],
    categories: () => f.categories,
  })

  async function loadGoodsShopOptions() {
    // without options every goods is listed
    await loadStoreOptions(f, fetchGoodsShopOptions())
  }

  // Does nothing on a host without this operation. A failure is just logged, since categoryText
  // has other sources to fall back on.
  async function loadShopCategories() {
    if (!hasHostOp('opsAccountList')) return
    try {
      f.categories = buildShopCategoryMap(await hostCallOr('opsAccountList', undefined))
    } catch (e) {
      console.warn('[OpsGoods] 读取门店品类失败：' + rawMessage(e))
    }
  }

  // Back to page 1, because a narrower result may not reach the page being shown. Calling
  // filterGoodsPage directly keeps the page.
  const query = () => {
    f.page = 1
    filterGoodsPage()
  }
  const setStores = (keys: string[]) => {
    f.selected = keys
    query()
  }
  const toggleAll = () => setStores(allSelected.value ? [] : f.options.map(storeKey))
  // The store selection is left as it is; just the keyword and status are emptied.
  const resetFilters = () => {
    f.keyword = ''
    f.status = ''
    query()
  }
  const paging = listPaging(f, () => view.value.total, filterGoodsPage, query)

  const push = createGoodsPush(
    () => cache.list as GoodsRecord[],
    () => void reload(),
  )
  const pushGoodsFromList = (g: GoodsRecord) => push.pushGoodsFromList(g)
  // "f" goes along as the holder of the "submitting" flag.
  const submitGoodsForAudit = () => push.submitGoodsForAudit(editor, f)

  const quick = createQuickEdits({
    selected: () => f.selected,
    reload: () => void reload(),
    mergeAndSave: (list) => sync.mergeAndSave(list),
    refilter: filterGoodsPage,
  })

  // The flag turns away a second click while an image is being made, since each one is billed. It
  // is cleared in "finally", so a failed attempt can be repeated.
  async function generateCover(deps: CoverDeps) {
    if (f.aiLoading) return
    f.aiLoading = true
    try {
      const d = editor.s
      const url = await generateGoodsCover({ title: d.title, category: d.category, subtitle: d.subtitle }, deps)
      if (url) {
        d.coverImage = url
        // Both fields are set: saveGoods requires image1v1 and copies it over coverImage, so
        // setting coverImage alone would not last.
        d.dyForm.image1v1 = url
      }
    } finally {
      f.aiLoading = false
    }
  }

  // On failure saveGoods has already shown its message, and the drawer stays open with the input
  // intact.
  async function saveDraft() {
    const r = await editor.saveGoods()
    if (!r.ok) return
    notify('success', '已保存草稿')
    editor.s.open = false
    void reload()
  }

  async function deleteGoods(g: GoodsRecord) {
    const ok = await confirm('确定删除「' + (g.title ?? '') + '」？删除后不可恢复。', '删除商品', { ok: '删除' })
    if (!ok) return
    try {
      const r = await deleteGoodsById(g.id)
      if (r?.code !== 200) {
        notify('error', r?.message || '删除失败')
        return
      }
      notify('success', '已删除')
      // Deleting the only row of a later page would leave that page empty: with 21 goods at 20 a
      // page, removing the one on page 2 goes back to page 1. It must run before the reload.
      if (view.value.rows.length === 1 && f.page > 1) f.page--
      void reload()
    } catch (e) {
      failed('删除', e)
    }
  }

  function coverBroken(id: string) {
    if (!f.brokenCovers.includes(id)) f.brokenCovers.push(id)
  }

  // Options and categories are awaited in turn, while the goods list loads in the background, so
  // the agent page is registered without waiting for it. A model cache that fails to load does not
  // stop the page.
  async function mount(models?: { loadCache(): Promise<void> }) {
    await models?.loadCache().catch(() => undefined)
    await loadGoodsShopOptions()
    await loadShopCategories()
    void reload()
    register()
  }

  function register() {
    const keyword = keywordAgent({ f, reload, label: '按关键词查商品', missing: '要给个关键词，比如商品名' })
    registerAgentPage({
      page: GOODS_PAGE,
      title: '商品管理',
      actions: [
        {
          key: 'sync',
          label: '同步商品',
          desc: '从服务端增量同步最新商品',
          // The comma expression returns the text once the sync has settled; a rejection passes on
          // to whoever ran the action.
          run: async () => (await sync.runIncrementalSync(), { text: '商品已同步' }),
        },
        { key: 'refresh', label: '刷新列表', run: async () => (await reload(), { text: '商品列表已刷新' }) },
        keyword.action,
        { key: 'reset', label: '清空筛选条件', run: () => (resetFilters(), { text: '筛选条件已清空' }) },
      ],
      fields: [keyword.field],
    })
  }

  return {
    f,
    cache,
    view,
    columns,
    allSelected,
    editor,
    mount,
    reload,
    query,
    setStores,
    toggleAll,
    resetFilters,
    paging,
    saveDraft,
    deleteGoods,
    pushGoodsFromList,
    generateCover,
    quick,
    submitGoodsForAudit,
    coverBroken,
  }
}

export type GoodsPage = ReturnType<typeof useGoodsPage>
