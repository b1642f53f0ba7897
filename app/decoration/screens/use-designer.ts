/** The task designer's state and actions: create in four steps, or edit a task's shops and settings in two. */
import { computed, reactive, type ComputedRef } from 'vue'
import { errText } from '@/core/shared/errors'
import { notify } from '@/core/shared/ui'
import type { OpsAccount } from '../../../contract/ops-accounts'
import * as d from '../designer'
import type { Cadence } from '../skill-types'
import { createOpsTask } from '../task-engine'
import { getOpsTask, loadOpsTasks, updateOpsTask } from '../task-store'
import type { OpsTask } from '../workflow-types'

/**
 * The caller owns the task list. After an edit it is asked to reload; after a creation it receives
 * the new list through setTasks and is then told to open the task.
 */
export function useDesigner(o: {
  accounts: ComputedRef<OpsAccount[]>
  reload: () => void
  setTasks: (list: OpsTask[]) => void
  openTask: (id: string) => void
}) {
  // An empty editingTaskId means a new task is being created; it picks the branch in saveTask and
  // the lowest step for back.
  const state = reactive({ open: false, step: 1, editingTaskId: '', expanded: [] as string[], form: d.initialDesigner() })
  const platforms = computed(() => d.platformOptions(o.accounts.value))
  const accounts = computed(() => d.accountOptions(state.form, o.accounts.value, state.expanded))
  const editing = computed(() => !!state.editingTaskId)
  const defaultTitle = computed(() => d.defaultTaskTitle(state.form, platforms.value.length))
  const summary = computed(() => d.designerSummary(state.form, state.step))
  const canNext = computed(() => d.canGoNext(state.form, state.step))
  const canSave = computed(() => d.canSave(state.form))
  // The designer functions take the current form and hand back the next one, so each action swaps
  // the whole form; void keeps the assigned value from leaking out as a result.
  const set = (f: d.DesignerForm) => void (state.form = f)

  function openDesigner() {
    Object.assign(state, { form: d.initialDesigner(), editingTaskId: '', step: 1, expanded: [], open: true })
  }

  function editTask(id: string) {
    // Looked up in the store at the time of the click, since the list on screen may still show a
    // task that has been deleted.
    const t = getOpsTask(id)
    if (!t) return void notify('warning', '任务已不存在，刷新一下列表')
    // A waiting run counts as executing too, so its settings stay locked until it is stopped.
    if (t.run?.state === 'running' || t.run?.state === 'waiting') return void notify('warning', '任务正在执行，先停止再改设置')
    Object.assign(state, { form: d.formFromTask(t), editingTaskId: id, step: 3, expanded: [], open: true })
  }

  // The form is left as it was; openDesigner and editTask both replace it before showing the
  // dialog again.
  const closeDesigner = () => Object.assign(state, { open: false, step: 1, editingTaskId: '' })
  const next = () => void (canNext.value && state.step < 4 && state.step++)
  // Editing starts at step 3, so platform and group choices in steps 1 and 2 stay out of reach for
  // an existing task.
  const back = () => void (state.step > (editing.value ? 3 : 1) && state.step--)

  function toggleExpanded(accountId: string) {
    state.expanded = state.expanded.includes(accountId) ? state.expanded.filter((x) => x !== accountId) : [...state.expanded, accountId]
  }

  function saveTask() {
    // Built before closeDesigner runs. Both branches close only after the store call returns, so
    // if that call throws, the dialog stays open with the form intact and the error is shown.
    const input = d.taskInput(state.form, accounts.value, platforms.value.length)
    try {
      if (state.editingTaskId) {
        updateOpsTask(state.editingTaskId, input)
        closeDesigner()
        o.reload()
        notify('success', '设置已保存')
        return
      }
      const t = createOpsTask(input)
      closeDesigner()
      const list = loadOpsTasks()
      // The new task is put in front only if the stored list does not already hold it, which
      // avoids a duplicate. setTasks comes before openTask so that the caller has the task when
      // asked to open its id.
      o.setTasks(list.some((x) => x.id === t.id) ? list : [t, ...list])
      o.openTask(t.id)
      notify('success', '任务已创建')
    } catch (e) {
      notify('error', errText(e) || '创建任务失败')
    }
  }

  return {
    state,
    platforms,
    accounts,
    editing,
    defaultTitle,
    summary,
    canNext,
    canSave,
    openDesigner,
    editTask,
    closeDesigner,
    next,
    back,
    toggleExpanded,
    saveTask,
    choosePlatform: (key: string) => set(d.choosePlatform(state.form, key)),
    setCadence: (c: Cadence) => set(d.setCadence(state.form, c)),
    toggleGroup: (platform: string, group: string) => set(d.toggleGroup(state.form, platform, group)),
    toggleAccount: (key: string) => set(d.toggleAccount(state.form, key)),
    toggleShop: (key: string) => set(d.toggleShop(state.form, key)),
    toggleAccountShops: (a: d.AccountOption) => set(d.toggleAccountShops(state.form, a)),
    // Works from the account options computed for the current form, not from the raw accounts.
    pickWritableShops: () => set(d.pickWritableShops(state.form, accounts.value)),
    clearShops: () => set({ ...state.form, shopKeys: [] }),
    // A two-way switch: "auto" becomes "manual", and any other value becomes "auto". The nested
    // copy leaves the other steps as they are.
    toggleStepMode: (k: keyof d.DesignerForm['steps']) =>
      set({ ...state.form, steps: { ...state.form.steps, [k]: state.form.steps[k] === 'auto' ? 'manual' : 'auto' } }),
    // Until this is called, the form keeps the interval exactly as it was entered.
    normalizeInterval: () =>
      set({ ...state.form, schedule: { ...state.form.schedule, intervalHours: d.normalizeInterval(state.form.schedule.intervalHours) } }),
  }
}

export type Designer = ReturnType<typeof useDesigner>
