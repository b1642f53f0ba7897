/**
 * Publishing tasks and runs: the stored lists, starting and stopping runs on the job board, the progress
 * event every window hears ("publishProgress"), the host's own record of it in the stored list, and the
 * scheduled videos of "time" tasks, started by the host at their times.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { applyPublishEvent, type PublishProgressEvent } from '../../../contract/matrix-publish.ts'
import type { SecretStore } from '../secret-store.ts'
import { fail, type FamilyDeps, type OpFamily } from '../types.ts'
import { sessionCookies } from './accounts.ts'
import { platformWindows, type OpenPlatformWindow } from './platform-browser.ts'
import { platformName } from './platforms.ts'
import { planRun, runPublish, type RunInput } from './publish-run.ts'
import { ownerKey, serialiser } from './store.ts'
import { taskStore } from './tasks.ts'

export const PUBLISH_KIND = 'matrix-publish'
const SCHEDULE_MS = 30_000
const INTERRUPTED = '客户端重启，发布已中断，请重新执行（已发布的不会重复发布）'

export interface PublishDeps extends FamilyDeps {
  secrets: SecretStore
  openWindow?: OpenPlatformWindow
  now?: () => number
  fetch?: typeof fetch
}

function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve()
    const t = setTimeout(done, ms)
    function done() {
      clearTimeout(t)
      signal.removeEventListener('abort', done)
      resolve()
    }
    signal.addEventListener('abort', done)
  })
}

export function matrixPublishOps(deps: PublishDeps) {
  const { config, jobs, secrets } = deps
  const now = deps.now ?? Date.now
  const serial = serialiser()
  const store = taskStore(config.dataDir, secrets, serial)
  const openWindow = deps.openWindow ?? platformWindows(config)
  let schedule: ReturnType<typeof setInterval> | null = null

  const emit = async (owner: string, ev: PublishProgressEvent) => {
    deps.shell.emit('*', 'publishProgress', ev)
    // The host's own record, so a run that no page saw shows when a page opens.
    await store
      .change(owner, (list) => {
        const t = list.find((x) => x.id === ev.taskId)
        if (t) applyPublishEvent(t, ev, platformName, now())
      })
      .catch((e) => console.log('[matrix] 记录发布进度失败：' + (e instanceof Error ? e.message : e)))
  }

  jobs.define({
    kind: PUBLISH_KIND,
    concurrency: 4,
    resumeOnRestart: false,
    interruptedText: INTERRUPTED,
    run: async ({ input, signal }) => {
      const inp = input as RunInput
      try {
        return await runPublish(
          {
            config,
            openWindow,
            cookiesOf: (o, id) => sessionCookies(secrets, o, id),
            loadTask: async (o, id) => (await store.load(o)).find((t) => t.id === id),
            emit,
            serial,
            now,
            sleep: abortableSleep,
            fetch: deps.fetch,
          },
          inp,
          signal,
        )
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e)
        await emit(inp.owner, { taskId: inp.taskId, type: 'error', message })
        throw e
      }
    },
  })

  /** Runs a restart cut: their tasks say so instead of showing a run that no longer goes on. */
  async function markInterrupted(): Promise<void> {
    for (const j of jobs.list({ kind: PUBLISH_KIND })) {
      const taskId = typeof j.meta.taskId === 'string' ? j.meta.taskId : ''
      if (j.status !== 'error' || j.error !== INTERRUPTED || !taskId) continue
      await store
        .change(j.owner, (list) => {
          const t = list.find((x) => x.id === taskId)
          if (t?.status !== 'running') return
          applyPublishEvent(t, { taskId, type: 'error', message: INTERRUPTED }, platformName, now())
          // A scheduled task's cut video is taken up again at its time; one of a task run at once waits for the user.
          if (t.scheduleType !== 'time') for (const v of t.videos ?? []) if (v.status === 'running') v.status = 'failed'
        })
        .catch((e) => console.log('[matrix] 记录发布中断失败：' + (e instanceof Error ? e.message : e)))
    }
  }
  const restored = markInterrupted()

  const runningJob = (taskId: string) =>
    jobs.list({ kind: PUBLISH_KIND }).find((j) => j.meta.taskId === taskId && (j.status === 'queued' || j.status === 'running'))

  const start = (owner: string, taskId: string, force: boolean, title: string) =>
    jobs.start(PUBLISH_KIND, { owner, taskId, force } satisfies RunInput, { owner, title: '矩阵发布：' + title, meta: { taskId } })

  /** Scheduled videos whose time has come start a run of their task, once on this machine. */
  async function scheduledRuns(): Promise<void> {
    if (!jobs.lease('matrix-schedule', 'host', SCHEDULE_MS * 2).ok) return
    const root = path.join(config.dataDir, 'matrix')
    const owners = await fs.readdir(root).catch(() => [] as string[])
    for (const owner of owners) {
      try {
        ownerKey(owner)
      } catch {
        continue
      }
      const list = await store.load(owner).catch(() => [])
      for (const t of list) {
        // A task still marked running without a run (a restart cut it) is taken up again.
        if (t.scheduleType !== 'time' || t.status === 'cancelled' || runningJob(t.id)) continue
        if (planRun(t, now()).due.length) start(owner, t.id, false, t.name)
      }
    }
  }
  const ensureSchedule = () => {
    if (schedule) return
    schedule = setInterval(() => void scheduledRuns().catch(() => {}), SCHEDULE_MS)
    schedule.unref?.()
  }

  // Scheduled videos run with no page open, from the host's start.
  ensureSchedule()

  return {
    async matrixTasksLoad(_ctx, owner: string) {
      try {
        await restored
        return { ok: true, data: await store.load(owner) }
      } catch (e) {
        return fail(e)
      }
    },
    async matrixTasksSave(_ctx, owner: string, list: unknown[]) {
      try {
        await store.save(owner, list)
        return { ok: true }
      } catch (e) {
        return fail(e)
      }
    },
    async matrixPublishStart(_ctx, owner: string, req: { taskId?: unknown }) {
      try {
        const o = ownerKey(owner)
        const taskId = typeof req?.taskId === 'string' ? req.taskId : ''
        const task = (await store.load(o)).find((t) => t.id === taskId)
        if (!task) throw new Error('没有找到这个任务，请先保存')
        if (runningJob(taskId)) throw new Error('这个任务正在运行')
        if (!task.accounts?.length) throw new Error('任务没有勾选账号')
        start(o, taskId, true, task.name)
        return { ok: true }
      } catch (e) {
        return fail(e)
      }
    },
    async matrixPublishCancel(_ctx, taskId: string) {
      const job = runningJob(String(taskId))
      if (!job) return { ok: true, running: false }
      jobs.cancel(job.id)
      // A run that never began reports its end here; a running one after its current step.
      if (job.status === 'queued') await emit(job.owner, { taskId: String(taskId), type: 'done', cancelled: true })
      return { ok: true, running: true }
    },
  } satisfies OpFamily
}
