/**
 * State and actions of the ad runner: the ledger page with filters, scope and summary (the newest load wins),
 * the shared account list, pause/enable, delete, the detail drawer, and the project sync dialog (a pull
 * overtaken by another account or filter is dropped, so the sync sends the chosen account's own projects).
 */
import { reactive } from 'vue'
import { lpAll, lpProjectDelete, lpProjectStatus, lpProjects, lpTaskDelete, lpTaskSync, lpTasks } from '../api'
import type { LedgerStatus, LocalPushAccount, LocalPushTask } from '../records'
import { emptySummary, isOrphan, readSummary, type SyncProject } from './ledger'
import { failed, confirm, notify } from '@/core/shared/ui'

/**
 * Upper bound on the pages read in one pull. If the platform reports 35 pages, the loop in
 * pullSyncProjects still ends after page 20, and later projects are not offered for the sync.
 */
export const SYNC_MAX_PAGES = 20

/**
 * Each call builds its own state and counters, so two callers share nothing. The edit dialog
 * receives the returned object and uses its accounts, orphan check and reload.
 */
export function useAdRunner(o: { openCreate: () => void }) {
  const state = reactive({
    scope: 'task' as 'task' | 'audit',
    status: '' as LedgerStatus | '',
    keyword: '',
    poiIds: [] as string[],
    page: 1,
    pageSize: 20,
    list: [] as LocalPushTask[],
    total: 0,
    loading: false,
    summary: emptySummary(),
    storeOptions: [] as { poiId: string; name: string }[],
    accounts: [] as LocalPushAccount[],
    accountsLoaded: false,
    detail: { open: false, entry: null as LocalPushTask | null },
    sync: {
      open: false,
      account: '',
      name: '',
      status: 'PROJECT_STATUS_NOT_DELETE',
      pulling: false,
      syncing: false,
      projects: [] as SyncProject[],
      selection: [] as SyncProject[],
    },
  })
  // Number of the newest ledger load. A load keeps the number it started with and compares it
  // after waiting, so a slow early answer cannot overwrite a later one.
  let loadSeq = 0
  let pullSeq = 0

  // The request is built from state before the first wait, so callers must set page, scope and
  // filters before calling. A refused load leaves the list and totals of the previous one on
  // screen.
  async function loadLedger(refreshStatus = false): Promise<void> {
    const n = ++loadSeq
    state.loading = true
    try {
      const r = await lpTasks({
        status: state.status,
        keyword: state.keyword,
        poiIds: [...state.poiIds],
        scope: state.scope === 'audit' ? 'audit' : '',
        page: state.page,
        pageSize: state.pageSize,
        refreshStatus,
      })
      if (n !== loadSeq) return
      if (r?.code !== 200) return void notify('error', r?.message || '加载投放任务失败')
      const d = r.data ?? {}
      state.list = Array.isArray(d.list) ? d.list : []
      state.total = Number(d.total) || 0
      state.summary = readSummary(d.summary, state.summary)
      // The store filter is built from the entries of the current page. The first name seen for a
      // poiId wins, and a store without a name shows its id instead.
      const seen = new Map<string, string>()
      for (const t of state.list) for (const s of t.stores ?? []) if (s?.poiId && !seen.has(s.poiId)) seen.set(s.poiId, s.name || s.poiId)
      state.storeOptions = [...seen].map(([poiId, name]) => ({ poiId, name }))
    } catch (e) {
      if (n === loadSeq) failed('加载投放任务', e)
    } finally {
      // An overtaken load must not end the loading display. If load 1 finishes while load 2 is
      // still out, n is 1 and loadSeq is 2, so loading stays true until load 2 is done.
      if (n === loadSeq) state.loading = false
    }
  }

  function reloadFirst(): Promise<void> {
    state.page = 1
    return loadLedger(false)
  }

  // accountsLoaded is set only by a 200 answer, so after a refusal or a lost connection the next
  // call asks again. Callers have to check the list themselves, as a failure here is neither
  // thrown nor shown.
  async function ensureAccounts(): Promise<void> {
    if (state.accountsLoaded) return
    try {
      const r = await lpAll()
      if (r?.code === 200) {
        state.accounts = Array.isArray(r.data?.list) ? r.data.list : []
        state.accountsLoaded = true
      }
    } catch {
      // Tried again at the next call.
    }
  }

  // The flag goes along with the list because an empty list alone does not tell "no accounts" from
  // "not fetched yet".
  const orphan = (t: LocalPushTask) => isOrphan(t, state.accounts, state.accountsLoaded)

  function switchScope(scope: 'task' | 'audit'): void {
    if (scope === state.scope) return
    state.scope = scope
    // The status filter is dropped on entering the audit scope and is not restored on the way back
    // to tasks.
    if (scope === 'audit') state.status = ''
    void reloadFirst()
  }

  async function toggleDelivery(t: LocalPushTask): Promise<void> {
    if (orphan(t))
      return void notify(
        'error',
        '这条任务所属的账户 ' + (t.accountId ?? '') + ' 已解绑或授权失效，改不了线上状态。要清掉这条记录，点右边的「清除」。',
      )
    if (!t.taskId || !t.accountId) return void notify('error', '这个任务没有巨量项目 ID，改不了线上投放状态')
    // Only "running" leads to a pause; every other status asks for ENABLE.
    const pause = t.status === 'running'
    try {
      const r = await lpProjectStatus(t.accountId, [t.taskId], pause ? 'PAUSED' : 'ENABLE')
      if (r?.code !== 200) return void notify('error', r?.message || '操作失败')
      notify('success', r.message || (pause ? '已暂停投放' : '已开启投放'))
      // Asks for refreshed statuses, since the change was made on the project and not in the
      // ledger. It is not awaited, so this action ends before the list is new.
      void loadLedger(true)
    } catch (e) {
      failed('操作', e)
    }
  }

  function openEntryDetail(t: LocalPushTask | null): void {
    state.detail.entry = t
    state.detail.open = true
  }

  // Works in two ways: an orphan loses just its ledger entry, any other task loses its online
  // project first and then the entry. Both ids are checked before the question is asked, which is
  // what allows the non-null assertions further down.
  async function removeLedgerEntry(t: LocalPushTask): Promise<void> {
    const lost = orphan(t)
    if (!lost && (!t.taskId || !t.accountId)) return void notify('error', '这个任务没有巨量项目 ID，删不了线上项目')
    const name = t.taskName || t.taskId || ''
    if (
      !(await confirm(
        lost
          ? '这条任务所属的账户已解绑，线上项目动不了，只能清除本地台账记录。确定清除「' + name + '」？'
          : '删除后巨量上的项目会一并下线，正在跑的投放立即停止、已消耗的预算不退。确定删除「' + name + '」？',
        lost ? '清除台账记录' : '删除投放任务',
        { ok: lost ? '清除' : '删除' },
      ))
    )
      return
    try {
      if (!lost) {
        const r = await lpProjectDelete(t.accountId!, [t.taskId!])
        // Stops before the ledger is touched, so an entry whose project could not be deleted stays
        // listed and can be tried again.
        if (r?.code !== 200) return void notify('error', r?.message || '删除失败')
      }
      const d = await lpTaskDelete(t.id)
      if (d?.code !== 200) {
        // For a task that is not an orphan the project is already gone here, so the text says that
        // only the ledger part failed.
        notify('warning', (lost ? '台账记录清除失败：' : '线上已删除，但本地台账清理失败：') + (d?.message || '未知原因'))
        await loadLedger(false)
        return
      }
      notify('success', lost ? '台账记录已清除' : '已删除')
      // Deleting the last row of page 3 would reload an empty page 3; stepping back shows page 2.
      if (state.list.length === 1 && state.page > 1) state.page -= 1
      await loadLedger(false)
    } catch (e) {
      failed('删除', e)
    }
  }

  async function openProjectSync(): Promise<void> {
    await ensureAccounts()
    if (!state.accounts.length) return void notify('warning', '还没有本地推账户，先去「本地推账号」页扫码授权')
    state.sync.open = true
    // The account chosen earlier is kept, as closeSync does not clear it; the first account is
    // just the initial choice.
    if (!state.sync.account) state.sync.account = state.accounts[0]!.advertiserId
    void pullSyncProjects()
  }

  // Collects all pages into a local array and publishes it at the end, so a pull that fails on
  // page 3 leaves the shown projects as they were.
  async function pullSyncProjects(): Promise<void> {
    const s = state.sync
    if (!s.account) return
    const n = ++pullSeq
    const asked = { account: s.account, name: s.name, status: s.status }
    // The number catches a newer pull or a closed dialog. The field comparison also catches an
    // account or filter edited without a new pull having started.
    const current = () => n === pullSeq && s.account === asked.account && s.name === asked.name && s.status === asked.status
    s.pulling = true
    const got: SyncProject[] = []
    try {
      for (let page = 1; page <= SYNC_MAX_PAGES; page++) {
        const r = await lpProjects(asked.account, page, asked.status, asked.name)
        if (!current()) return
        if (r?.code !== 200) return void notify('error', r?.message || '拉取项目失败')
        const rows: SyncProject[] = Array.isArray(r.data?.list) ? r.data.list : []
        got.push(...rows)
        const pages = Number(r.data?.pageInfo?.totalPage) || 1
        // A missing totalPage counts as one page, and an empty page ends the loop even if more are
        // announced.
        if (page >= pages || !rows.length) break
      }
      s.projects = got
      // Everything is selected at first. The copy keeps later changes to the selection out of the
      // project list.
      s.selection = [...got]
      if (!got.length) notify('info', '这个账户下没有项目')
    } catch (e) {
      if (current()) failed('拉取项目', e)
    } finally {
      if (n === pullSeq) s.pulling = false
    }
  }

  async function syncToLedger(): Promise<void> {
    const s = state.sync
    if (!s.account || !s.selection.length) return
    s.syncing = true
    try {
      const name = state.accounts.find((a) => a.advertiserId === s.account)?.advertiserName ?? ''
      const r = await lpTaskSync(
        s.account,
        name,
        s.selection.map((p) => p.projectId),
      )
      if (r?.code !== 200) return void notify('error', r?.message || '同步失败')
      notify('success', r.message && r.message !== 'ok' ? r.message : '同步完成')
      // Closes only after success; a refusal or an error leaves the dialog and its selection in
      // place for another try.
      closeSync()
      await loadLedger(false)
    } catch (e) {
      failed('同步', e)
    } finally {
      s.syncing = false
    }
  }

  function closeSync(): void {
    const s = state.sync
    s.open = false
    // Makes a running pull outdated. Its own finally block then no longer matches the number, so
    // pulling has to be cleared here.
    pullSeq++
    s.pulling = false
    s.projects = []
    s.selection = []
    s.name = ''
    s.status = 'PROJECT_STATUS_NOT_DELETE'
  }

  function orphanEditError(t: LocalPushTask): void {
    notify(
      'error',
      '这条项目所属的账户 ' + (t.accountId ?? '') + ' 已解绑或授权失效，改不了线上项目。要清掉这条记录，点「更多 → 清除台账」。',
    )
  }

  return {
    state,
    loadLedger,
    reloadFirst,
    ensureAccounts,
    orphan,
    switchScope,
    toggleDelivery,
    openEntryDetail,
    removeLedgerEntry,
    openCreatePage: o.openCreate,
    openProjectSync,
    pullSyncProjects,
    syncToLedger,
    closeSync,
    orphanEditError,
  }
}

export type AdRunnerPage = ReturnType<typeof useAdRunner>
