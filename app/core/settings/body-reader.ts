/** GETs a body as text, read in a worker where the page has them so that a large body does not hold up the window. */
export interface BodyReply {
  status: number
  bytes?: ArrayBuffer
  error?: string
}

function inWorker(url: string): Promise<BodyReply> {
  const w = new Worker(new URL('./body-reader.worker.ts', import.meta.url), { type: 'module' })
  return new Promise<BodyReply>((resolve) => {
    w.onmessage = (e: MessageEvent<BodyReply>) => resolve(e.data)
    w.onerror = (e) => resolve({ status: 0, error: e.message || 'worker failed' })
    w.postMessage({ url: new URL(url, location.href).href })
  }).finally(() => w.terminate())
}

async function inPage(url: string): Promise<BodyReply> {
  const res = await fetch(url)
  return res.ok ? { status: res.status, bytes: await res.arrayBuffer() } : { status: res.status }
}

/** The reply's status and, for a success, its text; rejects only when the request could not be made. */
export async function getBodyText(url: string): Promise<{ status: number; text?: string }> {
  const r = typeof Worker === 'function' && typeof location !== 'undefined' ? await inWorker(url) : await inPage(url)
  if (r.status === 0) throw new Error(r.error || 'request failed')
  return r.bytes ? { status: r.status, text: new TextDecoder().decode(r.bytes) } : { status: r.status }
}
