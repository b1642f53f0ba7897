/**
 * Operations tasks: creation rules, the due test and schedule text, and the run engine that drives the
 * page's checklist board shop after shop (check, AI fix, submit) within its time limits. The engine runs
 * only while its page lives: `stop()` (the page's unmount) ends it after the step under way and leaves the
 * stored state running, which the next mount turns into interrupted.
 */
import { skillModuleOf } from './skill-modules'
import {
  addOpsTask,
  appendTaskLog,
  cadenceLabels,
  defaultTaskRun,
  defaultTaskSchedule,
  defaultTaskSteps,
  getOpsTask,
  isSameDay,
  loadOpsTasks,
  newTaskId,
  parseClockTime,
  resetOpsTask,
  setTaskRun,
  taskPlans,
  type TaskPlan,
} from './task-store'
import { getItemRecord, itemStatus, setItemRecord } from './workflow-store'
import type { OpsTask, TaskPick, TaskSchedule, TaskShop, TaskSteps } from './workflow-types'
import type { Cadence } from './skill-types'

/**
 * A cadence without a label is shown as its raw key.
 */
const cadenceLabel = (c: string) => cadenceLabels[c] ?? c

export interface NewTask {
  id?: string
  title?: string
  cadence: Cadence | ''
  picks: TaskPick[]
  shops: Partial<TaskShop>[]
  steps?: Partial<TaskSteps>
  schedule?: Partial<TaskSchedule>
}

/**
 * Throws on the first broken rule, and stores nothing until addOpsTask at the end, so a refused
 * task leaves no trace. Picks and shops are rebuilt field by field, so extra properties on the
 * input are not saved.
 */
export function createOpsTask(o: NewTask, now: () => number = Date.now): OpsTask {
  if (!o.picks?.length) throw new Error('任务没有选要做的事')
  if (!o.shops?.length) throw new Error('任务没有选门店')
  if (!o.cadence) throw new Error('任务没有确定节奏（一次性 / 每日 / 每月）')
  const picks: TaskPick[] = []
  for (const p of o.picks) {
    // A repeated pick is dropped silently; one that names an unknown group or another cadence
    // aborts the whole creation.
    if (picks.some((x) => x.platform === p.platform && x.group === p.group)) continue
    // An unknown platform and an unknown group both end up as undefined here and share one error.
    const group = skillModuleOf(p.platform)?.groups.find((g) => g.key === p.group)
    if (!group) throw new Error(`技能组不存在：${p.platform}/${p.group}`)
    if (group.cadence !== o.cadence)
      throw new Error(`「${group.title}」是${cadenceLabel(group.cadence)}任务，不能放进${cadenceLabel(o.cadence)}任务里`)
    picks.push({ platform: p.platform, group: p.group })
  }
  const shops: TaskShop[] = []
  for (const s of o.shops) {
    const shop = {
      id: String(s.id ?? ''),
      accountId: String(s.accountId ?? ''),
      name: s.name || '未命名门店',
      platform: String(s.platform ?? ''),
    }
    // A shop's identity is platform, account and id together. The name is not part of it, so with
    // two names for one shop the first is kept.
    if (shops.some((x) => x.platform === shop.platform && x.accountId === shop.accountId && x.id === shop.id)) continue
    shops.push(shop)
  }
  // The clock is read once, so the generated id and both timestamps agree.
  const at = now()
  return addOpsTask({
    id: o.id || newTaskId(at),
    title: o.title || '未命名任务',
    cadence: o.cadence,
    picks,
    shops,
    steps: { ...defaultTaskSteps(), ...(o.steps ?? {}) },
    schedule: { ...defaultTaskSchedule(), ...(o.schedule ?? {}) },
    run: defaultTaskRun(),
    createdAt: at,
    updatedAt: at,
  })
}

/**
 * Decides from the task and `at` alone and changes nothing. Tasks of cadence once are never due,
 * since they are started by hand.
 */
export function isTaskDue(task: OpsTask | undefined | null, at: Date = new Date()): boolean {
  if (!task || task.cadence === 'once') return false
  const s = task.schedule ?? defaultTaskSchedule()
  const start = parseClockTime(s.windowStart)
  const end = parseClockTime(s.windowEnd)
  // An unreadable time, or an end not later than the start, makes the task never due; a window
  // from 22:00 to 06:00 therefore does not wrap past midnight.
  if (start === null || end === null || end <= start) return false
  // Minutes since local midnight, with the start included and the end not: for 09:00 to 22:00 the
  // range is 540 up to 1319.
  const minute = at.getHours() * 60 + at.getMinutes()
  if (minute < start || minute >= end) return false
  // A missing, zero or non-numeric day counts as the 1st. A month without the chosen day has no
  // run.
  if (task.cadence === 'monthly' && at.getDate() !== (Number(s.monthDay) || 1)) return false
  const state = task.run?.state
  // Failed and interrupted runs are not held back here, but the last-run test below still applies
  // to them.
  if (state === 'running' || state === 'waiting') return false
  const last = Number(task.run?.lastRunAt) || 0
  if (!last) return true
  const hours = Number(s.intervalHours) || 0
  // `lastRunAt` is set when a run starts, so the interval goes from start to start: begun at 09:00
  // with 3 hours, due again at 12:00 however long the run took.
  if (hours > 0) return at.getTime() - last >= hours * 3600_000
  // Without an interval the calendar day decides, not 24 hours: a run at 21:00 is followed by one
  // at 09:00 the next morning.
  return !isSameDay(last, at.getTime())
}

export function scheduleLabel(task: OpsTask | undefined | null): string {
  if (!task) return ''
  if (task.cadence === 'once') return '手动启动，可重复运行'
  const s = task.schedule ?? defaultTaskSchedule()
  // The fallback times apply to the text only; isTaskDue parses the stored values without them.
  const window = (s.windowStart || '09:00') + '~' + (s.windowEnd || '22:00')
  const freq = Number(s.intervalHours) > 0 ? `每 ${Number(s.intervalHours)} 小时一次` : '每天一次'
  if (task.cadence === 'monthly') return `每月 ${s.monthDay || 1} 号 · ${window} · ${freq}`
  return `${window} · ${freq}`
}

/** The step, or the time-out's error once the limit passes; the step itself is not stopped. */
export function withTimeout<T>(step: Promise<T>, ms: number, label: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    // The limit appears in the message as rounded minutes: 900000 ms gives 15.
    timer = setTimeout(() => reject(new Error(`${label}超过 ${Math.round(ms / 60_000)} 分钟没结束，已中止`)), ms)
  })
  // Whichever promise settles first decides. The timer is cleared either way, otherwise it would
  // stay pending after a quick step, for up to 30 minutes in the case of a fix.
  return Promise.race([step, limit]).finally(() => clearTimeout(timer))
}

/**
 * Closes a shop's round by marking items that still have no platform result as undetected, so a
 * person knows to look at them. Plans already attached to the task are used, otherwise they are
 * worked out; with no plan for the platform or no shop it does nothing.
 */
export function markUncheckedItems(
  task: OpsTask & { plans?: TaskPlan[] },
  shop: { id: string; accountId: string } | undefined,
  platform: string,
): void {
  const plan = (task.plans ?? taskPlans(task)).find((p) => p.platform === platform)
  if (!plan || !shop) return
  for (const item of plan.items) {
    const rec = getItemRecord(shop.accountId, shop.id, item.id, task.id)
    const s = itemStatus(item, rec)
    // A real failure keeps its status and note. Only a failure whose note says that no platform
    // result came back is treated like an open item.
    if (s === 'todo' || (s === 'fail' && rec.note?.includes('没拿到平台结果'))) {
      // Picks between two notes: an info item without `check` is told the platform has no query
      // for it, while an item with `check`, or an asset or text item, is told a retry is possible.
      const noTool = !item.check && item.kind !== 'asset' && item.kind !== 'text'
      setItemRecord(
        shop.accountId,
        shop.id,
        item.id,
        {
          status: 'undetected',
          note: noTool ? '平台没有查询接口，需要人工核对' : '这一轮没拿到平台结果，需要人工核对（也可以单独点「检测」重试）',
        },
        task.id,
      )
    }
  }
}

/** Runs left "running" by a page that went away become interrupted; gives how many. */
export function recoverInterruptedRuns(now: () => number = Date.now): number {
  let n = 0
  for (const t of loadOpsTasks()) {
    // Call this only when no run is live, as at mount: it cannot tell a run in progress from one
    // left behind, and both are stored as running.
    if (t.run.state !== 'running') continue
    setTaskRun(t.id, { state: 'interrupted', step: '', waitingStep: '', finishedAt: now() }, now)
    appendTaskLog(t.id, '上次执行被中断（客户端关闭、页面刷新或热更新），已恢复，可以直接重新运行', now)
    n++
  }
  return n
}

export const interruptedWarning = (n: number) => `有 ${n} 个任务上次执行被打断，已标为「已中断」，可以直接重新运行`

/**
 * Each shop is matched to its plan by its own platform. Only finished tasks are touched, because
 * in other states open items may still be worked on.
 */
export function sweepFinishedRuns(): void {
  for (const t of loadOpsTasks()) if (t.run.state === 'done') for (const s of t.shops) markUncheckedItems(t, s, s.platform)
}

/**
 * Each promise must settle only when its step is really over, as the engine starts the next step
 * right then. The resolved values are ignored; a rejection fails the run.
 */
export interface BoardApi {
  checkAll(): Promise<unknown>
  fixAll(o: { silent: boolean }): Promise<unknown>
  submitAll(o: { silent: boolean }): Promise<unknown>
}

/**
 * The engine changes this object in place and never replaces it, so the page can keep one
 * reference to it.
 */
export interface RunProgress {
  running: boolean
  total: number
  done: number
  shop: string
  step: '' | '检测' | '整理问题' | 'AI 修复' | '整体提交'
}

/** What the engine needs of its page. */
export interface EngineHost {
  progress: RunProgress
  runningTaskId: { value: string }
  /** Selects the shop on the page and waits until its board can be mounted. */
  selectShop(task: OpsTask, platform: string, shopId: string): Promise<void>
  /** Whether the detail view shows a board now: a run then drives detail boards, else background ones. */
  detailShown(): boolean
  /** The board of that kind for the task's shop, which the engine drives through the shop's three steps; none when gone. */
  board(task: OpsTask, platform: string, shopId: string, kind: 'detail' | 'bg'): BoardApi | null
  /**
   * Asked once before the start question and again when the run begins, so a shop that lost its
   * permission in between is left out.
   */
  isWritableShop(shop: TaskShop): boolean
  confirm(title: string, text: string, ok: string): Promise<boolean>
  toast(kind: 'success' | 'warning' | 'error' | 'info', text: string): void
  refresh(): void
  /**
   * Zero or less makes the start question say that all images are drawn again; a positive score is
   * shown as the limit for keeping one.
   */
  keepScore(): number
  sleep(ms: number): Promise<void>
  now?(): number
}

export const STEP_LIMITS = { check: 15 * 60_000, fix: 30 * 60_000, submit: 15 * 60_000 }

/**
 * `stopped` and `timer` are shared by the functions below. `stopped` is never set back, so a page
 * that mounts again needs a new engine.
 */
export function createRunEngine(h: EngineHost) {
  const now = () => (h.now ? h.now() : Date.now())
  let stopped = false
  let timer: ReturnType<typeof setInterval> | null = null

  // One entry per plan and writable shop, in plan order; this is the work list, and its length is
  // the progress total.
  const writableShops = (task: OpsTask & { plans?: TaskPlan[] }) =>
    (task.plans ?? taskPlans(task)).flatMap((p) =>
      p.shops.filter((s) => h.isWritableShop(s)).map((shop) => ({ platform: p.platform, shop })),
    )

  // Works the shops one after another and reports refusals and failures in the result. It asks
  // nothing, so the scheduler can call it directly.
  async function runOpsTask(task: OpsTask & { plans?: TaskPlan[] }): Promise<{ ok: boolean; error?: string }> {
    // No await lies between this test and setting `progress.running` below, so two calls made
    // together cannot both get through.
    if (h.progress.running || stopped) return { ok: false, error: '正在执行，等这一轮跑完' }
    const pairs = writableShops(task)
    if (!pairs.length) {
      h.toast('warning', '这个任务下没有可写门店')
      return { ok: false, error: '这个任务下没有可写门店' }
    }
    // Fixed once for the whole run, so opening or closing the detail view midway does not switch
    // board kinds between shops.
    const kind = h.detailShown() ? 'detail' : 'bg'
    Object.assign(h.progress, { running: true, total: pairs.length, done: 0, step: '', shop: '' })
    h.runningTaskId.value = task.id
    let result: { ok: boolean; error?: string } = { ok: true }
    try {
      const t0 = now()
      // `lastRunAt` is stamped at the start, so a failed run counts as well: a once-a-day task
      // that fails is not due again until the next day.
      setTaskRun(task.id, { state: 'running', step: 'patrol', waitingStep: '', startedAt: t0, lastRunAt: t0 }, now)
      h.refresh()
      // Ends with a word for the two orderly endings; a failed or timed-out step is thrown and
      // abandons the remaining shops too.
      const run = async () => {
        for (let i = 0; i < pairs.length; i++) {
          if (stopped) return 'stopped'
          const { platform, shop } = pairs[i]
          h.progress.shop = shop.name
          // The order matters: the board asked for below belongs to the selected shop, so the page
          // has to select it and get a moment to mount first.
          await h.selectShop(task, platform, shop.id)
          await h.sleep(450)
          const board = h.board(task, platform, shop.id, kind)
          if (!board) continue
          // The Chinese word goes to the live progress and the key to the stored run, so both show
          // the same stage.
          const step = (word: RunProgress['step'], key: 'patrol' | 'list' | 'solve' | 'submit') => {
            h.progress.step = word
            setTaskRun(task.id, { step: key }, now)
            h.refresh()
          }
          step('检测', 'patrol')
          await withTimeout(Promise.resolve(board.checkAll()), STEP_LIMITS.check, '检测')
          // The flag is read between steps, never during one. After the submit step the loop's own
          // test covers it, so a stop during the last shop's submit still ends the run as done.
          if (stopped) return 'stopped'
          step('整理问题', 'list')
          await h.sleep(200)
          step('AI 修复', 'solve')
          await withTimeout(Promise.resolve(board.fixAll({ silent: true })), STEP_LIMITS.fix, 'AI 修复')
          if (stopped) return 'stopped'
          step('整体提交', 'submit')
          await withTimeout(Promise.resolve(board.submitAll({ silent: true })), STEP_LIMITS.submit, '整体提交')
          // Has to follow the submit step, since items still open before it might yet get their
          // result.
          markUncheckedItems(task, shop, platform)
          h.progress.done = i + 1
          appendTaskLog(task.id, `门店「${shop.name}」：检测 / 修复 / 提交完成`, now)
          h.refresh()
        }
        return 'done'
      }
      let end: string
      try {
        end = await run()
      } catch (e) {
        const msg = (e instanceof Error ? e.message : String(e)) || '自动化执行失败'
        // The task may have been deleted during the run. Then there is no record to write to, and
        // the error is returned without state, toast or log line.
        if (!getOpsTask(task.id)) return { ok: false, error: msg }
        setTaskRun(task.id, { state: 'fail', step: '', waitingStep: '', finishedAt: now() }, now)
        h.toast('error', msg)
        appendTaskLog(task.id, '自动化执行失败：' + msg, now)
        return (result = { ok: false, error: msg })
      }
      // A page that went away leaves the run stored as running: its next mount marks it interrupted.
      if (end === 'stopped') return (result = { ok: false, error: '页面已关闭，执行中断' })
      setTaskRun(task.id, { state: 'done', step: '', waitingStep: '', finishedAt: now() }, now)
      h.toast('success', `自动化完成：${h.progress.done} 家门店`)
      return result
    } catch (e) {
      // Catches failures outside the steps, such as one thrown while saving the run's state, so
      // the caller gets a result here too.
      return { ok: false, error: e instanceof Error ? e.message : String(e) }
    } finally {
      // Runs on every way out of the try block, early returns included. Without it
      // `progress.running` would stay set and block each later run.
      Object.assign(h.progress, { running: false, step: '', shop: '' })
      h.runningTaskId.value = ''
      h.refresh()
    }
  }

  // Asks for consent unless silent, then calls `beforeRun`, logs the start and runs. A refusal or
  // an empty shop list returns before any of these, so nothing stored has changed.
  async function startTaskRun(task: OpsTask & { plans?: TaskPlan[] }, o: { silent?: boolean; beforeRun?: () => void } = {}) {
    const pairs = writableShops(task)
    if (!pairs.length) {
      const error = '这个任务下没有可写门店，先到「账号管理」确认门店已授权并可操作'
      h.toast('warning', error)
      return { ok: false, error }
    }
    if (!o.silent) {
      const keep = h.keepScore()
      const names = pairs.map((p) => p.shop.name)
      const lines = [
        '流程：全部检测 → AI 修复 → 整体提交',
        '· 检测：逐项打平台接口，把真实状态拉回来',
        '· 修复：' +
          (keep > 0 ? `图片先打分，${keep} 分以上不重画，以下的重新出图` : '图片全部重新出图') +
          '；开关关着的打开；营业时间空着的补上',
        '· 提交：有本地图但没上传的，一次提交进平台审核',
        '',
        `门店：${names.length} 家` + (names.length ? `（${names.join('、')}）` : ''),
        '地址、电话、品类不自动改；官方相册没有上传通道，只生成不提交。',
        '',
        task.cadence === 'once'
          ? '一次性任务：点了就跑这一遍，之后不会再自动跑。'
          : `「${cadenceLabel(task.cadence)}」任务：${scheduleLabel(task)}\n这次跑完，之后到点会自动再跑一遍，不用再点。`,
      ]
      if (!(await h.confirm(`运行「${task.title}」`, lines.join('\n'), '开始运行'))) return { ok: false, error: '已取消' }
    }
    // Comes before the start line is logged, so a reset done here cannot wipe that line.
    o.beforeRun?.()
    appendTaskLog(task.id, `· 开始执行：${pairs.length} 家门店`, now)
    // Read again because `beforeRun` may have changed the stored task; the passed one serves only
    // if it is no longer stored.
    return runOpsTask(getOpsTask(task.id) ?? task)
  }

  /** The task list's run button and the agent's runTask: refusals come back as the result's error. */
  async function runTaskNow(taskId: string, o: { silent?: boolean } = {}) {
    const task = getOpsTask(taskId)
    if (!task) {
      h.toast('warning', '任务已不存在')
      return { ok: false, error: '任务已不存在' }
    }
    // Checks both the stored state and the page's live id, as either one alone can say that this
    // task is busy.
    if (task.run.state === 'running' || h.runningTaskId.value === taskId) {
      h.toast('info', '正在执行，等这一轮跑完')
      return { ok: false, error: '正在执行，等这一轮跑完' }
    }
    if (task.run.state === 'waiting') {
      h.toast('info', '任务卡在手动步骤，点右侧「确认」继续')
      return { ok: false, error: '任务卡在手动步骤，点右侧「确认」继续' }
    }
    // Brings the first shop of the first plan onto the page before the question is asked. A task
    // without plans passes empty strings.
    const plan = taskPlans(task)[0]
    await h.selectShop(task, plan?.platform ?? '', plan?.shops[0]?.id ?? '')
    return startTaskRun(task, o)
  }

  /** Resets nothing until the run's own confirmation is accepted too. */
  async function restartRun(task: OpsTask) {
    if (!(await h.confirm('重新运行', '重新运行会清空上次的执行记录（问题清单、日志），完成状态不会重置。', '重新运行')))
      return { ok: false, error: '已取消' }
    // The reset is handed over as a callback and not done here, because startTaskRun can still be
    // refused by its own question or for lack of a writable shop.
    return startTaskRun(task, { beforeRun: () => resetOpsTask(task.id, now) })
  }

  // Starts at most one due task per tick, in stored order, and waits for its run. Other due tasks
  // are left for later ticks, which return at once while a run is going on.
  async function schedulerTick(at: () => Date = () => new Date(now())) {
    if (h.runningTaskId.value || h.progress.running || stopped) return
    for (const t of loadOpsTasks()) {
      if (!isTaskDue(t, at())) continue
      appendTaskLog(t.id, '到点自动运行：' + t.title, now)
      try {
        const r = await runOpsTask(t)
        if (!r.ok && r.error && !getOpsTask(t.id)) return
      } catch (e) {
        // Most failures arrive as a result and are logged inside the run; this covers what is
        // thrown before its try block, for instance while the shops are being listed.
        appendTaskLog(t.id, '定时运行失败：' + (e instanceof Error ? e.message : String(e)), now)
      }
      return
    }
  }

  return {
    runOpsTask,
    startTaskRun,
    runTaskNow,
    restartRun,
    // Starts the cycle over from the first shop's check, with no question and no start line in the
    // log.
    continueRun: (task: OpsTask) => runOpsTask(task),
    schedulerTick,
    startScheduler() {
      // Clearing the old interval lets this be called repeatedly without two schedulers ticking
      // side by side.
      if (timer) clearInterval(timer)
      timer = setInterval(() => void schedulerTick(), 60_000)
      // The first tick comes right away, so a task already due does not wait a minute.
      void schedulerTick()
    },
    /** The page's unmount: no new tick, and a run ends after the step under way. */
    stop() {
      // Sets the flag and leaves stored tasks alone; a step already under way is not cancelled.
      stopped = true
      if (timer) clearInterval(timer)
      timer = null
    },
  }
}
