/**
 * State and actions of the project creation page: the form, its option loaders (a late reply is applied only
 * while the account, and for stores and products the scene, is still the one it was asked for), the material
 * picker and the submit, which reuses its request id while the request is unchanged so a repeat never makes
 * a second project.
 */
import { computed, reactive } from 'vue'
import {
  lpAll,
  lpAudiences,
  lpAwemes,
  lpBidSuggest,
  lpProducts,
  lpProjectCreate,
  lpPromotionCreate,
  lpRegions,
  lpStores,
  lpTaskSync,
} from '../api'
import type { LocalPushStore } from '../records'
import { bidTypeRule, defaultForm, emptyLists, usableAccounts, type AudiencePack, type FormEffects, type FormState } from './form'
import { buildProjectPayload, buildUnitPayload, defaultProjectName, resultText, stepWarning, type SubmitOutcome } from './payload'
import { useCreateMaterials } from './create-materials'
import { newCreateUi, type ListName } from './create-ui'
import { errText } from '@/core/shared/errors'
import { alert, failed, notify } from '@/core/shared/ui'
import type { ApiEnvelope } from '@/core/request/api'

export type { BidSuggestion, ListName } from './create-ui'
export { cloudVideo, libraryVideo, mergePicked } from './create-materials'

const newRequestId = () => Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 12)

export function useProjectCreate(o: { leave: () => void; toLedger: () => void }) {
  const s = reactive<FormState>({ form: defaultForm(), lists: emptyLists(), step: 0 })
  const ui = newCreateUi()

  const seq: Partial<Record<ListName, number>> = {}
  // The last key sent and its request id. It outlives a failed project request and is cleared once
  // a project has been made.
  let pending: { key: string; requestId: string } | null = null

  const usable = computed(() => usableAccounts(s.lists.accounts))

  /** One load of a list: the newest ask wins, and a reply for another account or scene is dropped. */
  async function run<T>(
    name: ListName,
    ask: () => Promise<ApiEnvelope<T>>,
    keep: (data: T) => void,
    fallback: string,
    scoped = true,
  ): Promise<void> {
    // Each ask takes the next number for its list. If stores are asked for twice, the first ask
    // holds 1 and the second 2, so the first reply finds seq at 2 and is dropped.
    const n = (seq[name] = (seq[name] ?? 0) + 1)
    const asked = { account: s.form.advertiserId, scene: s.form.scene, goal: s.form.marketingGoal }
    const current = () =>
      seq[name] === n &&
      (!scoped || (asked.account === s.form.advertiserId && asked.scene === s.form.scene && asked.goal === s.form.marketingGoal))
    ui.loading[name] = true
    try {
      const r = await ask()
      if (!current()) return
      if (r?.code === 200) keep(r.data)
      else if (fallback) notify('error', r?.message || fallback)
    } catch (e) {
      // An empty fallback silences a load's errors, which loadSuggestion relies on.
      if (current() && fallback) notify('error', fallback + '：' + errText(e))
    } finally {
      // Compares the number alone, not current(): a reply dropped because the account changed must
      // still end its own loading mark, while an older ask must not end that of a newer one.
      if (seq[name] === n) ui.loading[name] = false
    }
  }

  const fx: FormEffects = {
    load: (list, force) => void load(list, force),
    info: (t) => notify('info', t),
    warn: (t) => notify('warning', t),
  }

  function applyStores(stores: LocalPushStore[]): void {
    s.lists.stores = stores
    // In ALL mode the chosen ids follow the list each time it is applied. A store without an
    // enable flag counts as enabled: with b1 unflagged and b2 set to false, poiIds becomes ['b1'].
    // In other modes the choice is left alone.
    if (s.form.poiMode === 'ALL') s.form.poiIds = stores.filter((x) => x.enable !== false).map((x) => x.poiId)
  }

  // Without force a list that already has rows is kept, while an empty one is asked for again.
  // With no account chosen nothing is sent. Awemes are what remains after the three named
  // branches.
  async function load(list: 'stores' | 'products' | 'awemes' | 'packs', force: boolean): Promise<void> {
    const f = s.form
    if (!f.advertiserId) return
    if (list === 'stores') {
      if (!force && s.lists.stores.length) return
      return run(
        'stores',
        () => lpStores(f.advertiserId, { localDeliveryScene: f.scene }),
        (d) => applyStores(d.stores ?? d.list ?? []),
        '门店加载失败',
      )
    }
    if (list === 'products') {
      if (!force && s.lists.products.length) return
      return run(
        'products',
        () => lpProducts(f.advertiserId, { localDeliveryScene: f.scene, pageSize: 50 }),
        (d) => {
          s.lists.products = Array.isArray(d.list) ? d.list : []
          if (!s.lists.products.length && d.message) notify('warning', d.message)
        },
        '商品加载失败',
      )
    }
    if (list === 'packs') {
      if (!force && s.lists.packs.length) return
      return run(
        'packs',
        () => lpAudiences(f.advertiserId, { pageSize: 1000 }),
        (d) => (s.lists.packs = (d.list ?? []) as AudiencePack[]),
        '人群包加载失败',
      )
    }
    if (!force && s.lists.awemes.length) return
    return run(
      'awemes',
      () => lpAwemes(f.advertiserId, { marketingGoal: f.marketingGoal, pageSize: 50 }),
      (d) => {
        s.lists.awemes = Array.isArray(d.list) ? d.list : []
        // Takes the first entry only when none is chosen, so a reload keeps the user's choice.
        if (s.lists.awemes.length && !s.form.awemeId) s.form.awemeId = s.lists.awemes[0]!.awemeId
      },
      '抖音号加载失败',
    )
  }

  async function loadSuggestion(): Promise<void> {
    // Cleared first, so the previous account's suggestion is not kept while the new one loads or
    // if that load fails.
    ui.suggestion = null
    if (!s.form.advertiserId) return
    await run(
      'suggest',
      () => lpBidSuggest(s.form.advertiserId, { days: 14 }),
      (d) => (ui.suggestion = d && typeof d === 'object' ? d : null),
      '',
    )
  }

  async function loadRegions(): Promise<void> {
    // Regions are kept across account changes, and the loading flag stops a second request while
    // the first is under way. After a failure the list is still empty, so the next call asks
    // again.
    if (ui.regions.length || ui.loading.regions) return
    ui.loading.regions = true
    try {
      const r = await lpRegions(s.form.advertiserId)
      if (r?.code === 200) ui.regions = Array.isArray(r.data?.list) ? r.data.list : []
      else notify('warning', '地域列表没拉到：' + (r?.message || '接口无返回'))
    } catch (e) {
      notify('warning', '地域列表加载失败：' + errText(e))
    } finally {
      ui.loading.regions = false
    }
  }

  function chooseAccount(id: string): void {
    const f = s.form
    if (f.advertiserId === id) return
    // The id must change before the loads below, because run notes the account at the start and
    // load sends it. The lists, chosen ids and picks belong to the old account and are emptied
    // with it.
    f.advertiserId = id
    Object.assign(s.lists, { stores: [], products: [], packs: [], awemes: [], picked: [], ticked: [] })
    ui.home = []
    f.poiIds = []
    f.productId = ''
    f.awemeId = ''
    void load('stores', true)
    void load('awemes', true)
    void loadSuggestion()
  }

  function chooseAweme(id: string): void {
    if (s.form.awemeId === id) return
    s.form.awemeId = id
    s.lists.picked = []
    ui.home = []
  }

  async function open(): Promise<void> {
    try {
      const r = await lpAll()
      if (r?.code === 200) s.lists.accounts = Array.isArray(r.data?.list) ? r.data.list : []
    } catch (e) {
      failed('账户加载', e)
    }
    const first = usable.value[0]
    if (first) {
      s.form.advertiserId = first.advertiserId
      // Stores in the account record spare a request; only an empty list is fetched.
      applyStores(first.stores ?? [])
      if (!s.lists.stores.length) void load('stores', true)
      void load('awemes', true)
      void loadSuggestion()
    }
    // Set after the account is chosen, because the default name includes it; a name already
    // present is kept.
    if (!s.form.name) s.form.name = defaultProjectName(s)
  }

  /** Step-entry loads. */
  function enterStep(i: number): void {
    s.step = i
    if (!s.form.advertiserId) return
    if (i === 0) void load('stores', false)
    if (i === 1 && s.form.deliveryGoal === 'PRODUCT') void load('products', false)
    if (i === 3 && s.form.audienceMode === 'CUSTOM') void load('packs', false)
    if (i === 4) void load('awemes', false)
  }

  const media = useCreateMaterials(s, ui, run)

  /** The first failing step, or -1. */
  function firstFailingStep(): number {
    for (let i = 0; i < 5; i++) {
      const w = stepWarning(s, i)
      if (w) {
        notify('warning', w)
        return i
      }
    }
    return -1
  }

  /** Runs the submit; a failing step is given back for the screen to scroll to. */
  async function submit(): Promise<number> {
    // -1 answers a repeated click, a refused project and a finished submit alike, so callers
    // cannot read it as success.
    if (ui.submitting) return -1
    // Comes before the checks and the payload, so both see the form as this rule leaves it.
    bidTypeRule(s.form)
    const failing = firstFailingStep()
    if (failing >= 0) return failing
    ui.submitting = true
    try {
      const payload = buildProjectPayload(s.form)
      // The same payload with the same picks in the same order gives the same key, and a change to
      // either gives the next submit a new id. After a timeout the project may already exist, and
      // the repeated id marks the second try as the same request.
      const key = JSON.stringify([payload, s.lists.picked.map((p) => p.itemId)])
      if (!pending || pending.key !== key) pending = { key, requestId: newRequestId() }
      const requestId = pending.requestId
      const { advertiserId: _a, ...fields } = payload
      let r
      try {
        r = await lpProjectCreate(s.form.advertiserId, { ...fields, requestId })
      } catch (e) {
        failed('创建项目', e)
        return -1
      }
      if (r?.code !== 200) {
        notify('error', r?.message || '创建项目失败')
        return -1
      }
      // Without a project id both the unit and the ledger sync are skipped.
      const projectId = String(r.data?.projectId ?? '')
      const outcome: SubmitOutcome = { projectId, pickedCount: s.lists.picked.length, synced: false }
      if (projectId && s.form.materialMode === 'PICK' && s.lists.picked.length) {
        const { advertiserId: _b, ...unit } = buildUnitPayload(s.form, projectId, s.lists.picked)
        try {
          // Built from the project's request id, so it differs from that one and is just as stable
          // on a repeat.
          const u = await lpPromotionCreate(s.form.advertiserId, { ...unit, requestId: requestId + '-u1' })
          if (u?.code === 200) outcome.unitId = String(u.data?.promotionId ?? '') || undefined
          else outcome.unitError = u?.message || (u as any)?.msg || '创建单元失败'
        } catch (e) {
          // A failed unit is recorded, not thrown: the project already exists, so the sync and the
          // result message must still follow.
          outcome.unitError = errText(e) || '创建单元失败'
        }
      }
      if (projectId) {
        const name = usable.value.find((a) => a.advertiserId === s.form.advertiserId)?.advertiserName ?? ''
        try {
          outcome.synced = (await lpTaskSync(s.form.advertiserId, name, [projectId]))?.code === 200
        } catch {
          outcome.synced = false
        }
      }
      // The project request has succeeded, with or without a unit, so the next submit must count
      // as a new one.
      pending = null
      await alert(resultText(outcome), '创建结果')
      o.toLedger()
      return -1
    } finally {
      ui.submitting = false
    }
  }

  return {
    ...media,
    s,
    ui,
    fx,
    usable,
    load,
    loadRegions,
    loadSuggestion,
    chooseAccount,
    chooseAweme,
    open,
    enterStep,
    submit,
    leave: o.leave,
  }
}

/**
 * Follows the returned object, so a member added there reaches registerCreateAgent without a
 * separate declaration.
 */
export type ProjectCreatePage = ReturnType<typeof useProjectCreate>
