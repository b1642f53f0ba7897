/** What the ad runner offers the page agent: the ledger actions, by spoken task names. */
import { registerAgentPage, type ActionArgs } from '@/core/agent/registry'
import { findLedgerTask } from './ledger'
import type { AdRunnerPage } from './runner-page'

export const RUNNER_PAGE = '/app/ops/adrunner'

// The page agent puts the words after the action into "account"; it is read last.
const spoken = (a: ActionArgs) => a.task ?? a.name ?? a.value ?? a.account
const nameOf = (t: { taskName?: string }) => t.taskName || '该任务'

export function registerAdRunnerAgent(page: AdRunnerPage): void {
  const pick = (a: ActionArgs) => findLedgerTask(page.state.list, spoken(a))
  // The confirmation names the task it will act on.
  const named = (question: string) => (a: ActionArgs) => {
    try {
      return '「' + nameOf(pick(a)) + '」' + question
    } catch {
      return question
    }
  }
  registerAgentPage({
    page: RUNNER_PAGE,
    title: 'AI投手',
    fields: [],
    actions: [
      {
        key: 'refresh',
        label: '刷新投放列表',
        desc: '重新拉取投放任务、消耗和状态',
        run: async () => {
          await page.loadLedger(true)
          const s = page.state
          return {
            text:
              '已刷新：当前页 ' +
              s.list.length +
              ' 个任务，投放中 ' +
              (s.summary.running || 0) +
              ' 个，今日消耗 ' +
              s.summary.spend.toFixed(2),
          }
        },
      },
      {
        key: 'create',
        label: '新建投放任务',
        desc: '打开新建投放表单',
        run: () => (page.openCreatePage(), { text: '已打开新建投放任务' }),
      },
      {
        key: 'sync',
        label: '同步任务',
        desc: '从巨量拉取项目同步进台账',
        run: async () => (await page.openProjectSync(), { text: '已打开同步面板，挑好项目点「同步到台账」' }),
      },
      {
        key: 'toggle',
        label: '开启或暂停投放',
        desc: '切换某条投放任务的投放状态',
        need: '任务名称',
        confirm: named('会直接改动线上投放状态，确认？'),
        run: async (a) => {
          const t = pick(a)
          await page.toggleDelivery(t)
          return { text: '已切换「' + nameOf(t) + '」的投放状态' }
        },
      },
      {
        key: 'detail',
        label: '查看投放详情',
        desc: '打开某条任务的数据详情',
        need: '任务名称',
        run: (a) => {
          const t = pick(a)
          page.openEntryDetail(t)
          return { text: '已打开「' + nameOf(t) + '」的详情' }
        },
      },
      {
        key: 'remove',
        label: '删除投放任务',
        desc: '删除线上项目并清掉台账',
        need: '任务名称',
        confirm: named('删除后不可恢复，确认？'),
        run: async (a) => {
          const t = pick(a)
          await page.removeLedgerEntry(t)
          return { text: '已提交删除「' + nameOf(t) + '」' }
        },
      },
    ],
  })
}
