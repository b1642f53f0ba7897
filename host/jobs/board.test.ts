/*
 * Drives the job board through a fake shell that records opened windows and emitted events. Host
 * jobs run inside the board's own process; window jobs are handed to a hidden worker window, which
 * the tests play by calling workerReady and workerUpdate. Restart tests build two boards on one
 * folder: the first leaves its records in jobs.json, and the second takes them up as its kinds are
 * defined. Boards and folders registered through the helpers are cleaned up after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createJobBoard, DEFAULT_INTERRUPTED } from './board.ts'
import type { ShellApi, WindowInfo } from '../families/types.ts'
import type { JobBoard, JobRecord } from './types.ts'

/**
 * Windows are numbered w1, w2 and so on in opening order, which is why tests can name a worker in
 * advance. "open" and "sent" are the live arrays, so they show later changes too.
 */
function fakeShell() {
  const open: WindowInfo[] = []
  const sent: { target: string; event: string; payload: any }[] = []
  let n = 0
  const shell: ShellApi = {
    openWindow: async (route, o) => {
      const w = { id: 'w' + ++n, route, hidden: !!o?.hidden }
      open.push(w)
      return w
    },
    windows: () => [...open],
    emit: (target, event, payload) => sent.push({ target, event, payload }),
    minimize: async () => {},
    maximize: async () => {},
    close: async (id) => {
      open.splice(
        open.findIndex((w) => w.id === id),
        1,
      )
    },
  }
  return { shell, open, sent }
}

/**
 * Waits for one timer turn, in which promise callbacks already queued get to run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
const boards: JobBoard[] = []
const dirs: string[] = []
/**
 * Use this rather than createJobBoard when the test does not stop the board itself; afterEach then
 * does.
 */
function board(o: Parameters<typeof createJobBoard>[0]) {
  const b = createJobBoard(o)
  boards.push(b)
  return b
}
function tmp() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-jobs-'))
  dirs.push(d)
  return d
}
// Boards stop before their folders are removed. splice(0) empties the lists as it hands them over,
// so nothing is stopped or removed twice.
afterEach(() => {
  boards.splice(0).forEach((b) => b.stop())
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }))
})

describe('host runners', () => {
  it('run queued jobs, report progress and log, end done, error or canceled', async () => {
    const { shell, sent } = fakeShell()
    const b = board({ shell })
    // Set by the job that is currently waiting; a later run overwrites it, so release ends the
    // most recent one.
    let release!: () => void
    b.define({
      kind: 'render',
      concurrency: 1,
      run: async ({ input, update, signal }) => {
        if (input === 'bad') throw new Error('素材缺失')
        update({ progress: 40.4, message: '合成中', log: '第一段完成' })
        // Waits for release or for a cancel. An abort resolves the promise instead of rejecting
        // it, so the run returns a result even after a cancel, and the job must still end as
        // "canceled".
        await new Promise<void>((r) => {
          release = r
          signal.addEventListener('abort', () => r())
        })
        return { file: '/out.mp4' }
      },
    })
    const a = b.start('render', 'a', { owner: 'u1', title: '成片' })
    const c = b.start('render', 'c')
    await tick()
    // The reported 40.4 is kept as the whole number 40.
    expect(b.get(a.id)).toMatchObject({ status: 'running', progress: 40, message: '合成中', log: ['第一段完成'], owner: 'u1' })
    expect(b.get(c.id)!.status).toBe('queued') // one at a time
    release()
    // Gives the first job time to end and the queued one time to start in its place.
    await tick()
    await tick()
    expect(b.get(a.id)).toMatchObject({ status: 'done', progress: 100, result: { file: '/out.mp4' } })
    expect(b.get(c.id)!.status).toBe('running')
    expect(b.cancel(c.id)).toBe(true)
    // A second cancel of the same job finds nothing left to cancel and says so.
    expect(b.cancel(c.id)).toBe(false)
    // With a concurrency of 1 this job can run only after the cancelled one has given up its
    // place, so its error also proves that the place was freed.
    const bad = b.start('render', 'bad')
    await tick()
    await tick()
    expect(b.get(c.id)!.status).toBe('canceled')
    expect(b.get(bad.id)).toMatchObject({ status: 'error', error: '素材缺失' })
    // every change reached every window, and the input stayed in the host
    const events = sent.filter((s) => s.event === 'job' && s.target === '*').map((s) => s.payload as JobRecord)
    expect(events.some((j) => j.id === a.id && j.status === 'done')).toBe(true)
    // The input may be large or private to the host, so it must not travel in the broadcast
    // record; it is looked for in "meta", where extra fields are kept.
    expect(events.every((j) => !('input' in j.meta))).toBe(true)
  })

  it('refuses unknown kinds and a kind defined twice', () => {
    const b = board({ shell: fakeShell().shell })
    b.define({ kind: 'x', run: async () => 1 })
    expect(() => b.define({ kind: 'x', run: async () => 2 })).toThrow('任务类型重复')
    expect(() => b.start('y', null)).toThrow('没有这种任务')
  })
})

describe('window runners', () => {
  it('open one hidden worker, hand jobs over once it is ready, take patches only from it', async () => {
    const { shell, open, sent } = fakeShell()
    const b = board({ shell, watchMs: 5 })
    b.define({ kind: 'gen', workerRoute: '/ai-worker', keepStream: true })
    const j = b.start('gen', { prompt: '猫' })
    b.start('gen', { prompt: '狗' })
    await tick()
    // Two jobs were started before any worker was ready, yet they share a single window.
    expect(open).toHaveLength(1)
    expect(open[0]).toMatchObject({ route: '/ai-worker', hidden: true })
    // An open window is not enough: no job is sent until the page has reported itself through
    // workerReady.
    expect(sent.filter((s) => s.event === 'jobRun')).toHaveLength(0)
    // Neither this window id nor this route belongs to a worker, so the report is refused.
    expect(b.workerReady('w9', '/somewhere').ok).toBe(false)
    expect(b.workerReady('w1', '/ai-worker').ok).toBe(true)
    const runs = sent.filter((s) => s.event === 'jobRun')
    expect(runs).toHaveLength(1) // one at a time per worker
    expect(runs[0]).toMatchObject({ target: 'w1', payload: { id: j.id, input: { prompt: '猫' } } })
    // The job was handed to w1, so a patch from w2 is refused and its chunk must not show up in
    // the stream below.
    expect(b.workerUpdate('w2', j.id, { chunk: 'x' }).ok).toBe(false)
    // Because the kind sets keepStream, chunks are joined in order in meta.stream, and a page that
    // asks late can still get the whole text.
    b.workerUpdate('w1', j.id, { chunk: '一只' })
    b.workerUpdate('w1', j.id, { chunk: '猫' })
    expect(b.get(j.id)).toMatchObject({ status: 'running', meta: { stream: '一只猫' } })
    b.workerUpdate('w1', j.id, { status: 'done', result: { ok: 1 } })
    expect(b.get(j.id)).toMatchObject({ status: 'done', result: { ok: 1 } })
    // Ending the first job hands the second to the same worker without another workerReady, which
    // brings the count from 1 to 2.
    expect(sent.filter((s) => s.event === 'jobRun')).toHaveLength(2)
  })

  it('fail the jobs of a lost worker with a clear message and open a new one for the rest', async () => {
    const { shell, open } = fakeShell()
    const b = board({ shell, watchMs: 5 })
    b.define({ kind: 'gen', workerRoute: '/ai-worker' })
    const j = b.start('gen', 1)
    const k = b.start('gen', 2)
    await tick()
    b.workerReady('w1', '/ai-worker')
    b.workerUpdate('w1', j.id, { status: 'running' })
    // Closes the window behind the board's back, as a crash would. The 30 ms wait that follows is
    // well above the board's watchMs of 5.
    await shell.close('w1')
    await new Promise((r) => setTimeout(r, 30))
    expect(b.get(j.id)).toMatchObject({ status: 'error', error: DEFAULT_INTERRUPTED })
    // The second job had not been handed out, so it loses nothing: it stays queued for the new
    // window w2, which has not reported ready yet.
    expect(b.get(k.id)!.status).toBe('queued')
    expect(open.map((w) => w.id)).toEqual(['w2'])
  })
})

describe('leases', () => {
  it('let one holder run a scheduled job within its lease, the next after it ends or is released', () => {
    // The board reads this variable as its clock, so the lease can run out without waiting.
    let t = 1000
    const b = board({ shell: fakeShell().shell, now: () => t })
    let runs = 0
    const tryRun = (win: string) => {
      if (b.lease('auto-deduct', win, 60_000).ok) runs++
    }
    tryRun('main')
    tryRun('second')
    tryRun('main') // the holder renews
    // "main" got the lease twice, the second time as a renewal; "second" was turned away in
    // between.
    expect(runs).toBe(2)
    expect(b.lease('auto-deduct', 'second', 1).ok).toBe(false)
    // The lease was renewed at 1000 for 60 000 ms and so ends at 61 000. The clock now stands at
    // 61 001, just past it.
    t += 60_001
    expect(b.lease('auto-deduct', 'second', 1000).ok).toBe(true)
    b.release('auto-deduct', 'main') // not the holder: nothing changes
    expect(b.lease('auto-deduct', 'main', 1000)).toMatchObject({ ok: false, holder: 'second' })
    b.release('auto-deduct', 'second')
    expect(b.lease('auto-deduct', 'main', 1000).ok).toBe(true)
  })
})

describe('records across a restart', () => {
  it('list finished jobs again, pick up a running one that may resume, fail one that may not', async () => {
    const dir = tmp()
    const { shell } = fakeShell()
    // Made without the board helper because this test stops it by hand, halfway through, to play
    // the shutdown.
    const first = createJobBoard({ shell, dir })
    // The promise never settles, so the job is sure to be still running when the board stops.
    first.define({ kind: 'publish', resumeOnRestart: true, run: () => new Promise(() => {}) })
    first.define({ kind: 'once', interruptedText: '发布中断', run: () => new Promise(() => {}) })
    first.define({ kind: 'quick', run: async () => 'ok' })
    const p = first.start('publish', { videos: 3 }, { title: '发布' })
    const q = first.start('once', {})
    const d = first.start('quick', {})
    await tick()
    await tick()
    first.stop()

    const seen: unknown[] = []
    const second = board({ shell, dir })
    second.define({
      kind: 'publish',
      resumeOnRestart: true,
      run: async ({ input }) => {
        seen.push(input)
        return 'again'
      },
    })
    second.define({ kind: 'once', interruptedText: '发布中断', run: async () => 'never' })
    second.define({ kind: 'quick', run: async () => 'ok' })
    // Looked up right after the definitions, without a tick: the finished job keeps its result,
    // and the one that may not resume has already failed with its kind's own text.
    expect(second.get(d.id)).toMatchObject({ status: 'done', result: 'ok' })
    expect(second.get(q.id)).toMatchObject({ status: 'error', error: '发布中断' })
    await tick()
    await tick()
    // The resumable job ran once more, with the input of its first start, so the input has to be
    // stored with the record.
    expect(seen).toEqual([{ videos: 3 }])
    expect(second.get(p.id)).toMatchObject({ status: 'done', result: 'again', title: '发布' })
    // Numbering must not begin again after a restart, or a new job would take the id of a stored
    // one.
    expect(second.start('quick', {}).id).not.toBe(d.id)
  })

  it('a durable patch is on disk at once, and a window job cut by a kill is handed over again as taken up', async () => {
    const dir = tmp()
    const { shell } = fakeShell()
    // No stop: the host is killed, so only what reached the disk counts.
    const first = createJobBoard({ shell, dir })
    first.define({ kind: 'gen', workerRoute: '/ai-worker', resumeOnRestart: true, keepStream: true })
    const j = first.start('gen', { prompt: '猫' }, { meta: { model: 'm1' } })
    await tick()
    first.workerReady('w1', '/ai-worker')
    // "durable" asks for the record to be written before the call returns; the file is read on the
    // next line with no wait between. The new requestId joins the model given at the start instead
    // of replacing it.
    first.workerUpdate('w1', j.id, { status: 'running', meta: { requestId: 'r-1' }, durable: true })
    const onDisk = JSON.parse(fs.readFileSync(path.join(dir, 'jobs.json'), 'utf-8'))
    expect(onDisk).toEqual([expect.objectContaining({ id: j.id, status: 'running', meta: { model: 'm1', requestId: 'r-1' } })])

    const handed: { job: JobRecord; input: unknown }[] = []
    const second = board({ shell, dir })
    second.define({
      kind: 'gen',
      workerRoute: '/ai-worker',
      resumeOnRestart: true,
      // Called at hand-over with the job and its input. Here it just records both, so the test can
      // see what the worker would be given.
      runPayload: (job, input) => handed.push({ job, input }),
    })
    // The job was running when the first board was left, so it goes back to the queue, counts one
    // resume and still carries the requestId written before the kill.
    expect(second.get(j.id)).toMatchObject({ status: 'queued', resumed: 1, meta: { requestId: 'r-1' } })
    second.workerReady('w2', '/ai-worker')
    expect(handed).toEqual([{ job: expect.objectContaining({ id: j.id, resumed: 1 }), input: { prompt: '猫' } }])
  })

  it('a stopping host keeps a window job as it was, whatever its worker says while it goes down', async () => {
    const dir = tmp()
    const { shell } = fakeShell()
    const first = createJobBoard({ shell, dir })
    first.define({ kind: 'gen', workerRoute: '/ai-worker', resumeOnRestart: true })
    const j = first.start('gen', 1)
    await tick()
    first.workerReady('w1', '/ai-worker')
    first.workerUpdate('w1', j.id, { status: 'running' })
    first.stop()
    // A worker that goes down with the host may report an error for its job. Taken at face value,
    // that would turn a resumable job into a failed one on disk, so patches after stop must not
    // change the record.
    first.workerUpdate('w1', j.id, { status: 'error', error: '连接已断开' })
    const second = board({ shell, dir })
    second.define({ kind: 'gen', workerRoute: '/ai-worker', resumeOnRestart: true })
    expect(second.get(j.id)).toMatchObject({ status: 'queued', resumed: 1 })
  })

  it('a job taken up before the windows are up waits for them, and gets its worker once they are', async () => {
    const dir = tmp()
    const first = createJobBoard({ shell: fakeShell().shell, dir })
    first.define({ kind: 'gen', workerRoute: '/ai-worker', resumeOnRestart: true })
    first.start('gen', 1)
    first.stop()
    const { shell, open } = fakeShell()
    let up = false
    const opener = shell.openWindow
    // Throws straight away instead of returning a rejected promise, so a catch on the promise
    // alone would not be enough to keep define from failing.
    shell.openWindow = (route, o) => {
      if (!up) throw new Error('窗口尚未打开')
      return opener(route, o)
    }
    // Keeps whatever the board logs about the failed opening out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const b = board({ shell, dir, watchMs: 5 })
    expect(() => b.define({ kind: 'gen', workerRoute: '/ai-worker', resumeOnRestart: true })).not.toThrow()
    up = true
    // Nothing calls the board again after "up" is set; it has to retry by itself, and waitFor
    // polls until the window is there.
    await vi.waitFor(() => expect(open).toHaveLength(1))
    log.mockRestore()
  })

  it('sets a damaged record file aside and starts empty', () => {
    const dir = tmp()
    fs.writeFileSync(path.join(dir, 'jobs.json'), '{not json')
    const b = board({ shell: fakeShell().shell, dir })
    b.define({ kind: 'x', run: async () => 1 })
    expect(b.list()).toEqual([])
    // The damaged file is renamed, not deleted, so its content can still be looked at.
    expect(fs.readdirSync(dir).some((f) => f.startsWith('jobs.json.unreadable-'))).toBe(true)
  })
})
