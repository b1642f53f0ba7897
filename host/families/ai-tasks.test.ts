/*
 * Drives the task host on a real job board, with a fake shell that plays the windows and records
 * what is emitted. A task starts from a page, waits for a worker window to report ready, goes to
 * it as `aiTaskRun`, and comes back as patches that are broadcast as `aiTask`. Later groups add
 * the disk: the canvas project file a result is written into, and the `jobs.json` from which a
 * second host takes up what the first one left. `host` and `board` are shared between the tests,
 * and the hook after each test stops the board assigned last.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AI_JOB_KIND, createAiTaskHost, INTERRUPTED_TEXT, KEEP_FINISHED } from './ai-tasks.ts'
import { testDeps } from './testing.ts'
import { createJobBoard } from '../jobs/board.ts'
import type { OpContext, ShellApi, WindowInfo } from './types.ts'

interface Sent {
  target: string
  event: string
  payload: any
}

/**
 * An in-memory shell that starts with just the main window. Worker ids count up and are not reused
 * after a close, so a reopened worker is `ai-worker-2` and its events can be told from those of
 * the first.
 */
function fakeShell() {
  const sent: Sent[] = []
  const wins: WindowInfo[] = [{ id: 'main', route: '/', hidden: false }]
  const opened: string[] = []
  let n = 0
  const shell: ShellApi = {
    async openWindow(route, o) {
      opened.push(route)
      const w = { id: 'ai-worker-' + ++n, route, hidden: !!o?.hidden }
      wins.push(w)
      return w
    },
    windows: () => [...wins],
    // The JSON round trip takes a snapshot at the moment of sending, so later changes to a task do
    // not show in events already recorded. It also drops undefined fields.
    emit: (target, event, payload) => sent.push({ target, event, payload: JSON.parse(JSON.stringify(payload)) }),
    minimize: async () => {},
    maximize: async () => {},
    // Closing just takes the window off the list and sends no notice, so the host can learn of it
    // only by looking at `windows()`.
    close: async (id) => {
      const i = wins.findIndex((w) => w.id === id)
      if (i >= 0) wins.splice(i, 1)
    },
  }
  // An id that is not in the list still gets a context, on the worker route when it begins with
  // `ai-worker`. A test can therefore take a worker's context before that window is listed.
  const ctx = (id: string): OpContext => ({
    config: testDeps().config,
    window: wins.find((w) => w.id === id) ?? { id, route: id.startsWith('ai-worker') ? '/ai-worker' : '/', hidden: false },
    shell,
    account: { id: '' },
    dialogQueue: [],
  })
  return { shell, sent, opened, wins, ctx }
}

const chatReq = {
  kind: 'chat',
  modelId: '7',
  modelName: 'GPT',
  historyKey: 'ql_ai_chat_history',
  userText: '你好',
  payload: { messages: [{ role: 'user', content: '你好' }], maxTokens: 3000 },
}

let host: ReturnType<typeof createAiTaskHost>
let board: ReturnType<typeof createJobBoard> | undefined
// Tests that build several boards stop the others themselves, or leave them running on purpose to
// act as a killed host.
afterEach(() => board?.stop())

/**
 * Starts one chat task. The two empty awaits let promise callbacks that are already queued run, so
 * on return the worker window has been opened but has not reported ready, and the task is still
 * queued.
 */
async function started() {
  const s = fakeShell()
  board = createJobBoard({ shell: s.shell })
  host = createAiTaskHost(board)
  const r: any = host.ops.aiTaskStart(s.ctx('main'), chatReq)
  await Promise.resolve()
  await Promise.resolve()
  return { ...s, id: r.id as string, r }
}

describe('task queue', () => {
  it('opens the hidden worker once and hands each task over after it is ready', async () => {
    const s = await started()
    expect(s.r).toEqual({ ok: true, id: expect.stringMatching(/^ait_/) })
    expect(s.opened).toEqual(['/ai-worker'])
    expect(s.sent).toEqual([
      { target: '*', event: 'aiTask', payload: expect.objectContaining({ id: s.id, status: 'queued', kind: 'chat' }) },
    ])
    // the payload stays in the host
    expect(s.sent[0].payload.payload).toBeUndefined()

    host.ops.aiTaskStart(s.ctx('main'), {
      ...chatReq,
      kind: 'image',
      historyKey: 'ql_ai_gen_image',
      payload: { prompt: 'p', options: { count: 2 } },
    })
    // Still one window: the second task came while the worker was open but not ready, so it waits
    // for that same worker.
    expect(s.opened).toHaveLength(1)
    expect(host.ops.aiWorkerReady(s.ctx('ai-worker-1'))).toEqual({ ok: true })
    const runs = s.sent.filter((m) => m.event === 'aiTaskRun')
    expect(runs.map((m) => m.target)).toEqual(['ai-worker-1', 'ai-worker-1'])
    // The fields of `payload` are spread beside the id, kind and model. The exact comparison also
    // shows that the history key and user text are not sent, and that a first handover carries no
    // `resume`.
    expect(runs[0].payload).toEqual({ id: s.id, kind: 'chat', modelId: '7', messages: chatReq.payload.messages, maxTokens: 3000 })
    expect(runs[1].payload).toMatchObject({ kind: 'image', prompt: 'p', options: { count: 2 } })

    // a later task goes straight to the ready worker
    host.ops.aiTaskStart(s.ctx('main'), chatReq)
    expect(s.sent.filter((m) => m.event === 'aiTaskRun')).toHaveLength(3)
  })

  it('refuses a worker that is not on the worker route, and bad requests', async () => {
    const s = await started()
    // The main window is on `/`, and a window has to be on the worker route to be taken as a
    // worker.
    expect(host.ops.aiWorkerReady(s.ctx('main'))).toMatchObject({ ok: false })
    expect(host.ops.aiTaskStart(s.ctx('main'), null)).toMatchObject({ ok: false })
    // A kind made of spaces counts as missing.
    expect(host.ops.aiTaskStart(s.ctx('main'), { ...chatReq, kind: ' ' })).toMatchObject({ ok: false })
  })
})

describe('worker patches', () => {
  it('appends chunks, broadcasts each piece once and finishes', async () => {
    const s = await started()
    const w = s.ctx('ai-worker-1')
    host.ops.aiWorkerReady(w)
    // Clears the broadcasts of the start and the handover, so that just those caused by the
    // patches are compared below.
    s.sent.length = 0
    host.ops.aiTaskWorkerUpdate(w, s.id, { status: 'running' })
    host.ops.aiTaskWorkerUpdate(w, s.id, { chunk: '你' })
    host.ops.aiTaskWorkerUpdate(w, s.id, { chunk: '好' })
    host.ops.aiTaskWorkerUpdate(w, s.id, { status: 'done', result: { content: '你好', _bill: null } })
    // A chunk event carries its own piece and no `streamContent`, so a listening page has to
    // append it. The status events carry the whole text so far: empty before the first piece, 你好
    // at the end.
    const seen = s.sent.map((m) => [m.payload.status, m.payload.chunk, m.payload.streamContent])
    expect(seen).toEqual([
      ['running', undefined, ''],
      ['running', '你', undefined],
      ['running', '好', undefined],
      ['done', undefined, '你好'],
    ])
    const list: any = host.ops.aiTaskList(s.ctx('main'))
    expect(list.tasks).toEqual([
      expect.objectContaining({ id: s.id, status: 'done', result: { content: '你好', _bill: null }, streamContent: '你好' }),
    ])
    expect(list.tasks[0].chunk).toBeUndefined()

    // a finished task takes no more patches
    host.ops.aiTaskWorkerUpdate(w, s.id, { status: 'error', error: 'late' })
    expect((host.ops.aiTaskList(s.ctx('main')) as any).tasks[0].status).toBe('done')
  })

  it('broadcasts a finished chat task whole, as the list gives it, whatever was streamed', async () => {
    // The four cases are text streamed in full, text streamed in part, nothing streamed, and a
    // failure halfway. In the second, `streamContent` stays 你 although the result says 你好: the
    // streamed text is not corrected from the result.
    for (const [pieces, end] of [
      [['你', '好'], { status: 'done', result: { content: '你好', _bill: null } }],
      [['你'], { status: 'done', result: { content: '你好', _bill: null } }],
      [[], { status: 'done', result: { content: '整段', _bill: null } }],
      [['半'], { status: 'error', error: '断了' }],
    ] as const) {
      const s = await started()
      const w = s.ctx('ai-worker-1')
      host.ops.aiWorkerReady(w)
      for (const chunk of pieces) host.ops.aiTaskWorkerUpdate(w, s.id, { chunk })
      host.ops.aiTaskWorkerUpdate(w, s.id, end)
      const listed = (host.ops.aiTaskList(s.ctx('main')) as any).tasks[0]
      // The last event equals the listed task field for field, so a page that missed some pieces
      // can take it as it is without asking for the list.
      expect(s.sent.at(-1)!.payload).toEqual(listed)
      expect(listed).toMatchObject({ ...end, streamContent: pieces.join('') })
      board?.stop()
    }
  })

  it('takes patches only from the worker the task was handed to', async () => {
    const s = await started()
    host.ops.aiWorkerReady(s.ctx('ai-worker-1'))
    // The main window is refused even for a task that exists, and the right worker is refused for
    // an id the host does not know.
    expect(host.ops.aiTaskWorkerUpdate(s.ctx('main'), s.id, { status: 'error', error: 'x' })).toMatchObject({ ok: false })
    expect(host.ops.aiTaskWorkerUpdate(s.ctx('ai-worker-1'), 'nope', { status: 'done' })).toMatchObject({ ok: false })
  })

  it('hands the tasks of a worker that reloaded to it again, to settle, and fails one that keeps bringing it down', async () => {
    const s = await started()
    const w = s.ctx('ai-worker-1')
    host.ops.aiWorkerReady(w)
    host.ops.aiTaskWorkerUpdate(w, s.id, { status: 'running', bill: { requestId: 'rq' } })
    // A further ready call from the same window means that it reloaded and lost its work. The task
    // is handed over once at first and then after each of three reloads; the fourth reload, after
    // the loop, ends it as an error.
    for (let i = 1; i <= 3; i++) {
      host.ops.aiWorkerReady(w)
      expect((host.ops.aiTaskList(s.ctx('main')) as any).tasks[0]).toMatchObject({ status: 'queued' })
      // `resume` tells the worker that this is not a fresh run, and brings back the request id
      // learnt from the earlier patch.
      expect(s.sent.filter((m) => m.event === 'aiTaskRun').at(-1)!.payload).toMatchObject({ id: s.id, resume: { requestId: 'rq' } })
    }
    host.ops.aiWorkerReady(w)
    expect((host.ops.aiTaskList(s.ctx('main')) as any).tasks[0]).toMatchObject({ status: 'error', error: INTERRUPTED_TEXT })
  })

  it('reopens the worker when it was closed and hands it what the closed one held, a page’s charge as it was', async () => {
    const s = await started()
    // Started before the worker is ready, so it is handed over together with the chat task. The
    // worker is then closed with both unfinished.
    const charge: any = host.ops.aiTaskStart(s.ctx('main'), { kind: 'charge', historyKey: '', payload: {}, bill: { requestId: 'rc' } })
    host.ops.aiWorkerReady(s.ctx('ai-worker-1'))
    await s.shell.close('ai-worker-1')
    // Nothing happens at the close itself. This next start finds the worker gone and opens
    // another.
    const r: any = host.ops.aiTaskStart(s.ctx('main'), chatReq)
    await Promise.resolve()
    await Promise.resolve()
    expect(s.opened).toEqual(['/ai-worker', '/ai-worker'])
    host.ops.aiWorkerReady(s.ctx('ai-worker-2'))
    const runs = s.sent.filter((m) => m.event === 'aiTaskRun' && m.target === 'ai-worker-2').map((m) => m.payload)
    // The tasks the closed worker held come first, in their old order, then the new one. The chat
    // task resumes with an empty stream, since no piece or request id had arrived. The charge
    // comes without `resume`: in the same run of the host its page may still end it, whereas after
    // a restart it is handed over with one.
    expect(runs).toEqual([
      expect.objectContaining({ id: s.id, resume: { stream: '' } }),
      expect.not.objectContaining({ resume: expect.anything() }),
      expect.objectContaining({ id: r.id }),
    ])
    expect(runs[1]).toMatchObject({ id: charge.id, kind: 'charge' })
  })

  it('keeps a bounded number of finished tasks, dropping the oldest', async () => {
    const s = await started()
    const w = s.ctx('ai-worker-1')
    host.ops.aiWorkerReady(w)
    const ids = [s.id]
    // With the task from `started` this makes `KEEP_FINISHED` + 6 tasks. They finish in the order
    // they were started, so the first six drop out and the last one stays at the end of the list.
    for (let i = 0; i < KEEP_FINISHED + 5; i++) ids.push((host.ops.aiTaskStart(s.ctx('main'), chatReq) as any).id)
    for (const id of ids) host.ops.aiTaskWorkerUpdate(w, id, { status: 'done', result: { content: '' } })
    const left = (host.ops.aiTaskList(s.ctx('main')) as any).tasks.map((t: any) => t.id)
    expect(left).toHaveLength(KEEP_FINISHED)
    expect(left[left.length - 1]).toBe(ids[ids.length - 1])
    expect(left).not.toContain(ids[0])
  })
})

describe('canvas runs', () => {
  // The project carries fields such as `edges` and `scale` that a run has no business with, so a
  // test can see whether saving keeps them.
  function project(nodes: Record<string, unknown>[]) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-canvas-run-'))
    const file = path.join(dir, '海报.json')
    fs.writeFileSync(file, JSON.stringify({ id: 'p1', name: '海报', nodes, edges: [], scale: 1 }, null, 2))
    return file
  }
  // `payload` is what the worker works from. `canvas` tells the host where the result belongs: the
  // project file, the card in it, the field that takes the media, and a patch to merge into the
  // card along with it.
  const videoReq = (file: string, nodeId = 'nv') => ({
    kind: 'video',
    modelId: '9',
    modelName: 'V',
    historyKey: '',
    userText: '海浪',
    payload: { kind: 'video', modelId: '9', prompt: '海浪', options: { seconds: 5 }, projectId: 'p1', keep: { ext: '.mp4' } },
    canvas: { projectId: 'p1', projectFile: file, nodeId, field: 'videoUrl', patch: { videoPrompt: '海浪', _meta: { prompt: '海浪' } } },
  })

  // Takes one video run from start to done in a single call. The clock is fixed because the save
  // writes times into the file; months count from 0 in `Date.UTC`, so this is 2 January 2026.
  async function runTo(file: string, result: unknown, nodeId?: string) {
    const s = fakeShell()
    board = createJobBoard({ shell: s.shell })
    host = createAiTaskHost(board, { now: () => Date.UTC(2026, 0, 2) })
    const r: any = host.ops.aiTaskStart(s.ctx('main'), videoReq(file, nodeId))
    const w = s.ctx('ai-worker-1')
    await Promise.resolve()
    await Promise.resolve()
    host.ops.aiWorkerReady(w)
    const run = s.sent.find((m) => m.event === 'aiTaskRun')!.payload
    host.ops.aiTaskWorkerUpdate(w, r.id, { status: 'done', result })
    return { s, run, id: r.id as string }
  }

  it('hands the worker the project id and the copy request, and writes the result into the project file first', async () => {
    const file = project([{ id: 'nv', type: 'video', x: 1, y: 2, name: '镜头' }])
    // The result offers both a remote address and a local copy; the card is expected to take the
    // local one.
    const { s, run } = await runTo(file, { url: 'http://v/1.mp4', local: '/cache/assets/asset_1.mp4', _bill: { cost: 3 } })
    expect(run).toMatchObject({ kind: 'video', projectId: 'p1', keep: { ext: '.mp4' } })
    // Read straight after the patch with no waiting, so the write must be complete before
    // `aiTaskWorkerUpdate` returns.
    const saved = JSON.parse(fs.readFileSync(file, 'utf-8'))
    // The card keeps its position and name and gains the media, the patch's prompt and, inside
    // `_meta`, the time of the save.
    expect(saved.nodes[0]).toEqual({
      id: 'nv',
      type: 'video',
      x: 1,
      y: 2,
      name: '镜头',
      videoUrl: '/cache/assets/asset_1.mp4',
      videoPrompt: '海浪',
      _meta: { prompt: '海浪', time: Date.UTC(2026, 0, 2) },
    })
    // The file had no `version` or `updateTime` before. The save adds both and leaves the
    // project's other fields alone.
    expect(saved).toMatchObject({ id: 'p1', name: '海报', scale: 1, version: 1, updateTime: '2026-01-02T00:00:00.000Z' })
    const done = s.sent.filter((m) => m.event === 'aiTask').pop()!.payload
    expect(done).toMatchObject({ status: 'done', canvas: { nodeId: 'nv', field: 'videoUrl', projectFile: file } })
  })

  it.each([
    ['the card is gone', [{ id: 'other', type: 'video', x: 0, y: 0 }], { url: 'http://v/1.mp4' }],
    ['the result has no media', [{ id: 'nv', type: 'video', x: 0, y: 0 }], { url: '' }],
  ])('leaves the file alone when %s', async (_why, nodes, result) => {
    const file = project(nodes)
    // Compared as text rather than parsed, so even a save that changed nothing but the formatting
    // or `updateTime` would show.
    const before = fs.readFileSync(file, 'utf-8')
    await runTo(file, result)
    expect(fs.readFileSync(file, 'utf-8')).toBe(before)
  })

  it('writes nothing for a failed or canceled run, nor for a project that is not there', async () => {
    const file = project([{ id: 'nv', type: 'video', x: 0, y: 0 }])
    const before = fs.readFileSync(file, 'utf-8')
    const s = fakeShell()
    board = createJobBoard({ shell: s.shell })
    host = createAiTaskHost(board)
    // Both runs aim at the same card: one will fail, the other will be cancelled and then answer
    // late.
    const a: any = host.ops.aiTaskStart(s.ctx('main'), videoReq(file))
    const b: any = host.ops.aiTaskStart(s.ctx('main'), videoReq(file))
    await Promise.resolve()
    await Promise.resolve()
    const w = s.ctx('ai-worker-1')
    host.ops.aiWorkerReady(w)
    host.ops.aiTaskWorkerUpdate(w, a.id, { status: 'error', error: '厂商失败' })
    board.cancel(b.id)
    // Drops the events of the failure and the cancel, leaving just the one the late result causes.
    s.sent.length = 0
    host.ops.aiTaskWorkerUpdate(w, b.id, { status: 'done', result: { url: 'http://v/late.mp4' } })
    expect(fs.readFileSync(file, 'utf-8')).toBe(before)
    // The windows hear that the cancelled task's result was paid after all; it stays cancelled.
    expect(s.sent).toEqual([
      {
        target: '*',
        event: 'aiTask',
        payload: expect.objectContaining({ id: b.id, status: 'error', result: { url: 'http://v/late.mp4' } }),
      },
    ])
    expect((host.ops.aiTaskList(s.ctx('main')) as any).tasks.find((t: any) => t.id === b.id)).toMatchObject({ status: 'error' })
    // Only the worker window speaks for a task.
    host.ops.aiTaskWorkerUpdate(s.ctx('main'), b.id, { status: 'done', result: { url: 'http://v/x.mp4' } })
    expect(s.sent).toHaveLength(1)
    // A missing project file must not make the worker's patch throw. The run still finishes, so it
    // is enough that the promise resolves.
    await expect(runTo(path.join(path.dirname(file), 'gone.json'), { url: 'http://v/1.mp4' })).resolves.toBeTruthy()
  })
})

describe('across a restart', () => {
  const dirs: string[] = []
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

  it('keeps the request id on disk before the pay, and hands a cut task over again with what it knew', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-ai-restart-'))
    dirs.push(dir)
    const s = fakeShell()
    // The first host is killed: nothing is stopped or flushed.
    const first = createJobBoard({ shell: s.shell, dir })
    const one = createAiTaskHost(first)
    const r: any = one.ops.aiTaskStart(s.ctx('main'), chatReq)
    await Promise.resolve()
    await Promise.resolve()
    const w = s.ctx('ai-worker-1')
    one.ops.aiWorkerReady(w)
    one.ops.aiTaskWorkerUpdate(w, r.id, { status: 'running', bill: { requestId: 'req-1', vendorJob: 7 } })
    // Read without waiting: the request id has to be on disk by the time the patch returns, or a
    // host killed just after the payment would not know which charge belonged to the task.
    const disk = JSON.parse(fs.readFileSync(path.join(dir, 'jobs.json'), 'utf-8'))
    expect(disk[0].meta).toMatchObject({ requestId: 'req-1' })
    // `vendorJob` came in the same bill but is not carried into `meta`.
    expect(disk[0].meta.vendorJob).toBeUndefined()
    one.ops.aiTaskWorkerUpdate(w, r.id, { chunk: '第一行\n' })
    // The pieces are saved a moment later, as a burst.
    const jobsFile = path.join(dir, 'jobs.json')
    await vi.waitFor(() => expect(JSON.parse(fs.readFileSync(jobsFile, 'utf-8'))[0].meta.stream).toBe('第一行\n'), { timeout: 3000 })

    // A new shell knows only the main window, so the second host has to open a worker of its own,
    // which is called `ai-worker-1` again. The two hosts share nothing but the folder.
    const t = fakeShell()
    board = createJobBoard({ shell: t.shell, dir })
    host = createAiTaskHost(board)
    // The task was running when the first host died. It is listed as queued again, under its old
    // id and with the streamed text read back from disk.
    expect((host.ops.aiTaskList(t.ctx('main')) as any).tasks).toEqual([
      expect.objectContaining({ id: r.id, status: 'queued', streamContent: '第一行\n' }),
    ])
    await Promise.resolve()
    await Promise.resolve()
    host.ops.aiWorkerReady(t.ctx('ai-worker-1'))
    const run = t.sent.find((m) => m.event === 'aiTaskRun')!.payload
    // The model and messages are the same as in a first handover, so the request itself survived
    // on disk too. `resume` now joins the request id, which was saved at once, with the stream,
    // which was saved later.
    expect(run).toEqual({
      id: r.id,
      kind: 'chat',
      modelId: '7',
      messages: chatReq.payload.messages,
      maxTokens: 3000,
      resume: { requestId: 'req-1', stream: '第一行\n' },
    })
    // How a cut task ends is the worker's decision: its error text and the `interrupted` flag are
    // kept on the task, and the text streamed earlier stays beside them.
    host.ops.aiTaskWorkerUpdate(t.ctx('ai-worker-1'), r.id, { status: 'error', error: '上次生成被中断，积分已退回', interrupted: true })
    const ended = (host.ops.aiTaskList(t.ctx('main')) as any).tasks[0]
    expect(ended).toMatchObject({ status: 'error', interrupted: true, error: '上次生成被中断，积分已退回', streamContent: '第一行\n' })
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'jobs.json'), 'utf-8'))[0]).toMatchObject({ status: 'error', kind: AI_JOB_KIND })
  })

  it('lists a chat task that had ended before the start again, but not a canvas run already in its file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-ai-restart-'))
    dirs.push(dir)
    const s = fakeShell()
    const first = createJobBoard({ shell: s.shell, dir })
    const one = createAiTaskHost(first)
    const chat: any = one.ops.aiTaskStart(s.ctx('main'), chatReq)
    const canvas = { projectId: 'p1', projectFile: path.join(dir, 'gone.json'), nodeId: 'nv', field: 'videoUrl', patch: {} }
    const video: any = one.ops.aiTaskStart(s.ctx('main'), { ...chatReq, kind: 'video', historyKey: '', canvas })
    await Promise.resolve()
    await Promise.resolve()
    one.ops.aiWorkerReady(s.ctx('ai-worker-1'))
    for (const id of [chat.id, video.id]) one.ops.aiTaskWorkerUpdate(s.ctx('ai-worker-1'), id, { status: 'done', result: { url: 'u' } })
    // This host is stopped in order, unlike the killed ones in the other tests, and both tasks had
    // ended before it.
    first.stop()

    board = createJobBoard({ shell: fakeShell().shell, dir })
    host = createAiTaskHost(board)
    expect((host.ops.aiTaskList(s.ctx('main')) as any).tasks.map((t: any) => t.id)).toEqual([chat.id])
  })

  it('keeps the paid result of a run stopped after the vendor answered, listed across a restart until a page has told it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-ai-restart-'))
    dirs.push(dir)
    const s = fakeShell()
    const first = createJobBoard({ shell: s.shell, dir })
    const one = createAiTaskHost(first)
    const canvas = { projectId: 'p1', projectFile: path.join(dir, 'p.json'), nodeId: 'nv', field: 'imageUrl', patch: {} }
    const r: any = one.ops.aiTaskStart(s.ctx('main'), { ...chatReq, kind: 'image', historyKey: '', canvas })
    await Promise.resolve()
    await Promise.resolve()
    one.ops.aiWorkerReady(s.ctx('ai-worker-1'))
    first.cancel(r.id)
    s.sent.length = 0
    const result = { urls: ['http://v/1.png'], local: '/cache/assets/asset_1.png' }
    // The worker answers after the cancel. The status stays `error`, but the result is attached
    // and `kept` marks that no page has told of it yet.
    one.ops.aiTaskWorkerUpdate(s.ctx('ai-worker-1'), r.id, { status: 'done', result })
    expect(s.sent.map((m) => m.payload)).toEqual([expect.objectContaining({ id: r.id, status: 'error', kept: true, result })])
    // Killed: only what reached the disk counts.
    const again = () => {
      // Ends the board made by the previous `again`. `first` is a different board and is left
      // unstopped, as a killed host would be.
      board?.stop()
      board = createJobBoard({ shell: fakeShell().shell, dir })
      host = createAiTaskHost(board)
      return (host.ops.aiTaskList(s.ctx('main')) as any).tasks
    }
    expect(again()).toEqual([expect.objectContaining({ id: r.id, status: 'error', kept: true, result, canvas })])
    expect(host.ops.aiTaskKeptTold(s.ctx('main'), r.id)).toEqual({ ok: true })
    // Telling clears the flag at once while the task stays in the list. With the flag gone, the
    // next start no longer lists it.
    expect((host.ops.aiTaskList(s.ctx('main')) as any).tasks[0].kept).toBeUndefined()
    expect(again()).toEqual([])
  })

  it('keeps a page’s own charge on disk at its start, ends it at the page’s word, and hands a cut one over to settle', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-ai-restart-'))
    dirs.push(dir)
    const s = fakeShell()
    const first = createJobBoard({ shell: s.shell, dir })
    const one = createAiTaskHost(first)
    const charge = { kind: 'charge', historyKey: '', userText: 'AI装修图片', payload: {} }
    // A charge without a request id is refused, since after a restart there would be nothing to
    // settle it by.
    expect(one.ops.aiTaskStart(s.ctx('main'), charge)).toMatchObject({ ok: false })
    const done: any = one.ops.aiTaskStart(s.ctx('main'), { ...charge, bill: { requestId: 'rq-done' } })
    const cut: any = one.ops.aiTaskStart(s.ctx('main'), { ...charge, bill: { requestId: 'rq-cut' } })
    // Both charges are on disk as soon as the start calls return, before a worker has reported
    // ready.
    const disk = JSON.parse(fs.readFileSync(path.join(dir, 'jobs.json'), 'utf-8'))
    expect(disk.map((j: any) => j.meta.requestId)).toEqual(['rq-done', 'rq-cut'])
    // The page ends its own charge here; no worker takes part. An unknown id is refused.
    expect(one.ops.aiChargeEnd(s.ctx('main'), done.id)).toEqual({ ok: true })
    expect(one.ops.aiChargeEnd(s.ctx('main'), 'nope')).toMatchObject({ ok: false })

    const t = fakeShell()
    board = createJobBoard({ shell: t.shell, dir })
    host = createAiTaskHost(board)
    // The ended one was settled by the page; only the cut one is left, and it is settled by the worker.
    expect((host.ops.aiTaskList(t.ctx('main')) as any).tasks.map((x: any) => x.id)).toEqual([cut.id])
    await Promise.resolve()
    await Promise.resolve()
    host.ops.aiWorkerReady(t.ctx('ai-worker-1'))
    // After a restart the page that made the charge is gone, so the worker gets it with the saved
    // request id to resume from.
    expect(t.sent.find((m) => m.event === 'aiTaskRun')!.payload).toMatchObject({
      id: cut.id,
      kind: 'charge',
      resume: { requestId: 'rq-cut' },
    })
  })

  it('marks the card of a cut canvas run in its project file, keeping what the card had', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-ai-restart-'))
    dirs.push(dir)
    const file = path.join(dir, '海报.json')
    const card = { id: 'nv', type: 'video', x: 1, y: 2, videoUrl: '/old.mp4', _meta: { prompt: '旧的' } }
    fs.writeFileSync(file, JSON.stringify({ id: 'p1', nodes: [card], edges: [] }))
    const s = fakeShell()
    board = createJobBoard({ shell: s.shell })
    // A fixed clock; the 5 must not turn up in the card, since an interrupted run records no time.
    host = createAiTaskHost(board, { now: () => 5 })
    const r: any = host.ops.aiTaskStart(s.ctx('main'), {
      kind: 'video',
      modelId: '9',
      historyKey: '',
      payload: { prompt: '海浪' },
      canvas: { projectId: 'p1', projectFile: file, nodeId: 'nv', field: 'videoUrl', patch: { _meta: { prompt: '海浪' } } },
    })
    await Promise.resolve()
    await Promise.resolve()
    host.ops.aiWorkerReady(s.ctx('ai-worker-1'))
    host.ops.aiTaskWorkerUpdate(s.ctx('ai-worker-1'), r.id, { status: 'error', error: '上次生成被中断，积分已退回', interrupted: true })
    const saved = JSON.parse(fs.readFileSync(file, 'utf-8'))
    // The old video and the old prompt stay, and the prompt in the run's patch is not merged in.
    // The one addition is the interruption text inside `_meta`.
    expect(saved.nodes[0]).toEqual({ ...card, _meta: { prompt: '旧的', interrupted: '上次生成被中断，积分已退回' } })
  })
})

describe('the project file a canvas run names', () => {
  it('must be one a page may write', () => {
    const s = fakeShell()
    board = createJobBoard({ shell: s.shell })
    host = createAiTaskHost(board)
    // The other tests keep their projects in the temporary folder, which is accepted. This path is
    // refused when the task starts, so no worker is asked for a result that could not be saved.
    const canvas = { projectId: 'p1', projectFile: '/etc/ql-project.json', nodeId: 'nv', field: 'videoUrl', patch: {} }
    const r: any = host.ops.aiTaskStart(s.ctx('main'), { kind: 'video', modelId: '9', canvas, payload: {} })
    expect(r).toMatchObject({ ok: false })
    expect(r.error).toContain('不能访问客户端文件夹以外的位置')
  })
})
