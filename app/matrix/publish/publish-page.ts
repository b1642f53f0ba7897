/** The publishing page: the task list through the host, the task dialog, starting and stopping runs, and their progress. */
import { reactive } from 'vue'
import { hostOn } from '@/core/host'
import { currentAccountId } from '@/core/settings/cache-root'
import { useModelsStore } from '@/ai'
import { applyPublishEvent, appendTaskLog, type MatrixTask, type PublishProgressEvent } from '../../../contract/matrix-publish'
import type { MatrixAccount, MatrixPlatform } from '../accounts/records'
import { op, type Answer } from '../accounts/accounts-page'
import { checkCoverImage } from './covers'
import {
  aiModelCopy,
  findPublishTask,
  formFromTask,
  newTaskForm,
  platformLabel,
  plainTasks,
  prepareRun,
  taskFields,
  validateTaskForm,
  type TaskForm,
} from './task-form'
import { errText, rawMessage } from '@/core/shared/errors'
import { failed, notify, notifyToStay } from '@/core/shared/ui'

export const LOAD_FAILED_SAVE_TEXT = '任务读取失败，先刷新任务列表再保存'

/**
 * Each call builds its own state, save queue and running id. Code that must see the same tasks, or
 * keep its saves in order, has to share one returned object rather than call this again.
 */
export function usePublishPage() {
  const models = useModelsStore()
  const state = reactive({
    tasks: [] as MatrixTask[],
    accounts: [] as MatrixAccount[],
    platforms: [] as MatrixPlatform[],
    /** "error" after a failed load: saves are refused until a load succeeds. */
    load: 'idle' as 'idle' | 'loading' | 'ready' | 'error',
    dialogOpen: false,
    form: newTaskForm() as TaskForm,
    ticked: [] as MatrixAccount[],
    current: 0,
    editingId: '' as string,
    logTaskId: '' as string,
    /** Per video id, why its cover was refused while it has none: the save says so instead of going on without one. */
    refusedCovers: {} as Record<string, string>,
  })
  // Fallback for progress events that carry no task id. A successful start or an event reporting a
  // running task sets it, and finishTaskRun clears it.
  let runningId = ''
  // Tail of the save queue. It holds the error-swallowing copy of the last save, so it never
  // rejects and one failed save does not block those after it.
  let saveChain: Promise<unknown> = Promise.resolve()

  const nameOf = (key: string) => platformLabel(key, state.platforms)

  // A thrown call and a refusal by the host end up in the same answer shape, so both take the
  // failure branch below.
  async function loadTaskList(): Promise<void> {
    state.load = 'loading'
    let r: Answer | undefined
    try {
      r = (await op('matrixTasksLoad')(currentAccountId())) as Answer
    } catch (e) {
      r = { ok: false, error: errText(e) }
    }
    if (r?.ok) {
      // An ok answer whose data is not an array counts as an empty task list.
      state.tasks = Array.isArray(r.data) ? (r.data as MatrixTask[]) : []
      state.load = 'ready'
    } else {
      // The list is emptied so nothing stale stays on screen. The "error" state is what keeps this
      // empty list from being saved over the host's tasks.
      state.tasks = []
      state.load = 'error'
      notify('error', '任务读取失败: ' + (r?.error ?? ''))
    }
  }

  /** Hands the whole list to the host; saves go one at a time, in the order they were asked, the newest last. */
  function saveTaskList(): Promise<unknown> {
    if (state.load === 'error') {
      // The host's stored tasks were never read: saving now would overwrite them.
      notify('warning', LOAD_FAILED_SAVE_TEXT)
      void loadTaskList()
      return Promise.resolve()
    }
    // Copy and account are taken at the moment of the call, not when the queue reaches this save.
    // Later edits or an account switch therefore don't change what is written or for whom, and
    // callers may reset the form right after calling.
    const snapshot = plainTasks(state.tasks)
    const owner = currentAccountId()
    const run = saveChain.then(() => op('matrixTasksSave')(owner, snapshot))
    saveChain = run.catch(() => {})
    // The caller gets the promise that can still reject, so runPublishTask notices a failed save
    // before it starts anything.
    return run
  }

  // Clearing editingId is what makes the next save create a task instead of updating one. The
  // dialog's open state is left to the caller.
  function resetTaskForm(): void {
    state.form = newTaskForm()
    state.refusedCovers = {}
    state.current = 0
    state.editingId = ''
    state.ticked = []
  }

  function openNewTask(): void {
    resetTaskForm()
    state.dialogOpen = true
  }

  async function editPublishTask(t: MatrixTask): Promise<void> {
    state.editingId = t.id
    // Accounts are fetched here only if none are held yet. A failed fetch gives an empty list, and
    // then all accounts of the task count as gone below.
    if (!state.accounts.length)
      state.accounts = ((await op('matrixAccountList')(currentAccountId()).catch(() => [])) as MatrixAccount[]) ?? []
    state.form = formFromTask(t)
    // Refusals of an earlier dialog left open or cancelled belong to that one: an edited task keeps its video ids.
    state.refusedCovers = {}
    state.current = 0
    // Splits the task's accounts by whether the library still has them. With a1 and a2 saved and
    // only a1 in the library, a1 gets ticked and a2 is named in the warning; saving then drops a2,
    // because the saved accounts come from the ticked ones.
    const known = (t.accounts ?? []).filter((a) => state.accounts.some((x) => x.id === a.accountId))
    const gone = (t.accounts ?? []).filter((a) => !state.accounts.some((x) => x.id === a.accountId))
    if (gone.length)
      notify(
        'warning',
        '以下账号已不在账号库，编辑时不会勾选：' + gone.map((a) => a.nickname || a.accountId).join('、') + '，请重新勾选对应平台账号',
      )
    // Ticks the library's current records rather than the copies in the task, so a save picks up a
    // changed nickname. The filter above guarantees that the lookup finds one.
    state.ticked = known.map((a) => state.accounts.find((x) => x.id === a.accountId)!)
    state.dialogOpen = true
  }

  // True means the form passed and its dialog was closed, not that the host has already stored the
  // list: the save is queued without waiting for it.
  async function savePublishTask(): Promise<boolean> {
    try {
      return await saveForm()
    } catch (e) {
      failed('保存任务', e)
      return false
    }
  }

  async function saveForm(): Promise<boolean> {
    const f = state.form
    const error = await validateTaskForm(f, state.ticked, {
      platforms: state.platforms,
      checkCover: (p) => checkCoverImage(p).then((c) => (c.ok ? { ok: true } : { ok: false, error: c.error })),
      refusedCover: (id) => state.refusedCovers[id] ?? '',
      ensureModel: (id) => models.ensureModel(id),
    })
    if (error) {
      notify('error', error)
      return false
    }
    // The non-null assertion rests on validateTaskForm, which has just refused any model that is
    // missing or lacks a url or apiKey.
    const model = (await models.ensureModel(f.aiModelId))!
    const fields = taskFields(f, state.ticked, aiModelCopy(model as never))
    if (state.editingId) {
      const t = state.tasks.find((x) => x.id === state.editingId)
      if (t) {
        // Writes into the existing object, so the id and logs, which taskFields leaves out,
        // survive the edit.
        Object.assign(t, fields)
        // A running task keeps its status, since editing does not end its run. Any other status,
        // "done" and "cancelled" included, goes back to "pending".
        if (t.status !== 'running') t.status = 'pending'
      }
      void saveTaskList()
      notify('success', '任务已更新')
      resetTaskForm()
      state.dialogOpen = false
      return true
    }
    const task: MatrixTask = { id: 't' + Date.now(), ...fields, status: 'pending', logs: [] } as MatrixTask
    state.tasks.push(task)
    void saveTaskList()
    resetTaskForm()
    state.dialogOpen = false
    notify('success', '任务已保存')
    // Only an immediate task is started here; a timed one is just saved. A refused start comes
    // back as a result and has already been reported by runPublishTask, so the catch is for what
    // it throws.
    if (task.scheduleType === 'now') {
      try {
        await runPublishTask(task)
      } catch (e) {
        notify('error', '任务执行失败: ' + errText(e))
      }
    }
    return true
  }

  function deletePublishTask(t: MatrixTask): void {
    state.tasks = state.tasks.filter((x) => x.id !== t.id)
    void saveTaskList()
  }

  function finishTaskRun(t: MatrixTask): void {
    // Compared first, so that finishing one task does not cut off events without an id that belong
    // to another running one.
    if (runningId === t.id) runningId = ''
    void saveTaskList()
  }

  /** Starts a run; gives back the host's refusal so the agent can report it. */
  async function runPublishTask(t: MatrixTask): Promise<{ ok: boolean; error?: string }> {
    // Resets the videos and marks the task running before the save, so the saved list already
    // shows the new run.
    prepareRun(t)
    let r: Answer
    try {
      // The start call carries just the task id, so the host must have been handed the current
      // task before it is told to run it.
      await saveTaskList()
      r = (await op('matrixPublishStart')(currentAccountId(), { taskId: t.id })) as Answer
    } catch (e) {
      r = { ok: false, error: errText(e) }
    }
    if (!r?.ok) {
      const error = r?.error || '启动失败'
      // Takes back the "running" set by prepareRun. The log line is added to the fresh log, and
      // the videos stay reset for the next try.
      t.status = 'pending'
      appendTaskLog(t, '启动失败：' + error, 'error')
      void saveTaskList()
      notify('error', error)
      return { ok: false, error }
    }
    runningId = t.id
    return { ok: true }
  }

  async function stopPublishTask(t: MatrixTask): Promise<{ ok: boolean; error?: string }> {
    // Marks the stop request as under way; the finally block clears it whether the host answers or
    // throws.
    t._stopping = true
    let r: Answer | undefined
    try {
      r = (await op('matrixPublishCancel')(t.id)) as Answer
    } catch (e) {
      r = { ok: false, error: errText(e) }
    } finally {
      t._stopping = false
    }
    if (!r?.ok) {
      const error = r?.error || '停止失败'
      notify('error', error)
      return { ok: false, error }
    }
    // An explicit false means there was no run to stop, so the task is closed here. With any other
    // value the request counts as sent, and the final status is left to later progress events.
    if (r.running === false) {
      t.status = 'cancelled'
      appendTaskLog(t, '任务未在运行，已结束状态', 'error')
      finishTaskRun(t)
      notify('warning', '任务已停止')
    } else {
      appendTaskLog(t, '已发送停止指令，等待当前步骤结束…', 'error')
      void saveTaskList()
    }
    return { ok: true }
  }

  function handlePublishProgress(ev: PublishProgressEvent): void {
    // An event with a task id looks for that task alone. Without one it goes to the running task,
    // and the extra test on runningId stops an empty id from matching. Events that find no task
    // are dropped.
    const t = ev?.taskId ? state.tasks.find((x) => x.id === ev.taskId) : state.tasks.find((x) => x.id === runningId && runningId)
    if (!t) return
    const r = applyPublishEvent(t, ev, nameOf)
    // Also picks up a run that was not started through runPublishTask, so its later events without
    // an id find their task.
    if (r.running) runningId = t.id
    if (r.toast) {
      if (r.toast.sticky) notifyToStay('warning', r.toast.text)
      else notify(r.toast.kind, r.toast.text)
    }
    // finishTaskRun saves by itself, so either branch asks for exactly one save per event.
    if (r.finished) finishTaskRun(t)
    else void saveTaskList()
  }

  /** Opening the page, in order; gives back the release of the progress subscription. */
  async function mount(): Promise<() => void> {
    const owner = currentAccountId()
    // A failed platform or account read is just logged, and the opening goes on. Without
    // platforms, labels fall back to the raw keys.
    try {
      const p = await op('getMatrixPlatforms')()
      state.platforms = Array.isArray(p) ? (p as MatrixPlatform[]) : []
    } catch (e) {
      console.warn('[matrix] 读取平台列表失败：' + rawMessage(e))
    }
    try {
      const a = await op('matrixAccountList')(owner)
      state.accounts = Array.isArray(a) ? (a as MatrixAccount[]) : []
    } catch (e) {
      console.warn('[matrix] 读取账号列表失败：' + rawMessage(e))
    }
    // Tasks are loaded before the subscription starts, because events are matched against
    // state.tasks and would find nothing in an empty list.
    await loadTaskList()
    await models.loadCache().catch(() => {})
    return hostOn('onPublishProgress', (ev) => handlePublishProgress(ev as PublishProgressEvent))
  }

  const find = (arg: unknown) => findPublishTask(state.tasks, arg)
  // Looks the task up by id at each call, so after a reload it gives the new object, and undefined
  // once the task is gone.
  const logTask = () => state.tasks.find((t) => t.id === state.logTaskId)

  return {
    state,
    models,
    nameOf,
    loadTaskList,
    saveTaskList,
    resetTaskForm,
    openNewTask,
    editPublishTask,
    savePublishTask,
    deletePublishTask,
    runPublishTask,
    stopPublishTask,
    handlePublishProgress,
    mount,
    find,
    logTask,
  }
}

export type PublishPage = ReturnType<typeof usePublishPage>
