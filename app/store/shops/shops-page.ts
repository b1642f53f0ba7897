/** The store list page: the bound stores, the authorization dialog, attribution and unbind, and the agent. */
import { computed, reactive } from 'vue'
import { registerAgentPage } from '@/core/agent/registry'
import { confirm, failed, notify } from '@/core/shared/ui'
import { createStoreAuth, defaultAuthDeps, type AuthDeps, type AuthSolution, type StoreRecord } from './store-auth'
import { bindStoreSub, fetchStores, removeStore } from './api'
import type { ListPaging } from '../paging'

export const SHOPS_PAGE = '/app/ops/shops'
export const SHOPS_PAGE_SIZE = 10

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Accepts a number or a numeric string of milliseconds and prints it in the local time zone,
 * without seconds. Null, undefined, an empty string, 0 and non-numeric input all give ''.
 */
export function createdAtText(ms: unknown): string {
  const n = Number(ms)
  if (!ms || !Number.isFinite(n)) return ''
  const d = new Date(n)
  // A finite number can still lie outside the range a Date can hold: 1e20 passes the check above
  // but makes an invalid date, which would print as NaN parts.
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "总账号分成" of the attribution dialog. */
export function mainShareText(subId: string, subRate: number | null | undefined): string {
  // Without a sub-account the rate is ignored, so a leftover subRate can't change the text.
  if (!subId) return '100%（归总账号）'
  if (subRate === null || subRate === undefined || Number.isNaN(subRate)) return '未设置'
  // subRate is a percentage, not a fraction: 33.33 gives "66.67%", and 0 gives "100.00%" because
  // only null, undefined and NaN count as unset.
  return (100 - subRate).toFixed(2) + '%'
}

/**
 * An empty list still has one page, so the clamp in load() can't set the page to 0: 0 rows give 1,
 * 10 give 1, 11 give 2.
 */
export const pageCount = (n: number) => Math.max(1, Math.ceil(n / SHOPS_PAGE_SIZE))

export function useShopsPage(deps: AuthDeps = defaultAuthDeps) {
  const s = reactive({
    list: [] as StoreRecord[],
    solutions: [] as AuthSolution[],
    configured: false,
    isMain: false,
    subs: [] as { id: string; name: string }[],
    loading: false,
    page: 1,
    sub: { open: false, saving: false, id: '', subId: '', subRate: null as number | null },
  })
  // Pages count from 1: page 2 slices indexes 10 to 19, and a short last page just yields fewer
  // rows.
  const rows = computed(() => s.list.slice((s.page - 1) * SHOPS_PAGE_SIZE, s.page * SHOPS_PAGE_SIZE))
  const mainSolutions = computed(() => s.solutions.filter((x) => x.group === 'main'))
  // the whole list is held here: a page of it is only a slice
  const paging: ListPaging = {
    // Getters read the reactive state at each access; plain values would stay at the 0 and 1 they
    // had on creation.
    get total() {
      return s.list.length
    },
    get page() {
      return s.page
    },
    pageSize: SHOPS_PAGE_SIZE,
    setPage: (p: number) => (s.page = p),
  }

  // Failures end in a toast here instead of being passed on, which lets the other methods start a
  // reload without awaiting it. A refused or failed read keeps the previous lists and flags.
  async function load() {
    s.loading = true
    try {
      const r = await fetchStores()
      if (r?.code === 200 && r.data) {
        const d = r.data
        s.list = Array.isArray(d.list) ? d.list : []
        s.solutions = Array.isArray(d.solutions) ? d.solutions : []
        s.subs = Array.isArray(d.subs) ? d.subs : []
        s.configured = !!d.configured
        s.isMain = !!d.isMain
        // The list may have shrunk: with 11 stores and page 2 shown, unbinding one leaves 10 and a
        // single page, and without this step the table would show an empty slice.
        if (s.page > pageCount(s.list.length)) s.page = pageCount(s.list.length)
      } else notify('error', r?.message || '店铺列表加载失败')
    } catch (e) {
      failed('店铺列表加载', e)
    } finally {
      s.loading = false
    }
  }

  const auth = createStoreAuth(
    {
      onBound: () => {
        notify('success', '门店已绑定')
        void load()
        // Returning true closes the dialog at once, without waiting for the reload started above.
        return true
      },
      // A store may have been bound without a poll seeing it, so the list is read again when
      // polling gives up.
      onTimeout: () => void load(),
    },
    deps,
  )

  function openAuth() {
    // The flag starts as false and only a successful load() sets it, so the warning also appears
    // before the first load has finished.
    if (!s.configured) {
      notify('warning', '还没配置抖音开放平台凭证，请联系管理员在总后台「抖音设置」里填写')
      return
    }
    auth.open()
  }

  function openSub(r: StoreRecord) {
    // The dialog edits a copy, so the table row keeps its values until a reload. The typeof test
    // keeps a rate of 0, which a "||" fallback would turn into null.
    Object.assign(s.sub, {
      open: true,
      saving: false,
      id: r.id,
      subId: r.subId || '',
      subRate: typeof r.subRate === 'number' ? r.subRate : null,
    })
  }

  async function saveSub() {
    const subId = s.sub.subId || ''
    // Compares with null and undefined rather than testing for falsy, because 0 is a valid rate.
    if (subId && (s.sub.subRate === null || s.sub.subRate === undefined)) {
      notify('warning', '请填写子账号分成比例')
      return
    }
    s.sub.saving = true
    try {
      // An empty subId means the main account owns the store; the rate is then sent as null even
      // if the dialog still holds a number.
      const r = await bindStoreSub({ id: s.sub.id, subId, subRate: subId ? s.sub.subRate : null })
      if (r?.code !== 200) {
        notify('error', r?.message || '保存失败')
        return
      }
      notify('success', subId ? '已绑定子账号' : '已改为总账号归属')
      s.sub.open = false
      void load()
    } catch (e) {
      failed('保存', e)
    } finally {
      s.sub.saving = false
    }
  }

  async function unbind(r: StoreRecord) {
    if (!(await confirm('解绑「' + (r.name || '这个门店') + '」后，它的运营任务将不再关联。', '解绑店铺', { ok: '解绑' }))) return
    try {
      const res = await removeStore(r.id, r.outShopId ?? '')
      if (res?.code !== 200) {
        notify('error', res?.message || '解绑失败')
        return
      }
      notify('success', '已解绑')
      void load()
    } catch (e) {
      failed('解绑', e)
    }
  }

  async function mount() {
    // Awaited first, so the agent's actions appear only after the first read has ended, whether it
    // succeeded or not.
    await load()
    registerAgentPage({
      page: SHOPS_PAGE,
      title: '店铺管理',
      fields: [],
      actions: [
        {
          key: 'auth',
          label: '授权绑定门店',
          desc: '打开二维码，扫码把门店绑到账号下',
          run: () => (openAuth(), { text: '已在电脑上打开授权二维码' }),
        },
        { key: 'refresh', label: '刷新店铺列表', run: async () => (await load(), { text: '店铺列表已刷新，共 ' + s.list.length + ' 家' }) },
      ],
    })
  }

  return { s, rows, paging, mainSolutions, auth, load, mount, openAuth, openSub, saveSub, unbind }
}

export type ShopsPage = ReturnType<typeof useShopsPage>
