/**
 * The decoration page's state and actions: accounts and tasks, the shop shown through its implicit task,
 * models and keep score, the industry guess, the operating-score fetch, the detail and background boards
 * the run engine drives, the scheduler and the page agent. Mount and unmount are `mount()` and `unmount()`.
 */
import { computed, nextTick, reactive, ref, shallowRef } from 'vue'
import { errText } from '@/core/shared/errors'
import { getDefaultModels, useModelsStore, type ModelRecord } from '@/ai'
import { hostCall, hasHostOp, hostCallOr } from '@/core/host'
import { releaseAgentPage } from '@/core/agent/registry'
import { flushLocalSettings } from '@/core/settings/local-settings'
import type { OpsAccount } from '../../contract/ops-accounts'
import { checkItem } from './item-ops'
import { registerManageAgent } from './manage-agent'
import { materialDepsFor } from './material-binding'
import {
  decorationShopsOf,
  ensureShopTask,
  FIX_KEEP_KEY,
  industryFromCategory,
  LAST_SHOP_KEY,
  parseKeepScore,
  parseLastShop,
  shopIndustry,
  shopRows,
  visibleAccounts,
  type ShopRow,
} from './page-core'
import { createPageBoards, type BoardKey, type PageBoard } from './page-boards'
import { alertBox, confirmBox, toast } from './page-feedback'
import { createReviewDrafts } from './review-drafts'
import { isAccountLevelTask } from './workflow-types'
import { DEFAULT_KEEP_SCORE, type BoardProps } from './skill-board'
import { skillModuleOf } from './skill-modules'
import { createRunEngine, interruptedWarning, recoverInterruptedRuns, sweepFinishedRuns, type RunProgress } from './task-engine'
import { getOpsTask, loadOpsTasks, removeOpsTask, setTaskModels, taskPlans } from './task-store'
import { ensureAccountWorkflow, ensureShopWorkflow, saveWorkflowStore } from './workflow-store'
import type { OpsTask, WorkflowModels } from './workflow-types'

export const NO_ACCOUNT_CHANNEL = '账号通道不可用（当前不是桌面客户端，或客户端的桥接层还没有更新），请重启客户端'
/**
 * Null where the platform has no `localStorage`, so callers go through `?.` and simply skip the
 * storage step.
 */
const storage = () => (typeof localStorage === 'undefined' ? null : localStorage)

/**
 * The page writes `shop` with `acc` for a shop, `task` for a task, or an empty query; `applyRoute`
 * reads the same three names back.
 */
export interface RouteLike {
  query: Record<string, unknown>
  replaceQuery(q: Record<string, string>): void
}

/**
 * Builds the state, the boards and the engine without loading anything; data arrives in `mount()`.
 * The current task, plan and shop are held as ids and looked up again in `state.tasks`, so
 * replacing the task list doesn't leave stale objects behind.
 */
export function useOpsManagePage(route: RouteLike) {
  const models = useModelsStore()
  const state = reactive({
    accounts: [] as OpsAccount[],
    tasks: [] as OpsTask[],
    loading: true,
    refreshingShops: false,
    detailOpen: false,
    currentTaskId: '',
    currentPlatform: '',
    currentShopId: '',
    industry: '',
    imageModelId: '',
    visionModelId: '',
    textModelId: '',
    fixKeepScore: parseKeepScore(storage()?.getItem(FIX_KEEP_KEY)),
  })
  // Shared with the run engine, which receives this same object; `runBoard` reads `running` from
  // it.
  const runProgress = reactive<RunProgress>({ running: false, total: 0, done: 0, shop: '', step: '' })
  const runningTaskId = ref('')

  const rows = computed(() => shopRows(state.accounts))
  const laikeShops = computed(() => rows.value.filter((r) => r.platform === 'douyinlaike'))
  const decorationShops = computed(() => decorationShopsOf(rows.value))
  /** A task's plan of a platform (else its first) and its shop of that id, merged with the shop's row. */
  function locate(taskId: string, platform: string, shopId: string) {
    const task = state.tasks.find((t) => t.id === taskId)
    const plans = task ? taskPlans(task) : []
    // An empty or unknown platform falls back to the first plan. The shop has no such fallback: an
    // id the plan doesn't hold gives no shop.
    const plan = plans.find((p) => p.platform === platform) ?? plans[0]
    const s = plan?.shops.find((x) => x.id === shopId)
    // Account and id must both match, so a shop with the same id under another account is not
    // taken.
    const row = s && rows.value.find((r) => r.id === s.id && r.accountId === s.accountId)
    // The row's fields win over the copy stored in the task. Without a row, the shop keeps its
    // stored fields and takes the plan's name as its platform name.
    const shop = s ? { ...s, ...(row ?? { platformName: plan?.name ?? '' }) } : undefined
    return { task, plans, plan, shop }
  }
  // A single lookup feeds the task, plan and shop below, so the three agree with each other.
  const here = computed(() => locate(state.currentTaskId, state.currentPlatform, state.currentShopId))
  const currentTask = computed(() => here.value.task)
  const plans = computed(() => here.value.plans)
  const currentPlan = computed(() => here.value.plan)
  const currentShop = computed(() => here.value.shop)
  const byCategory = (words: string[]) => models.displayList.filter((m) => words.some((w) => String(m.category ?? '').includes(w)))
  const imageModels = computed(() => byCategory(['图像生成', '图像模型']))
  const visionModels = computed(() => byCategory(['多模态']))
  // Matches the category exactly, unlike `byCategory`, and counts a model without a category as a
  // text model.
  const textModels = computed(() =>
    models.displayList.filter((m) => ['', '文本模型', '对话', '文本生成'].includes(String(m.category ?? ''))),
  )

  // A board's properties come from its own key: its task, plan and shop whatever the page shows now.
  function boardPropsFor(k: BoardKey): BoardProps {
    // Uses the key's ids, not the current ones. This is what keeps a batch on its shop when the
    // user moves to another.
    const { plan, shop } = locate(k.taskId, k.platform, k.shopId)
    return {
      items: plan?.items ?? [],
      groups: plan?.groups ?? [],
      shop: shop ? { id: shop.id, name: shop.name } : null,
      accountId: shop?.accountId ?? '',
      writable: !!shop,
      industry: industryFromCategory((shop as { category?: string } | undefined)?.category),
      taskId: k.taskId,
      imageModelId: state.imageModelId,
      visionModelId: state.visionModelId,
      imageModels: imageModels.value,
      visionModels: visionModels.value,
      // The background board keeps the board's own default.
      ...(k.kind === 'detail' ? { fixKeepScore: state.fixKeepScore } : {}),
    }
  }
  const boards = createPageBoards(boardPropsFor, {
    ensureModel: (id) => models.ensureModel(id),
    materialFor: (m) => materialDepsFor(m as ModelRecord),
    toast,
    confirm: confirmBox,
    alert: alertBox,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  })
  /** The key of a task's shop on a platform, or none when the task no longer holds that shop. */
  function keyOf(kind: BoardKey['kind'], taskId: string, platform: string, shopId: string): BoardKey | null {
    // The key takes the platform of the plan that was found, not the one passed in, so a request
    // that fell back to the first plan gets the same key as one that named it.
    const { plan, shop } = locate(taskId, platform, shopId)
    return plan && shop ? { kind, taskId, platform: plan.platform, shopId: shop.id } : null
  }
  /** The detail view shows the task with a shop and a skill module. */
  const detailShown = () => state.detailOpen && !!currentPlan.value && !!currentShop.value && !!skillModuleOf(currentPlan.value.platform)
  // The boards on screen: the detail view's, and the background one whenever a task and a shop are current.
  const shownBoards = computed(() => {
    const at = [state.currentTaskId, state.currentPlatform, state.currentShopId] as const
    // Both keys go in one call, and the boards come back in the same order; a null key stands for
    // a view that is not on screen.
    const [detail, bg] = boards.show([detailShown() ? keyOf('detail', ...at) : null, keyOf('bg', ...at)])
    return { detail, bg }
  })
  /** The detail view's board. */
  const board = computed(() => shownBoards.value.detail)
  const bgBoard = computed(() => shownBoards.value.bg)
  /** The board the run engine drives now. */
  const engineBoard = shallowRef<PageBoard | null>(null)
  /** The board whose batches the run controls show and stop: the one the engine drives on the shown shop, else the detail view's. */
  const runBoard = computed(() => {
    const d = board.value
    const e = engineBoard.value
    // The engine's board counts if it is the detail board itself or its background twin, whose key
    // is `bg|` plus the detail key. If the run is on another shop, the controls stay with the
    // board on screen.
    return runProgress.running && d && e && (e.key === d.key || e.key === 'bg|' + d.key) ? e : d
  })

  const reloadTasks = () => (state.tasks = loadOpsTasks())

  /** The model of a kind by its id, or the reason it cannot be used. */
  async function requireModel(id: string, kind: string): Promise<ModelRecord> {
    // An empty id means nothing was chosen and gets its own message, apart from a chosen model
    // that can't be loaded.
    if (!id) throw new Error('还没选' + kind + '，请先在上方模型下拉里选一个')
    const m = await models.ensureModel(id)
    if (!m) throw new Error(kind + '配置加载失败（模型可能已被移除，请到「模型设置」重新同步）')
    return m as ModelRecord
  }

  const replies = createReviewDrafts({
    context() {
      const task = currentTask.value
      const plan = currentPlan.value
      // Drafting needs an account-level task with a shop shown; null tells the drafts module that
      // there is nothing to work on.
      if (!task || !plan || !currentShop.value || !isAccountLevelTask(task)) return null
      return {
        taskId: task.id,
        shops: plan.shops,
        item: plan.mod.items.find((i) => i.id === 'daily_review'),
        // Looked up by each shop's own account rather than taken from `state.industry`, which
        // describes just the shop on screen.
        industry: (s) => shopIndustry({ accountId: String(s.accountId) }, state.accounts),
      }
    },
    cached: async (accountId) => (await hostCall('opsReviewsCached', '当前客户端读不到评论缓存，请重启客户端', accountId)).list ?? [],
    async chat() {
      // Without a text model the multimodal one is used; the error still asks for a text model
      // when neither is set.
      const m = await requireModel(state.textModelId || state.visionModelId, '文本模型')
      const deps = materialDepsFor(m)
      return (msgs, o) => deps.chat(msgs, o)
    },
    toast,
    confirm: confirmBox,
  })

  async function loadAccounts() {
    // Fails loudly when the bridge lacks the call, so that a missing channel isn't shown as an
    // empty account list.
    if (!hasHostOp('opsAccountList')) throw new Error(NO_ACCOUNT_CHANNEL)
    const list = await hostCallOr('opsAccountList', undefined)
    state.accounts = visibleAccounts(Array.isArray(list) ? (list as OpsAccount[]) : [])
  }

  async function refreshShops() {
    state.refreshingShops = true
    try {
      // Goes through the accounts one by one; an account that answers with a failure gets a
      // warning and the rest still run.
      for (const a of state.accounts) {
        const r = await hostCallOr('opsAccountShops', undefined, a.id)
        if (!r || !r.ok) toast('warning', `${a.nickname || a.id} 门店获取失败：${r?.error || '未知错误'}`)
      }
      // The replies above are only checked for success. The shops reach the page through this
      // reload.
      await loadAccounts()
      toast('success', `门店已刷新：共 ${rows.value.length} 家`)
    } finally {
      state.refreshingShops = false
    }
  }

  // Compares ids as strings and gives an empty string for a model no longer in the list, which
  // `fillDefaultModels` then replaces.
  const validModelId = (id: unknown, list: { _id: unknown }[]) => (list.some((m) => String(m._id) === String(id)) ? String(id) : '')
  function fillDefaultModels() {
    // `||=` fills empty choices only, so a valid one survives. With no model of the kind, the
    // choice stays empty.
    state.imageModelId ||= imageModels.value[0] ? String(imageModels.value[0]._id) : ''
    state.visionModelId ||= visionModels.value[0] ? String(visionModels.value[0]._id) : ''
    state.textModelId ||= textModels.value[0] ? String(textModels.value[0]._id) : ''
  }

  // Expects the current ids to be set and `state.tasks` to hold the task, since the shop is
  // derived from both; otherwise it returns without touching anything.
  function applyShopContext() {
    const shop = currentShop.value
    if (!shop) return
    const w = ensureAccountWorkflow(shop.accountId)
    state.industry = industryFromCategory((shop as { category?: string }).category)
    const m: Partial<WorkflowModels> = getOpsTask(state.currentTaskId)?.models ?? {}
    // The task's model goes before the account's, and only the winner is validated. If the task
    // names A and the account B, and A has been removed, the result is empty and the first image
    // model is filled in, not B.
    state.imageModelId = validModelId(m.image || w.models.image, imageModels.value)
    state.visionModelId = validModelId(m.multimodal || w.models.multimodal, visionModels.value)
    state.textModelId = validModelId(m.text || w.models.text, textModels.value)
    fillDefaultModels()
    ensureShopWorkflow(shop.accountId, shop.id)
    scheduleScoreFetch()
  }

  function saveModelChoice() {
    const shop = currentShop.value
    if (!shop) return
    const w = ensureAccountWorkflow(shop.accountId)
    // The choice becomes the account's default as well as the task's own. The task is handed a
    // copy, so the two don't share one object.
    w.models = { image: state.imageModelId, multimodal: state.visionModelId, text: state.textModelId }
    saveWorkflowStore()
    if (state.currentTaskId) setTaskModels(state.currentTaskId, { ...w.models })
  }

  function saveFixKeepScore(v: number) {
    // Goes through the same parser as the stored value at start-up, and the parsed result is what
    // gets saved.
    state.fixKeepScore = parseKeepScore(v)
    storage()?.setItem(FIX_KEEP_KEY, String(state.fixKeepScore))
  }

  // True means the shop is open afterwards, including when it already was; false means no row was
  // given or its platform has no task, and callers then try their next choice.
  function openShopTask(row: ShopRow | undefined): boolean {
    if (!row) return false
    const task = ensureShopTask(row, loadOpsTasks())
    if (!task) {
      toast('warning', '这家店所属的平台还没接入装修清单')
      return false
    }
    try {
      // Read back by `applyRoute` as account and shop, for example `acc1|901`.
      storage()?.setItem(LAST_SHOP_KEY, `${row.accountId}|${row.id}`)
    } catch {
      // storage is best effort
    }
    // Opening the shop already on screen changes nothing, which keeps unsaved model choices and
    // avoids another score request.
    if (!(state.detailOpen && state.currentTaskId === task.id && state.currentShopId === row.id)) {
      // The task may have just been made, so the list is reloaded before its id becomes current;
      // otherwise the lookup in `applyShopContext` would find no shop.
      reloadTasks()
      Object.assign(state, { detailOpen: true, currentTaskId: task.id, currentPlatform: row.platform, currentShopId: row.id })
      applyShopContext()
      route.replaceQuery({ shop: row.id, acc: row.accountId })
    }
    return true
  }

  function openTask(id: string) {
    const t = state.tasks.find((x) => x.id === id)
    if (!t) return toast('error', '任务不存在（可能已被删除）')
    const plan = taskPlans(t)[0]
    // Starts on the first shop of the first plan. A task without plans leaves both ids empty, and
    // no shop context is applied.
    Object.assign(state, {
      detailOpen: true,
      currentTaskId: t.id,
      currentPlatform: plan?.platform ?? '',
      currentShopId: plan?.shops[0]?.id ?? '',
    })
    applyShopContext()
    reloadTasks()
    route.replaceQuery({ task: t.id })
  }

  // Tries the task in the query, the shop in the query, the last shop opened, then the first
  // Douyin Laike shop. Returns false, with the detail view closed, when none can be opened.
  function applyRoute(): boolean {
    const q = route.query
    const taskId = typeof q.task === 'string' ? q.task : ''
    if (taskId && state.tasks.some((t) => t.id === taskId)) {
      // If the task is already current, its selected shop is kept rather than set back to the
      // first.
      if (state.currentTaskId !== taskId) {
        const plan = taskPlans(state.tasks.find((t) => t.id === taskId)!)[0]
        Object.assign(state, { currentTaskId: taskId, currentPlatform: plan?.platform ?? '', currentShopId: plan?.shops[0]?.id ?? '' })
        applyShopContext()
      }
      state.detailOpen = true
      return true
    }
    const shopId = typeof q.shop === 'string' ? q.shop : ''
    if (shopId) {
      // Without `acc` in the query, the first row with that shop id is taken.
      const row = rows.value.find((r) => r.id === shopId && (!q.acc || r.accountId === q.acc))
      if (row && openShopTask(row)) return true
    }
    const last = storage()?.getItem(LAST_SHOP_KEY)
    if (last !== null && last !== undefined) {
      const p = parseLastShop(last)
      const row = p && laikeShops.value.find((r) => r.accountId === p.accountId && r.id === p.shopId)
      // An entry that can't be parsed, or whose shop is no longer among the Douyin Laike shops, is
      // removed so it isn't tried again next time.
      if (!row) storage()?.removeItem(LAST_SHOP_KEY)
      else if (openShopTask(row)) return true
    }
    if (laikeShops.value[0] && openShopTask(laikeShops.value[0])) return true
    Object.assign(state, { detailOpen: false, currentTaskId: '', currentShopId: '' })
    return false
  }

  // Operating score: at most once per shop in 30 s, 300 ms after the last request.
  const fetchedAt = new Map<string, number>()
  let scoreTimer: ReturnType<typeof setTimeout> | null = null
  async function fetchOperatingScore() {
    const shop = currentShop.value
    const item = skillModuleOf(currentPlan.value?.platform)?.items.find((i) => i.id === 'daily_score' && i.check)
    // The platform's module must offer a check for the score, and the task's own plan must still
    // contain that item.
    if (!shop?.id || !item || !currentPlan.value?.items.some((i) => i.id === item.id)) return
    const key = `${shop.accountId}|${shop.id}`
    // With a fetch at second 100, a request at 120 is 20,000 ms later and is skipped; one at 131
    // goes through. A shop without an entry counts from 0 and passes.
    if (Date.now() - (fetchedAt.get(key) ?? 0) < 30_000) return
    // Stamped before the call, so a second request during a slow check is held back, and a failed
    // check also waits out the 30 s.
    fetchedAt.set(key, Date.now())
    try {
      await checkItem({ accountId: shop.accountId, shop, item, taskId: state.currentTaskId })
    } catch (e) {
      console.warn('[Ops] 自动获取经营分失败：' + errText(e))
    }
  }
  function scheduleScoreFetch() {
    // Each request restarts the wait, and the shop is read when the timer fires: moving quickly
    // from one shop to another fetches just the second.
    if (scoreTimer) clearTimeout(scoreTimer)
    scoreTimer = setTimeout(() => void fetchOperatingScore(), 300)
  }

  const engine = createRunEngine({
    progress: runProgress,
    runningTaskId,
    async selectShop(_task, platform, shopId) {
      // Moves the page to the shop the engine works on but leaves `detailOpen` and the query as
      // they are, so a background run doesn't open the detail view.
      Object.assign(state, { currentTaskId: _task.id, currentPlatform: platform || state.currentPlatform, currentShopId: shopId })
      reloadTasks()
      applyShopContext()
      // Gives Vue one tick to apply the changed selection before the engine goes on.
      await nextTick()
    },
    detailShown,
    board(task, platform, shopId, kind) {
      const k = keyOf(kind, task.id, platform, shopId)
      // Remembered so that `runBoard` can tell whose batch is running. It becomes null when the
      // task no longer holds the shop.
      engineBoard.value = k ? boards.boardFor(k) : null
      return engineBoard.value?.board ?? null
    },
    isWritableShop: () => true,
    confirm: confirmBox,
    toast,
    refresh: reloadTasks,
    // What the run's boards will keep: the detail board takes the page's choice, the background one its default.
    keepScore: () => (detailShown() ? state.fixKeepScore : DEFAULT_KEEP_SCORE),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  })

  /** Removes a task after its confirmation (the task list's) or without one (the agent's). */
  function deleteTask(id: string) {
    // Comes before the task is removed: the task's boards are dropped and a running batch is told
    // to stop.
    boards.forgetTask(id)
    removeOpsTask(id)
    reloadTasks()
    if (state.currentTaskId === id) {
      // The selection is cleared before reopening because the first shop's implicit task can come
      // back under the same id. With the old ids in place, `openShopTask` would take it as already
      // open and skip the reload, leaving the page without its task.
      Object.assign(state, { detailOpen: false, currentTaskId: '', currentShopId: '' })
      if (!openShopTask(laikeShops.value[0])) route.replaceQuery({})
    }
    toast('success', '已删除')
  }

  // The page may be going away, so nothing waits for the write and a failure is swallowed.
  const flushOnHide = () => void flushLocalSettings().catch(() => {})

  async function mount() {
    registerManageAgent({
      tasks: () => state.tasks,
      currentTask: () => currentTask.value,
      engine,
      refresh: async () => (await loadAccounts(), void reloadTasks()),
      deleteTask,
      replyAll: async () => {
        // `silent` because the agent's action carries its own confirmation text; asking again here
        // would put the question twice.
        const r = await replies.draftAllReplies({ silent: true })
        return r.ok ? { ok: true } : r
      },
    })
    if (typeof window !== 'undefined') window.addEventListener('pagehide', flushOnHide)
    try {
      reloadTasks()
      // Interrupted runs are settled before the scheduler starts at the end of `mount`. The list
      // is reloaded if any were found, as their stored tasks have changed.
      const n = recoverInterruptedRuns()
      if (n) {
        reloadTasks()
        toast('warning', interruptedWarning(n))
      }
      sweepFinishedRuns()
      // The model lists must be filled before the defaults are checked against them; with empty
      // lists each default would be judged invalid.
      await models.loadCache()
      const d = getDefaultModels()
      state.imageModelId = validModelId(d.image, imageModels.value)
      state.visionModelId = validModelId(d.multimodal, visionModels.value)
      fillDefaultModels()
      await loadAccounts()
      // Accounts without a single shop trigger one shop refresh, since `applyRoute` needs the rows
      // to find a shop to open.
      if (state.accounts.length && !rows.value.length) await refreshShops()
      if (!applyRoute()) applyShopContext()
    } catch (e) {
      toast('error', 'AI装修加载失败：' + errText(e))
    } finally {
      state.loading = false
      // In `finally`, so scheduled tasks get their scheduler even when loading the accounts or
      // models failed.
      engine.startScheduler()
    }
  }

  function unmount() {
    releaseAgentPage()
    engine.stop()
    // Keeps a pending score fetch from firing after the page is gone.
    if (scoreTimer) clearTimeout(scoreTimer)
    if (typeof window !== 'undefined') window.removeEventListener('pagehide', flushOnHide)
    // Leaving the page inside the app raises no `pagehide`, so the settings are flushed here as
    // well.
    flushOnHide()
  }

  return {
    state,
    runProgress,
    runningTaskId,
    rows,
    plans,
    decorationShops,
    currentTask,
    currentPlan,
    currentShop,
    imageModels,
    visionModels,
    textModels,
    board,
    bgBoard,
    runBoard,
    engine,
    mount,
    unmount,
    loadAccounts,
    refreshShops,
    reloadTasks,
    openShopTask,
    openTask,
    applyRoute,
    applyShopContext,
    saveModelChoice,
    saveFixKeepScore,
    deleteTask,
    replies,
  }
}
