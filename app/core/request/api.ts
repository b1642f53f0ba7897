/**
 * The request client: every cloud, vendor and outside HTTP call leaves the renderer as one
 * JSON frame over a WebSocket of its own to the local relay.
 */
import { clientConfig } from '@/core/config'
import { getAuthToken } from '@/core/session/credentials'
import { newCallId } from './call-id'
import { handleAuthExpired } from './auth-expired'
import { reportApiFailure, type CallKind } from './report-failure'

import type { Envelope, MultipartBody, MultipartFile } from '../../../contract'

/** What every cloud or vendor call resolves with; without a type its data must be checked before use. */
export type ApiEnvelope<T = unknown> = Envelope<T>
export type { MultipartBody, MultipartFile }

export interface PostOptions {
  /** Milliseconds per attempt; replaces the default 30000 when a non-zero number. */
  timeout?: number
}

export interface VendorOptions {
  /** Any case; sent upper-cased. Without it: "GET" when `binary` is set, else "POST". */
  method?: string
  /** Fetch the URL and return the body as base64 ({base64, contentType} in "data"). */
  binary?: boolean
  /** Send "data" as JSON and return the body as base64. */
  binaryResp?: boolean
  multipart?: MultipartBody | null
}

export type Headers = Record<string, string>

export const CLOUD_TIMEOUT_MS = 30_000
export const VENDOR_TIMEOUT_MS = 300_000

function openSocket(): WebSocket {
  return new WebSocket(clientConfig().relayUrl)
}

function safeClose(ws: WebSocket | null): void {
  try {
    ws?.close()
  } catch {
    // The socket may already be closed.
  }
}

function parseMessage(ev: MessageEvent): { ok: true; value: any } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data)) }
  } catch {
    return { ok: false }
  }
}

interface CallSpec {
  kind: CallKind
  url: string
  method: string
  /** The caller's data, for reports. */
  params: unknown
  timeoutMs: number
  timeoutText: string
}

/**
 * One call's own connection, settled once. `open` starts its time-out and its socket, and sends the frame once
 * open; a failure to open or send, or an error event before the call settled, fails it with "WS连接失败".
 */
function startCall(spec: CallSpec, reject: (e: Error) => void) {
  let ws: WebSocket | null = null
  const call = {
    settled: false,
    report(message: string, responseCode?: unknown, responseMessage?: string) {
      reportApiFailure({ kind: spec.kind, url: spec.url, method: spec.method, params: spec.params, message, responseCode, responseMessage })
    },
    fail(text: string) {
      call.settled = true
      call.report(text)
      reject(new Error(text))
      safeClose(ws)
    },
    close: () => safeClose(ws),
    /** The socket, or null when it could not be made. */
    open(frame: () => Record<string, unknown>): WebSocket | null {
      // Not stopped when the call settles: it then does nothing.
      setTimeout(() => {
        if (call.settled) return
        call.fail(spec.timeoutText)
      }, spec.timeoutMs)
      let sock: WebSocket
      try {
        sock = openSocket()
      } catch {
        call.fail('WS连接失败')
        return null
      }
      ws = sock
      sock.onopen = () => {
        if (call.settled) return
        try {
          sock.send(JSON.stringify(frame()))
        } catch {
          call.fail('WS连接失败')
        }
      }
      sock.onerror = () => {
        if (call.settled) return
        call.fail('WS连接失败')
      }
      return sock
    },
  }
  return call
}

interface ExchangeSpec extends CallSpec {
  kind: Exclude<CallKind, 'stream'>
  frame: (id: string) => Record<string, unknown>
  /** Text for a reply with another code and an empty message: prefix + code. */
  codePrefix: string
  /** 0 for the first attempt, 1 for the repeat; only cloud calls repeat. */
  attempt: number
}

/** One connection, one frame, one reply (cloud `requestViaRelay` and `vendorRequest`). */
function exchange(spec: ExchangeSpec): Promise<ApiEnvelope> {
  return new Promise<ApiEnvelope>((resolve, reject) => {
    const call = startCall(spec, reject)
    const sock = call.open(() => spec.frame(newCallId()))
    if (!sock) return
    sock.onclose = () => {
      if (call.settled) return
      call.fail('连接意外断开')
    }
    sock.onmessage = (ev) => {
      if (call.settled) return
      call.settled = true
      const parsed = parseMessage(ev)
      if (!parsed.ok) {
        call.report('响应解析失败', 'parse')
        reject(new Error('响应解析失败'))
        safeClose(sock)
        return
      }
      const env = parsed.value as ApiEnvelope
      const code = env && typeof env === 'object' ? env.code : undefined
      if (spec.kind === 'request' && code === 402) {
        if (spec.attempt === 0) {
          safeClose(sock)
          exchange({ ...spec, attempt: 1 }).then(resolve, reject)
          return
        }
        handleAuthExpired(spec.url)
      }
      const failed = spec.kind === 'request' ? code !== 200 : code !== undefined && code !== null && code !== 200
      if (failed) {
        const msg = (env && env.message) || spec.codePrefix + String(code)
        call.report(msg, code, env?.message)
      }
      resolve(env)
      safeClose(sock)
    }
  })
}

function requestViaRelay(url: string, method: 'GET' | 'POST', data: unknown, options?: PostOptions): Promise<ApiEnvelope> {
  const t = options?.timeout
  const timeoutMs = typeof t === 'number' && t !== 0 && !Number.isNaN(t) ? t : CLOUD_TIMEOUT_MS
  const body = data ?? {}
  return exchange({
    kind: 'request',
    url,
    method,
    params: data,
    // The token is read when the frame is sent.
    frame: (id) => ({ id, type: 'request', url, method, data: body, token: getAuthToken() }),
    timeoutMs,
    timeoutText: '请求超时',
    codePrefix: '接口返回 ',
    attempt: 0,
  })
}

/** Cloud call with "POST"; `options.timeout` replaces the default 30 s per attempt. */
function post<T = any>(url: string, data?: unknown, options?: PostOptions): Promise<ApiEnvelope<T>> {
  // The reply is read unchecked: the caller (a route record, mostly) names its shape.
  return requestViaRelay(url, 'POST', data, options) as Promise<ApiEnvelope<T>>
}

/** Cloud call with "GET", "data" {} and the default time-out. */
function get<T = any>(url: string): Promise<ApiEnvelope<T>> {
  return requestViaRelay(url, 'GET', {}, undefined) as Promise<ApiEnvelope<T>>
}

/** One vendor exchange by absolute URL. */
function vendorRequest<T = any>(url: string, data?: unknown, headers?: Headers, options: VendorOptions = {}): Promise<ApiEnvelope<T>> {
  const binary = !!options.binary
  const binaryResp = !!options.binaryResp
  const method = options.method ? String(options.method).toUpperCase() : binary ? 'GET' : 'POST'
  const body = binary && !binaryResp ? {} : (data ?? {})
  const reply = exchange({
    kind: 'vendor',
    url,
    method,
    params: data,
    frame: (id) => {
      const f: Record<string, unknown> = {
        id,
        type: 'vendor',
        url,
        method,
        data: body,
        multipart: options.multipart ?? null,
        headers: headers ?? {},
        stream: false,
      }
      if (binary) f.binary = true
      if (binaryResp) f.binaryResp = true
      return f
    },
    timeoutMs: VENDOR_TIMEOUT_MS,
    timeoutText: '厂商请求超时',
    codePrefix: '厂商接口返回 ',
    attempt: 0,
  })
  return reply as Promise<ApiEnvelope<T>>
}

/** The error of a streamed exchange its caller stopped. */
export const STREAM_STOPPED = '请求已停止'

/**
 * One streamed vendor exchange: onChunk gets each line's text in arrival order; resolves when the stream
 * has ended (or the relay closed it). An abort of `signal` closes the exchange and rejects with STREAM_STOPPED.
 */
function vendorStream(url: string, data: unknown, onChunk: (text: string) => void, headers?: Headers, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const spec = {
      kind: 'stream',
      url,
      method: 'POST',
      params: data,
      timeoutMs: VENDOR_TIMEOUT_MS,
      timeoutText: '厂商流式请求超时',
    } as const
    const call = startCall(spec, reject)
    const stop = () => {
      if (call.settled) return
      call.settled = true
      reject(new Error(STREAM_STOPPED))
      call.close()
    }
    if (signal?.aborted) return stop()
    signal?.addEventListener('abort', stop, { once: true })
    const sock = call.open(() => ({
      id: newCallId(),
      type: 'vendor',
      url,
      method: 'POST',
      data: data ?? {},
      headers: headers ?? {},
      stream: true,
    }))
    if (!sock) return
    sock.onclose = () => {
      if (call.settled) return
      call.settled = true
      resolve()
    }
    sock.onmessage = (ev) => {
      if (call.settled) return
      const parsed = parseMessage(ev)
      if (!parsed.ok) {
        deliver(typeof ev.data === 'string' ? ev.data : String(ev.data))
        return
      }
      const m = parsed.value
      if (!m || typeof m !== 'object') return
      if (m.type === 'stream_end') {
        call.settled = true
        resolve()
        safeClose(sock)
        return
      }
      if (m.type === 'stream') {
        deliver(typeof m.data === 'string' ? m.data : m.data == null ? '' : String(m.data))
        return
      }
      if (m.code !== undefined && m.code !== null && m.code !== 200) {
        call.settled = true
        call.report(m.message || '厂商流式请求失败', m.code, m.message)
        reject(new Error(m.message || '厂商请求失败'))
        safeClose(sock)
      }
    }
    // A callback that throws surfaces as the window's error; the stream goes on.
    const deliver = (text: string) => onChunk(text)
  })
}

/** The request client's module object. */
export const api = { get, post, vendorRequest, vendorStream }
export default api
