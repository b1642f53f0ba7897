/**
 * Publishing tasks of the matrix and the progress events of their runs, as the page and the host both keep
 * them; `applyPublishEvent` is the one way an event changes a task, in the page and in the host's own list.
 */

export interface PublishDetail {
  platform: string
  accountId: string
  status: string
  message: string
}

export interface MatrixVideo {
  id: string
  videoPath: string
  coverPath: string
  title: string
  desc: string
  topics: string
  frameSec: number
  /** ISO 8601 text in UTC when stored; a Date while in the page's form. */
  scheduleTime: string | Date | null
  status: string
  /**
   * Holds one entry for each platform and account pair of the current run. `video-start` empties
   * it, and the `video-done` verdict is read from it.
   */
  detail: PublishDetail[]
  lastRunAt: number | null
}

export interface MatrixTaskAccount {
  accountId: string
  platform: string
  nickname: string
}

export interface MatrixAiModel {
  _id: string
  name: string
  modelName: string
  url: string
  apiKey: string
  protocol: string
  unit: string
}

export interface TaskLogEntry {
  time: number
  text: string
  kind: string
}

export interface MatrixTask {
  id: string
  name: string
  accounts: MatrixTaskAccount[]
  videos: MatrixVideo[]
  scheduleType: 'now' | 'time'
  videoIntervalMin: number
  intervalMin: number
  aiModelId: string
  aiModel: MatrixAiModel | null
  transcode: boolean
  transcodeSpecs: Record<string, { w: number; h: number }>
  form: { location: string; extras: Record<string, Record<string, unknown>> }
  /**
   * `applyPublishEvent` writes 'running', 'pending', 'done', 'failed' or 'cancelled' here, or
   * whatever status text a `done` event carries itself.
   */
  status: string
  logs: TaskLogEntry[]
  _stopping?: boolean
}

export type PublishEventType =
  | 'batch-start'
  | 'video-start'
  | 'video-waiting'
  | 'video-waiting-done'
  | 'video-done'
  | 'ai-log'
  | 'fill-log'
  | 'platform'
  | 'uploading'
  | 'error'
  | 'done'

export interface PublishProgressEvent {
  taskId?: string
  /**
   * The union with `string` accepts any text, so an unknown type compiles. It passes through the
   * switch in `applyPublishEvent` without changing the task.
   */
  type: PublishEventType | string
  force?: boolean
  total?: number
  /**
   * Zero-based index into `task.videos`; log lines show it plus one. On an `error` event its
   * absence means the whole task failed.
   */
  videoIndex?: number
  videoTotal?: number
  title?: string
  minutes?: number
  nextAt?: number | string
  platform?: string
  accountId?: string
  status?: string
  message?: string
  level?: string
  cancelled?: boolean
  remaining?: number
}

export const LOG_LIMIT = 500

const STATUS_WORDS: Record<string, string> = {
  working: '执行中',
  uploading: '上传中',
  submitting: '发布中',
  'need-human': '待人工验证',
  failed: '失败',
  done: '完成',
  pending: '待执行',
  running: '任务运行中',
  cancelled: '已取消',
}
const VIDEO_WORDS: Record<string, string> = { pending: '待执行', running: '执行中', done: '完成', failed: '失败', cancelled: '已取消' }

/**
 * An unknown status is shown as its own text, and null or undefined as an empty string.
 */
export const publishStatusText = (s: unknown) => STATUS_WORDS[String(s)] ?? String(s ?? '')
/**
 * Unlike `publishStatusText`, an unknown or empty status reads as waiting to run, so a raw key is
 * not displayed.
 */
export const videoStatusText = (s: unknown) => VIDEO_WORDS[String(s)] ?? '待执行'

/** Appends one log line; past 500 entries the oldest goes. */
export function appendTaskLog(task: MatrixTask, text: string, kind = 'info', now = Date.now()): void {
  if (!Array.isArray(task.logs)) task.logs = []
  task.logs.push({ time: now, text, kind })
  // A loop rather than a single shift, so a list that arrives far over the limit is cut back at
  // the next append. The array is trimmed in place.
  while (task.logs.length > LOG_LIMIT) task.logs.shift()
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Formats a moment in the local time zone of the running process. A string of digits is converted
 * to a number first, because `Date` would not parse '1700000000000' as milliseconds.
 */
export function minuteText(v: number | string | Date | null | undefined): string {
  const d = v instanceof Date ? v : new Date(typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : (v as number | string))
  // The null test is needed besides the NaN test: `new Date(null)` is the valid date 1 January
  // 1970 and would be printed. Unparsable text also gives an empty string.
  if (v === null || v === undefined || Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The detail entry of the event's account on its video: created on its first event, then updated. */
export function applyPublishDetail(task: MatrixTask, ev: PublishProgressEvent): void {
  const v = typeof ev.videoIndex === 'number' ? task.videos?.[ev.videoIndex] : undefined
  if (!v) return
  if (!Array.isArray(v.detail)) v.detail = []
  let d = v.detail.find((x) => x.platform === ev.platform && x.accountId === ev.accountId)
  if (!d) {
    d = { platform: String(ev.platform ?? ''), accountId: String(ev.accountId ?? ''), status: '', message: '' }
    v.detail.push(d)
  }
  // Status and message are replaced together, so an event without a message clears the text left
  // by the previous step.
  d.status = String(ev.status ?? '')
  d.message = ev.message ? String(ev.message) : ''
}

export type PublishToast = { kind: 'success' | 'warning' | 'info' | 'error'; text: string; sticky?: boolean }

export interface ApplyResult {
  /** The task ended: the page forgets its remembered running task. */
  finished: boolean
  /** The task became the remembered running task. */
  running: boolean
  toast?: PublishToast
}

/**
 * Applies one progress event to its task: statuses, details and the run log. `nameOf` gives a platform's
 * display name. Toasts are returned, not shown, so the host can keep its own list with the same rule.
 */
export function applyPublishEvent(
  task: MatrixTask,
  ev: PublishProgressEvent,
  nameOf: (key: string) => string,
  now = Date.now(),
): ApplyResult {
  const out: ApplyResult = { finished: false, running: false }
  const idx = typeof ev.videoIndex === 'number' ? ev.videoIndex : undefined
  const video = idx !== undefined ? task.videos?.[idx] : undefined
  // Index 0 gives '#1 '. Without a matching video the prefix is empty, but the line is still
  // logged.
  const p = video ? '#' + (idx! + 1) + ' ' : ''
  const name = nameOf(String(ev.platform ?? ''))
  const log = (text: string, kind = 'info') => appendTaskLog(task, text, kind, now)
  const msg = ev.message ? String(ev.message) : ''
  switch (ev.type) {
    case 'batch-start':
      task.status = 'running'
      out.running = true
      log((ev.force ? '手动执行' : '自动执行') + '，共 ' + (ev.total ?? 0) + ' 条视频')
      break
    case 'video-start':
      if (video) {
        video.status = 'running'
        video.lastRunAt = now
        // Entries of an earlier run must go, since an old 'done' among them would keep
        // `video-done` from seeing that every account failed this time.
        video.detail = []
      }
      task.status = 'running'
      out.running = true
      log('第 ' + ((idx ?? 0) + 1) + '/' + (ev.videoTotal ?? '') + ' 条视频开始发布：' + (ev.title ?? ''))
      break
    case 'video-waiting':
      log('已发完上一条，等待 ' + ev.minutes + ' 分钟（' + minuteText(ev.nextAt) + '）后自动发第 ' + ((idx ?? 0) + 1) + ' 条')
      break
    case 'video-waiting-done':
      log('等待结束，开始第 ' + ((idx ?? 0) + 1) + ' 条视频')
      break
    case 'video-done': {
      if (video) {
        // A video reported as 'done' still counts as failed when every account failed: two failed
        // entries give 'failed', one failed and one done give 'done'. The length test matters
        // because `every` is true on an empty list.
        const allFailed = ev.status === 'done' && video.detail?.length > 0 && video.detail.every((d) => d.status === 'failed')
        video.status = allFailed ? 'failed' : String(ev.status ?? '')
      }
      log('第 ' + ((idx ?? 0) + 1) + ' 条视频' + publishStatusText(ev.status), ev.status === 'done' ? 'success' : 'error')
      break
    }
    case 'ai-log':
      log(p + 'AI【' + name + '】' + msg, ev.level || 'info')
      break
    case 'fill-log':
      log(p + '【' + name + '】' + msg, ev.level || 'info')
      break
    case 'platform':
    case 'uploading':
      applyPublishDetail(task, ev)
      // The first matching branch logs, so an `uploading` event gets the upload line whatever its
      // status. A `platform` event with a status not listed here, or 'done' without a message,
      // changes only the detail entry.
      if (ev.type === 'platform' && ev.status === 'working') log(p + '【' + name + '】打开平台窗口，注入视频…')
      else if (ev.type === 'uploading') log(p + '【' + name + '】视频上传中，等待表单展开…')
      else if (ev.status === 'submitting') log(p + '【' + name + '】表单填写完成，自动发布中…')
      else if (ev.status === 'need-human') {
        log(p + '【' + name + '】需要人工验证：' + (msg || '请在弹出窗口完成验证码') + '（窗口会保持打开，验证通过自动继续）', 'error')
        // The toast is sticky because the run waits for a person to act in the opened window.
        out.toast = {
          kind: 'warning',
          sticky: true,
          text: p + '【' + name + '】' + (msg || '需要输入验证码') + '：请到打开的平台窗口完成验证（窗口不会被关闭），完成后自动继续',
        }
      } else if (ev.status === 'failed') log(p + '【' + name + '】处理失败：' + msg, 'error')
      else if (ev.status === 'done' && msg) log(p + '【' + name + '】' + msg, /未找到|未核验|人工确认/.test(msg) ? 'error' : 'info')
      break
    case 'error':
      log(p + msg, 'error')
      out.toast = { kind: 'error', text: '分发出错: ' + msg }
      // Tests the index, not the video: an error with an index is only logged and shown as a
      // toast, and the task goes on until its own `done` event.
      if (idx === undefined) {
        task.status = 'failed'
        out.finished = true
      }
      break
    case 'done': {
      // The event's own status wins, then cancellation, then the remaining count. Cancelled with 3
      // videos remaining gives 'cancelled', 3 remaining alone gives 'pending', and neither gives
      // 'done'. A 'pending' task also counts as finished, because this round is over.
      const status = ev.status ? String(ev.status) : ev.cancelled ? 'cancelled' : (ev.remaining ?? 0) > 0 ? 'pending' : 'done'
      task.status = status
      out.finished = true
      if (status === 'cancelled') {
        log('任务已取消', 'error')
        out.toast = { kind: 'warning', text: '任务已取消' }
      } else if (status === 'failed') log('任务执行中断，请查看日志', 'error')
      else if (status === 'pending') {
        log('本轮结束，还有 ' + ev.remaining + ' 条视频按定时时间等待自动发布')
        out.toast = { kind: 'info', text: '本轮发布结束，剩余 ' + ev.remaining + ' 条视频到点自动发布' }
      } else {
        log('全部视频分发流程结束', 'success')
        out.toast = { kind: 'success', text: '任务分发流程结束' }
      }
      break
    }
  }
  return out
}
