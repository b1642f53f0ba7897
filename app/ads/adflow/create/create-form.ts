/**
 * One create form's state: the record, its working lists and flags, the three pulls (a late answer for an
 * account that is no longer the form's is dropped) and the check and request the page asks for.
 */
import { inject, reactive, type InjectionKey } from 'vue'
import { hasHostOp, hostCallOr } from '@/core/host'
import { currentAccountId } from '@/core/settings/cache-root'
import type { AdFlowAccount } from '../accounts'
import { buildPayload, validate, type AdFlowCreateRequest } from '../payload'
import type { AdFlowAudience, AdFlowDouyinAccount, AdFlowMaterial, AdFlowProduct, AdFlowStore, RegionRow } from './derived'
import { toStore } from './derived'
import { newForm, onMount, type Mode } from './form'
import { failed, notify } from '@/core/shared/ui'

export interface CreateFormProps {
  accounts: AdFlowAccount[]
  accountId: string
  mode: Mode
}

/**
 * The loose shape shared by the three pulls. Every part may be absent, so pullList checks each
 * before using it.
 */
type Listed = { ok?: boolean; error?: string; list?: unknown[] } | null | undefined
type PullOp = 'adflowPoiList' | 'adflowAwemeList' | 'adflowTradeItems'

export function useCreateForm(props: CreateFormProps) {
  const s = reactive({
    form: newForm(props.accountId, props.mode),
    stores: [] as AdFlowStore[],
    douyin: [] as AdFlowDouyinAccount[],
    pickerItems: [] as AdFlowMaterial[],
    picked: [] as AdFlowMaterial[],
    pickerSelection: [] as string[],
    pickedImages: [] as unknown[],
    products: [] as AdFlowProduct[],
    audiences: [] as AdFlowAudience[],
    regions: [] as RegionRow[],
    storeSearch: '',
    productSearch: '',
    packSearch: '',
    pickerSearch: '',
    pickerSort: 'CREATE_TIME',
    storesLoading: false,
    douyinLoading: false,
    pickerLoading: false,
    onlyChosen: false,
    materialTab: 'aweme' as 'aweme' | 'lib',
    dialogs: { peak: false, agreement: false, style: false, picker: false },
    fineAgeOpen: false,
    zoom: 1,
  })

  // The account chosen in the form comes first; the page's own is used while the form has none.
  // The pulls compare against this to notice a change.
  const account = () => s.form.advertiserId || props.accountId

  type Busy = 'storesLoading' | 'douyinLoading' | 'pickerLoading'
  /**
   * Runs one pull under its loading flag. The answer is applied only while the form's account is still the one
   * asked for; a failure for that account empties the list and is told.
   */
  async function pullList(
    op: PullOp,
    what: string,
    busy: Busy,
    id: string,
    args: unknown[],
    apply: (list: unknown[]) => void,
    clear: () => void,
  ) {
    // The operation name and its arguments vary here, so the host call is cast to one loose
    // signature that fits all three pulls.
    const call = hostCallOr as (name: PullOp, otherwise: undefined, ...a: unknown[]) => Promise<Listed | undefined>
    s[busy] = true
    try {
      const r = await call(op, undefined, currentAccountId(), id, ...args)
      // Checked before the ok flag, so a late refusal for a former account is dropped just like a
      // late list. The finally block still runs.
      if (account() !== id) return
      // A missing answer and a refusal are both thrown into the catch below, which gives every
      // kind of failure the same handling.
      if (!r || !r.ok) throw new Error(r?.error || '拉取' + what + '失败')
      apply(Array.isArray(r.list) ? r.list : [])
    } catch (e) {
      // A call that was rejected outright skips the check above, so the account is compared again
      // before anything is cleared or told.
      if (account() !== id) return
      clear()
      failed('拉取' + what, e)
    } finally {
      s[busy] = false
    }
  }

  async function pullStores(): Promise<void> {
    const id = account()
    if (!id) return void notify('warning', '先在「投放账户」里选一个账户')
    if (!hasHostOp('adflowPoiList')) return void notify('error', '当前环境不支持拉取门店')
    const apply = (list: unknown[]) => {
      s.stores = list.map((x) => toStore((x ?? {}) as Record<string, unknown>))
      // A fresh list selects every store and sets the mode to ALL, replacing any earlier choice. A
      // refresh therefore undoes a manual selection.
      s.form.poiIds = s.stores.map((x) => x.poiId)
      s.form.poiMode = 'ALL'
      if (!s.stores.length) notify('warning', '这个账户没有可投放的门店')
    }
    // On failure only the store list is emptied; the ids already chosen in the form stay.
    await pullList('adflowPoiList', '门店', 'storesLoading', id, [], apply, () => (s.stores = []))
  }

  async function pullDouyinAccounts(): Promise<void> {
    const id = account()
    if (!id) return void notify('warning', '先在「投放账户」里选一个账户')
    if (!hasHostOp('adflowAwemeList')) return void notify('error', '当前环境不支持拉取抖音号')
    const apply = (list: unknown[]) => {
      s.douyin = list as AdFlowDouyinAccount[]
      // Fills the choice only when there is none, so a refresh keeps what the user picked. The
      // first merchant account wins, otherwise the first in the list: of w1 and the merchant w2,
      // w2 is taken.
      if (s.douyin.length && !s.form.awemeId) s.form.awemeId = String((s.douyin.find((d) => d.isMerchant) ?? s.douyin[0]!).awemeId)
      if (!s.douyin.length) notify('warning', '这个账户还没有绑定抖音号')
    }
    await pullList('adflowAwemeList', '抖音号', 'douyinLoading', id, [''], apply, () => (s.douyin = []))
  }

  async function pullMaterials(): Promise<void> {
    const id = account()
    if (!id) return
    // Asks for the videos of all pulled stores, not only the chosen ones. The form's ids serve
    // only when no store list is at hand.
    const poiIds = s.stores.length ? s.stores.map((x) => x.poiId) : [...s.form.poiIds]
    if (!poiIds.length) {
      // Emptied so that the picker does not show videos from an earlier pull.
      s.pickerItems = []
      return void notify('warning', '还没拿到门店列表，先点「刷新门店」')
    }
    if (!hasHostOp('adflowTradeItems')) return
    const apply = (list: unknown[]) => {
      s.pickerItems = list as AdFlowMaterial[]
      if (!s.pickerItems.length) notify('warning', '这些门店下没有可投的抖音素材')
    }
    await pullList('adflowTradeItems', '素材', 'pickerLoading', id, [poiIds], apply, () => (s.pickerItems = []))
  }

  /** "添加视频" pulls the homepage videos (on that tab) and then opens the picker. */
  async function addVideos(): Promise<void> {
    if (s.materialTab === 'aweme') await pullMaterials()
    else {
      s.pickerItems = []
      notify('info', '素材库和上传素材待接入（需要上传凭证接口）')
    }
    // Reached after a failed pull as well, since pullList handles its own errors; the picker then
    // opens on an empty list.
    s.dialogs.picker = true
  }
  function togglePick(itemId: string): void {
    // Ticking works as a toggle: an id already selected is taken out, another is appended.
    const i = s.pickerSelection.indexOf(itemId)
    if (i >= 0) s.pickerSelection.splice(i, 1)
    else s.pickerSelection.push(itemId)
  }
  function confirmPicker(): void {
    // The selection outlives the dialog, so items added earlier are skipped by id. Confirming only
    // adds: unticking a video does not take it out of picked.
    const have = new Set(s.picked.map((v) => v.itemId))
    for (const item of s.pickerItems) if (s.pickerSelection.includes(item.itemId) && !have.has(item.itemId)) s.picked.push(item)
    s.dialogs.picker = false
  }
  const removePicked = (itemId: string) => (s.picked = s.picked.filter((v) => v.itemId !== itemId))

  // The caller may pass the time, which keeps the starting values repeatable. The record is
  // completed by onMount before the pulls look at it.
  function mounted(now = Date.now()): void {
    onMount(s.form, props.mode, now)
    if (s.form.advertiserId) {
      // Both pulls run side by side and are not awaited; each reports its own failure.
      void pullStores()
      void pullDouyinAccounts()
    }
  }

  function accountChanged(id: string): void {
    if (!id) return
    // Set before the pulls start, because account() reads it both to ask and to judge the answers.
    // From here on, pending answers for the former account are dropped.
    s.form.advertiserId = id
    s.form.poiIds = []
    s.stores = []
    // Must be emptied, or pullDouyinAccounts would keep the former account's choice, as it fills
    // this field only when it is empty.
    s.form.awemeId = ''
    s.douyin = []
    void pullStores()
    void pullDouyinAccounts()
  }

  // Clock, randomness and browser identity are handed in, so the payload builder need not reach
  // for globals. Built anew for each request, it also carries the current mode.
  const env = () => ({ now: Date.now, random: Math.random, userAgent: navigator.userAgent, mode: props.mode })
  return {
    s,
    pullStores,
    pullDouyinAccounts,
    pullMaterials,
    addVideos,
    togglePick,
    confirmPicker,
    removePicked,
    mounted,
    accountChanged,
    validate: (): string => validate(s.form, s.picked),
    buildPayload: (): AdFlowCreateRequest => buildPayload(s.form, s.picked, env()),
  }
}
export type CreateForm = ReturnType<typeof useCreateForm>

/** The panes of one form reach its state through this key. */
export const CREATE_FORM: InjectionKey<CreateForm> = Symbol('adflow-create-form')
export function useInjectedForm(): CreateForm {
  const c = inject(CREATE_FORM)
  // Fails at once with a clear message when a pane is used without the form providing the key,
  // instead of at some later property access.
  if (!c) throw new Error('[adflowCreate] pane outside its form')
  return c
}
