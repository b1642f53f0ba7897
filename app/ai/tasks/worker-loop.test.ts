// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * One log for the mocks and the host's trace, so that order across them can be asserted. The mock
 * factories may use this plain constant because the worker is imported dynamically, after it is
 * set.
 */
const calls: string[] = []
vi.mock('./worker-session', () => ({
  refreshWorkerSession: vi.fn(async (idle: boolean) => {
    calls.push('refresh:' + idle)
    // The pause keeps the first refresh open while the second task arrives, which is what makes
    // the second one queue behind it.
    await new Promise((r) => setTimeout(r, 5))
  }),
  shieldSessionFromWorker: vi.fn(() => () => calls.push('unshield')),
}))
// Video runs are held until the test lets them go (or they are cancelled), so nothing hangs on timing.
const held: (() => void)[] = []
const signedIn = vi.hoisted(() => ({ value: false }))
vi.mock('./worker-run', () => ({
  runAiTask: vi.fn(async (run: { id: string; kind: string }, send: (p: unknown) => void, signal?: AbortSignal) => {
    calls.push('run:' + run.id)
    send({ status: 'running' })
    // The literal must equal `AWAIT_SIGN_IN`, which the loop compares the outcome with. Once
    // `signedIn` is true the run sends its end and returns nothing, so it is not put back to wait.
    if (run.kind === 'signed-out') return signedIn.value ? send({ status: 'error', interrupted: true }) : 'await-sign-in'
    if (run.kind === 'video')
      await new Promise<void>((r) => {
        held.push(r)
        // An abort releases the run too; without this a cancelled run would stay pending until the
        // test let it go.
        signal?.addEventListener('abort', () => r())
      })
    else await new Promise((r) => setTimeout(r, 20))
    send({ status: 'done', result: {} })
  }),
}))

const { startAiWorker } = await import('./worker-loop')
const { fakeHost } = await import('@/core/testing/fake-host')

afterEach(() => {
  // Emptied in place, since the mocks hold on to this same array.
  calls.length = 0
  delete (window as any).host
})

describe('startAiWorker', () => {
  it('subscribes, says it is ready, and runs tasks handed over together side by side', async () => {
    setActivePinia(createPinia())
    const updates: unknown[][] = []
    const h = fakeHost({
      trace: (what) => calls.push(what),
      ops: {
        aiWorkerReady: async () => ({ ok: true }),
        aiTaskWorkerUpdate: async (...a: unknown[]) => (updates.push(a), { ok: true }),
      },
    })
    h.install()
    const stop = startAiWorker()
    // Checked without waiting: the worker subscribes and reports itself ready within the
    // `startAiWorker` call, in that order, so no task can be handed over before it listens.
    expect(h.calls.filter((c) => c.op === 'aiWorkerReady')).toHaveLength(1)
    expect(h.subscribers('aiTaskRun')).toBe(1)
    h.emit('aiTaskRun', { id: 'a', kind: 'chat' })
    h.emit('aiTaskRun', { id: 'b', kind: 'chat' })
    // A run without an id is dropped before it is counted, so the wait below expects four updates:
    // running and done for `a` and for `b`.
    h.emit('aiTaskRun', { kind: 'chat' })
    await vi.waitFor(() => expect(updates).toHaveLength(4))
    // the first re-reads everything; the second, which arrived while the first was starting, only the session
    expect(calls.slice(0, 6)).toEqual(['subscribe:aiTaskRun', 'subscribe:jobRun', 'refresh:true', 'run:a', 'refresh:false', 'run:b'])
    // `b` starts after its own 5 ms refresh, well inside the 20 ms that `a` takes, so both are
    // running before either is done.
    expect(updates.map((u) => [u[0], (u[1] as any).status])).toEqual([
      ['a', 'running'],
      ['b', 'running'],
      ['a', 'done'],
      ['b', 'done'],
    ])
    stop()
    expect(h.subscribers('aiTaskRun')).toBe(0)
    // The session shield is lifted last, once no new task can come in.
    expect(calls.slice(-3)).toEqual(['unsubscribe:aiTaskRun', 'unsubscribe:jobRun', 'unshield'])
  })

  it('stops at once when the host does not take this window as its worker', async () => {
    setActivePinia(createPinia())
    const accepted = vi.fn()
    const h = fakeHost({
      trace: (what) => calls.push(what),
      ops: { aiWorkerReady: async () => ({ ok: false, error: '只有后台任务窗口可以领取 AI 任务' }) },
    })
    h.install()
    startAiWorker(accepted)
    // The refusal arrives through a promise after `startAiWorker` has returned; one timer turn
    // lets it settle.
    await new Promise((r) => setTimeout(r, 0))
    expect(calls).toEqual(['subscribe:aiTaskRun', 'subscribe:jobRun', 'unsubscribe:aiTaskRun', 'unsubscribe:jobRun', 'unshield'])
    expect(accepted).not.toHaveBeenCalled()
  })

  it('a cancel from the host stops the run it names, and only that one', async () => {
    setActivePinia(createPinia())
    const { runAiTask } = await import('./worker-run')
    const h = fakeHost({ ops: { aiWorkerReady: async () => ({ ok: true }), aiTaskWorkerUpdate: async () => ({ ok: true }) } })
    h.install()
    const stop = startAiWorker()
    // The mock's call count carries over from the earlier tests, so this test counts from where it
    // stands.
    const before = vi.mocked(runAiTask).mock.calls.length
    h.emit('aiTaskRun', { id: 'a', kind: 'video' })
    h.emit('aiTaskRun', { id: 'b', kind: 'video' })
    await vi.waitFor(() => expect(vi.mocked(runAiTask).mock.calls.length).toBe(before + 2))
    h.emit('jobRun', { id: 'a', kind: 'ai', cancel: true })
    // A `jobRun` message without `cancel` is ordinary news about the job and must leave the run
    // alone.
    h.emit('jobRun', { id: 'b', kind: 'ai' })
    const signals = vi
      .mocked(runAiTask)
      .mock.calls.slice(-2)
      .map((c) => c[2] as AbortSignal)
    expect(signals.map((x) => x.aborted)).toEqual([true, false])
    // `splice(0)` empties the list while releasing, leaving nothing over for a later test.
    // Resolving `a` again after its abort has no effect.
    for (const release of held.splice(0)) release()
    stop()
  })

  it('a cut run waiting for a sign-in is handed in again when someone signs in, unless cancelled meanwhile', async () => {
    setActivePinia(createPinia())
    const updates: unknown[][] = []
    const h = fakeHost({
      ops: {
        aiWorkerReady: async () => ({ ok: true }),
        aiTaskWorkerUpdate: async (...a: unknown[]) => (updates.push(a), { ok: true }),
      },
    })
    h.install()
    const stop = startAiWorker()
    signedIn.value = false
    h.emit('aiTaskRun', { id: 'a', kind: 'signed-out', resume: { requestId: 'r1' } })
    h.emit('aiTaskRun', { id: 'b', kind: 'signed-out', resume: { requestId: 'r2' } })
    // The account subscription is made only when the first run has to wait, and the second run
    // shares it, so the count is one.
    await vi.waitFor(() => expect(h.subscribers('accountChanged')).toBe(1))
    await vi.waitFor(() => expect(calls.filter((c) => c.startsWith('run:'))).toEqual(['run:a', 'run:b']))
    // This takes `b` off the waiting list, or aborts it if its run has not returned yet; either
    // way it is not handed in again.
    h.emit('jobRun', { id: 'b', kind: 'ai', cancel: true })
    // Signing out is no sign-in.
    h.emit('accountChanged', { id: '' })
    signedIn.value = true
    h.emit('accountChanged', { id: 'u1' })
    await vi.waitFor(() => expect(updates.map((u) => [u[0], (u[1] as any).status])).toContainEqual(['a', 'error']))
    expect(calls.filter((c) => c.startsWith('run:'))).toEqual(['run:a', 'run:b', 'run:a'])
    // The waiting list was emptied before `a` was taken again, so another change of account finds
    // nothing to run.
    h.emit('accountChanged', { id: 'u2' })
    await new Promise((r) => setTimeout(r, 0))
    expect(calls.filter((c) => c.startsWith('run:'))).toHaveLength(3)
    stop()
    // `stop` has to drop this late subscription as well as the two made at the start.
    expect(h.subscribers('accountChanged')).toBe(0)
  })

  it('does nothing without the operation', () => {
    ;(window as any).host = {}
    // The returned function is called too: an empty log shows that it lifted no shield, because
    // none was put up.
    startAiWorker()()
    expect(calls).toEqual([])
  })
})
