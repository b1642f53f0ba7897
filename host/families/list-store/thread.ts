/** The host's side of the list thread: requests out, replies back by id; a thread that died is started again. */
import { Worker } from 'node:worker_threads'
import type { ListRequest } from '../../../contract/list-store.ts'
import type { HostResult } from '../types.ts'

export interface ListThread {
  /** Starts the thread ahead of its first request (loading its code takes a while). */
  warm(): void
  call<R extends HostResult>(req: ListRequest): Promise<R>
  stop(): Promise<void>
}

// The host runs its TypeScript through tsx; a worker's entry module is loaded before inherited hooks apply,
// so the thread registers them itself first.
function bootCode(entry: URL): string {
  const api = import.meta.resolve('tsx/esm/api')
  return `import { register } from ${JSON.stringify(api)}; register(); await import(${JSON.stringify(entry.href)})`
}

export function createListThread(entry = new URL('./worker.ts', import.meta.url)): ListThread {
  let current: { worker: Worker; waiting: Map<number, (r: HostResult) => void> } | null = null
  let next = 1

  function start() {
    const worker = new Worker(new URL('data:text/javascript,' + encodeURIComponent(bootCode(entry))))
    // the host's own work keeps it alive; an idle thread never does
    worker.unref()
    const me = { worker, waiting: new Map<number, (r: HostResult) => void>() }
    worker.on('message', (m: { id: number; reply: HostResult }) => {
      me.waiting.get(m.id)?.(m.reply)
      me.waiting.delete(m.id)
    })
    const down = (why: string) => {
      if (current === me) current = null
      for (const answer of me.waiting.values()) answer({ ok: false, error: '列表线程已退出（' + why + '）' })
      me.waiting.clear()
    }
    worker.on('error', (e) => {
      console.warn('[list-store] 列表线程出错：' + e.message)
      down(e.message)
    })
    worker.on('exit', (code) => down('退出码 ' + code))
    return me
  }

  return {
    warm() {
      current ??= start()
    },
    call<R extends HostResult>(req: ListRequest) {
      const t = (current ??= start())
      const id = next++
      return new Promise<R>((resolve) => {
        t.waiting.set(id, resolve as (r: HostResult) => void)
        t.worker.postMessage({ id, req })
      })
    },
    async stop() {
      const t = current
      current = null
      await t?.worker.terminate()
    },
  }
}
