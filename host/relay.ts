import { WebSocketServer, type WebSocket } from 'ws'
import type { IncomingMessage } from 'node:http'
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

async function cloudCall(f: Frame, base: string, signal: AbortSignal): Promise<Envelope> {
  const path = typeof f.url === 'string' ? f.url : ''
  if (!path.startsWith('/')) return { code: 400, message: '请求地址无效', data: null }
  const method = (f.method || 'POST').toUpperCase()
  const headers: Record<string, string> = { accept: 'application/json' }
  if (f.token) headers.authorization = 'Bearer ' + f.token
  const init: RequestInit = { method, headers, signal }
  if (method !== 'GET' && method !== 'HEAD') {
    headers['content-type'] = 'application/json'
    init.body = JSON.stringify(f.data ?? {})
  }
  let res: Response
  try {
    res = await fetch(base + path, init)
  } catch (e: any) {
    return { code: 503, message: '无法连接平台：' + networkErrorText(e), data: null }
  }
  const text = await res.text()
  try {
    const body = JSON.parse(text)
    if (body && typeof body === 'object' && 'code' in body) return body as Envelope
    return { code: res.ok ? 200 : res.status, message: res.ok ? 'ok' : 'HTTP ' + res.status, data: body }
  } catch {
    return { code: res.status === 200 ? 502 : res.status, message: `平台返回的不是 JSON（HTTP ${res.status}）`, data: null }
  }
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
    return { code: 502, message: '厂商连接失败：' + networkErrorText(e), data: null }
  }
  const ok = res.status >= 200 && res.status < 300
  if ((f.binary || f.binaryResp) && ok) {
    const buf = Buffer.from(await res.arrayBuffer())
    return { code: 200, message: 'ok', data: { base64: buf.toString('base64'), contentType: res.headers.get('content-type') || '' } }
  }
  const text = await res.text()
  let data: unknown = text
  try {
    data = text ? JSON.parse(text) : {}
  } catch {}
  if (ok) return { code: 200, message: 'ok', data }
  return { code: res.status, message: `HTTP ${res.status} ${vendorErrorText(data)}`.trim(), data }
}

async function vendorStream(ws: WebSocket, f: Frame, signal: AbortSignal): Promise<void> {
  let res: Response
  try {
    res = await fetch(String(f.url), vendorInit({ ...f, method: 'POST', multipart: null }, signal))
  } catch (e: any) {
    send(ws, { code: 502, message: '厂商连接失败：' + networkErrorText(e), data: null })
    return
  }
  if (res.status < 200 || res.status >= 300) {
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {}
    send(ws, { code: res.status, message: `HTTP ${res.status} ${vendorErrorText(data)}`.trim(), data })
    return
  }
  const lines = splitLines()
  const decoder = new TextDecoder()
  if (res.body) {
    for await (const chunk of res.body as any as AsyncIterable<Uint8Array>) {
      for (const line of lines.push(decoder.decode(chunk, { stream: true }))) send(ws, { type: 'stream', data: line })
    }
  }
  for (const line of lines.push(decoder.decode(), true)) send(ws, { type: 'stream', data: line })
  send(ws, { type: 'stream_end' })
}

export async function handleFrame(ws: WebSocket, raw: string, o: RelayOptions, signal: AbortSignal): Promise<void> {
  let f: Frame
  try {
    f = JSON.parse(raw)
  } catch {
    send(ws, { code: 400, message: '帧不是 JSON', data: null })
    return
  }
  if (f.type === 'request') {
    send(ws, await cloudCall(f, o.cloudUrl(), signal))
  } else if (f.type === 'vendor') {
    if (typeof f.url !== 'string' || !/^https?:\/\//i.test(f.url)) {
      send(ws, { code: 400, message: '厂商地址必须是 http(s) 绝对地址', data: null })
    } else if (f.stream) {
      await vendorStream(ws, f, signal)
    } else {
      send(ws, await vendorCall(f, signal))
    }
  } else {
    send(ws, { code: 400, message: '未知的帧类型：' + String(f.type), data: null })
  }
}

export function startRelay(o: RelayOptions): Promise<{ close(): Promise<void> }> {
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: o.port,
    maxPayload: 512 * 1024 * 1024,
    verifyClient: (info: { origin: string; req: IncomingMessage }) => info.origin === o.appOrigin(),
  })
  wss.on('connection', (ws, req) => {
    req.socket.setNoDelay(true)
    const abort = new AbortController()
    let handled = false
    ws.on('close', () => abort.abort())
    ws.on('message', (data) => {
      if (handled) return
      handled = true
      const limit = o.vendorTimeoutMs ?? 310_000
      const timer = setTimeout(() => abort.abort(), limit)
      handleFrame(ws, data.toString(), o, abort.signal)
        .catch((e) => {
          if (!abort.signal.aborted) send(ws, { code: 500, message: '转发失败：' + (e?.message || e), data: null })
        })
        .finally(() => {
          clearTimeout(timer)
          ws.close()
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
