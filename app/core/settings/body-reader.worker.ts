/// <reference lib="webworker" />
// Reads one HTTP body off the window's thread: a large document's bytes arrive here and are handed over
// whole (moved, not copied), and the window only decodes and parses them. A list document is scanned for
// its shape while its bytes arrive, and its first records are sent ahead as soon as they are in.
import type { BodyReply } from './body-reader'
import { createListScanner } from './list-head'

async function listBody(res: Response, head: number): Promise<BodyReply> {
  const scan = createListScanner(head)
  const parts: Uint8Array[] = []
  let size = 0
  let sentHead = false
  const reader = res.body!.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    size += value.length
    scan.push(value)
    const headEnd = scan.shape().headEnd
    if (!sentHead && headEnd >= 0) {
      sentHead = true
      const first = concat(parts, size).slice(0, headEnd).buffer
      self.postMessage({ head: first }, [first])
    }
  }
  return { status: res.status, bytes: own(concat(parts, size)), shape: scan.shape() }
}

/** The bytes in a buffer of their own, to be moved to the window. */
const own = (b: Uint8Array): ArrayBuffer =>
  b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? (b.buffer as ArrayBuffer) : (b.slice().buffer as ArrayBuffer)

function concat(parts: Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1) return parts[0]
  const all = new Uint8Array(size)
  let at = 0
  for (const p of parts) {
    all.set(p, at)
    at += p.length
  }
  parts.splice(0, parts.length, all)
  return all
}

self.onmessage = async (e: MessageEvent<{ url: string; head?: number }>) => {
  let reply: BodyReply
  try {
    const res = await fetch(e.data.url)
    const head = e.data.head ?? 0
    if (!res.ok) reply = { status: res.status }
    else if (head > 0 && res.body) reply = await listBody(res, head)
    else reply = { status: res.status, bytes: await res.arrayBuffer() }
  } catch (err) {
    reply = { status: 0, error: err instanceof Error ? err.message : String(err) }
  }
  self.postMessage(reply, reply.bytes ? [reply.bytes] : [])
}
