/*
 * Drives the one-click host against a real cloud server started in this process, with one demo
 * account shared by all cases. A case builds a host on its own data folder, creates a task, and
 * waits for the events recorded by the shell until the video has been saved. Restarts are played
 * by a second host on the same folder, lost answers by a fault set on the cloud. Because the
 * account and its score are shared, charges are checked as differences from a score read within
 * the same case.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startCloud, type Cloud } from '../../../cloud/server.ts'
import { DEMO_ACCOUNT } from '../../../cloud/families/users.ts'
import { createJobBoard } from '../../jobs/board.ts'
import { recordingShell } from '../testing.ts'
import { createOneclickHost, UNANSWERED_TEXT } from './tasks.ts'
import { assetName, assetsDirOf } from './assets.ts'

let cloud: Cloud
let token = ''
let root = ''

/**
 * The default for `auth` is evaluated at each call, so it picks up the token that `beforeAll`
 * stores. Login and the dev routes pass an empty one.
 */
const post = async (url: string, body: unknown, auth = token) =>
  (
    await fetch(cloud.url + url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + auth },
      body: JSON.stringify(body),
    })
  ).json()

/**
 * The recheck default of ten minutes is far longer than any case runs, so a resend by timer
 * happens only where a case passes a shorter value. The secrets map is handed out so that a case
 * can carry the tokens over to a second host.
 */
function makeHost(dataDir: string, callTimeoutMs?: number, recheckMs = 600_000) {
  const shell = recordingShell()
  const jobs = createJobBoard({ shell })
  const secrets = new Map<string, string>()
  const store = {
    get: async (a: string, i: string) => secrets.get(a + '/' + i) ?? '',
    set: async (a: string, i: string, v: string) => (secrets.set(a + '/' + i, v), 'file' as const),
  }
  const config = { dataDir, documentsDir: path.join(root, 'documents') }
  const h = createOneclickHost({
    config,
    cloudUrl: () => cloud.url,
    jobs,
    shell,
    secrets: () => store,
    pollMs: 100,
    callTimeoutMs,
    recheckMs,
  })
  return { h, jobs, secrets, store, config, events: () => shell.payloads('oneclickTask') }
}

/**
 * The value is tested before the deadline, so one that turns up in the last round still counts. An
 * error thrown by `f` ends the wait at once.
 */
const until = async <T>(f: () => T | Promise<T>, ms = 15000): Promise<NonNullable<T>> => {
  const end = Date.now() + ms
  for (;;) {
    const v = await f()
    if (v) return v as NonNullable<T>
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** The creates a host keeps until the platform has answered them. */
const pendingFiles = (dataDir: string) => {
  // A folder that was never made counts as no pending creates; otherwise the file names of all
  // owners come back in one flat list.
  const dir = path.join(dataDir, 'oneclick', 'pending')
  return fs.existsSync(dir) ? fs.readdirSync(dir).flatMap((o) => fs.readdirSync(path.join(dir, o))) : []
}

/**
 * The merge is shallow: a `body` in `over` replaces the whole body, so a case that changes the
 * duration has to give it both outside and inside.
 */
const request = (over: Record<string, unknown> = {}) => ({
  token,
  kind: 'general',
  body: { images: ['data:image/jpeg;base64,AAAA'], duration: 4, aspect_ratio: '16:9', resolution: '720p' },
  duration: 4,
  level: '720p',
  title: '参考图生成',
  ...over,
})

beforeAll(async () => {
  process.env.QL_CLOUD_ONECLICK_STEP_MS = '200'
  process.env.QL_CLOUD_TEST_READBACK = '1'
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-oc-host-'))
  // Port 0 lets the system choose a free one, which is why every call goes through `cloud.url`.
  cloud = await startCloud({ dir: path.join(root, 'cloud'), port: 0, quiet: true })
  token = (await post('/users/login', DEMO_ACCOUNT, '')).data.auth
})
afterAll(async () => {
  // The variables belong to the whole process, so they are taken out again.
  delete process.env.QL_CLOUD_ONECLICK_STEP_MS
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('one-click tasks on the host', () => {
  it('creates, follows and downloads the video into the owner assets folder; the file keeps no token', async () => {
    const { h, jobs, config, events } = makeHost(path.join(root, 'a'))
    const r = await h.create(request())
    expect(r).toMatchObject({ ok: true, cost: 4, task: { kind: 'general', state: 'created', title: '参考图生成' } })
    const id = r.task!.taskId
    // Waits for the event that carries `assetPath`, since the file can be probed only once it is
    // saved.
    const done = await until(() => events().find((e) => e.taskId === id && e.assetPath))
    expect(events().some((e) => e.taskId === id && e.state === 'processing')).toBe(true)
    // The platform's own id of the account names both the assets folder and the task file.
    const owner = (await post('/users/info', {})).data._id
    expect(path.dirname(done.assetPath)).toBe(assetsDirOf(config, owner))
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', done.assetPath], { encoding: 'utf-8' }),
    )
    const v = probe.streams.find((s: any) => s.codec_type === 'video')
    // The container's length is a fraction, so it is rounded before the comparison with the 4
    // seconds asked for.
    expect([v.codec_name, v.width, v.height, Math.round(Number(probe.format.duration))]).toEqual(['h264', 1280, 720, 4])
    // The task file is read straight from disk below, so the queued writes must be done first.
    await h.flush()
    const file = fs.readFileSync(path.join(config.dataDir, 'oneclick', owner + '.json'), 'utf-8')
    expect(file).toContain(id)
    expect(file).not.toContain(token)
    expect(h.list('').tasks[0]).toMatchObject({ taskId: id, state: 'success' })
    jobs.stop()
  }, 30000)

  it('a restarted host resumes unfinished tasks of every stored owner with no page, one charge in all', async () => {
    const dataDir = path.join(root, 'b')
    const first = makeHost(dataDir)
    const before = (await post('/users/info', {})).data.score
    const r = await first.h.create(request())
    await first.h.flush()
    first.jobs.stop()
    const second = makeHost(dataDir)
    const events = second.events
    // The second host starts with an empty secrets map; the copy stands for a token store that
    // outlives the restart.
    for (const [k, v] of first.secrets) second.secrets.set(k, v)
    expect(second.h.resumeAll()).toBe(1)
    await until(() => events().find((e) => e.taskId === r.task!.taskId && e.assetPath))
    // The score was read before the create, which costs 4; a second charge on resuming would leave
    // it at `before - 8`.
    expect((await post('/users/info', {})).data.score).toBe(before - 4)
    second.jobs.stop()
  }, 30000)

  it('a failed task arrives with its error and refund; a refresh and a removal act on the owner list', async () => {
    const { h, jobs, events } = makeHost(path.join(root, 'c'))
    // The length is 60 in both places because this `body` replaces the default one whole.
    const r = await h.create(
      request({ duration: 60, body: { images: ['data:image/jpeg;base64,AAAA'], duration: 60, aspect_ratio: '16:9' } }),
    )
    const id = r.task!.taskId
    await post('/oneclick/dev/fail', { taskId: id, errMsg: '画面审核未通过' }, '')
    const failed = await until(() => events().find((e) => e.taskId === id && e.state === 'failed'))
    expect(failed).toMatchObject({ errMsg: '画面审核未通过', refunded: true })
    expect(await h.refresh(id, '')).toMatchObject({ ok: true, task: { state: 'failed' } })
    expect(await h.remove(id, '')).toEqual({ ok: true })
    expect(h.list('').tasks.find((t) => t.taskId === id)).toBeUndefined()
    // After the removal the host no longer knows the id, so a refresh answers with an error where
    // it gave the failed task before.
    expect(await h.refresh(id, '')).toEqual({ ok: false, error: '任务不存在' })
    jobs.stop()
  }, 30000)

  it('an expired token pauses following until a new one arrives', async () => {
    const { h, jobs, events } = makeHost(path.join(root, 'd'))
    // A second login of the same account: logging `t2` out ends following for this task while the
    // shared `token` stays valid for the other cases.
    const t2 = (await post('/users/login', DEMO_ACCOUNT, '')).data.auth
    const r = await h.create(request({ token: t2 }))
    await post('/users/logout', {}, t2)
    // Fifteen times the poll interval of 100 ms, which gives a host that wrongly went on following
    // the time to show it.
    await new Promise((res) => setTimeout(res, 1500))
    expect(events().some((e) => e.taskId === r.task!.taskId && e.assetPath)).toBe(false)
    expect((await h.setToken(token, '')).ok).toBe(true)
    await until(() => events().find((e) => e.taskId === r.task!.taskId && e.assetPath))
    jobs.stop()
  }, 30000)

  describe('a create whose answer is lost', () => {
    const fault = (body: Record<string, unknown>) => post('/dev/fault', { path: '/oneclick/task/create', ...body })
    const taskRows = async () => (await post('/oneclick/dev/tasks', { phone: DEMO_ACCOUNT.phone }, '')).data.list as any[]

    it.each([
      ['when a page opens', 'page'],
      ['by the host itself a little later', 'host'],
    ])(
      'is kept before the call and sent again with its request id %s: one task, one charge',
      async (_label, by) => {
        const dataDir = path.join(root, 'lost-' + by)
        // The host gives up after 400 ms while answers come after 1000 ms, so each try is lost.
        // The recheck time decides who resends: 300 ms lets the host do it itself, and ten minutes
        // leaves only the `setToken` call below.
        const { h, jobs, events } = makeHost(dataDir, 400, by === 'host' ? 300 : 600_000)
        const before = (await post('/users/info', {})).data.score
        const rowsBefore = (await taskRows()).length
        const title = '答复丢失' + by
        // every try is answered after the host gave up, the platform acting each time
        await fault({ mode: 'late', ms: 1000, times: -1 })
        const r = await h.create(request({ title }))
        // Ends the fault, so that the next resend gets its answer in time.
        await fault({ times: 0 })
        expect(r).toEqual({ ok: false, error: UNANSWERED_TEXT })
        expect(pendingFiles(dataDir)).toHaveLength(1)
        // Without an answer the host has no task to announce; the pending file is its only trace.
        expect(events().some((e) => e.title === title)).toBe(false)
        if (by === 'page') expect((await h.setToken(token, '')).ok).toBe(true)
        const done = await until(() => events().find((e) => e.title === title && e.assetPath))
        expect(h.list('').tasks.filter((t) => t.title === title)).toEqual([expect.objectContaining({ taskId: done.taskId })])
        expect(pendingFiles(dataDir)).toEqual([])
        // The create has reached the platform at least twice by now, so a single new row shows
        // that the repeat was matched by its request id.
        expect((await taskRows()).length).toBe(rowsBefore + 1)
        expect((await post('/users/info', {})).data.score).toBe(before - 4)
        jobs.stop()
      },
      30000,
    )

    it.each([
      ['the platform made it before the host died', true],
      ['the host died before the platform had it', false],
    ])(
      'a restarted host sends it again: %s',
      async (_label, made) => {
        const dataDir = path.join(root, made ? 'killed-after' : 'killed-before')
        const first = makeHost(dataDir)
        // Leaves the token in the first host's secrets, from where it is copied to the second;
        // this case never calls `create` on a host.
        await first.h.setToken(token, '')
        first.jobs.stop()
        const owner = (await post('/users/info', {})).data._id
        // Both cases use the same cloud, so each needs its own request id, or the second would be
        // answered with the first one's task.
        const requestId = made ? 'killed-after-made' : 'killed-before-made'
        const req = { requestId, kind: 'general', body: request().body, duration: 4, level: '720p', title: '重启后核对' }
        // what the host wrote before its paid call
        const file = path.join(dataDir, 'oneclick', 'pending', owner, requestId + '.json')
        fs.mkdirSync(path.dirname(file), { recursive: true })
        // Owner and request id must agree with the folder and file name, or the pending store
        // skips the record.
        fs.writeFileSync(file, JSON.stringify({ owner, at: Date.now(), request: req }))
        const before = (await post('/users/info', {})).data.score
        // Sent past the host under the same request id, so the platform already holds the task
        // when the second host repeats it.
        if (made) expect((await post('/oneclick/task/create', req)).code).toBe(200)
        const second = makeHost(dataDir)
        for (const [k, v] of first.secrets) second.secrets.set(k, v)
        second.h.resumeAll()
        const done = await until(() => second.events().find((e) => e.title === '重启后核对' && e.assetPath))
        expect(second.h.list(owner).tasks.filter((t) => t.title === '重启后核对')).toEqual([
          expect.objectContaining({ taskId: done.taskId }),
        ])
        expect((await taskRows()).filter((t) => t.requestId === requestId)).toHaveLength(1)
        // `before` was read ahead of both possible creates, so the two cases end at the same
        // score: one charge of 4, whoever sent first.
        expect((await post('/users/info', {})).data.score).toBe(before - 4)
        expect(fs.existsSync(file)).toBe(false)
        second.jobs.stop()
      },
      30000,
    )

    it('a refused resend drops the record; an unreadable record is skipped and left in place', async () => {
      const dataDir = path.join(root, 'refused')
      const { h, jobs } = makeHost(dataDir)
      await h.setToken(token, '')
      const owner = (await post('/users/info', {})).data._id
      const dir = path.join(dataDir, 'oneclick', 'pending', owner)
      fs.mkdirSync(dir, { recursive: true })
      // The empty image list is what the platform refuses. That is a definite answer, unlike a
      // lost one, so the record has no more use.
      const req = { requestId: 'refused-1', kind: 'general', body: { images: [], duration: 4 }, duration: 4, level: '720p', title: 'x' }
      fs.writeFileSync(path.join(dir, 'refused-1.json'), JSON.stringify({ owner, at: 1, request: req }))
      fs.writeFileSync(path.join(dir, 'broken-1.json'), '{"owner":')
      // The pending store warns about the broken file each time it lists the folder; the mock
      // keeps that out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      // The token was already set once, but the records were written after that, so this second
      // call is the one that finds them.
      await h.setToken(token, '')
      await until(() => !fs.existsSync(path.join(dir, 'refused-1.json')))
      expect(fs.readdirSync(dir)).toEqual(['broken-1.json'])
      vi.restoreAllMocks()
      jobs.stop()
    })
  })

  // The cases share one data folder, so a pending file left by any of them would also fail those
  // after it.
  it.each([
    ['no token', { token: '' }, '未登录'],
    ['a stale token', { token: 'nope' }, '登录已失效，请重新登录'],
    ['an unknown kind', { kind: 'movie' }, '不支持的成片类型'],
    ['a platform refusal', { body: { images: [], duration: 4, aspect_ratio: '16:9' } }, '至少上传 1 张参考图'],
  ])('create with %s fails with its reason', async (_n, over, error) => {
    const { h, jobs } = makeHost(path.join(root, 'e'))
    expect(await h.create(request(over))).toEqual({ ok: false, error })
    // nothing was made, so nothing waits to be checked
    expect(pendingFiles(path.join(root, 'e'))).toEqual([])
    jobs.stop()
  })

  it('asset names sort by time and refuse owner ids that are not plain names', () => {
    // 36 to the 7th is a 1 and seven zeros in base 36. Stamps of equal width sort as text in the
    // order of their numbers, and the underscore inside the id is dropped.
    expect(assetName(36 ** 7, 'oc_abc')).toBe('asset_10000000_ocabc.mp4')
    // An id with dots and a slash would lead out of the folder it is joined to.
    expect(() => assetsDirOf({ dataDir: root, documentsDir: root }, '../x')).toThrow('账号 id 无效')
  })
})
