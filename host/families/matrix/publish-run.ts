/**
 * A publishing run in the host: video by video and account by account, with the waits of the task, the
 * transcode, the AI correction, the platform window and the confirmation in the account's works list. A
 * ledger per owner of (task, video, account) makes a retried publish never post twice: an entry left
 * "submitting" (a stop or a crash mid-submit) is settled from the works list before anything is uploaded again.
 */
import type { Cookie } from 'playwright-core'
import type { Envelope } from '../../../contract/envelope.ts'
import type { MatrixTask, MatrixTaskAccount, MatrixVideo, PublishProgressEvent } from '../../../contract/matrix-publish.ts'
import type { HostConfig } from '../../config.ts'
import type { OpenPlatformWindow } from './platform-browser.ts'
import { cookieHeader } from './accounts.ts'
import { platformBase } from './platforms.ts'
import { correctText, fitVideo } from './prepare.ts'
import { publishInWindow } from './publish-window.ts'
import { isRecord, optional } from '../../json-store.ts'
import { ownerFile, readJson, writeJson } from './store.ts'

export const ALREADY_POSTED = '已发布过，未重复发布'
/**
 * Allows the platform's clock to be up to a minute behind the host's when a post is matched by its
 * time.
 */
const SETTLE_SLACK_MS = 60_000

/**
 * What the host knows of one upload. The time and title are stored when submitting begins, because
 * a later run needs them to find the post; postId is added once the post has been found.
 */
export interface LedgerEntry {
  state: 'submitting' | 'posted'
  at: number
  title: string
  postId?: string
}

export interface RunDeps {
  config: HostConfig
  openWindow: OpenPlatformWindow
  cookiesOf(owner: string, accountId: string): Promise<Cookie[]>
  loadTask(owner: string, taskId: string): Promise<MatrixTask | undefined>
  emit(owner: string, ev: PublishProgressEvent): Promise<void>
  /**
   * Runs the functions given under one key one after another; the ledger relies on this for its
   * writes.
   */
  serial<T>(key: string, fn: () => Promise<T>): Promise<T>
  now(): number
  sleep(ms: number, signal: AbortSignal): Promise<void>
  fetch?: typeof fetch
}

export interface RunInput {
  owner: string
  taskId: string
  /**
   * Only passed on in the batch-start event; the ledger is consulted in a forced run as well.
   */
  force: boolean
}

/**
 * A missing or unreadable time gives NaN, which is never <= now, so such a video is not due.
 */
const dueAt = (v: MatrixVideo) => (v.scheduleTime ? new Date(v.scheduleTime as string).getTime() : NaN)

/** Videos this run publishes now and those still waiting for their time. */
export function planRun(task: MatrixTask, now: number): { due: number[]; waiting: number } {
  const open = task.videos.map((v, i) => ({ v, i })).filter(({ v }) => v.status !== 'done')
  // Without a schedule every video that is not done is taken, including failed ones. A scheduled
  // run leaves failed ones out of both groups.
  if (task.scheduleType !== 'time') return { due: open.map((x) => x.i), waiting: 0 }
  const due = open.filter(({ v }) => v.status !== 'failed' && dueAt(v) <= now).map((x) => x.i)
  // Negated rather than written as > now, so that NaN counts as waiting. With now at 1000 and
  // times 900, 1500 and none, one video is due and two are waiting.
  const waiting = open.filter(({ v }) => v.status !== 'failed' && !(dueAt(v) <= now)).length
  return { due, waiting }
}

const isEntry = (e: unknown): e is LedgerEntry =>
  isRecord(e) &&
  (e.state === 'submitting' || e.state === 'posted') &&
  typeof e.at === 'number' &&
  typeof e.title === 'string' &&
  optional(e.postId, 'string')

/** The ledger: a record of (task, video, account) keys to entries; entries of another shape are dropped. */
const ledgerShape = (v: unknown) => {
  if (!isRecord(v)) return null
  const value: Record<string, LedgerEntry> = {}
  for (const [k, e] of Object.entries(v)) if (isEntry(e)) value[k] = e
  // The difference in key counts tells the reader how many entries were left out: five keys with
  // four good entries give 1.
  return { value, dropped: Object.keys(v).length - Object.keys(value).length }
}

function ledgerOf(d: RunDeps, owner: string) {
  const file = ownerFile(d.config.dataDir, owner, 'publish-ledger.json')
  const read = () => readJson<Record<string, LedgerEntry>>(file, ledgerShape, () => ({}), '发布记录')
  return {
    get: async (key: string) => (await read())[key],
    // Ids of posts already tied to an entry, across all tasks of the owner.
    postIds: async () => new Set(Object.values(await read()).flatMap((e) => (e.postId ? [e.postId] : []))),
    // Reads the file again inside the queue, so two writes for one owner cannot overwrite each
    // other; null removes the entry.
    set: (key: string, e: LedgerEntry | null) =>
      d.serial('ledger:' + owner, async () => {
        const all = await read()
        if (e) all[key] = e
        else delete all[key]
        await writeJson(file, all)
      }),
  }
}

/**
 * Works through the due videos in order and, for each, through the task's accounts in order, never
 * in parallel. An abort is looked at between steps, so an account already being published is
 * carried to its end.
 */
export async function runPublish(d: RunDeps, input: RunInput, signal: AbortSignal): Promise<{ status: string }> {
  const { owner, taskId } = input
  const emit = (ev: Omit<PublishProgressEvent, 'taskId'>) => d.emit(owner, { taskId, ...ev })
  const task = await d.loadTask(owner, taskId)
  if (!task) throw new Error('没有这个任务：' + taskId)
  const ledger = ledgerOf(d, owner)
  const { due, waiting } = planRun(task, d.now())
  await emit({ type: 'batch-start', force: input.force, total: due.length })

  let cancelled = false
  for (let n = 0; n < due.length; n++) {
    // The position in the task, not in this run: with due [1, 3] the second turn has n = 1 and vi
    // = 3. Events carry vi.
    const vi = due[n]
    const video = task.videos[vi]
    if (signal.aborted) {
      cancelled = true
      break
    }
    // The pause lies between videos, so the first starts at once; an interval of 5 waits 300,000
    // ms. Scheduled tasks skip it, as their videos have times of their own.
    if (n > 0 && task.scheduleType === 'now' && task.videoIntervalMin > 0) {
      const ms = task.videoIntervalMin * 60_000
      await emit({ type: 'video-waiting', videoIndex: vi, minutes: task.videoIntervalMin, nextAt: d.now() + ms })
      await d.sleep(ms, signal)
      // The sleep is given the signal, so its return does not prove that the full time has passed.
      if (signal.aborted) {
        cancelled = true
        break
      }
      await emit({ type: 'video-waiting-done', videoIndex: vi })
    }
    await emit({ type: 'video-start', videoIndex: vi, videoTotal: due.length, title: video.title })
    const outcomes: string[] = []
    for (let j = 0; j < task.accounts.length; j++) {
      if (signal.aborted) break
      if (j > 0 && task.intervalMin > 0) {
        await d.sleep(task.intervalMin * 60_000, signal)
        if (signal.aborted) break
      }
      outcomes.push(await publishOne(d, ledger, emit, task, vi, task.accounts[j], owner))
    }
    // The video counts as cancelled only if accounts were left out: with three accounts and a stop
    // after the second, 2 < 3. A stop during the last account still lets the video finish as done.
    if (signal.aborted && outcomes.length < task.accounts.length) {
      cancelled = true
      await emit({ type: 'video-done', videoIndex: vi, status: 'cancelled' })
      break
    }
    // Means that every account had its turn; whether one failed is told by its own platform
    // events.
    await emit({ type: 'video-done', videoIndex: vi, status: 'done' })
  }
  // A cancelled run reports nothing as remaining, even when scheduled videos are still waiting.
  const remaining = cancelled ? 0 : waiting
  await emit({ type: 'done', cancelled, remaining })
  // "pending" means that this run is over but videos are still waiting for their time.
  return { status: cancelled ? 'cancelled' : remaining ? 'pending' : 'done' }
}

type Ledger = ReturnType<typeof ledgerOf>
type Emit = (ev: Omit<PublishProgressEvent, 'taskId'>) => Promise<void>

/**
 * Looks for a post with exactly this title, made no earlier than a minute before since and not yet
 * tied to a ledger entry. With since at 1,000,000 a post from 940,000 on will match. The known ids
 * keep two videos with the same title from claiming one post.
 */
async function findPost(d: RunDeps, base: string, cookies: Cookie[], title: string, since: number, known: Set<string>) {
  const r = await (d.fetch ?? fetch)(base + 'api/works', {
    headers: { cookie: cookieHeader(cookies) },
    signal: AbortSignal.timeout(20_000),
  })
  const j = (await r.json()) as Partial<Envelope<{ list?: { id: string; title: string; createdAt: number }[] }>>
  // Throws rather than returning undefined, so an unreadable list is not mistaken for a post that
  // is not there.
  if (j.code !== 200) throw new Error('读取作品列表失败：' + (j.message || r.status))
  return (j.data?.list ?? []).find((w) => w.title === title && w.createdAt >= since - SETTLE_SLACK_MS && !known.has(w.id))
}

/** One video to one account; resolves with the account's final step status. */
async function publishOne(
  d: RunDeps,
  ledger: Ledger,
  emit: Emit,
  task: MatrixTask,
  vi: number,
  acc: MatrixTaskAccount,
  owner: string,
): Promise<string> {
  const video = task.videos[vi]
  // For example "t1|v2|douyin_88". All three parts matter: the same video may go to another
  // account or belong to another task and still be posted there.
  const key = [task.id, video.id, acc.accountId].join('|')
  const step = (status: string, message = '', type: 'platform' | 'uploading' = 'platform') =>
    emit({ type, videoIndex: vi, platform: acc.platform, accountId: acc.accountId, status, message })
  // Reports the failure and gives "failed" as the result, so callers can return it directly.
  const fail = async (message: string) => (await step('failed', message), 'failed')
  try {
    const base = platformBase(d.config, acc.platform)
    const cookies = await d.cookiesOf(owner, acc.accountId)
    const entry = await ledger.get(key)
    // Tested before the cookies, so a finished upload is reported as done even when the account is
    // signed out.
    if (entry?.state === 'posted') return (await step('done', ALREADY_POSTED), 'done')
    if (entry?.state === 'submitting') {
      // Without a session the works list cannot be read, and uploading anyway could post twice, so
      // the account fails and its entry stays for a later run.
      if (!cookies.length) return fail('账号未登录，无法核对是否已发布，请到账号管理重新扫码授权')
      const known = await ledger.postIds()
      const post = await findPost(d, base, cookies, entry.title, entry.at, known)
      // If no post is found, the earlier attempt did not get through as far as the list shows, and
      // the code goes on to a normal upload.
      if (post) {
        await ledger.set(key, { ...entry, state: 'posted', postId: post.id })
        return (await step('done', ALREADY_POSTED), 'done')
      }
    }
    if (!cookies.length) return fail('账号未登录，请到账号管理重新扫码授权')
    await step('working')
    let file = video.videoPath
    const spec = task.transcodeSpecs?.[acc.platform]
    // Needs both the task's switch and a full size for this platform; otherwise the original file
    // is uploaded.
    if (task.transcode && spec?.w && spec?.h) {
      const fitted = await fitVideo(file, spec)
      file = fitted.file
      await emit({
        type: 'fill-log',
        videoIndex: vi,
        platform: acc.platform,
        message: fitted.transcoded ? `已转码为 ${spec.w}×${spec.h}（黑边补齐）` : '视频已符合规格，跳过转码',
      })
    }
    // The corrected title is used from here on, for the form, the ledger and the search in the
    // works list, so that all three compare the same text.
    const fixed = await correctText(task.aiModel, acc.platform, video.title, video.topics, {
      platformUrl: d.config.platformUrl ?? d.config.cloudUrl ?? '',
      fetch: d.fetch,
    })
    for (const n of fixed.notes) await emit({ type: 'ai-log', videoIndex: vi, platform: acc.platform, message: n.text, level: n.level })
    const win = await d.openWindow(base + 'upload', cookies)
    // Doubles as a flag: 0 means that the submit step was never reached.
    let submittedAt = 0
    try {
      const answer = await publishInWindow(
        win.page,
        {
          file,
          coverPath: video.coverPath,
          title: fixed.title,
          desc: video.desc,
          topics: fixed.topics,
          location: ['douyin', 'kuaishou', 'channels'].includes(acc.platform) ? (task.form?.location ?? '') : '',
          extras: task.form?.extras?.[acc.platform] ?? {},
        },
        {
          uploading: () => void step('uploading', '', 'uploading'),
          fillLog: (text, level) => void emit({ type: 'fill-log', videoIndex: vi, platform: acc.platform, message: text, level }),
          submitting: async () => {
            submittedAt = d.now()
            // Stores the title as it is filled in, since that is the text the works list is
            // searched for after an interruption.
            await ledger.set(key, { state: 'submitting', at: submittedAt, title: fixed.title })
            await step('submitting')
          },
          needHuman: (m) => void step('need-human', m),
          humanPassed: () => void step('submitting'),
        },
      )
      // Nothing was submitted, so no entry was written for this attempt and there is no post to
      // look for.
      if (!submittedAt) return fail(answer.message || '上传失败')
      // The works list is the truth: a lost answer may still have posted, a "success" may not have.
      const post = await findPost(d, base, cookies, fixed.title, submittedAt, await ledger.postIds()).catch(() => undefined)
      if (post) {
        // With the post id stored, later runs skip this upload and later searches will not match
        // the same post again.
        await ledger.set(key, { state: 'posted', at: submittedAt, title: fixed.title, postId: post.id })
        return (
          await step('done', answer.ok ? '已发布，作品列表已确认' : '平台回应异常（' + answer.message + '），但作品列表已确认发布'),
          'done'
        )
      }
      // The entry stays "submitting", so a later run searches the works list again before it
      // uploads.
      if (answer.ok) return (await step('done', '平台显示发布成功，但作品列表里未找到，未核验'), 'done')
      await ledger.set(key, null)
      return fail(answer.message)
    } finally {
      // Closes the window on every way out, including the early returns and errors thrown above.
      await win.close()
    }
  } catch (e) {
    // An error ends only this account's turn; the run goes on with the next account.
    return fail(e instanceof Error ? e.message : String(e))
  }
}
