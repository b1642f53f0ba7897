/**
 * The control drawer of one ledger task: its control tasks (list, quota tip, create, delete), the create
 * dialog's forms, and the data, material, detail and log tabs. Replies that land after the drawer closed or was reopened are dropped; a create carries a
 * request id that a repeat of the same form reuses.
 */
import { reactive } from 'vue'
export type { ControlKind, DrawerTab } from './drawer-state'
import { redactForReport } from '@/core/errors/redact'
import {
  lpControlDelete,
  lpControlList,
  lpMaterials,
  lpAdjustCreate,
  lpRaiseCreate,
  lpRegions,
  lpPromotionDetail,
  lpPromotions,
  lpToolsQuota,
} from '../api'
import { useDrawerTabs } from './drawer-tabs'
import { drawerState, type ControlKind } from './drawer-state'
import type { AdControlTask, LocalPushTask } from '../records'
import {
  MAX_PICKS,
  audienceBody,
  defaultAudience,
  defaultRaise,
  listBody,
  quotaTip,
  raiseBody,
  type AudienceBody,
  type PromotionMaterial,
  type QuotaReply,
} from './control'
import { errText, rawMessage } from '@/core/shared/errors'
import { dayText } from '@/core/shared/dates'
import { failed, confirm, notify } from '@/core/shared/ui'

/**
 * The request path has just two forms: boosts use `raise`, and audience control uses `adjust`.
 */
const path = (k: ControlKind) => (k === 'raise' ? 'raise' : 'adjust')
const NO_RIGHTS = '这个账户没有调控权限，先去「本地推账号」页重新授权该账户'

/**
 * Each call builds its own state, opening counter and pending create, so two users of this
 * function share nothing. Opening, switching kind, creating and deleting all lead back to
 * `loadControlTasks`, which in turn starts the quota query.
 */
export function useControlDrawer() {
  const d = reactive(drawerState())
  // Puts the four tabs back to empty and not loaded, so rows of the previous task can't show under
  // the next one.
  const freshTabs = () => {
    d.report = { loading: false, rows: [], page: 1, total: 0, loaded: false }
    d.materials = { loading: false, rows: [], loaded: false, search: '', filter: 'alive', kind: 'video' }
    d.detail = { loading: false, data: null, loaded: false }
    d.log = { loading: false, list: [], loaded: false }
  }
  // Number of the current opening, raised on open and on reset. A loader notes it before awaiting
  // and compares it afterwards; a difference means the reply belongs to a drawer that is gone.
  let opening = 0
  // The last create that hasn't succeeded yet: its serialized form and the request id it was sent
  // with.
  let pending: { key: string; requestId: string } | null = null

  const today = () => dayText(new Date())
  // Ids go out as strings, with an empty string for a missing one. Callers that need a project
  // check `taskId` first.
  const ids = () => ({ advertiserId: String(d.task.accountId ?? ''), projectId: String(d.task.taskId ?? '') })

  function openControlDrawer(task: LocalPushTask | null, kind: ControlKind): void {
    // Raised before anything else changes, so a reply still on its way from the previous opening
    // is already stale.
    opening++
    d.task = task ?? {}
    d.kind = kind === 'audience' ? 'audience' : 'raise'
    d.tab = 'control'
    Object.assign(d, { search: '', status: '', tip: '', tipError: false, range: [], list: [], denied: false })
    d.reportRange = [today(), today()]
    d.raise = defaultRaise()
    freshTabs()
    d.open = true
    // Must come last: the load reads the task, kind and filters set above. It isn't awaited, and
    // it handles its own request errors.
    void loadControlTasks()
  }

  // The counter is passed as a function because a plain number would stay at 0, its value when
  // this line runs.
  const tabs = useDrawerTabs(d, () => opening, today)

  // Clears the task and its filters and makes running loads stale. It doesn't touch `d.open`.
  function resetControlDrawer(): void {
    opening++
    Object.assign(d, {
      task: {},
      list: [],
      search: '',
      status: '',
      range: [],
      reportRange: [],
      tab: 'control',
      tip: '',
      tipError: false,
      denied: false,
    })
  }

  function switchControlKind(kind: ControlKind): void {
    // Choosing the current kind again keeps the list and the search instead of clearing and
    // reloading them.
    if (kind === d.kind) return
    // The opening number doesn't change here, which is why the loaders compare the kind as well.
    d.kind = kind
    Object.assign(d, { list: [], search: '', status: '', range: [] })
    void loadControlTasks()
  }

  // Loads the list for the current kind and filters, then hands over to the quota query, whose
  // answer supplies the tip. The old list and tip are cleared first.
  async function loadControlTasks(): Promise<void> {
    if (!d.task.taskId) {
      d.tip = '这个项目没有巨量项目 ID，可能是本地手填的台账，无法调控'
      return
    }
    // Snapshots taken before the await; reading `opening` or `d.kind` afterwards would give the
    // current values, not those the request was made for.
    const n = opening
    const kind = d.kind
    Object.assign(d, { listLoading: true, list: [], tip: '', tipError: false })
    const { advertiserId, projectId } = ids()
    try {
      const r = await lpControlList(path(kind), advertiserId, listBody(advertiserId, projectId, d.search, d.status, kind))
      // Without this check, a slow boost list could land under the audience kind after a switch.
      if (n !== opening || kind !== d.kind) return
      if (r?.code !== 200) {
        d.tipError = true
        // The flag is only raised here, never lowered. The quota reply can lower it again, and
        // while it is set the create dialog won't open.
        if (r?.data?.permissionDenied) d.denied = true
        d.tip = r?.message || '拉取调控任务失败'
        return
      }
      d.list = Array.isArray(r.data?.list) ? r.data.list : []
      // Passes on the snapshots of this load, so the quota answer is judged against the same
      // opening and kind as the list.
      void loadControlQuota(n, kind)
    } catch (e) {
      if (n === opening) d.tip = '拉取调控任务失败：' + errText(e)
    } finally {
      if (n === opening) d.listLoading = false
    }
  }

  // Sets the tip, its error look and the permission flag from the quota reply. A rejected request
  // leaves all three as the list load left them.
  async function loadControlQuota(n: number, kind: ControlKind): Promise<void> {
    const { advertiserId, projectId } = ids()
    try {
      const r: QuotaReply = await lpToolsQuota(advertiserId, [projectId])
      // The platform's raw answer goes to the console only with secrets masked.
      if (r?.data?.raw !== undefined) console.info('[调控配额] 巨量原始返回', JSON.stringify(redactForReport(r.data.raw)))
      // Comes after the console line, so a stale reply is still logged but no longer reaches the
      // screen.
      if (n !== opening || kind !== d.kind) return
      const t = quotaTip(r, kind)
      d.tip = t.tip
      d.tipError = t.error
      // A failure unrelated to permissions leaves the flag undefined, so an earlier refusal isn't
      // wiped by, say, a passing server error.
      if (t.denied !== undefined) d.denied = t.denied
    } catch {
      // A failed quota query changes nothing on screen.
    }
  }

  async function loadRegions(): Promise<void> {
    // Skips a second request while one is running or once regions are there. A failed or empty
    // load leaves the list empty, so the next call tries again.
    if (d.regionsLoading || d.regions.length) return
    d.regionsLoading = true
    try {
      const r = await lpRegions(d.task.accountId ?? '')
      if (r?.code === 200) d.regions = Array.isArray(r.data?.list) ? r.data.list : []
      else notify('warning', '地域列表没拉到：' + (r?.message || '接口无返回'))
    } catch (e) {
      console.warn('[地域] 拉取失败', rawMessage(e))
      notify('warning', '地域列表加载失败：' + errText(e))
    } finally {
      d.regionsLoading = false
    }
  }

  // Fills the boost dialog in three dependent steps: the project's units, the materials of the
  // first unit, then video covers for those materials. `n` is the opening the caller was in.
  async function loadPromotionMaterials(n: number): Promise<void> {
    if (!d.task.taskId) return
    const { advertiserId, projectId } = ids()
    d.create.materialsLoading = true
    try {
      const units = await lpPromotions(advertiserId, projectId)
      const first = units?.code === 200 ? units.data?.list?.[0]?.promotionId : undefined
      // Without a first unit there is nothing to ask details for; the list stays empty and the
      // finally block still ends the loading state.
      if (!first) return
      const detail = await lpPromotionDetail(advertiserId, first)
      if (detail?.code !== 200 || n !== opening) return
      // The materials are shown from here on, all unticked, so a failed cover request costs only
      // the pictures.
      d.create.materials = (detail.data?.materials ?? []).map((m): PromotionMaterial => ({ ...m, picked: false }))
      if (!d.create.materials.length) return
      const covers = await lpMaterials(advertiserId, { projectId, kind: 'video', cursor: 0, page: 1, pageSize: 100 })
      if (covers?.code !== 200 || n !== opening) return
      // Covers by item id. Ids are turned into strings on both sides, because a Map would treat
      // the number 5 and the string '5' as different keys.
      const map = new Map<string, string>()
      for (const row of covers.data?.list ?? []) {
        const id = String(row.itemId ?? row.awemeItemId ?? '')
        const cover = row.coverImageUrl || row.coverUrl
        if (id && cover) map.set(id, cover)
      }
      // A cover the material already has wins; one without a match gets an empty string.
      for (const m of d.create.materials) if (!m.coverUrl) m.coverUrl = map.get(String(m.awemeItemId ?? m.itemId ?? '')) ?? ''
    } catch {
      // Silent: the dialog says when there is nothing to pick.
    } finally {
      d.create.materialsLoading = false
    }
  }

  async function openControlCreate(): Promise<void> {
    if (d.denied) return void notify('warning', NO_RIGHTS)
    // Both forms start from defaults each time, so entries from a cancelled dialog don't return.
    d.raise = defaultRaise()
    d.audience = defaultAudience()
    d.create.materials = []
    d.create.open = true
    // The boost waits for its materials, so a caller that awaits this function continues after
    // they loaded or failed. Regions load in the background and handle their own errors.
    if (d.kind === 'raise') await loadPromotionMaterials(opening)
    else void loadRegions()
  }

  function togglePick(m: PromotionMaterial): void {
    // The limit is checked only when ticking; unticking is possible even with 20 picked.
    if (!m.picked && d.create.materials.filter((x) => x.picked).length >= MAX_PICKS) return void notify('warning', '最多选 20 条素材')
    m.picked = !m.picked
  }

  // Checks the form, builds the body, attaches a request id and sends. A check that fails returns
  // before any request, and the finally block ends the saving state on each of these exits.
  async function createControlTask(): Promise<void> {
    if (!d.task.taskId) return void notify('warning', '缺少项目 ID')
    d.create.saving = true
    try {
      const { advertiserId, projectId } = ids()
      let body: ReturnType<typeof raiseBody> | AudienceBody
      if (d.kind === 'raise') {
        const picked = d.create.materials.filter((m) => m.picked)
        // Only SPECIFY_MATERIALS demands a pick; with another type an empty pick is sent as an
        // empty id list.
        if (d.raise.materialsType === 'SPECIFY_MATERIALS' && !picked.length)
          return void notify('warning', '选了「短视频/图文」就要勾至少一条素材')
        if (picked.length > MAX_PICKS) return void notify('warning', '指定素材最多 20 条')
        body = raiseBody(advertiserId, projectId, d.raise, picked)
      } else {
        const a = audienceBody(advertiserId, projectId, d.audience)
        // `audienceBody` returns either a warning or a body, and the presence of `warning` tells
        // them apart.
        if ('warning' in a) return void notify('warning', a.warning)
        body = a.body
      }
      // The kind and the full body identify the form; the request id is left out, or no two keys
      // would ever match.
      const key = JSON.stringify([d.kind, body])
      // If a create with budget 100 times out and is sent again unchanged, it carries the same id.
      // Changing the budget to 200 changes the key and so draws a new id.
      if (!pending || pending.key !== key) pending = { key, requestId: Date.now().toString(36) + Math.random().toString(36).slice(2, 10) }
      const requestId = pending.requestId
      let r
      try {
        // Only the audience body has `audienceType`, so the body itself selects the endpoint, and
        // `d.kind` needn't be read again.
        r = await ('audienceType' in body ? lpAdjustCreate({ ...body, requestId }) : lpRaiseCreate({ ...body, requestId }))
      } catch (e) {
        return void failed('创建调控任务', e)
      }
      if (r?.code !== 200) return void notify('error', r?.message || '创建调控任务失败')
      // Cleared only on success: a failed or refused create keeps its id for the repeat, while an
      // identical form sent after a success counts as a new task.
      pending = null
      notify('success', r.message && r.message !== 'ok' ? r.message : '调控任务已创建')
      d.create.open = false
      void loadControlTasks()
    } finally {
      d.create.saving = false
    }
  }

  // Creates a boost straight from the form in the drawer. Only SPECIFY_MATERIALS opens the dialog,
  // since the materials have to be picked there first.
  async function quickCreateControl(): Promise<void> {
    if (d.denied) return void notify('warning', NO_RIGHTS)
    if (d.raise.materialsType !== 'SPECIFY_MATERIALS') return createControlTask()
    // Read before the dialog opens, because `openControlCreate` replaces the boost form with
    // defaults; the values are put back once it is done.
    const { raiseBudget, adjustDuration } = d.raise
    await openControlCreate()
    Object.assign(d.raise, { materialsType: 'SPECIFY_MATERIALS', raiseBudget, adjustDuration })
  }

  async function deleteControlTask(row: AdControlTask): Promise<void> {
    // A row without a schedule id can't be addressed on the server, so the user isn't even asked.
    if (!row?.scheduleId) return
    if (
      !(await confirm('删除后这个调控任务立即停止，已消耗的预算不退。确定删除「' + (row.name || row.scheduleId) + '」？', '删除调控任务', {
        ok: '删除',
      }))
    )
      return
    const { advertiserId, projectId } = ids()
    try {
      const r = await lpControlDelete(path(d.kind), advertiserId, projectId, row.scheduleId)
      if (r?.code !== 200) return void notify('error', r?.message || '删除失败')
      notify('success', '已删除')
      // The list is fetched anew instead of dropping the row locally, so the screen and the quota
      // tip both follow the server.
      void loadControlTasks()
    } catch (e) {
      failed('删除', e)
    }
  }

  return {
    d,
    openControlDrawer,
    resetControlDrawer,
    ...tabs,
    switchControlKind,
    loadControlTasks,
    loadRegions,
    openControlCreate,
    togglePick,
    createControlTask,
    quickCreateControl,
    deleteControlTask,
  }
}

/**
 * Derived from the function, so a member added to its return value appears in the type by itself.
 */
export type ControlDrawer = ReturnType<typeof useControlDrawer>
