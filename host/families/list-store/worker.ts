/** The list thread: parses, filters and writes the held lists away from the host's event loop. */
import { parentPort } from 'node:worker_threads'
import { createHeldLists } from './held.ts'
import type { ListRequest } from '../../../contract/list-store.ts'

const held = createHeldLists()
parentPort!.on('message', (m: { id: number; req: ListRequest }) => {
  void held.handle(m.req).then((reply) => parentPort!.postMessage({ id: m.id, reply }))
})
