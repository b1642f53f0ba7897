// The relay on a thread of its own. The host's main thread drives the browser, whose client keeps async
// context hooks on for the whole thread: every callback of a relay call paid for them there, and waited behind
// the browser's traffic.
import type { Worker } from 'node:worker_threads'
import { bootOf, threadOf } from './thread-boot.ts'

export interface RelayThreadOptions {
  port: number
  appOrigin: string
  cloudUrl: string
  cloudTimeoutMs?: number
  vendorTimeoutMs?: number
}

export type RelayThreadNote = { kind: 'listening' } | { kind: 'failed'; error: string }

const ENTRY = new URL('./relay-thread-main.ts', import.meta.url)

/** One relay thread; resolves once it listens, rejects with the reason when it cannot. */
async function spawnRelay(o: RelayThreadOptions, onCrash: (why: string) => void): Promise<Worker> {
  const worker = threadOf(await bootOf(ENTRY), { workerData: o })
  return new Promise((resolve, reject) => {
    let up = false
    worker.on('message', (n: RelayThreadNote) => {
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
  // the running thread, or the one being started again after a crash (null when that failed)
  let current: Promise<Worker | null>
  const onCrash = (why: string) => {
    if (closing) return
    console.error(`[host] 中转服务线程意外停止（${why}），重新启动`)
    current = spawnRelay(o, onCrash).catch((e) => {
      console.error('[host] 中转服务没能重新启动：' + (e?.message || e))
      return null
    })
  }
  await (current = spawnRelay(o, onCrash))
  return {
    async close() {
      closing = true
      // a thread still starting after a crash is ended too, or it would hold the port after the close
      await (await current)?.terminate()
    },
  }
}
