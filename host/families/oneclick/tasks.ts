/**
 * One-click tasks on the host: created on the platform with the page's body, kept per owner on disk, followed
 * to their end by a job on the job board (one per unfinished task, with no page open), the finished video
 * downloaded into the owner's assets folder, and every change sent to the windows as "oneclickTask".
 * An expired token pauses an owner's following until a new one arrives.
 */
import { randomUUID } from 'node:crypto'
import path from 'node:path'
import type { JobBoard } from '../../jobs/types.ts'
import type { HostConfig } from '../../config.ts'
import type { ShellApi } from '../types.ts'
import type { SecretStore } from '../secret-store.ts'
import { assetName, assetsDirOf, downloadVideo } from './assets.ts'
import { callRoute, expired, unreachable } from '../../cloud-call.ts'
import type { Envelope } from '../../../contract/envelope.ts'
import {
  oneclickRoutes,
  type OneclickCloudTask,
  type OneclickKind,
  type OneclickTaskCreateReply,
  type OneclickTaskCreateRequest,
} from '../../../contract/cloud/oneclick.ts'
import { usersRoutes } from '../../../contract/cloud/users.ts'
import { checkOwner, createTaskStore, type HostTask } from './store.ts'
import { createPendingStore, type PendingCreate } from './pending.ts'
import { errText } from '../../errors.ts'

export const FOLLOW_KIND = 'oneclick.follow'
export const TOKEN_ID = 'oneclick-token'
const KINDS: readonly string[] = ['general', 'ad', 'mv', 'dance', 'template', 'replicate'] satisfies OneclickKind[]
const CREATE_TRIES = 3
/** The host waits longer than a page does: a one-click task is created with all its pictures in one body. */
const ONECLICK_CALL = { timeoutMs: 60_000 }
/** A create whose answer never came: it may have been made and charged, and is checked again later. */
export const UNANSWERED_TEXT = '平台没有及时答复，任务可能已经创建；客户端会自动核对，结果会出现在生成记录里，请先不要重复提交'

export interface OneclickHostDeps {
  config: Pick<HostConfig, 'dataDir' | 'documentsDir'>
  cloudUrl: () => string
  jobs: JobBoard
  shell: Pick<ShellApi, 'emit'>
  secrets: () => Pick<SecretStore, 'get' | 'set'>
  pollMs?: number
  now?: () => number
  /** How long a call waits for the platform's answer; one minute unless a test gives less. */
  callTimeoutMs?: number
  /** When a create left unanswered is checked again while the host runs on. */
  recheckMs?: number
}

export interface CreateInput {
  token: string
  kind: string
  body: Record<string, unknown>
  duration: number
  level: string
  title: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const unfinished = (t: HostTask) => t.state === 'created' || t.state === 'processing' || (t.state === 'success' && !t.assetPath)

/**
 * The fields of the platform's task record that the host keeps; a local asset path is never overwritten. A
 * field the platform leaves out keeps its last value.
 */
function fromCloud(prev: HostTask | undefined, t: Partial<OneclickCloudTask>): HostTask {
  const pick = <K extends keyof OneclickCloudTask>(k: K, fallback?: HostTask[K]) => (t[k] !== undefined ? t[k] : fallback)
  return {
    taskId: String(t.taskId ?? prev?.taskId),
    kind: pick('kind', prev?.kind),
    title: pick('title', prev?.title),
    state: pick('state', prev?.state),
    createdAt: Number(pick('createdAt', prev?.createdAt)) || 0,
    duration: Number(pick('duration', prev?.duration)) || 0,
    cost: Number(pick('cost', prev?.cost)) || 0,
    level: pick('level', prev?.level),
    jobs: Array.isArray(t.jobs) ? t.jobs : (prev?.jobs ?? []),
    ...(prev?.assetPath ? { assetPath: prev.assetPath } : {}),
    ...(t.signedUrl ? { signedUrl: String(t.signedUrl) } : prev?.signedUrl ? { signedUrl: prev.signedUrl } : {}),
    ...(t.errMsg ? { errMsg: String(t.errMsg) } : {}),
    ...(t.refunded ? { refunded: true } : {}),
  }
}

export function createOneclickHost(d: OneclickHostDeps) {
  const store = createTaskStore(d.config.dataDir)
  const pending = createPendingStore(d.config.dataDir)
  /** Request ids whose create is on its way, so a check at a page's opening never sends one twice at once. */
  const sending = new Set<string>()
  const now = d.now ?? Date.now
  const call = { ...ONECLICK_CALL, ...(d.callTimeoutMs ? { timeoutMs: d.callTimeoutMs } : {}) }
  const recheckMs = d.recheckMs ?? 30_000
  const pollMs = d.pollMs ?? 2000
  const tokens = new Map<string, string>()
  const ownerByToken = new Map<string, string>()
  const paused = new Set<string>()
  const wakers = new Map<string, Set<() => void>>()
  const following = new Map<string, string>()
  let currentOwner = ''

  const emit = (t: HostTask) => d.shell.emit('*', 'oneclickTask', { ...t })

  async function tokenOf(owner: string): Promise<string> {
    let t = tokens.get(owner)
    if (t === undefined) {
      t = await d
        .secrets()
        .get(owner, TOKEN_ID)
        .catch(() => '')
      if (!tokens.has(owner)) tokens.set(owner, t)
    }
    return tokens.get(owner) ?? ''
  }

  function wake(owner: string): void {
    for (const w of wakers.get(owner) ?? []) w()
    wakers.delete(owner)
  }

  /** Waits `ms`, or until the owner gets a new token, or the job is stopped. */
  function pause(owner: string, ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        signal.removeEventListener('abort', done)
        wakers.get(owner)?.delete(done)
        resolve()
      }
      const timer = ms === Infinity ? undefined : setTimeout(done, ms)
      signal.addEventListener('abort', done, { once: true })
      let set = wakers.get(owner)
      if (!set) wakers.set(owner, (set = new Set()))
      set.add(done)
    })
  }

  async function keepToken(owner: string, token: string): Promise<void> {
    const changed = tokens.get(owner) !== token
    tokens.set(owner, token)
    if (paused.delete(owner) || changed) wake(owner)
    if (changed)
      await d
        .secrets()
        .set(owner, TOKEN_ID, token)
        .catch((e) => console.warn('[oneclick] 保存登录凭据失败：' + errText(e)))
  }

  /** The account a token belongs to, asked of the platform once per token. */
  async function ownerOf(token: string): Promise<string> {
    if (typeof token !== 'string' || !token || token.length > 4096) throw new Error('未登录')
    const known = ownerByToken.get(token)
    if (known) return known
    const r = await callRoute(d.cloudUrl(), usersRoutes.info, token, {}, ONECLICK_CALL)
    if (r.code !== 200) throw new Error(expired(r) ? '登录已失效，请重新登录' : r.message || '无法确认账号')
    const owner = checkOwner(String(r.data?._id ?? ''))
    ownerByToken.set(token, owner)
    return owner
  }

  async function update(owner: string, next: HostTask): Promise<HostTask> {
    const prev = store.get(owner, next.taskId)
    await store.put(owner, next)
    if (JSON.stringify(prev) !== JSON.stringify(next)) emit(next)
    return next
  }

  async function fetchTask(owner: string, taskId: string, signal?: AbortSignal) {
    return callRoute(d.cloudUrl(), oneclickRoutes.getTask, await tokenOf(owner), { taskId }, { ...ONECLICK_CALL, signal })
  }

  async function saveVideo(owner: string, task: HostTask, signal: AbortSignal): Promise<HostTask> {
    const file = path.join(assetsDirOf(d.config, owner), assetName(now(), task.taskId))
    await downloadVideo(String(task.signedUrl), file, signal)
    console.log(`[oneclick] 成片已入资产库：${task.taskId}`)
    return update(owner, { ...(store.get(owner, task.taskId) ?? task), assetPath: file })
  }

  /** Follows one task until it ends and its video is in the assets folder. */
  async function follow(owner: string, taskId: string, signal: AbortSignal): Promise<unknown> {
    while (!signal.aborted) {
      const local = store.get(owner, taskId)
      if (!local) return { removed: true }
      if (!unfinished(local)) return { state: local.state }
      if (paused.has(owner) || !(await tokenOf(owner))) {
        await pause(owner, Infinity, signal)
        continue
      }
      const r = await fetchTask(owner, taskId, signal)
      if (expired(r)) {
        paused.add(owner)
        console.warn(`[oneclick] 登录已失效，暂停跟进 ${owner} 的任务，等待重新登录`)
        continue
      }
      if (r.code === 404) {
        await update(owner, { ...local, state: 'failed', errMsg: r.message || '任务不存在' })
        return { state: 'failed' }
      }
      if (r.code === 200 && isRecord(r.data?.task)) {
        const next = await update(owner, fromCloud(local, r.data.task))
        if (next.state === 'failed') return { state: 'failed' }
        if (next.state === 'success' && next.signedUrl) {
          try {
            await saveVideo(owner, next, signal)
            return { state: 'success' }
          } catch (e) {
            if (signal.aborted) break
            console.warn(`[oneclick] 成片下载失败（稍后重试）：${errText(e)}`)
          }
        }
      }
      await pause(owner, pollMs, signal)
    }
    return { stopped: true }
  }

  d.jobs.define({
    kind: FOLLOW_KIND,
    // The task files are the record; following is started again from them at every start.
    persist: false,
    concurrency: 16,
    run: async ({ input, signal }) => {
      const { owner, taskId } = input as { owner: string; taskId: string }
      try {
        return await follow(owner, taskId, signal)
      } finally {
        following.delete(taskId)
      }
    },
  })

  function startFollowing(owner: string, t: HostTask): void {
    if (following.has(t.taskId) || !unfinished(t)) return
    const job = d.jobs.start(FOLLOW_KIND, { owner, taskId: t.taskId }, { owner, title: t.title || '一键成片', meta: { taskId: t.taskId } })
    following.set(t.taskId, job.id)
  }

  type CreateAnswer = { ok: true; cost: number; task: HostTask } | { ok: false; error: string }

  /**
   * Sends a create, first or again, with its request id. An answer with the task puts it in the list; a refusal
   * drops the pending record, since the platform answers a repeat with the first task before it checks anything
   * else, so a refused create made nothing; no answer at all keeps it for the next check. A refused token keeps
   * it too when an earlier send may have got through.
   */
  async function send(owner: string, p: PendingCreate, tries: number, sentBefore: boolean): Promise<CreateAnswer> {
    const id = p.request.requestId
    sending.add(id)
    try {
      let r: Envelope<OneclickTaskCreateReply | null> = { code: 0, message: '无法连接平台', data: null }
      let lost = sentBefore
      for (let i = 0; i < tries && (i === 0 || unreachable(r)); i++) {
        if (i > 0) lost = true
        r = await callRoute(d.cloudUrl(), oneclickRoutes.createTask, await tokenOf(owner), p.request, call)
      }
      if (r.code === 200 && isRecord(r.data?.task)) {
        const cloudTask = r.data.task
        const task = await update(owner, fromCloud(store.get(owner, String(cloudTask.taskId)), cloudTask))
        await pending.remove(owner, id)
        startFollowing(owner, task)
        return { ok: true, cost: Number(r.data.cost ?? task.cost) || 0, task }
      }
      if (unreachable(r) || (expired(r) && lost)) {
        if (expired(r)) paused.add(owner)
        console.warn(`[oneclick] 提交未得到答复，稍后按同一请求核对：${id}（${r.message}）`)
        return { ok: false, error: unreachable(r) ? UNANSWERED_TEXT : '登录已失效，请重新登录' }
      }
      await pending.remove(owner, id)
      return { ok: false, error: r.message || '提交失败' }
    } finally {
      sending.delete(id)
    }
  }

  /** Sends each unanswered create of an owner again (at start and when a page opens); one at a time. */
  async function checkPending(owner: string): Promise<void> {
    for (const p of pending.list(owner)) {
      if (paused.has(owner) || !(await tokenOf(owner)) || sending.has(p.request.requestId)) continue
      const r = await send(owner, p, 1, true)
      if (r.ok) console.log(`[oneclick] 已核对上次未答复的提交：${r.task.taskId}（${p.request.kind}）`)
      else if (r.error !== UNANSWERED_TEXT) console.warn(`[oneclick] 上次未答复的提交未被平台受理：${r.error}`)
    }
  }

  const checkLater = (owner: string) =>
    void checkPending(owner).catch((e) => console.warn('[oneclick] 核对未答复的提交失败：' + errText(e)))

  /** At start: every stored owner's unfinished tasks are followed again, and unanswered creates checked, with no page open. */
  function resumeAll(): number {
    let n = 0
    for (const owner of store.owners()) {
      for (const t of store.list(owner)) {
        if (unfinished(t) && !following.has(t.taskId)) {
          startFollowing(owner, t)
          n++
        }
      }
    }
    if (n) console.log(`[oneclick] 继续跟进 ${n} 个未完成的一键成片任务`)
    for (const owner of pending.owners()) checkLater(owner)
    return n
  }

  const ownerNow = (accountId: string) => currentOwner || (accountId && /^[A-Za-z0-9_-]{1,64}$/.test(accountId) ? accountId : '')
  const listOf = (owner: string) => (owner ? store.list(owner) : [])

  async function setToken(token: unknown, accountId: string) {
    try {
      const owner = await ownerOf(String(token ?? ''))
      currentOwner = owner
      await keepToken(owner, String(token))
      for (const t of store.list(owner)) startFollowing(owner, t)
      checkLater(owner)
      return { ok: true, tasks: listOf(owner) }
    } catch (e) {
      return { ok: false, error: errText(e), tasks: listOf(ownerNow(accountId)) }
    }
  }

  async function create(input: unknown) {
    try {
      if (!isRecord(input)) throw new Error('参数不完整')
      const q = input as Partial<CreateInput>
      if (!KINDS.includes(String(q.kind))) throw new Error('不支持的成片类型')
      if (!isRecord(q.body)) throw new Error('参数不完整')
      const duration = Number(q.duration)
      if (!Number.isInteger(duration) || duration < 1) throw new Error('时长无效')
      const owner = await ownerOf(String(q.token ?? ''))
      currentOwner = owner
      await keepToken(owner, String(q.token))
      const request: OneclickTaskCreateRequest = {
        requestId: randomUUID(),
        kind: q.kind as OneclickKind,
        body: q.body,
        duration,
        level: String(q.level ?? ''),
        title: String(q.title ?? '').slice(0, 40),
      }
      // On disk before the paid call: a create whose answer is lost, even with the host, is sent again from here.
      await pending.put({ owner, at: now(), request })
      // The same request id on every try: the platform answers a repeat with the first task and charges once.
      const r = await send(owner, { owner, at: now(), request }, CREATE_TRIES, false)
      if (!r.ok && r.error === UNANSWERED_TEXT) setTimeout(() => checkLater(owner), recheckMs).unref()
      if (!r.ok) return r
      console.log(`[oneclick] 已提交 ${r.task.taskId}（${q.kind}，${duration} 秒）`)
      return { ok: true, cost: r.cost, task: { ...r.task } }
    } catch (e) {
      return { ok: false, error: errText(e) }
    }
  }

  async function refresh(taskId: unknown, accountId: string) {
    const owner = ownerNow(accountId)
    const local = owner ? store.get(owner, String(taskId)) : undefined
    if (!local) return { ok: false, error: '任务不存在' }
    const r = await fetchTask(owner, local.taskId)
    if (r.code !== 200 || !isRecord(r.data?.task)) return { ok: false, error: r.message || '查询失败' }
    const task = await update(owner, fromCloud(local, r.data.task))
    startFollowing(owner, task)
    return { ok: true, task: { ...task } }
  }

  async function remove(taskId: unknown, accountId: string) {
    const owner = ownerNow(accountId)
    const id = String(taskId ?? '')
    const job = following.get(id)
    if (job) d.jobs.cancel(job)
    following.delete(id)
    if (owner) await store.remove(owner, id)
    return { ok: true }
  }

  return {
    setToken,
    list(accountId: string) {
      const owner = ownerNow(accountId)
      if (owner) checkLater(owner)
      return { ok: true, tasks: listOf(owner) }
    },
    create,
    refresh,
    remove,
    resumeAll,
    flush: store.flush,
  }
}
