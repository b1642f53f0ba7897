/** The task list view's rows and its to-do actions. */
import { computed, reactive, type ComputedRef } from 'vue'
import { confirm, failed, notify } from '@/core/shared/ui'
import type { OpsAccount } from '../../../contract/ops-accounts'
import { checkItem } from '../item-ops'
import { setItemRecord } from '../workflow-store'
import { getOpsTask } from '../task-store'
import type { OpsTask, TaskLogEntry } from '../workflow-types'
import { logLines, taskView, todoGroups, todoRows, type TodoRow } from './task-list'

export function useTaskList(o: {
  tasks: ComputedRef<OpsTask[]>
  accounts: ComputedRef<OpsAccount[]>
  rows: ComputedRef<{ id: string; accountId: string }[]>
  reload: () => void
  remove: (id: string) => void
}) {
  const checking = reactive(new Set<string>())
  const logDialog = reactive({ show: false, title: '', lines: [] as TaskLogEntry[] })
  const nickOf = (id: string) => o.accounts.value.find((a) => a.id === id)?.nickname ?? ''
  const views = computed(() => o.tasks.value.map((t) => taskView(t, o.rows.value, nickOf)))
  const todo = computed(() => todoRows(o.tasks.value))
  const groups = computed(() => todoGroups(todo.value))

  async function checkRow(r: TodoRow) {
    const t = o.tasks.value.find((x) => x.id === r.taskId)
    const shop = t?.shops.find((s) => String(s.id) === r.shopId && s.accountId === r.accountId)
    if (!shop) return void notify('warning', '这家门店已解绑，无法检测')
    if (checking.has(r.key)) return
    checking.add(r.key)
    try {
      await checkItem({ accountId: r.accountId, shop, item: r.item, taskId: r.taskId })
    } catch (e) {
      failed('检测', e)
    } finally {
      checking.delete(r.key)
      o.reload()
    }
  }

  function dismissRow(r: TodoRow) {
    if (!r.shopId || !r.item) return void notify('warning', '这家门店已解绑，无法操作')
    setItemRecord(r.accountId, r.shopId, r.item.id, { manualDone: true }, r.taskId)
    notify('success', '已从待办里移除')
  }

  async function deleteTask(id: string) {
    const t = o.tasks.value.find((x) => x.id === id)
    if (!t) return
    const text = `删除任务「${t.title}」？只删任务本身，已经记录的完成状态不会丢。`
    if (!(await confirm(text, '删除任务', { ok: '删除' }))) return
    o.remove(id)
  }

  function showTaskLog(id: string) {
    const t = getOpsTask(id)
    const v = views.value.find((x) => x.id === id)
    Object.assign(logDialog, { show: true, title: v?.title ?? t?.title ?? '', lines: logLines(t) })
  }

  return { views, todo, groups, logDialog, checkRow, dismissRow, deleteTask, showTaskLog }
}

export type TaskList = ReturnType<typeof useTaskList>
