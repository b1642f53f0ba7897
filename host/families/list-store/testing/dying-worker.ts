/** The list thread, which ends itself on any request of the session "die": a thread that dies under the host. */
import { parentPort } from 'node:worker_threads'
import '../worker.ts'

parentPort!.on('message', (m: { req?: { session?: string } }) => {
  if (m.req?.session === 'die') process.exit(3)
})
