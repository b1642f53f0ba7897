/** The report push page's state and actions: rows and bindings, groups, test send, push now and the schedule. */
import { computed, reactive } from 'vue'
import { hasHostOp, hostCall, MISSING_OP_TEXT, type HostOpName, hostCallOr } from '@/core/host'
import { wecomApi, type WecomGroup } from './api'
import { alert, confirm, notify } from '@/core/shared/ui'
import type { ReportPushAccount, ReportPushRow, ReportPushSchedule } from '../../../contract/report-push'
import { getWecomConfig, pushStoreReports, reportPushSchedulerOf } from './index'
import { NOT_CONFIGURED, NO_BOUND_ROWS, rowsToPush } from './push'
import { cleanedText, describeSchedule, errorTail, pushResultText } from './records'

export type { WecomGroup }

/**
 * A function rather than a constant: loads and saves merge into the schedule in place, so a shared
 * object would carry one page's edits into the next.
 */
export const defaultSchedule = (): ReportPushSchedule => ({
  enabled: true,
  freq: 'daily',
  scope: 'all',
  hours: 6,
  hour: 9,
  minute: 0,
  weekday: 1,
  day: 1,
})

export function useReportPushPage() {
  const state = reactive({
    rows: [] as ReportPushRow[],
    accounts: [] as ReportPushAccount[],
    configured: false,
    loadingRows: false,
    accountFilter: '',
    bind: { shown: false, row: null as ReportPushRow | null, chatId: '', search: '', binding: false },
    groups: [] as WecomGroup[],
    loadingGroups: false,
    groupError: '',
    test: { shown: false, row: null as ReportPushRow | null, text: '', sending: false },
    schedule: defaultSchedule(),
    scheduleDialog: { shown: false, saving: false },
    push: { pushing: false, sent: 0, total: 0 },
  })
  // The scheduler hands out its live state object, so pushNow sees the running flag as it is at
  // the moment of the click.
  const auto = reportPushSchedulerOf().reportPushState
  // pushNow works from this list too, so the account filter also limits which stores are pushed.
  const shownRows = computed(() => (state.accountFilter ? state.rows.filter((r) => r.accountId === state.accountFilter) : state.rows))
  // An account with shopsError is left out, since its count of 0 does not show that it has no
  // shops.
  const noShops = computed(() => state.accounts.filter((a) => a.shopCount === 0 && !a.shopsError))
  const shownGroups = computed(() => {
    // Matching ignores case and outer spaces. A missing field is compared as empty text; otherwise
    // String(undefined) would match a search for "und".
    const q = state.bind.search.trim().toLowerCase()
    if (!q) return state.groups
    return state.groups.filter((g) =>
      [g.name, g.owner, g.chatId].some((x) =>
        String(x ?? '')
          .toLowerCase()
          .includes(q),
      ),
    )
  })
  const scheduleText = computed(() => describeSchedule(state.schedule))
  // Answers the name, or failing that the id, of another row that holds this group, and empty text
  // when there is none. The row being bound is skipped by key, so choosing its present group again
  // is allowed. It searches all rows, so the account filter cannot hide a conflict.
  const boundElsewhere = (chatId: string) => {
    const r = state.rows.find((x) => x.key !== state.bind.row?.key && x.group?.chatId === chatId)
    return r ? r.shopName || r.shopId : ''
  }

  /** Whether the bridge offers the operation; the restart warning when the running client lacks it. */
  function has(name: HostOpName): boolean {
    if (hasHostOp(name)) return true
    notify('warning', MISSING_OP_TEXT)
    return false
  }

  // Handles its own failure with a toast and never rejects for a failed call, so callers can await
  // it without a catch. Rows are replaced only once the call has resolved; a failed reload leaves
  // the old list on screen.
  async function loadRows(): Promise<void> {
    if (!has('reportPushStores')) return
    state.loadingRows = true
    try {
      const r = await hostCall('reportPushStores', '门店列表加载失败')
      state.rows = r.stores
      state.accounts = r.accounts
      state.configured = r.configured === true
      if (r.cleanedBindings?.length) notify('info', cleanedText(r.cleanedBindings))
    } catch (e) {
      notify('error', '门店列表加载失败：' + errorTail(e))
    } finally {
      state.loadingRows = false
    }
  }

  async function loadSchedule(): Promise<void> {
    try {
      const r = await hostCallOr('reportPushScheduleGet', undefined)
      // Merging keeps the default for each field the stored schedule lacks.
      if (r?.schedule) Object.assign(state.schedule, r.schedule)
    } catch {
      // The page keeps its defaults.
    }
  }

  // A missing configuration, a refused request and a thrown call all end in the same catch, which
  // empties the list and keeps the reason in groupError.
  async function loadGroups(): Promise<void> {
    if (!has('reportPushConfigGet')) return
    state.loadingGroups = true
    state.groupError = ''
    try {
      const cfg = await getWecomConfig()
      if (!cfg.configured) throw new Error('还没配置企业微信：先在上面的设置里填企业ID和应用 Secret')
      const r = await wecomApi.groups({ corpId: cfg.corpId, secret: cfg.secret })
      if (r?.code !== 200) throw new Error(r?.message || '拉取企业微信群失败')
      // An answer of 200 without a list counts as no groups, not as an error.
      state.groups = Array.isArray(r.data?.groups) ? r.data.groups : []
    } catch (e) {
      state.groups = []
      state.groupError = errorTail(e)
      // While the bind dialog is open the reason is left in groupError alone, without a toast.
      if (!state.bind.shown) notify('error', '企业微信群拉取失败：' + state.groupError)
    } finally {
      state.loadingGroups = false
    }
  }

  async function open(): Promise<void> {
    // Rows come first because loadRows sets configured, which decides below whether groups are
    // fetched. The group fetch is not awaited, so a slow cloud does not hold up opening.
    await loadRows()
    await loadSchedule()
    if (state.configured) void loadGroups()
  }

  function openBind(row: ReportPushRow): void {
    // Clearing chatId matters: a choice left from the previous row would otherwise pass the check
    // in confirmBind.
    Object.assign(state.bind, { shown: true, row, chatId: '', search: '' })
    state.groupError = ''
    // Groups already fetched are reused for the next row. A failed fetch leaves the list empty, so
    // opening the dialog again retries it.
    if (!state.groups.length) void loadGroups()
  }

  // Sets chatId only for a group that has its details and is not held by another row. A refused
  // choice leaves the earlier selection as it was.
  function chooseGroup(g: WecomGroup): void {
    if (g.error) return notify('warning', '这个群拿不到详情，不能绑定：' + g.error)
    const other = boundElsewhere(g.chatId)
    if (other) return notify('warning', '这个群已经绑定到「' + other + '」，一个群只能对应一个主体/门店')
    state.bind.chatId = g.chatId
  }

  async function confirmBind(): Promise<void> {
    const row = state.bind.row
    if (!row || !state.bind.chatId || !has('reportPushBind')) return
    state.bind.binding = true
    try {
      // The group list may have been emptied or replaced since the choice; the binding then goes
      // out with an empty name.
      const g = state.groups.find((x) => x.chatId === state.bind.chatId)
      // Resolving is success: the host rejects a failed bind, and its answer carries nothing the page reads.
      await hostCallOr('reportPushBind', undefined, {
        accountId: row.accountId,
        shopId: row.shopId,
        chatId: state.bind.chatId,
        groupName: g?.name ?? '',
      })
      notify('success', '已绑定')
      state.bind.shown = false
      // loadRows reports its own error, so a failed refresh here is not announced as a failed
      // binding.
      await loadRows()
    } catch (e) {
      notify('error', '绑定失败：' + errorTail(e))
    } finally {
      state.bind.binding = false
    }
  }

  async function unbind(row: ReportPushRow): Promise<void> {
    const question = '解绑后「' + (row.shopName || '这家门店') + '」的报表不再推到该群。'
    if (!(await confirm(question, '解绑企业微信群', { ok: '解绑' }))) return
    if (!has('reportPushUnbind')) return
    try {
      await hostCallOr('reportPushUnbind', undefined, { accountId: row.accountId, shopId: row.shopId })
      notify('success', '已解绑')
      await loadRows()
    } catch (e) {
      notify('error', '解绑失败：' + errorTail(e))
    }
  }

  function openTest(row: ReportPushRow): void {
    Object.assign(state.test, {
      shown: true,
      row,
      text: '欢迎关注「' + (row.shopName || '这家门店') + '」的报表推送～后续经营报表会发到这个群。',
    })
  }

  async function sendTest(): Promise<void> {
    // The row's group can be absent, and then there is no chat to send to and the function ends
    // silently.
    const row = state.test.row
    if (!row?.group) return
    const text = state.test.text.trim()
    if (!text) return notify('warning', '先填要发送的内容')
    if (!has('reportPushConfigGet')) return
    state.test.sending = true
    try {
      const cfg = await getWecomConfig()
      if (!cfg.configured) throw new Error(NOT_CONFIGURED)
      const r = await wecomApi.groupSend({ corpId: cfg.corpId, secret: cfg.secret, chatId: row.group.chatId, text })
      // Throwing skips the line that closes the dialog, so the text stays there for another
      // attempt.
      if (r?.code !== 200) throw new Error(r?.message || '发送失败')
      state.test.shown = false
      notify('success', '已提交群发任务，需群主在企业微信里确认后才会发到群里')
    } catch (e) {
      notify('error', '发送失败：' + errorTail(e))
    } finally {
      state.test.sending = false
    }
  }

  async function pushNow(): Promise<void> {
    if (!state.configured) return notify('warning', NOT_CONFIGURED)
    // A scheduled push in progress would send the same reports again.
    if (auto.running) return notify('warning', '正在自动推送，稍后再试')
    // Rows without a group are dropped and rows sharing a group are reduced to one, so total below
    // counts groups to send to rather than stores shown.
    const rows = rowsToPush(shownRows.value)
    if (!rows.length) return notify('warning', NO_BOUND_ROWS)
    if (!has('reportPushConfigGet') || !has('reportPushContent')) return
    Object.assign(state.push, { pushing: true, sent: 0, total: rows.length })
    let ok = 0
    let fails: string[] = []
    try {
      // onSent moves the counter on successes only, so sent can end below total when some rows
      // fail.
      const r = await pushStoreReports({ rows, scope: state.schedule.scope, onSent: (e) => (state.push.sent = e.ok) })
      ok = r.ok
      fails = r.fails
    } catch (e) {
      // A push that fails as a whole becomes a single failure line with ok still 0, so the same
      // result dialog covers both kinds of failure.
      fails = [errorTail(e)]
    } finally {
      state.push.pushing = false
    }
    if (!fails.length) notify('success', '已给 ' + ok + ' 家门店创建群发任务，需群主在企业微信里确认后才会发到群里')
    else void alert(pushResultText(ok, fails), '推送结果')
  }

  async function saveScope(): Promise<void> {
    if (!has('reportPushScheduleSet')) return
    try {
      // The whole schedule is sent, not just the scope. The spread makes a plain object of it,
      // since structured cloning rejects a reactive proxy.
      const r = await hostCall('reportPushScheduleSet', '推送内容保存失败', { ...state.schedule })
      Object.assign(state.schedule, r.schedule)
    } catch (e) {
      notify('error', '推送内容保存失败：' + errorTail(e))
    }
  }

  async function saveSchedule(): Promise<void> {
    if (!has('reportPushScheduleSet')) return
    state.scheduleDialog.saving = true
    try {
      const r = await hostCall('reportPushScheduleSet', '保存失败', { ...state.schedule })
      // The host's answer is merged before the toast is built, so the text describes what the host
      // returned, even where that differs from what was entered.
      Object.assign(state.schedule, r.schedule)
      state.scheduleDialog.shown = false
      notify('success', '推送时间已保存：' + describeSchedule(state.schedule))
    } catch (e) {
      notify('error', '保存失败：' + errorTail(e))
    } finally {
      state.scheduleDialog.saving = false
    }
  }

  return {
    state,
    auto,
    shownRows,
    noShops,
    shownGroups,
    scheduleText,
    boundElsewhere,
    open,
    loadRows,
    loadGroups,
    openBind,
    chooseGroup,
    confirmBind,
    unbind,
    openTest,
    sendTest,
    pushNow,
    saveScope,
    saveSchedule,
  }
}

export type ReportPushPage = ReturnType<typeof useReportPushPage>
