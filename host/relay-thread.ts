// The relay on a thread of its own. The host's main thread drives the browser, whose client keeps async
// context hooks on for the whole thread: every callback of a relay call paid for them there, and waited behind
// the browser's traffic.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { startRelay } from './relay.ts'

export interface RelayThreadOptions {
  port: number
  appOrigin: string
  cloudUrl: string
  cloudTimeoutMs?: number
  vendorTimeoutMs?: number
}

type Note = { kind: 'listening' } | { kind: 'failed'; error: string }

function entry(): URL {
  const self = import.meta.url
  if (!self.endsWith('.ts')) return new URL(self)
  // A thread does not inherit the main thread's module hooks: run from TypeScript, it registers them first.
  const api = JSON.stringify(import.meta.resolve('tsx/esm/api'))
  return new URL(`data:text/javascript,import { register } from ${api}; register(); await import(${JSON.stringify(self)})`)
}

/** One relay thread; resolves once it listens, rejects with the reason when it cannot. */
function spawnRelay(o: RelayThreadOptions, onCrash: (why: string) => void): Promise<Worker> {
  const worker = new Worker(entry(), { workerData: o })
  return new Promise((resolve, reject) => {
    let up = false
    worker.on('message', (n: Note) => {
      if (n.kind === 'failed') return reject(new Error(n.error))
      up = true
      resolve(worker)
    })
    let why = ''
    worker.on('error', (e) => {
      why = e?.message || String(e)
      if (!up) reject(e)
    })
    worker.on('exit', (code) => {
      if (up) onCrash(why || `退出码 ${code}`)
      else reject(new Error(why || `中转服务线程退出（${code}）`))
    })
  })
}

/** Starts the relay on its own thread; a thread that dies is started again, as the relay holds nothing between calls. */
export async function startRelayThread(o: RelayThreadOptions): Promise<{ close(): Promise<void> }> {
  let closing = false
  let worker: Worker
  const onCrash = (why: string) => {
    if (closing) return
    console.error(`[host] 中转服务线程意外停止（${why}），重新启动`)
    spawnRelay(o, onCrash).then(
      (w) => (worker = w),
      (e) => console.error('[host] 中转服务没能重新启动：' + (e?.message || e)),
    )
  }
  worker = await spawnRelay(o, onCrash)
  return {
    async close() {
      closing = true
      await worker.terminate()
    },
  }
}

if (!isMainThread && parentPort && (workerData as RelayThreadOptions | undefined)?.appOrigin !== undefined) {
  const o = workerData as RelayThreadOptions
  const port = parentPort
  startRelay({ ...o, appOrigin: () => o.appOrigin, cloudUrl: () => o.cloudUrl }).then(
    () => port.postMessage({ kind: 'listening' } satisfies Note),
    (e) => {
      port.postMessage({ kind: 'failed', error: e?.message || String(e) } satisfies Note)
      port.close()
    },
  )
}
