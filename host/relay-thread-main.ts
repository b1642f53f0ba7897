// The relay thread's own code: it starts the relay with what the host handed it and says whether it listens.
import { parentPort, workerData } from 'node:worker_threads'
import { startRelay } from './relay.ts'
import type { RelayThreadNote, RelayThreadOptions } from './relay-thread.ts'

const o = workerData as RelayThreadOptions
const port = parentPort!
startRelay({ ...o, appOrigin: () => o.appOrigin, cloudUrl: () => o.cloudUrl }).then(
  () => port.postMessage({ kind: 'listening' } satisfies RelayThreadNote),
  (e) => {
    port.postMessage({ kind: 'failed', error: e?.message || String(e) } satisfies RelayThreadNote)
    port.close()
  },
)
