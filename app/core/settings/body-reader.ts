/** GETs a body as text, read in a worker where the page has them so that a large body does not hold up the window. */
export interface BodyReply {
  status: number
  bytes?: ArrayBuffer
  error?: string
}

/** A worker started now; it reads the body once it is given the URL. */
function startWorker(): { read(url: string): Promise<BodyReply>; stop(): void } {
  const w = new Worker(new URL('./body-reader.worker.ts', import.meta.url), { type: 'module' })
  const reply = new Promise<BodyReply>((resolve) => {
    w.onmessage = (e: MessageEvent<BodyReply>) => resolve(e.data)
    w.onerror = (e) => resolve({ status: 0, error: e.message || 'worker failed' })
  })
  return {
    read(url) {
      w.postMessage({ url: new URL(url, location.href).href })
      return reply.finally(() => w.terminate())
    },
    stop: () => w.terminate(),
  }
}

async function inPage(url: string): Promise<BodyReply> {
  const res = await fetch(url)
  return res.ok ? { status: res.status, bytes: await res.arrayBuffer() } : { status: res.status }
}

/**
 * The reply's status and, for a success, its text; null when the URL comes empty or fails (the caller sees
 * that itself). The worker starts while the URL is still being asked for. Rejects only when the request could
 * not be made.
 */
export async function getBodyText(url: string | Promise<string>): Promise<{ status: number; text?: string } | null> {
  const worker = typeof Worker === 'function' && typeof location !== 'undefined' ? startWorker() : null
  const u = await Promise.resolve(url).catch(() => '')
  if (!u) {
    worker?.stop()
    return null
  }
  const r = worker ? await worker.read(u) : await inPage(u)
  if (r.status === 0) throw new Error(r.error || 'request failed')
  return r.bytes ? { status: r.status, text: new TextDecoder().decode(r.bytes) } : { status: r.status }
}
