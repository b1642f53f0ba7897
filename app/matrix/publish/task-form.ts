/** The task dialog's form: fresh forms, a saved task opened for editing, validation, and the task a save builds. */
import type { MatrixAiModel, MatrixTask, MatrixTaskAccount, MatrixVideo } from '../../../contract/matrix-publish'
import { minuteText } from '../../../contract/matrix-publish'
import type { MatrixAccount } from '../accounts/records'
import {
  DEFAULT_TRANSCODE_SPECS,
  PLATFORM_EXTRAS,
  PLATFORM_KEYS,
  clone,
  defaultExtras,
  extrasFromTask,
  type PlatformKey,
} from './platform-extras'

/**
 * What the dialog edits. The ticked accounts are not part of it; they are passed beside it to
 * validateTaskForm and taskFields.
 */
export interface TaskForm {
  name: string
  intervalMin: number
  videoIntervalMin: number
  aiModelId: string
  scheduleType: 'now' | 'time'
  transcode: boolean
  transcodeSpecs: Record<string, { w: number; h: number }>
  /**
   * Extras are keyed by platform, then by field key, so accounts of the same platform share one
   * set of answers.
   */
  form: { location: string; extras: Record<string, Record<string, unknown>> }
  videos: MatrixVideo[]
}

/**
 * Four characters out of 36 give 1,679,616 combinations, which keeps apart videos made in the same
 * millisecond.
 */
const rand4 = () => Array.from({ length: 4 }, () => '0123456789abcdefghijklmnopqrstuvwxyz'[Math.floor(Math.random() * 36)]).join('')

/**
 * The id must be unique within the form: refused covers and the running frame grab are tracked by
 * it, not by position.
 */
export function newVideo(now = Date.now()): MatrixVideo {
  return {
    id: 'v' + now + '_' + rand4(),
    videoPath: '',
    coverPath: '',
    title: '',
    desc: '',
    topics: '',
    frameSec: 1,
    scheduleTime: null,
    status: 'pending',
    detail: [],
    lastRunAt: null,
  }
}

/**
 * Starts with one blank video, so the dialog has an item to show from the beginning.
 */
export function newTaskForm(now = Date.now()): TaskForm {
  return {
    name: '',
    intervalMin: 5,
    videoIntervalMin: 30,
    aiModelId: '',
    scheduleType: 'now',
    transcode: true,
    transcodeSpecs: clone(DEFAULT_TRANSCODE_SPECS),
    form: { location: '', extras: defaultExtras() },
    videos: [newVideo(now)],
  }
}

/** A saved task as the dialog's working copy. */
export function formFromTask(t: MatrixTask): TaskForm {
  // Supplies the fallback for intervals that the saved task lacks.
  const f = newTaskForm()
  const specs = clone(DEFAULT_TRANSCODE_SPECS) as Record<string, { w: number; h: number }>
  // Saved sizes replace the defaults platform by platform, so a task that stored none for a
  // platform still gets one. New objects are built, so editing a size does not reach into the
  // saved task.
  for (const k of PLATFORM_KEYS) if (t.transcodeSpecs?.[k]) specs[k] = { w: t.transcodeSpecs[k].w, h: t.transcodeSpecs[k].h }
  // Anything but an explicit true opens with transcoding off, unlike a new form. Videos keep their
  // id, status and details, so saving an edit does not forget which ones were already published.
  return {
    ...f,
    name: t.name ?? '',
    intervalMin: t.intervalMin ?? f.intervalMin,
    videoIntervalMin: t.videoIntervalMin ?? f.videoIntervalMin,
    scheduleType: t.scheduleType === 'time' ? 'time' : 'now',
    aiModelId: t.aiModelId ?? '',
    transcode: t.transcode === true,
    transcodeSpecs: specs,
    form: { location: t.form?.location ?? '', extras: extrasFromTask(t.form?.extras) },
    videos: (t.videos ?? []).map((v) => ({
      id: v.id,
      videoPath: v.videoPath,
      coverPath: v.coverPath ?? '',
      title: v.title ?? '',
      desc: v.desc ?? '',
      topics: v.topics ?? '',
      frameSec: v.frameSec ?? 1,
      scheduleTime: v.scheduleTime ? new Date(v.scheduleTime) : null,
      status: v.status ?? 'pending',
      detail: v.detail ?? [],
      lastRunAt: v.lastRunAt ?? null,
    })),
  }
}

/**
 * Falls back to the key when the platform is unknown or its name is empty.
 */
export const platformLabel = (key: string, platforms: { key: string; name: string }[]) => platforms.find((p) => p.key === key)?.name || key

/**
 * The checks that need the host or the model store are passed in, so validation itself can run
 * without either.
 */
export interface ValidateDeps {
  platforms: { key: string; name: string }[]
  checkCover(path: string): Promise<{ ok: boolean; error?: string }>
  /** Why the video's last cover was refused, while it has none; "" when none was. */
  refusedCover?(videoId: string): string
  ensureModel(id: string): Promise<{ url?: string; apiKey?: string } | null>
}

/**
 * Zero, false and an empty array do not count as empty here. That is why sizes get a separate
 * Number test below.
 */
const empty = (v: unknown) => v === undefined || v === null || v === ''

/** The first failure of the form, in the order the user fixes them; "" when it can be saved. */
export async function validateTaskForm(f: TaskForm, ticked: MatrixAccount[], d: ValidateDeps): Promise<string> {
  if (!f.name.trim()) return '请填写任务名称'
  if (!f.videos.length) return '请至少添加一条视频'
  for (const [i, v] of f.videos.entries()) {
    const n = i + 1
    if (!v.videoPath) return '第 ' + n + ' 条视频未选择文件'
    if (!v.title.trim()) return '第 ' + n + ' 条视频未填标题'
    // A video with a cover is judged by that file alone. An earlier refusal matters just while
    // there is no cover, so the user cannot unknowingly save without one.
    if (v.coverPath) {
      const c = await d.checkCover(v.coverPath)
      if (!c.ok) return '第 ' + n + ' 条封面不合格：' + c.error
    } else {
      const refused = d.refusedCover?.(v.id)
      if (refused) return '第 ' + n + ' 条封面不合格：' + refused + '（重新上传，或点「清除」不用封面）'
    }
    // Stands inside the loop, so a missing time on video 1 is reported before a missing file on
    // video 2.
    if (f.scheduleType === 'time' && !v.scheduleTime) return '定时发布需给第 ' + n + ' 条视频选择发布时间'
  }
  if (!f.aiModelId) return '请选择 AI 修正模型'
  if (f.transcode) {
    // Goes through all known platforms, not just those of the ticked accounts, so one bad size
    // blocks the save even if its platform is unused.
    for (const k of PLATFORM_KEYS) {
      const s = f.transcodeSpecs[k]
      const name = platformLabel(k, d.platforms)
      // Number also catches what empty lets through: 0 and text that is not a number.
      if (!s || empty(s.w) || empty(s.h) || !Number(s.w) || !Number(s.h)) return '【' + name + '】转码规格宽高不能为空'
      // 1080 % 2 is 0 and passes; 1081 % 2 is 1 and is refused.
      if (Number(s.w) % 2 || Number(s.h) % 2) return '【' + name + '】转码规格宽高必须为偶数'
    }
  }
  if (!ticked.length) return '请勾选要发布的账号'
  const seen = new Set<string>()
  for (const a of ticked) {
    // Extras belong to the platform, so a second account on it has nothing new to check.
    if (seen.has(a.platform)) continue
    seen.add(a.platform)
    // A platform without an entry in PLATFORM_EXTRAS has no required fields.
    const fields = PLATFORM_EXTRAS[a.platform as PlatformKey] ?? []
    for (const fl of fields) {
      if (fl.required && empty(f.form.extras[a.platform]?.[fl.key]))
        return '【' + platformLabel(a.platform, d.platforms) + '】' + fl.label + ' 为必填项，请选择'
    }
  }
  // Comes last, so the model is looked up only once the rest of the form is in order.
  const m = await d.ensureModel(f.aiModelId)
  if (!m || !m.url || !m.apiKey) return '所选 AI 模型缺少调用配置（url/apiKey），请到模型设置同步'
  return ''
}

/**
 * The task carries its own copy of the call settings, key included. A later change to the model
 * reaches the task when it is saved again.
 */
export function aiModelCopy(m: {
  _id: string | number
  name?: string
  thirdPartyName?: string
  url?: string
  apiKey?: string
  protocol?: string
  pricing?: { unit?: string } | null
}): MatrixAiModel {
  return {
    _id: String(m._id),
    name: m.name ?? '',
    modelName: m.thirdPartyName || m.name || '',
    url: m.url ?? '',
    apiKey: m.apiKey ?? '',
    protocol: m.protocol ?? '',
    unit: m.pricing?.unit || 'token',
  }
}

/** The fields a save writes into a task, from the form and the ticked accounts. */
export function taskFields(f: TaskForm, ticked: MatrixAccount[], aiModel: MatrixAiModel) {
  // Leaves out id, status and logs on purpose of the merge: saveForm assigns this over an existing
  // task, or adds those three for a new one. An invalid schedule date throws in toISOString, and
  // savePublishTask reports it.
  return {
    name: f.name,
    accounts: ticked.map((a): MatrixTaskAccount => ({ accountId: a.id, platform: a.platform, nickname: a.nickname })),
    videos: f.videos.map((v) => ({
      ...v,
      coverPath: v.coverPath || '',
      scheduleTime: v.scheduleTime ? new Date(v.scheduleTime).toISOString() : null,
      status: v.status || 'pending',
      detail: v.detail ?? [],
      lastRunAt: v.lastRunAt ?? null,
    })),
    scheduleType: f.scheduleType,
    videoIntervalMin: f.videoIntervalMin,
    intervalMin: f.intervalMin,
    aiModelId: f.aiModelId,
    aiModel,
    transcode: f.transcode,
    transcodeSpecs: clone(f.transcodeSpecs),
    form: { location: f.form.location, extras: clone(f.form.extras) },
  }
}

/** "发布方式" of the task table. */
export function scheduleText(t: Pick<MatrixTask, 'scheduleType' | 'videos' | 'videoIntervalMin'>): string {
  // Lists one time per video, joined by " / ", with "未设定" for a video that has none.
  if (t.scheduleType === 'time') {
    if (!t.videos?.length) return '定时'
    return '定时 · ' + t.videos.map((v) => (v.scheduleTime ? minuteText(v.scheduleTime) : '未设定')).join(' / ')
  }
  // The gap between videos means nothing for a single one, so it is shown from two on.
  return '立即' + ((t.videos?.length ?? 0) > 1 ? ' · 视频间隔 ' + t.videoIntervalMin + ' 分' : '')
}

/** A run's start: videos to run again get "pending" and empty details, the log starts afresh. */
export function prepareRun(t: MatrixTask, now = Date.now()): void {
  // Counted before the loop, because the loop changes the very statuses it counts.
  const open = t.videos.filter((v) => v.status !== 'done').length
  for (const v of t.videos) {
    // Done, done, failed gives open = 1, so just the third video is reset. Done, done gives open =
    // 0, and both are reset for a full repeat.
    if (open === 0 || v.status !== 'done') {
      v.status = 'pending'
      v.detail = []
    }
  }
  t.status = 'running'
  t._stopping = false
  t.logs = []
  t.logs.push({ time: now, text: '任务开始执行，共 ' + t.videos.length + ' 条视频 × ' + t.accounts.length + ' 个平台账号', kind: 'info' })
}

/** The task a page-agent argument names. */
export function findPublishTask(list: MatrixTask[], arg: unknown): MatrixTask {
  let text = ''
  if (arg && typeof arg === 'object') {
    const r = arg as Record<string, unknown>
    // The first non-empty of the four wins: { task: "", name: "x" } gives "x". An object with none
    // of them counts as no text.
    const v = [r.task, r.name, r.text, r.value].find((x) => x !== undefined && x !== null && x !== '')
    text = v === undefined ? '' : String(v)
  } else text = arg === undefined || arg === null ? '' : String(arg)
  text = text.trim()
  // Tested before the fallback below, so list[0] always exists there.
  if (!list.length) throw new Error('还没有发布任务')
  if (!text) return list[0]
  // Matches any part of the name, case included; if several tasks fit, the first in the list is
  // taken.
  const hit = list.find((t) => (t.name || '').includes(text))
  if (!hit) throw new Error('没有叫「' + text + '」的任务')
  return hit
}

/** Plain data for the host: a deep copy with date-times as ISO text. */
export function plainTasks(list: MatrixTask[]): MatrixTask[] {
  // Going through JSON also strips Vue's reactive proxies and drops fields that are undefined.
  return JSON.parse(JSON.stringify(list))
}
