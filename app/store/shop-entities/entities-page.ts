/** The shop entities page: the entities, delete, and the Douyin Laike authorization that links a store. */
import { reactive } from 'vue'
import { errText } from '@/core/shared/errors'
import { confirm, failed, notify } from '@/core/shared/ui'
import { createStoreAuth, defaultAuthDeps, type AuthDeps, type AuthSolution, type StoreRecord } from '../shops/store-auth'
import { createEntityForm, defaultFormDeps, type FormDeps } from './entity-form'
import { fetchStores } from '../shops/api'
import { cancelLaike, fetchEntities, linkDouyinStore, removeEntity } from './api'
import type { ShopEntity } from './entity-form'
import { listPaging, loadListPage } from '../paging'
export type { ShopEntity } from './entity-form'

/**
 * The keys are those of an entity's platforms map, as in platforms.douyinLaike. Only the first
 * entry is marked live.
 */
export const ENTITY_PLATFORMS = [
  { key: 'douyinLaike', label: '抖音来客', live: true },
  { key: 'douyinPay', label: '抖音支付', live: false },
  { key: 'douyinWaimai', label: '抖音外卖', live: false },
  { key: 'wechatMini', label: '微信小程序团购/外卖', live: false },
  { key: 'wechatChannels', label: '视频号团购', live: false },
  { key: 'xiaohongshu', label: '小红书团购/外卖', live: false },
  { key: 'smartStaff', label: '智能员工', live: false },
  { key: 'pengpeng', label: '碰一碰', live: false },
] as const

/**
 * Only null and undefined become empty; a numeric id such as 66 turns into '66' and a 0 is kept as
 * '0'.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * s.entity links the two halves of an authorization: openAuth stores the clicked entity there, and
 * link reads it once the poll has found a bound store. The list, the authorization and the form
 * share the same load to refresh the rows.
 */
export function useEntitiesPage(deps: AuthDeps = defaultAuthDeps, formDeps: FormDeps = defaultFormDeps) {
  const s = reactive({
    rows: [] as ShopEntity[],
    total: 0,
    page: 1,
    pageSize: 20,
    keyword: '',
    loading: false,
    entity: null as ShopEntity | null,
    solutions: [] as AuthSolution[],
  })

  // Keyword and page are read when the request is made, so callers set them on s first and then
  // call load.
  const load = () =>
    loadListPage(
      s,
      () => fetchEntities(s.keyword.trim(), s.page, s.pageSize),
      '加载店铺',
      (t) => notify('error', t),
    )
  // Returns to the first page because the new keyword may match fewer pages than the one being
  // shown.
  const search = () => {
    s.page = 1
    return load()
  }
  const reset = () => {
    s.keyword = ''
    return search()
  }
  const paging = listPaging(s, () => s.total, load, search)

  // Answers whether the store was linked. On false the reason stays in the dialog's status text as
  // well as in a toast.
  async function link(store: StoreRecord): Promise<boolean> {
    const e = s.entity
    if (!e) return false
    // auth is declared further down. That works because link only runs later, as its onBound
    // callback.
    auth.setStatus('授权成功，正在关联店铺主体…')
    try {
      const r = await linkDouyinStore({
        id: str(e.id),
        douyinShopId: str(store.id),
        poiId: str(store.poiId),
        accountId: str(store.accountId),
      })
      if (r?.code !== 200) {
        auth.setStatus('授权成功，但关联失败：' + (r?.message || '保存失败'))
        notify('error', r?.message || '保存关联失败')
        return false
      }
      notify('success', '抖音来客已授权并关联：' + (store.name || store.poiId || ''))
      // Not awaited, so the answer to the authorization does not wait for the list.
      void load()
      return true
    } catch (err) {
      auth.setStatus('授权成功，但关联失败：' + errText(err))
      failed('保存关联', err)
      return false
    }
  }

  const auth = createStoreAuth(
    {
      onBound: link,
      onTimeout: () => undefined,
      // A bound store that lacks either id is passed over and the polling goes on: with poiId 77
      // alone it waits until an accountId appears too.
      accept: (st) => !!st.poiId && !!st.accountId,
      timeoutText: '等待超过 10 分钟，已停止自动检测；如已授权，关掉弹窗后刷新列表',
      emptyLinkText: '生成授权链接失败：接口没有返回链接',
      needSolutionText: '请先选择门店属于哪一类（到综 / 到餐）',
    },
    deps,
  )

  // Prepares the entity and its solutions, and opens the dialog only after the configuration has
  // passed every check.
  async function openAuth(e: ShopEntity) {
    s.entity = e
    s.solutions = []
    // A poll left from an earlier dialog has to end here, or the store it finds would be linked to
    // the entity chosen now.
    auth.stopPolling()
    try {
      const r = await fetchStores()
      if (r?.code !== 200) return notify('error', r?.message || '加载抖音授权配置失败')
      s.solutions = (Array.isArray(r.data?.solutions) ? r.data.solutions : []).filter((x) => x.group === 'main')
      // Checked before the solutions, because an unconfigured platform may have none and should
      // give the credentials warning instead.
      if (!r.data?.configured) return notify('warning', '还没配置抖音开放平台凭证，请联系管理员在总后台「抖音设置」里填写')
      if (!s.solutions.length) return notify('warning', '抖音授权方案未配置，请联系管理员检查开放平台设置')
      auth.open()
    } catch (err) {
      failed('加载抖音授权配置', err)
    }
  }

  async function cancelAuth(e: ShopEntity) {
    const ok = await confirm('确认取消「' + str(e.companyName) + '」的抖音来客授权？取消授权会同时清空其他平台的开通状态。', '抖音来客', {
      ok: '确认',
    })
    if (!ok) return
    try {
      const r = await cancelLaike(e.id)
      if (r?.code !== 200) return notify('error', r?.message || '更新失败')
      // The row is updated in place, without reading the list again. If the reply has no platforms
      // object, only douyinLaike is switched off in a copy of the old flags.
      e.platforms =
        r.data?.platforms && typeof r.data.platforms === 'object' ? r.data.platforms : { ...(e.platforms ?? {}), douyinLaike: false }
      notify('success', '已取消授权')
    } catch (err) {
      failed('更新', err)
    }
  }

  // Only a strict true counts as authorized, so a row without platforms opens the authorization.
  const clickLaike = (e: ShopEntity) => (e.platforms?.douyinLaike === true ? cancelAuth(e) : openAuth(e))

  async function remove(e: ShopEntity) {
    if (!(await confirm('删除「' + str(e.companyName) + '」？删除后不可恢复。', '删除店铺', { ok: '删除' }))) return
    try {
      const r = await removeEntity(e.id)
      if (r?.code !== 200) return notify('error', r?.message || '删除失败')
      notify('success', '已删除')
      // Deleting the only row of page 3 moves to page 2 before the reload, which would otherwise
      // ask for a page that is now empty. Page 1 stays.
      if (s.rows.length === 1 && s.page > 1) s.page--
      void load()
    } catch (err) {
      failed('删除', err)
    }
  }

  const form = createEntityForm(() => void load(), formDeps)

  return { s, auth, form, load, search, reset, paging, clickLaike, remove }
}

export type EntitiesPage = ReturnType<typeof useEntitiesPage>
