/** The worker window's side of the task flow: take each handed-over task and run it at once. */
import { hostCallOr, hasHostOp, hostOn } from '@/core/host'
import { runAiTask } from './worker-run'
import { AWAIT_SIGN_IN } from './worker-resume'
import { refreshWorkerSession, shieldSessionFromWorker } from './worker-session'
import type { AiTaskBill, AiTaskPatch, AiTaskRun } from './types'

/**
 * Subscribes and tells the host it takes tasks; the result stops it. Without the bridge it does nothing;
 * a window the host did not open as its worker is refused and stops at once (`onAccepted` never runs).
 */
export function startAiWorker(onAccepted?: () => void): () => void {
  if (!hasHostOp('onAiTaskRun')) return () => {}
  const unshield = shieldSessionFromWorker()
  let running = 0
  let refreshed: Promise<void> = Promise.resolve()
  // A cancel from the host ("jobRun" with cancel) stops the run it names.
  const runs = new Map<string, AbortController>()

  const send = (id: string) => (patch: AiTaskPatch) => {
    try {
      hostCallOr('aiTaskWorkerUpdate', undefined, id, patch).catch(() => {})
    } catch {
      // Sending a patch is best effort; a bridge that throws must not end the run.
    }
  }

  // Unlike a progress patch, this one is waited for: the host has it on disk once it answers.
  const keep = (id: string) => async (bill: AiTaskBill) => {
    if (hasHostOp('aiTaskWorkerUpdate')) await hostCallOr('aiTaskWorkerUpdate', undefined, id, { bill })
  }

  // Cut runs whose credits wait for a sign-in, by id; the host announces each change of account.
  const awaiting = new Map<string, AiTaskRun>()
  let offAccount: (() => void) | null = null
  const awaitSignIn = (run: AiTaskRun) => {
    awaiting.set(run.id, run)
    offAccount ??= hostOn('onAccountChanged', (a) => {
      if (!a?.id || !awaiting.size) return
      const again = [...awaiting.values()]
      awaiting.clear()
      for (const r of again) void take(r)
    })
  }

  const take = async (run: AiTaskRun) => {
    if (!run || !run.id) return
    const idle = running === 0
    running++
    const stop = new AbortController()
    runs.set(run.id, stop)
    try {
      // One re-read at a time; a run that arrives during one waits for it.
      refreshed = refreshed.then(() => refreshWorkerSession(idle)).catch(() => {})
      await refreshed
      const outcome = await runAiTask(run, send(run.id), stop.signal, keep(run.id))
      if (outcome === AWAIT_SIGN_IN && !stop.signal.aborted) awaitSignIn(run)
    } finally {
      runs.delete(run.id)
      running--
    }
  }

  const offRun = hostOn('onAiTaskRun', (run) => void take(run))
  const offCancel = hostOn('onJobRun', (m) => {
    if (!m?.cancel || !m.id) return
    runs.get(m.id)?.abort()
    awaiting.delete(m.id)
  })
  const unsubscribe = () => {
    offRun()
    offCancel()
    offAccount?.()
    offAccount = null
  }
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    unsubscribe()
    unshield()
  }
  try {
    hostCallOr('aiWorkerReady', undefined)
      .then((r) => {
        if (r && r.ok === false) stop()
        else if (!stopped) onAccepted?.()
      })
      .catch(() => {})
  } catch {
    // A throwing bridge: the subscription stays and the window runs what it is sent.
  }
  return stop
}
