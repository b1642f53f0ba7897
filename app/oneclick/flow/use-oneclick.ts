/**
 * The shared state and operations of a one-click page: the cloud's configuration, reference images, duration,
 * level and price, submission through the host, and the host's task list kept in step by its events.
 */
import { computed, reactive, ref, toRefs, unref, type Ref } from 'vue'
import { hostCallOr, hostOn, hasHostOp, hostCall } from '@/core/host'
import { getAuthToken } from '@/core/session/credentials'
import { estimateVideoCost, pricedResolutions, videoPricePerSecond } from '@/ai'
import { fetchOneclickConfig } from '../api'
import { buildOneclickBody } from './body'
import { imageFileError, readImageAsJpeg } from './media'
import { takenFiles } from './picked'
import { elapsedSeconds, flatJobs, mergeTask, videoSrcOf, visibleTasks } from './tasks'
import { cutUnits, round2 } from './text'
import { defaultOneclickConfig, type CreateAnswer, type ImageEntry, type OneclickConfig, type OneclickTask } from './types'
import { errText } from '@/core/shared/errors'
import { failed, notify } from '@/core/shared/ui'

/**
 * Limits in whole seconds, both ends included; submit falls back to 1 and 300. The label also
 * serves as the task title when the prompt is empty.
 */
export interface SubmitOptions {
  label?: string
  minDuration?: number
  maxDuration?: number
}

/** How a submission ended: the host's answer, or the text of the refusal or failure that was shown. */
export type SubmitOutcome = { ok: true; answer: CreateAnswer } | { ok: false; error: string }

export const BUSY_TEXT = '正在提交，请稍候'

export interface FlowOptions {
  /** List and follow the tasks of every kind (the general page). */
  allKinds?: boolean
  /** Levels offered when the configuration names none for the kind. */
  fallbackLevels?: string[]
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Each call builds its own state, clock and subscription, so two pages share nothing here. Call
 * start once on mount and stop on leaving; a second start without a stop between would overwrite
 * the handles of the first timer and subscription.
 */
export function useOneclick(kindIn: string | Ref<string>, defaultDuration = 15, o: FlowOptions = {}) {
  // Read anew at each use, so a kind given as a ref may change while the page lives.
  const kind = () => unref(kindIn)
  const s = reactive({
    cfg: defaultOneclickConfig() as OneclickConfig,
    images: [] as ImageEntry[],
    prompt: '',
    duration: defaultDuration,
    aspect: '16:9',
    level: '',
    busy: false,
    uploading: false,
    imgErr: '',
    taskList: [] as OneclickTask[],
    task: null as OneclickTask | null,
    viewingId: '',
    nowSec: Date.now(),
  })
  const fileRef = ref<HTMLInputElement | null>(null)
  // Counts up and is not lowered when an image is removed, so an image id is not used twice within
  // one page.
  let seq = 0
  let timer: ReturnType<typeof setInterval> | null = null
  let unsubscribe: (() => void) | null = null

  // The kind's own levels come first, then the caller's fallback; an empty list in the
  // configuration counts as none. pricedResolutions has the last word on what is offered.
  const resolutions = computed(() => {
    const list = s.cfg.kinds?.[kind()]?.resolutions
    return pricedResolutions(s.cfg, Array.isArray(list) && list.length ? list : (o.fallbackLevels ?? []))
  })
  const priceOf = (level: string) => videoPricePerSecond(s.cfg, level)
  const costOf = (level: string, seconds: number) => estimateVideoCost(s.cfg, level, seconds)
  const unitPrice = computed(() => priceOf(s.level))
  const estimate = computed(() => costOf(s.level, s.duration))
  // nowSec holds milliseconds, as elapsedSeconds expects; the clock in start changes it every
  // second, which makes this value count up.
  const elapsed = computed(() => elapsedSeconds(s.task, s.nowSec))
  const videoSrc = computed(() => videoSrcOf(s.task))
  const jobList = computed(() => flatJobs(s.task))

  /** Merges the cloud's answer over the defaults; `settle` runs between the merge and the level's choice. */
  async function loadConfig(settle?: () => void): Promise<void> {
    const data = await fetchOneclickConfig()
    // Without an answer the defaults stay, and with them enabled: false.
    if (!data) return
    // The merge is shallow: a kinds object in the answer replaces the earlier one as a whole.
    s.cfg = { ...s.cfg, ...data } as OneclickConfig
    // Runs once the new limits are in s.cfg, so a caller can fit its duration to them.
    settle?.()
    if (s.cfg.level) s.level = String(s.cfg.level)
    // The configured level holds only if it is offered. With 720p configured but just 1080p
    // priced, the level becomes 1080p; with nothing offered it becomes empty.
    if (!resolutions.value.includes(s.level)) s.level = resolutions.value[0] ?? ''
    if (!Number(s.cfg.unitScore)) s.imgErr = '管理员未配置一键成片单价'
  }

  async function addImages(files: ArrayLike<File> | null | undefined): Promise<void> {
    const list = Array.from(files ?? [])
    if (!list.length) return
    s.uploading = true
    s.imgErr = ''
    try {
      for (const f of list) {
        // Read per file, so a configuration that arrives during an upload counts for the remaining
        // files. 0 or a missing value means 7.
        const max = Number(s.cfg.maxImages) || 7
        if (s.images.length >= max) {
          s.imgErr = '最多 ' + max + ' 张图片'
          break
        }
        const why = imageFileError(f)
        if (why) {
          s.imgErr = why
          // A file of the wrong type or size is skipped and the rest go on, whereas a full list or
          // a failed read ends the loop. Images added before that stay.
          continue
        }
        try {
          s.images.push({ id: 'i' + ++seq, name: f.name, url: await readImageAsJpeg(f) })
        } catch (e) {
          s.imgErr = '图片读取失败：' + errText(e)
          break
        }
      }
    } finally {
      s.uploading = false
    }
  }

  const pickImages = () => fileRef.value?.click()
  const onFiles = (ev: Event): Promise<void> => addImages(takenFiles(ev))
  const onDrop = (ev: DragEvent) => addImages(ev.dataTransfer?.files)
  function removeImage(i: number): void {
    s.images.splice(i, 1)
    // The message goes once an image remains; removing the last one leaves it standing.
    if (s.images.length) s.imgErr = ''
  }
  function stepDuration(delta: number): void {
    const max = Number(s.cfg.maxDuration) || 1800
    // An empty or unreadable duration counts as 0 before the step, and the result is held between
    // 1 and the configured maximum, or 1800 without one.
    s.duration = Math.min(max, Math.max(1, (Number(s.duration) || 0) + delta))
  }

  const ownKind = (t: OneclickTask) => o.allKinds || !t.kind || t.kind === kind()

  // Takes a record from an event, a refresh or a submission. The list is updated in any case, but
  // the view changes just when nothing is viewed or this very task is, so news of another task
  // doesn't pull the user away.
  function applyTask(t: unknown): void {
    if (!isRecord(t) || !t.taskId) return
    const task = t as unknown as OneclickTask
    s.taskList = mergeTask(s.taskList, task)
    if (!s.viewingId || s.viewingId === task.taskId) viewTask(task)
  }

  function viewTask(t: OneclickTask): void {
    s.viewingId = t.taskId
    s.task = t
  }

  async function loadTasks(): Promise<void> {
    if (!hasHostOp('oneclickTaskList')) return
    try {
      const token = getAuthToken()
      // With a token, the call that hands it over also answers with the task list, so one call
      // does both. Without a token, or on a host lacking that operation, the list is asked for
      // directly.
      const r =
        token && hasHostOp('oneclickSetToken')
          ? await hostCallOr('oneclickSetToken', undefined, token)
          : await hostCallOr('oneclickTaskList', undefined)
      if (!r || !Array.isArray(r.tasks)) return
      s.taskList = visibleTasks(r.tasks, o.allKinds ? null : kind())
      // A task already being viewed keeps its place; otherwise the newest one is opened.
      if (!s.viewingId && s.taskList.length) viewTask(s.taskList[0])
    } catch {
      // The list stays as it was; the next visit asks again.
    }
  }

  async function refreshTask(): Promise<void> {
    if (!s.viewingId) return
    try {
      const r = await hostCallOr('oneclickTaskRefresh', undefined, s.viewingId)
      if (r?.ok && r.task) applyTask(r.task)
      else throw new Error(r?.error || '任务不存在')
    } catch (e) {
      notify('warning', '查询失败：' + errText(e))
    }
  }

  async function removeTask(t: OneclickTask): Promise<void> {
    try {
      // A host without the task list has no record to remove: the row only goes from this page.
      const r = await hostCallOr('oneclickTaskRemove', { ok: true }, t.taskId)
      if (!r?.ok) throw new Error('记录还在')
    } catch (e) {
      // The host still keeps it, so the row stays, or it would come back on the next visit.
      return failed('删除记录', e)
    }
    s.taskList = s.taskList.filter((x) => x.taskId !== t.taskId)
    // Checked after the row has left the list, so the first entry is one that remains. An empty
    // list clears both the id and the task, which lets the next applied task open by itself.
    if (s.viewingId === t.taskId) {
      const first = s.taskList[0]
      if (first) viewTask(first)
      else {
        s.viewingId = ''
        s.task = null
      }
    }
  }

  /** Hands one built body to the host; the success and error toasts are shown here. */
  async function send(body: Record<string, unknown>, seconds: number, level: string, title: string): Promise<SubmitOutcome> {
    try {
      if (!hasHostOp('oneclickCreate')) throw new Error('当前客户端版本不支持一键成片，请更新到最新版')
      const r = (await hostCall('oneclickCreate', '提交失败', {
        token: getAuthToken(),
        kind: kind(),
        body,
        duration: seconds,
        level,
        title,
      })) as CreateAnswer
      // A refusal by the host joins the failed calls in the catch below, so callers get an outcome
      // instead of an exception.
      if (!r?.ok) throw new Error(r?.error || '提交失败')
      const cost = Number(r.cost) || 0
      // Adds the cost to the day's use without reloading the configuration; round2 keeps sums at
      // two places, as in 10.1 + 15 = 25.1.
      s.cfg.todayUsed = round2((Number(s.cfg.todayUsed) || 0) + cost)
      if (r.task) {
        applyTask(r.task)
        // applyTask leaves a different viewed task in place, so the new task is opened explicitly,
        // preferably as the row held in the list.
        viewTask(s.taskList.find((t) => t.taskId === r.task!.taskId) ?? r.task)
      }
      notify('success', '已提交，本次扣 ' + cost + ' 积分')
      return { ok: true, answer: r }
    } catch (e) {
      notify('error', errText(e))
      return { ok: false, error: errText(e) }
    }
  }

  const warn = (error: string): SubmitOutcome => (notify('warning', error), { ok: false, error })

  async function submit(extra: Record<string, unknown> = {}, opts: SubmitOptions = {}): Promise<SubmitOutcome> {
    // A second submission during the first is turned down without a toast; the caller receives the
    // text.
    if (s.busy) return { ok: false, error: BUSY_TEXT }
    const label = opts.label ?? '一键成片'
    const min = opts.minDuration ?? 1
    const max = opts.maxDuration ?? 300
    const seconds = Math.round(Number(s.duration))
    // Written as a negated range so that NaN is refused too: comparisons with NaN are false, and
    // `seconds < min` would let it through.
    if (!(seconds >= min && seconds <= max)) return warn(label + ' 时长需在 ' + min + '~' + max + ' 秒之间')
    s.busy = true
    try {
      // The extras are spread last and so override the page's images, prompt or aspect.
      const input = { images: s.images.map((i) => i.url), prompt: s.prompt, aspect: s.aspect, ...extra }
      const built = buildOneclickBody(kind(), input, seconds)
      if (!built.ok) return warn(built.error || '参数不完整')
      const level = typeof extra.level === 'string' ? extra.level : s.level
      // The await matters: without it the finally block would clear busy while the host call is
      // still running.
      return await send(built.body, seconds, level, cutUnits(s.prompt || label, 20))
    } finally {
      s.busy = false
    }
  }

  /** Starts the configuration load, the clock, the task events and the list (a page's mount). */
  function start(settle?: () => void): void {
    void loadConfig(settle)
    timer = setInterval(() => (s.nowSec = Date.now()), 1000)
    unsubscribe = hostOn('onOneclickTask', (t: unknown) => {
      // applyTask doesn't look at the kind, so events of other kinds have to be dropped here.
      if (isRecord(t) && ownKind(t as unknown as OneclickTask)) applyTask(t)
    })
    void loadTasks()
  }

  // May be called repeatedly or before start, since both handles are checked and then set to null.
  function stop(): void {
    if (timer) clearInterval(timer)
    timer = null
    unsubscribe?.()
    unsubscribe = null
  }

  return {
    ...toRefs(s),
    warn,
    state: s,
    fileRef,
    resolutions,
    unitPrice,
    estimate,
    elapsed,
    videoSrc,
    jobList,
    priceOf,
    costOf,
    loadConfig,
    pickImages,
    addImages,
    onFiles,
    onDrop,
    removeImage,
    stepDuration,
    loadTasks,
    applyTask,
    viewTask,
    refreshTask,
    removeTask,
    send,
    submit,
    start,
    stop,
  }
}

export type OneclickFlow = ReturnType<typeof useOneclick>
