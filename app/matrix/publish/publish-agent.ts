/** What the publishing page offers the page agent. */
import { registerAgentPage } from '@/core/agent/registry'
import type { PublishPage } from './publish-page'

export const MATRIX_PUBLISH_PAGE = '/app/matrix/publish'

export function registerPublishPage(page: PublishPage): void {
  // Names the task for the confirmation. When page.find throws, the question must still be asked,
  // so the agent's own words stand in: { task: '不存在' } gives "不存在".
  const named = (args: Record<string, unknown>) => {
    try {
      return page.find(args).name
    } catch {
      return String(args.task ?? args.text ?? '')
    }
  }
  registerAgentPage({
    page: MATRIX_PUBLISH_PAGE,
    title: '一键分发',
    fields: [],
    actions: [
      { key: 'create', label: '新建发布任务', run: () => (page.openNewTask(), { text: '已打开「新建任务」窗口' }) },
      {
        key: 'refresh',
        label: '刷新任务列表',
        // The count is read after the await, so it belongs to the reloaded list.
        run: async () => (await page.loadTaskList(), { text: '任务列表已刷新，共 ' + page.state.tasks.length + ' 条' }),
      },
      {
        key: 'run',
        label: '立即执行任务',
        need: '任务名',
        confirm: (args) => '要现在把「' + named(args) + '」发到所有勾选的平台上吗？发出去就删不掉了。',
        // Looks the task up again, without the fallback of named: a name that page.find refuses
        // throws here, before anything is started.
        run: async (args) => {
          const t = page.find(args)
          const r = await page.runPublishTask(t)
          // A start the host refused is a failure of the action, not its success text.
          if (!r.ok) throw new Error(r.error || '启动失败')
          return { text: '已开始执行「' + t.name + '」' }
        },
      },
      {
        key: 'stop',
        label: '停止任务',
        need: '任务名',
        run: async (args) => {
          const t = page.find(args)
          // A refused stop throws, so the agent never gets the "已停止" text for a task the host did
          // not stop.
          const r = await page.stopPublishTask(t)
          if (!r.ok) throw new Error(r.error || '停止失败')
          return { text: '已停止「' + t.name + '」' }
        },
      },
    ],
  })
}
