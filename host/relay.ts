import { WebSocketServer, type WebSocket } from 'ws'
import http, { type IncomingMessage } from 'node:http'
import https from 'node:https'
import zlib from 'node:zlib'
import type { Socket } from 'node:net'
import { isUtf8 } from 'node:buffer'
import { networkErrorText, vendorErrorText, splitLines } from './relay-text.ts'
import type { Envelope, RelayFrame } from '../contract/index.ts'

export interface RelayOptions {
  port: number
  /** Only upgrades from this origin are accepted: the relay is no open proxy for other pages. */
  appOrigin: () => string
  cloudUrl: () => string
  cloudTimeoutMs?: number
  vendorTimeoutMs?: number
}

type Frame = RelayFrame

/** Ends a frame's answering once: without an argument when it is answered, with the error that stopped it otherwise. */
type Done = (failure?: { error: unknown }) => void

/**
 * A call's stop. A platform call over the pool only needs to hear it, so the AbortSignal (an event target,
 * costly to make for every call) is made only when a fetch asks for one.
 */
class Stop {
  aborted = false
  reason: unknown = undefined
  private ctl: AbortController | null = null
  private hooks: ((reason: unknown) => void)[] = []

  get signal(): AbortSignal {
    if (!this.ctl) {
      this.ctl = new AbortController()
      if (this.aborted) this.ctl.abort(this.reason)
    }
    return this.ctl.signal
  }

  /** Runs `fn` once on the stop (at once when it came already). */
  onAbort(fn: (reason: unknown) => void): void {
    if (this.aborted) fn(this.reason)
    else this.hooks.push(fn)
  }

  abort(): void {
    if (this.aborted) return
    this.aborted = true
    // the reason an AbortController gives by default, so that callers read an aborted call as they always did
    this.reason = new DOMException('This operation was aborted', 'AbortError')
    this.ctl?.abort(this.reason)
    for (const fn of this.hooks.splice(0)) fn(this.reason)
  }
}

const send = (ws: WebSocket, v: unknown) => {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(v))
}

function cleanHeaders(h: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!h || typeof h !== 'object') return out
  for (const [k, v] of Object.entries(h as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    if (/^(host|content-length|connection|transfer-encoding)$/i.test(k)) continue
    out[k] = String(v)
  }
  return out
}

function hasHeader(h: Record<string, string>, name: string): boolean {
  return Object.keys(h).some((k) => k.toLowerCase() === name)
}

// Warm connections to the platform: each call otherwise pays a new TCP (and TLS) connection.
const cloudAgents = { 'http:': new http.Agent({ keepAlive: true }), 'https:': new https.Agent({ keepAlive: true }) }

// Ports fetch refuses (the Fetch standard's list); the platform call refuses them too, as it always did.
const BAD_PORTS = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110, 111, 113, 115, 117,
  119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636,
  989, 990, 993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
])

interface Plain {
  status: number
  text: string
  /** The bytes the text was read from, when they are exactly its UTF-8 (no byte-order mark, nothing replaced). */
  bytes?: Buffer
  location?: string
}

// Stateless between calls (no streaming), so one decoder serves them all.
const utf8 = new TextDecoder()

/** The two reply headers the relay reads, from the raw list, so the parsed header object is not built before the answer goes out. */
function replyHeaders(res: IncomingMessage): { encoding: string; location?: string } {
  let encoding = ''
  let location: string | undefined
  const raw = res.rawHeaders
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i].toLowerCase()
    // several encodings join as the parsed object joins them
    if (name === 'content-encoding') encoding = encoding ? encoding + ', ' + raw[i + 1] : raw[i + 1]
    else if (name === 'location' && location === undefined) location = raw[i + 1]
  }
  return { encoding, location }
}

function decode(encoding: string, body: Buffer): Buffer {
  const enc = encoding.toLowerCase()
  if (enc === 'gzip' || enc === 'x-gzip') return zlib.gunzipSync(body)
  if (enc === 'deflate') return zlib.inflateSync(body)
  if (enc === 'br') return zlib.brotliDecompressSync(body)
  return body
}

/**
 * One exchange over the kept-alive pool, its outcome handed to `done` once; false when the address is one only
 * fetch should handle. The reply is handed over in its own end event, before the pool's bookkeeping for the
 * connection, which a promise's continuation would wait behind.
 */
function plainRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  stop: Stop,
  done: (err: unknown, res?: Plain) => void,
): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  const agent = cloudAgents[u.protocol as keyof typeof cloudAgents]
  if (!agent || BAD_PORTS.has(Number(u.port))) return false
  const mod = u.protocol === 'https:' ? https : http
  const h = body === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) }
  let settled = false
  const finish = (err: unknown, res?: Plain) => {
    if (settled) return
    settled = true
    done(err, res)
  }
  if (stop.aborted) {
    finish(stop.reason)
    return true
  }
  const fail = (e: unknown) => finish(e)
  const req = mod.request(u, { method, headers: h, agent }, (res) => {
    const chunks: Buffer[] = []
    res.on('data', (c: Buffer) => chunks.push(c))
    res.on('error', fail)
    res.on('end', () => {
      let plain: Plain
      try {
        const { encoding, location } = replyHeaders(res)
        // fetch's text(): UTF-8 without a leading byte-order mark
        const raw = decode(encoding, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks))
        const bom = raw[0] === 0xef && raw[1] === 0xbb && raw[2] === 0xbf
        const exact = !bom && isUtf8(raw)
        plain = {
          status: res.statusCode ?? 0,
          text: exact ? raw.toString() : utf8.decode(raw),
          bytes: exact ? raw : undefined,
          location,
        }
      } catch (e) {
        return fail(e)
      }
      finish(null, plain)
    })
  })
  // The stop is watched here rather than handed to the request, which would watch the whole stream's end for it.
  // It is this call's connection's own and no longer stops once the call is done, so its hook goes with it.
  stop.onAbort((reason) => req.destroy(reason as Error))
  // The pool's sockets are opened with noDelay already (the agent's default), so nothing is set per call.
  req.on('error', fail)
  req.end(body)
  return true
}

async function viaFetch(url: string, init: RequestInit): Promise<Plain> {
  const res = await fetch(url, init)
  return { status: res.status, text: await res.text() }
}

type CloudReply = Envelope | string | Buffer

/**
 * The platform's envelope, or its reply when that already is an envelope: sent on as it came, not re-encoded (its
 * bytes when they are the text's own UTF-8, so the text is not encoded a second time on its way out).
 */
function cloudEnvelope(res: Plain): CloudReply {
  try {
    const body = JSON.parse(res.text)
    if (body && typeof body === 'object' && 'code' in body) return res.bytes ?? res.text
    const ok = res.status >= 200 && res.status < 300
    return { code: ok ? 200 : res.status, message: ok ? 'ok' : 'HTTP ' + res.status, data: body }
  } catch {
    return { code: res.status === 200 ? 502 : res.status, message: `平台返回的不是 JSON（HTTP ${res.status}）`, data: null }
  }
}

/** A vendor that could not be reached, or whose reply broke off on its way. */
const vendorUnreachable = (e: unknown): Envelope => ({ code: 502, message: '厂商连接失败：' + networkErrorText(e), data: null })

function unreachable(e: unknown, stop: Stop): Envelope {
  // A call is stopped by its connection's close, whose answer nobody reads, or by the time limit: its answer
  // says so (the abort's own legacy code 20 read as a network code said nothing).
  if (stop.aborted) return { code: 503, message: '无法连接平台：等待响应超时', data: null }
  return { code: 503, message: '无法连接平台：' + networkErrorText(e), data: null }
}

/**
 * A cloud frame's one reply, handed to `answer` once. Callbacks only: before its request leaves, a call makes no
 * promise, so that nothing but the request itself stands between the frame and the platform.
 */
function cloudCall(f: Frame, base: string, stop: Stop, answer: (r: CloudReply) => void): void {
  const path = typeof f.url === 'string' ? f.url : ''
  if (!path.startsWith('/')) return answer({ code: 400, message: '请求地址无效', data: null })
  const method = (f.method || 'POST').toUpperCase()
  const headers: Record<string, string> = { accept: 'application/json' }
  if (f.token) headers.authorization = 'Bearer ' + f.token
  const body = method !== 'GET' && method !== 'HEAD' ? JSON.stringify(f.data ?? {}) : undefined
  if (body !== undefined) headers['content-type'] = 'application/json'
  const url = base + path
  const pooled = plainRequest(url, method, headers, body, stop, (err, res) => {
    if (err || !res) return answer(unreachable(err, stop))
    // a redirect is followed the way fetch follows it
    if (res.status >= 300 && res.status < 400 && res.location)
      return fetchedCall(url, { method, headers, signal: stop.signal, body }, stop, answer)
    answer(cloudEnvelope(res))
  })
  if (!pooled) fetchedCall(url, { method, headers, signal: stop.signal, body }, stop, answer)
}

function fetchedCall(url: string, init: RequestInit, stop: Stop, answer: (r: CloudReply) => void): void {
  viaFetch(url, init).then(
    (res) => answer(cloudEnvelope(res)),
    (e) => answer(unreachable(e, stop)),
  )
}

function vendorInit(f: Frame, signal: AbortSignal): RequestInit {
  const headers = cleanHeaders(f.headers)
  const method = (f.method || 'POST').toUpperCase()
  const init: RequestInit = { method, headers, signal }
  if (method === 'GET' || method === 'HEAD') return init
  if (f.multipart) {
    const form = new FormData()
    for (const [k, v] of Object.entries(f.multipart.fields || {})) form.append(k, String(v))
    for (const p of f.multipart.files || []) {
      form.append(
        p.field,
        new Blob([Buffer.from(p.base64 || '', 'base64')], { type: p.contentType || 'application/octet-stream' }),
        p.filename || 'file',
      )
    }
    // fetch writes its own boundary; a caller's content-type would break it
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k]
    init.body = form
  } else {
    if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json'
    init.body = JSON.stringify(f.data ?? {})
  }
  return init
}

async function vendorCall(f: Frame, signal: AbortSignal): Promise<Envelope> {
  let res: Response
  try {
    res = await fetch(String(f.url), vendorInit(f, signal))
  } catch (e: any) {
    return vendorUnreachable(e)
  }
  const ok = res.status >= 200 && res.status < 300
  let buf: Buffer | undefined
  let text = ''
  try {
    if ((f.binary || f.binaryResp) && ok) buf = Buffer.from(await res.arrayBuffer())
    else text = await res.text()
  } catch (e) {
    // A body cut off on its way reads as the connection's failure, as one that never came does.
    if (signal.aborted) throw e
    return vendorUnreachable(e)
  }
  if (buf) return { code: 200, message: 'ok', data: { base64: buf.toString('base64'), contentType: res.headers.get('content-type') || '' } }
  let data: unknown = text
  try {
    data = text ? JSON.parse(text) : {}
  } catch {
    // Not JSON: the vendor's text goes back as it came.
  }
  if (ok) return { code: 200, message: 'ok', data }
  return { code: res.status, message: `HTTP ${res.status} ${vendorErrorText(data)}`.trim(), data }
}

async function vendorStream(ws: WebSocket, f: Frame, signal: AbortSignal): Promise<void> {
  let res: Response
  try {
    res = await fetch(String(f.url), vendorInit({ ...f, method: 'POST', multipart: null }, signal))
  } catch (e: any) {
    send(ws, vendorUnreachable(e))
    return
  }
  if (res.status < 200 || res.status >= 300) {
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // Not JSON: the vendor's error text goes back as it came.
    }
    send(ws, { code: res.status, message: `HTTP ${res.status} ${vendorErrorText(data)}`.trim(), data })
    return
  }
  const lines = splitLines()
  const decoder = new TextDecoder()
  if (res.body) {
    try {
      for await (const chunk of res.body as any as AsyncIterable<Uint8Array>) {
        for (const line of lines.push(decoder.decode(chunk, { stream: true }))) send(ws, { type: 'stream', data: line })
      }
    } catch (e) {
      if (signal.aborted) throw e
      send(ws, vendorUnreachable(e))
      return
    }
  }
  for (const line of lines.push(decoder.decode(), true)) send(ws, { type: 'stream', data: line })
  send(ws, { type: 'stream_end' })
}

/** Answers one frame as the relay does, stopped by the caller's signal; settles once it is answered. */
export function handleFrame(ws: WebSocket, raw: string, o: RelayOptions, signal: AbortSignal): Promise<void> {
  const stop = new Stop()
  if (signal.aborted) stop.abort()
  else signal.addEventListener('abort', () => stop.abort(), { once: true })
  return new Promise((resolve, reject) =>
    answerFrame(ws, raw, o, stop, undefined, (failure) => (failure ? reject(failure.error) : resolve())),
  )
}

/**
 * Answers one frame and then calls `done` once. A cloud call's one reply is handed to the socket, which is held
 * for it when given, right before `done`, so that the close `done` sends leaves in the same write.
 */
function answerFrame(ws: WebSocket, raw: string, o: RelayOptions, stop: Stop, socket: Socket | undefined, done: Done): void {
  let f: Frame
  try {
    f = JSON.parse(raw)
  } catch {
    send(ws, { code: 400, message: '帧不是 JSON', data: null })
    return done()
  }
  try {
    if (f.type === 'request') {
      cloudCall(f, o.cloudUrl(), stop, (env) => {
        try {
          socket?.cork()
          if (typeof env !== 'string' && !Buffer.isBuffer(env)) send(ws, env)
          else if (ws.readyState === ws.OPEN) ws.send(env, { binary: false })
        } catch (error) {
          return done({ error })
        }
        done()
      })
    } else if (f.type === 'vendor') {
      answerVendor(ws, f, stop).then(
        () => done(),
        (error) => done({ error }),
      )
    } else {
      send(ws, { code: 400, message: '未知的帧类型：' + String(f.type), data: null })
      done()
    }
  } catch (error) {
    done({ error })
  }
}

async function answerVendor(ws: WebSocket, f: Frame, stop: Stop): Promise<void> {
  if (typeof f.url !== 'string' || !/^https?:\/\//i.test(f.url)) {
    send(ws, { code: 400, message: '厂商地址必须是 http(s) 绝对地址', data: null })
  } else if (f.stream) {
    await vendorStream(ws, f, stop.signal)
  } else {
    send(ws, await vendorCall(f, stop.signal))
  }
}

export function startRelay(o: RelayOptions): Promise<{ close(): Promise<void> }> {
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: o.port,
    maxPayload: 512 * 1024 * 1024,
    verifyClient: (info: { origin: string; req: IncomingMessage }) => info.origin === o.appOrigin(),
  })
  // ws opens its sockets with noDelay already.
  wss.on('connection', (ws, req) => {
    const abort = new Stop()
    let handled = false
    let done = false
    // Only a call still on its way is aborted: the close that follows every answer costs no abort error then.
    ws.on('close', () => {
      if (!done) abort.abort()
    })
    // A frame ws refuses (too large, not UTF-8): ws closes the connection itself, and that close aborts the call.
    // Unheard, the error would end the host.
    ws.on('error', () => {})
    ws.on('message', (data) => {
      if (handled) return
      handled = true
      let timer: ReturnType<typeof setTimeout> | undefined
      answerFrame(ws, data.toString(), o, abort, req.socket, (failure) => {
        if (done) return
        done = true
        if (failure && !abort.aborted) {
          const e = failure.error as { message?: unknown } | null
          send(ws, { code: 500, message: '转发失败：' + (e?.message || e), data: null })
        }
        ws.close()
        req.socket.uncork()
        if (timer) clearTimeout(timer)
      })
      // The limit is set once the platform call is on its way: its request leaves in a tick the call queued first.
      process.nextTick(() => {
        if (!done) timer = setTimeout(() => abort.abort(), o.vendorTimeoutMs ?? 310_000)
      })
    })
  })
  return new Promise((resolve, reject) => {
    wss.once('error', reject)
    wss.once('listening', () =>
      resolve({
        close: () =>
          new Promise<void>((r) => {
            for (const c of wss.clients) c.terminate()
            wss.close(() => r())
          }),
      }),
    )
  })
}
