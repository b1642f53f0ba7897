/** What the decoration page offers the page agent: refreshing, running, continuing, restarting and removing tasks. */
import { registerAgentPage } from '@/core/agent/registry'
import { findTaskByName } from './page-core'
import type { createRunEngine } from './task-engine'
import type { OpsTask } from './workflow-types'

export const MANAGE_PAGE = '/app/ops/manage'

export interface ManageAgentHost {
  tasks(): OpsTask[]
  currentTask(): OpsTask | undefined
  engine: ReturnType<typeof createRunEngine>
  /** Reloads the accounts and the task list. */
  refresh(): Promise<void>
  deleteTask(id: string): void
  /** Starts drafting replies to the unreplied reviews without asking; the reason when nothing starts. */
  replyAll(): Promise<{ ok: true } | { ok: false; error: string }>
}

export function registerManageAgent(o: ManageAgentHost): void {
  const nameOf = (args: unknown) => {
    try {
      return findTaskByName(o.tasks(), args).title
    } catch {
      const a = (args ?? {}) as Record<string, unknown>
      return String(a.task ?? a.text ?? '')
    }
  }
  /** An action on the task open on the page, failing when none is open or the engine refuses. */
  const onCurrentTask = (key: string, label: string, act: (t: OpsTask) => Promise<{ ok: boolean; error?: string }>, done: string) => ({
    key,
    label,
    run: async () => {
      const task = o.currentTask()
      if (!task) throw new Error('还没有打开任务')
      const r = await act(task)
      if (!r.ok) throw new Error(r.error)
      return { text: done }
    },
  })
  registerAgentPage({
    page: MANAGE_PAGE,
    title: '运营管理',
    fields: [],
    actions: [
      { key: 'refresh', label: '刷新任务与账号', run: async () => (await o.refresh(), { text: '账号与待办已刷新' }) },
      {
        key: 'runTask',
        label: '执行任务',
        confirm: (a) => `要现在执行运营任务「${nameOf(a)}」吗？它会真的去改这些门店的后台。`,
        run: async (a) => {
          const t = findTaskByName(o.tasks(), a)
          const r = await o.engine.runTaskNow(t.id, { silent: true })
          if (!r.ok) throw new Error(r.error)
          return { text: `已开始执行「${t.title}」` }
        },
      },
      onCurrentTask('continueRun', '继续执行', (t) => o.engine.continueRun(t), '已继续执行当前任务'),
      onCurrentTask('rerun', '重新开始', (t) => o.engine.restartRun(t), '已重新开始当前任务'),
      {
        key: 'removeTask',
        label: '删除任务',
        confirm: (a) => `要删除任务「${nameOf(a)}」吗？只删任务本身，已记录的完成状态不会丢。`,
        run: async (a) => {
          const t = findTaskByName(o.tasks(), a)
          o.deleteTask(t.id)
          return { text: `已删除「${t.title}」` }
        },
      },
      {
        key: 'replyAll',
        label: '一键回复全部评价',
        confirm: '要给所有未回复的评论生成回复草稿吗？只写草稿，不会自动发出去。',
        run: async () => {
          const r = await o.replyAll()
          if (!r.ok) throw new Error(r.error)
          return { text: '已开始批量写回复草稿' }
        },
      },
    ],
  })
}
