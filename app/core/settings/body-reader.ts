/** GETs a body as text, read in a worker where the page has them so that a large body does not hold up the window. */
import { createListScanner, type ListShape } from './list-head'

export interface BodyReply {
  status: number
  bytes?: ArrayBuffer
  /** Asked for with a head size: the shape of the list document in the bytes. */
  shape?: ListShape
  error?: string
}

/** The first bytes of a list document, up to the comma after its first records. */
export type OnHeadBytes = (bytes: Uint8Array) => void

function inWorker(url: string, head: number, onHead: OnHeadBytes): Promise<BodyReply> {
  const w = new Worker(new URL('./body-reader.worker.ts', import.meta.url), { type: 'module' })
  return new Promise<BodyReply>((resolve) => {
    w.onmessage = (e: MessageEvent<BodyReply | { head: ArrayBuffer }>) => {
      if ('head' in e.data) onHead(new Uint8Array(e.data.head))
      else resolve(e.data)
    }
    w.onerror = (e) => resolve({ status: 0, error: e.message || 'worker failed' })
    w.postMessage({ url: new URL(url, location.href).href, head })
  }).finally(() => w.terminate())
}

async function inPage(url: string, head: number): Promise<BodyReply> {
  const res = await fetch(url)
  if (!res.ok) return { status: res.status }
  const bytes = await res.arrayBuffer()
  if (!head) return { status: res.status, bytes }
  const scan = createListScanner(head)
  scan.push(new Uint8Array(bytes))
  return { status: res.status, bytes, shape: scan.shape() }
}

/**
 * The reply's status and, for a success, its bytes; with a head size, also the shape of the list document
 * they hold, and its first bytes told ahead when they arrive first. Rejects only when the request could not be made.
 */
export async function getBody(url: string, head = 0, onHead: OnHeadBytes = () => {}): Promise<BodyReply> {
  const r = typeof Worker === 'function' && typeof location !== 'undefined' ? await inWorker(url, head, onHead) : await inPage(url, head)
  if (r.status === 0) throw new Error(r.error || 'request failed')
  return r
}

/** The reply's status and, for a success, its text; rejects only when the request could not be made. */
export async function getBodyText(url: string): Promise<{ status: number; text?: string }> {
  const r = await getBody(url)
  return r.bytes ? { status: r.status, text: new TextDecoder().decode(r.bytes) } : { status: r.status }
}
