/** What the ad runner offers the page agent: the ledger actions, by spoken task names. */
import { registerAgentPage, type ActionArgs } from '@/core/agent/registry'
import { findLedgerTask } from './ledger'
import { findControlTask } from './control'
import { namedActions } from '../agent-actions'
import type { AdRunnerPage } from './runner-page'
import type { ControlDrawer, ControlKind } from './control-drawer'
import type { TaskEdit } from './task-edit'

export const RUNNER_PAGE = '/app/ops/adrunner'

// The page agent puts the words after the action into "account"; it is read last.
const spoken = (a: ActionArgs) => a.task ?? a.name ?? a.value ?? a.account
const nameOf = (t: { taskName?: string }) => t.taskName || '该任务'

// A control task's name: "name2", else the task's own sources.
const spokenControl = (a: ActionArgs) => a.name2 ?? spoken(a)
/**
 * Number turns blank text and null into 0, so these are caught by the text test and give the
 * fallback, as does "abc", which is not a number. A typed "0" stays 0.
 */
const num = (v: unknown, fallback: number) => {
  const n = Number(v)
  return Number.isFinite(n) && String(v ?? '').trim() !== '' ? n : fallback
}

// The actions that open the control drawer on a pane: key, label, pane, what the reply calls it.
const OPEN_PANES: [string, string, ControlKind, string][] = [
  ['open-ctl', '打开调控', 'raise', '调控面板'],
  ['ctl-raise', '素材起量调控', 'raise', '素材起量面板'],
  ['ctl-audience', '定向调控', 'audience', '定向调控面板'],
]

/**
 * Both parts are optional. Whatever belongs to a part that was not passed is left out of the
 * registration.
 */
export interface RunnerParts {
  te?: TaskEdit
  cd?: ControlDrawer
}

/**
 * The set of fields and actions is fixed when this runs, depending on the parts given. Their
 * callbacks read the page, edit and drawer state at the time they are called, so they work on the
 * list and form as they then are.
 */
export function registerAdRunnerAgent(page: AdRunnerPage, parts: RunnerParts = {}): void {
  const { te, cd } = parts
  // Guards the control actions that work on the task chosen in the drawer. It hands back cd, so a
  // caller can go on with a drawer that is known to exist and to be open.
  const drawerTask = () => {
    if (!cd?.d.open || !cd.d.task.taskId) throw new Error('先「打开调控」选一条投放任务')
    return cd
  }
  // Searches the entries currently held in the page state, not the whole ledger, and throws a
  // message listing some of them when no name fits.
  const pick = (a: ActionArgs) => findLedgerTask(page.state.list, spoken(a))
  // Actions built with on share this lookup and this naming: the handler is given the entry found,
  // and the reply text its name.
  const on = namedActions(pick, nameOf)
  // The confirmation names the task it will act on.
  const named = (question: string) => (a: ActionArgs) => {
    // The lookup throws for an unknown name. Catching it here lets the confirmation fall back to
    // the bare question instead of failing.
    try {
      return '「' + nameOf(pick(a)) + '」' + question
    } catch {
      return question
    }
  }
  registerAgentPage({
    page: RUNNER_PAGE,
    title: 'AI投手',
    fields: [
      ...(te
        ? [
            {
              key: 'taskName',
              label: '投放任务名称',
              get: () => te.edit.form.taskName,
              set: (v: unknown) => (te.edit.form.taskName = String(v ?? '')),
            },
          ]
        : []),
      ...(cd
        ? [
            {
              key: 'raiseBudget',
              label: '提价预算',
              get: () => cd.d.raise.raiseBudget,
              // Unreadable or blank input sets the budget to 0.
              set: (v: unknown) => (cd.d.raise.raiseBudget = num(v, 0)),
            },
            {
              key: 'adjustDuration',
              label: '调控时长',
              get: () => cd.d.raise.adjustDuration,
              // The extra fallback also catches 0, which num lets through: "0" and "abc" both give
              // 1, while "6" gives 6.
              set: (v: unknown) => (cd.d.raise.adjustDuration = Number(String(num(v, 1) || 1))),
            },
            {
              key: 'scheduleName',
              label: '调控名称',
              get: () => cd.d.raise.scheduleName,
              set: (v: unknown) => (cd.d.raise.scheduleName = String(v ?? '')),
            },
            { key: 'cpaBid', label: '出价', get: () => cd.d.audience.cpaBid, set: (v: unknown) => (cd.d.audience.cpaBid = num(v, 0)) },
            {
              key: 'cpaBidRate',
              label: '出价系数',
              get: () => cd.d.audience.cpaBidRate,
              // A rate of 0 becomes 1, just like text that is not a number.
              set: (v: unknown) => (cd.d.audience.cpaBidRate = num(v, 1) || 1),
            },
            {
              key: 'gender',
              label: '性别',
              get: () => cd.d.audience.gender,
              set: (v: unknown) => (cd.d.audience.gender = String(v ?? '') as never),
            },
            {
              key: 'age',
              label: '年龄',
              get: () => cd.d.audience.age.join(','),
              // Splits at commas of either width and at spaces. Empty pieces are dropped, so blank
              // input clears the list, and the comma-joined text from get can be fed back in
              // unchanged.
              set: (v: unknown) =>
                (cd.d.audience.age = String(v ?? '')
                  .split(/[,，\s]+/)
                  .filter((x) => x !== '')),
            },
          ]
        : []),
    ],
    actions: [
      {
        key: 'refresh',
        label: '刷新投放列表',
        desc: '重新拉取投放任务、消耗和状态',
        run: async () => {
          await page.loadLedger(true)
          // The state is read after the load has been awaited, so the reply reports the refreshed
          // figures and not those shown before.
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
        // This goes no further than opening the panel; the reply tells the user to choose projects
        // and start the sync there.
        run: async () => (await page.openProjectSync(), { text: '已打开同步面板，挑好项目点「同步到台账」' }),
      },
      ...(cd
        ? [
            ...OPEN_PANES.map(([key, label, pane, what]) =>
              on(
                { key, label, desc: '打开某条任务的' + what, need: '任务名称' },
                (t) => cd.openControlDrawer(t, pane),
                (n) => `已打开「${n}」的${what}`,
              ),
            ),
            {
              key: 'ctl-query',
              label: '查询调控',
              desc: '刷新当前任务的调控任务列表',
              run: async () => {
                // Without an open drawer and a chosen task, drawerTask throws before any load
                // begins.
                await drawerTask().loadControlTasks()
                return { text: '已刷新，共 ' + cd.d.list.length + ' 个调控任务' }
              },
            },
            {
              key: 'ctl-save',
              label: '保存调控',
              desc: '把当前填好的调控设置提交到平台',
              confirm: '调控提交后会立刻生效并开始花钱，确认提交？',
              run: async () => {
                // Tests the same condition as drawerTask, but with a message that also asks for
                // the parameters to be filled in.
                if (!cd.d.open || !cd.d.task.taskId) throw new Error('先「打开调控」并填好参数')
                // The outcome is not inspected here, so the reply speaks of a submission and
                // points to the notice on the computer for the result.
                await cd.createControlTask()
                return { text: '已提交调控，执行结果请看电脑上的提示' }
              },
            },
            {
              key: 'ctl-create',
              label: '新建调控任务',
              desc: '在已选任务下再建一个调控',
              confirm: '新建的调控会按当前参数生效，确认？',
              run: async () => {
                await drawerTask().quickCreateControl()
                return { text: '已按当前参数提交新建调控' }
              },
            },
            {
              key: 'ctl-remove',
              label: '删除调控任务',
              desc: '停掉并删除某条调控任务',
              need: '调控名称',
              // Uses the same list and the same spokenControl as run, so the question names the
              // control that run will find as long as the list has not changed in between. If no
              // control fits, the question is asked without a name.
              confirm: (a: ActionArgs) => {
                try {
                  const c = findControlTask(cd.d.list, spokenControl(a))
                  return '「' + (c.name || c.scheduleId) + '」删除后调控立即停止，已消耗预算不退，确认？'
                } catch {
                  return '删除后调控立即停止，已消耗预算不退，确认？'
                }
              },
              run: async (a: ActionArgs) => {
                // Looks the control up again and lets a failed search throw, which stops the
                // action before a delete is requested.
                const c = findControlTask(cd.d.list, spokenControl(a))
                await cd.deleteControlTask(c)
                return { text: '已删除调控「' + (c.name || c.scheduleId) + '」' }
              },
            },
          ]
        : []),
      on(
        {
          key: 'toggle',
          label: '开启或暂停投放',
          desc: '切换某条投放任务的投放状态',
          need: '任务名称',
          confirm: named('会直接改动线上投放状态，确认？'),
        },
        page.toggleDelivery,
        (n) => `已切换「${n}」的投放状态`,
      ),
      on(
        { key: 'detail', label: '查看投放详情', desc: '打开某条任务的数据详情', need: '任务名称' },
        page.openEntryDetail,
        (n) => `已打开「${n}」的详情`,
      ),
      on(
        {
          key: 'remove',
          label: '删除投放任务',
          desc: '删除线上项目并清掉台账',
          need: '任务名称',
          confirm: named('删除后不可恢复，确认？'),
        },
        page.removeLedgerEntry,
        (n) => `已提交删除「${n}」`,
      ),
    ],
  })
}
