/// <reference lib="webworker" />
// Reads one HTTP body off the window's thread: a large document's bytes arrive here and are handed over
// whole (moved, not copied), and the window only decodes and parses them.
import type { BodyReply } from './body-reader'

self.onmessage = async (e: MessageEvent<{ url: string }>) => {
  let reply: BodyReply
  try {
    const res = await fetch(e.data.url)
    reply = res.ok ? { status: res.status, bytes: await res.arrayBuffer() } : { status: res.status }
  } catch (err) {
    reply = { status: 0, error: err instanceof Error ? err.message : String(err) }
  }
  self.postMessage(reply, reply.bytes ? [reply.bytes] : [])
}
