/*
 * Checks the publishing code from its stored lists up to the scheduler, mostly against actual
 * files in temporary folders. Tests write a task list, ledger or job file first, run the code over
 * it, then compare the returned data, the emitted events and what is left on disk. The platform is
 * never contacted: the ledger tests replace the window, the clock and fetch, and the scheduler
 * test replaces the job board. Order matters where a module reads its files or starts its timer on
 * creation, so those files and fake timers are set up beforehand.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { MatrixTask, PublishProgressEvent } from '../../../contract/matrix-publish.ts'
import { createSecretStore } from '../secret-store.ts'
import { testDeps } from '../testing.ts'
import { ALREADY_POSTED, planRun, runPublish, type RunDeps } from './publish-run.ts'
import { ownerFile, serialiser } from './store.ts'
import { taskStore } from './tasks.ts'
import { matrixPublishOps, PUBLISH_KIND } from './publish.ts'
import { createJobBoard } from '../../jobs/board.ts'
import { storeNotices } from '../../json-store.ts'
import { testContext } from '../testing.ts'

/**
 * Overrides are spread last, so a test names only the fields it cares about. With no schedule time
 * and a pending status, the default suits a task that runs at once.
 */
const video = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  videoPath: '/v.mp4',
  coverPath: '',
  title: '标题' + id,
  desc: '',
  topics: '',
  frameSec: 1,
  scheduleTime: null,
  status: 'pending',
  detail: [],
  lastRunAt: null,
  ...over,
})
/**
 * The spread is shallow: passing `videos` or `aiModel` replaces the whole value. The default model
 * carries a plain key and address, which the storage test looks for in the file.
 */
const task = (over: Partial<MatrixTask> = {}): MatrixTask =>
  ({
    id: 't1',
    name: '任务',
    accounts: [{ accountId: 'douyin_1', platform: 'douyin', nickname: 'n' }],
    videos: [video('v1')],
    scheduleType: 'now',
    videoIntervalMin: 0,
    intervalMin: 0,
    aiModelId: 'm',
    aiModel: {
      _id: 'm',
      name: '通用对话',
      modelName: 'gpt',
      url: 'https://vendor.example/v1',
      apiKey: 'sk-secret-123',
      protocol: 'openai',
      unit: 'token',
    },
    transcode: false,
    transcodeSpecs: {},
    form: { location: '', extras: {} },
    status: 'pending',
    logs: [],
    ...over,
  }) as MatrixTask

/**
 * Each call makes a new folder, so ledgers, secrets and task files of one test cannot reach
 * another.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'ql-publish-'))

describe('stored task lists', () => {
  it('keeps model keys and addresses out of the file, gives them back, and still reads plain lists', async () => {
    const dir = tmp()
    const store = taskStore(dir, createSecretStore(path.join(dir, 'secrets'), null), serialiser())
    await store.save('u1', [task()])
    const file = fs.readFileSync(ownerFile(dir, 'u1', 'tasks.json'), 'utf-8')
    expect(file).not.toContain('sk-secret-123')
    expect(file).not.toContain('vendor.example')
    // The values come back from the secret store, where saving put them under the task's id before
    // blanking them in the list.
    expect((await store.load('u1'))[0].aiModel).toMatchObject({ apiKey: 'sk-secret-123', url: 'https://vendor.example/v1' })

    await store.save('u1', [])
    // Saving compares the ids in the old file with the new list and deletes the secrets of those
    // that are gone, here t1. A second store on the same folder shows that the deletion reached
    // the disk.
    expect(await createSecretStore(path.join(dir, 'secrets'), null).get('u1', 'matrix-model:t1')).toBe('')

    // A list stored with plain keys (an older host) is read as it is.
    fs.writeFileSync(ownerFile(dir, 'u1', 'tasks.json'), JSON.stringify([task({ id: 't2' })]))
    // A record that already holds a key or address skips the secret lookup, so t2 needs no stored
    // secret.
    expect((await store.load('u1'))[0].aiModel?.apiKey).toBe('sk-secret-123')
  })
})

describe('damaged task files', () => {
  it('drops junk entries and says so; keeps an unreadable file aside and starts empty', async () => {
    const dir = tmp()
    const store = taskStore(dir, createSecretStore(path.join(dir, 'secrets'), null), serialiser())
    const file = ownerFile(dir, 'u1', 'tasks.json')
    // Nothing has been saved yet, so the owner's folder must be made before the damaged file is
    // put there.
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(
      file,
      JSON.stringify([
        task({ id: 't1' }),
        null,
        7,
        { name: 'no id' },
        task({ id: 't3', videos: 'v' as never }),
        task({ id: 't4', videos: [null] as never }),
      ]),
    )
    // Five of the six entries go. The shape check drops four: null, 7, the record without an id
    // and the one whose videos is a string. The record check on videos then drops t4, giving 4 + 2
    // - 1 = 5 in the notice.
    expect((await store.load('u1')).map((t) => t.id)).toEqual(['t1'])
    expect(storeNotices().at(-1)?.text).toMatch(/^发布任务中有 5 条记录无法读取，已略过；原文件已另存为 tasks\.json\.unreadable-/)

    // Text cut off in the middle of a string, as a half-written file would be. No list can be
    // parsed from it, so the load gives an empty one.
    fs.writeFileSync(file, '[{"id": "t1", "na')
    expect(await store.load('u1')).toEqual([])
    expect(storeNotices().at(-1)?.text).toMatch(/^发布任务无法读取，已另存为 tasks\.json\.unreadable-/)
    await store.save('u1', [task({ id: 't9' })])
    // Saving after the failed load must not cost the user the damaged text. The folder may also
    // hold the copy set aside by the first load, so the check asks only that the cut text is among
    // them.
    const kept = fs.readdirSync(path.dirname(file)).filter((f) => f.startsWith('tasks.json.unreadable-'))
    expect(kept.map((f) => fs.readFileSync(path.join(path.dirname(file), f), 'utf-8'))).toContain('[{"id": "t1", "na')
  })

  it('marks a task whose run a restart cut, and leaves the others as they were', async () => {
    const dir = tmp()
    const jobsDir = path.join(dir, 'jobs')
    fs.mkdirSync(jobsDir, { recursive: true })
    const job = (id: string, taskId: string) => ({
      id,
      kind: PUBLISH_KIND,
      status: 'running',
      owner: 'u1',
      title: 't',
      progress: 0,
      message: '',
      log: [],
      meta: { taskId },
      createdAt: 1,
      updatedAt: 1,
      input: {},
    })
    // Must be on disk before the job board is created below, because the jobs are to look like
    // ones left running by an earlier process.
    fs.writeFileSync(path.join(jobsDir, 'jobs.json'), JSON.stringify([job('job_1', 't1'), job('job_2', 't2')]))
    const secrets = createSecretStore(path.join(dir, 'secrets'), null)
    const cut = task({
      id: 't1',
      status: 'running',
      videos: [video('v1', { status: 'done' }), video('v2', { status: 'running' })] as never,
    })
    // This store has its own serialiser and so does not queue with the one inside the operations;
    // awaiting the save keeps the two from overlapping.
    await taskStore(dir, secrets, serialiser()).save('u1', [cut, task({ id: 't2', status: 'done' })])
    const base = testDeps()
    const ops = matrixPublishOps({
      ...base,
      config: { ...base.config, dataDir: dir },
      jobs: createJobBoard({ shell: base.shell, dir: jobsDir }),
      secrets,
    })
    // Loading waits for the interrupted jobs to be marked first, so this single call already sees
    // the result.
    const r = (await ops.matrixTasksLoad(testContext(), 'u1')) as { ok: boolean; data: MatrixTask[] }
    const [t1, t2] = r.data
    expect(t1.status).toBe('failed')
    // Only the video still marked running turns to failed, and only because the task is of type
    // "now"; a "time" task would leave it to be taken up again.
    expect(t1.videos.map((v) => v.status)).toEqual(['done', 'failed'])
    expect(t1.logs.at(-1)?.text).toBe('客户端重启，发布已中断，请重新执行（已发布的不会重复发布）')
    // Its job was cut as well, but the stored task is no longer running, so the marking returns
    // before it adds a log line.
    expect(t2).toMatchObject({ status: 'done', logs: [] })
  })
})

describe('planning a run', () => {
  it('runs every video not done now, and only the due ones of a scheduled task', () => {
    // The result holds positions in the video list, not ids: a is done, so only index 1 remains.
    // The clock value 0 shows that time plays no part for a "now" task.
    expect(planRun(task({ videos: [video('a', { status: 'done' }), video('b')] as never }), 0).due).toEqual([1])
    const at = (iso: string) => video('x', { scheduleTime: iso })
    const t = task({ scheduleType: 'time', videos: [at('2026-01-01T08:00:00.000Z'), at('2026-01-01T10:00:00.000Z')] as never })
    // At 09:00 the 08:00 video is due, as index 0, and the 10:00 one is counted as waiting.
    expect(planRun(t, Date.parse('2026-01-01T09:00:00.000Z'))).toEqual({ due: [0], waiting: 1 })
  })
})

describe('the ledger against double posts', () => {
  function deps(dir: string, t: MatrixTask, works: { id: string; title: string; createdAt: number }[]) {
    const events: PublishProgressEvent[] = []
    const opened: string[] = []
    const base = testDeps()
    const d: RunDeps = {
      config: { ...base.config, dataDir: dir, platformUrl: 'http://platform.test' },
      // Records the address before throwing, so a test can tell that a window was asked for even
      // if the run handles the error itself.
      openWindow: async (url) => {
        opened.push(url)
        throw new Error('平台窗口不应打开')
      },
      cookiesOf: async () => [{ name: 'ql_sid', value: 's1' } as never],
      loadTask: async () => t,
      emit: async (_o, ev) => void events.push(ev),
      serial: serialiser(),
      now: () => 1_000_000,
      sleep: async () => {},
      fetch: (async () => new Response(JSON.stringify({ code: 200, data: { list: works } }))) as typeof fetch,
    }
    return { d, events, opened }
  }
  const ledgerFile = (dir: string) => ownerFile(dir, 'u1', 'publish-ledger.json')

  it('settles an entry left submitting from the works list, without uploading again', async () => {
    const dir = tmp()
    fs.mkdirSync(path.dirname(ledgerFile(dir)), { recursive: true })
    // The key joins task, video and account ids. The work in the list below has the same title and
    // was created 500 ms after this entry, with the clock at 1,000,000.
    fs.writeFileSync(ledgerFile(dir), JSON.stringify({ 't1|v1|douyin_1': { state: 'submitting', at: 999_000, title: '标题v1' } }))
    const { d, events, opened } = deps(dir, task(), [{ id: 'p9', title: '标题v1', createdAt: 999_500 }])
    await runPublish(d, { owner: 'u1', taskId: 't1', force: true }, new AbortController().signal)
    expect(opened).toEqual([])
    expect(events.find((e) => e.type === 'platform')).toMatchObject({ status: 'done', message: ALREADY_POSTED })
    expect(events.map((e) => e.type)).toEqual(['batch-start', 'video-start', 'platform', 'video-done', 'done'])
    expect(JSON.parse(fs.readFileSync(ledgerFile(dir), 'utf-8'))['t1|v1|douyin_1']).toMatchObject({ state: 'posted', postId: 'p9' })
  })

  it('skips a posted entry at once and reports a stop after the current step', async () => {
    const dir = tmp()
    fs.mkdirSync(path.dirname(ledgerFile(dir)), { recursive: true })
    fs.writeFileSync(ledgerFile(dir), JSON.stringify({ 't1|v1|douyin_1': { state: 'posted', at: 1, title: 'x', postId: 'p1' } }))
    const t = task({ videos: [video('v1'), video('v2')] as never })
    const { d, events } = deps(dir, t, [])
    const stop = new AbortController()
    // Aborts as the first video ends, a fixed point between two steps, so the second video must
    // not start.
    d.emit = async (_o, ev) => {
      events.push(ev)
      if (ev.type === 'video-done') stop.abort()
    }
    await runPublish(d, { owner: 'u1', taskId: 't1', force: true }, stop.signal)
    // Index 2 follows batch-start and video-start: the posted entry is answered from the ledger,
    // even with force set.
    expect(events[2]).toMatchObject({ type: 'platform', status: 'done', message: ALREADY_POSTED })
    expect(events.at(-1)).toMatchObject({ type: 'done', cancelled: true })
    expect(events.filter((e) => e.type === 'video-start')).toHaveLength(1)
  })
})

describe('scheduled videos', () => {
  it('starts a run of a "time" task once a video is due, with no page open', async () => {
    const { vi } = await import('vitest')
    // Set before the operations are built, since they start their interval at once and it has to
    // be the fake one. Only setInterval is replaced; other timers keep running normally for the
    // file work.
    vi.useFakeTimers({ toFake: ['setInterval'] })
    try {
      const dir = tmp()
      const { matrixPublishOps } = await import('./publish.ts')
      const started: unknown[] = []
      const jobs = {
        define: () => {},
        list: () => [],
        // The scheduler gives up its turn without this lease, and the empty job list above means
        // no task counts as already running.
        lease: () => ({ ok: true, holder: 'host', until: 0 }),
        // The comma expression notes the input and then returns an empty object in place of a job.
        start: (_k: string, input: unknown) => (started.push(input), {}),
      } as never
      const base = testDeps()
      const secrets = createSecretStore(path.join(dir, 'secrets'), null)
      const ops = matrixPublishOps({
        ...base,
        config: { ...base.config, dataDir: dir },
        jobs,
        secrets,
        // Fixed at 09:00, so v1 is a minute overdue and v2 three hours away, whatever the fake
        // interval does.
        now: () => Date.parse('2026-01-01T09:00:00Z'),
      })
      const due = video('v1', { scheduleTime: '2026-01-01T08:59:00.000Z' })
      const later = video('v2', { scheduleTime: '2026-01-01T12:00:00.000Z' })
      await ops.matrixTasksSave({} as never, 'u1', [
        task({ scheduleType: 'time', videos: [due, later] as never }),
        task({ id: 't2', scheduleType: 'time', videos: [later] as never }),
      ])
      // Exactly one scheduler period, so the interval fires once.
      vi.advanceTimersByTime(30_000)
      // The interval does not wait for its scan, which reads folders and files, so the check is
      // repeated until it holds. Exact equality also shows that t2, with nothing due, was not
      // started.
      await vi.waitFor(() => expect(started).toEqual([{ owner: 'u1', taskId: 't1', force: false }]))
    } finally {
      // Runs even when an expectation fails, so the fake interval does not leak into later tests.
      vi.useRealTimers()
    }
  })
})
