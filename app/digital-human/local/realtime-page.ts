/** The local-mode page's own state: the step, readiness from the host, and the polls. */
import { reactive } from 'vue'
import { hostCall, type Unsubscribe } from '@/core/host'
import { notify } from '@/core/shared/ui'
import { listen } from '../rtc/host-events'
import { isReady, pendingOf, type BrainProgressEvent, type StatusLike } from './brain-rules'

export type Step = 'install' | 'stream'

export function createRealtimePage(o: { retryMs?: number; periodMs?: number } = {}) {
  const s = reactive({ step: 'install' as Step, ready: false, pending: 0, loaded: false })
  let timer: ReturnType<typeof setInterval> | null = null
  const subs: Unsubscribe[] = []
  const retryMs = o.retryMs ?? 400

  // Makes up to five reads, attempts 0 to 4, with four waits of 400 ms by default, 1.6 s besides
  // the calls. When all fail it returns false and `s` keeps its last values.
  async function loadReadiness(attempt = 0): Promise<boolean> {
    let st: StatusLike | null = null
    try {
      st = (await hostCall('rtBrainStatus', '读取状态失败')) as StatusLike
    } catch {
      st = null
    }
    if (st) {
      s.ready = isReady(st)
      s.pending = pendingOf(st)
      // Falls back but does not move forward: that is left to choose, mount and the done event, so
      // a poll does not pull the user off the install step.
      if (!s.ready && s.step === 'stream') s.step = 'install'
      return true
    }
    if (attempt < 4) {
      await new Promise((r) => setTimeout(r, retryMs))
      return loadReadiness(attempt + 1)
    }
    return false
  }

  /** Returns whether the step was taken. */
  function choose(step: Step): boolean {
    if (step === 'install' || s.ready) {
      s.step = step
      return true
    }
    notify('warning', '还有 ' + s.pending + ' 项组件没装（含视频/角色替换），装完才能启动实时编辑')
    return false
  }

  function onProgress(e: BrainProgressEvent) {
    // The event alone is not enough to move on; a fresh read has to confirm readiness first.
    if (e.type === 'done')
      void loadReadiness().then(() => {
        if (s.ready) s.step = 'stream'
      })
    else if (e.type === 'error' || (e.type === 'item' && e.done)) void loadReadiness()
  }

  async function mount() {
    await loadReadiness()
    if (s.ready) s.step = 'stream'
    // Set after the step is settled, and also when the reads failed, so the page does not wait
    // forever for a silent host.
    s.loaded = true
    listen(subs, 'onRtBrainProgress', onProgress)
    timer = setInterval(() => {
      if (!s.ready) void loadReadiness()
    }, o.periodMs ?? 3000)
  }

  function unmount() {
    // splice empties the list as it hands it over, so a second unmount calls no unsubscribe again.
    for (const u of subs.splice(0)) u()
    if (timer) clearInterval(timer)
    timer = null
  }

  return { s, loadReadiness, choose, onProgress, mount, unmount }
}
export type RealtimePageState = ReturnType<typeof createRealtimePage>
