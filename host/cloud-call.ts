/** The host's own calls of a platform route with a signed-in token; every failure but a caller's stop is an envelope. */
import type { Envelope } from '../contract/envelope.ts'
import type { CloudRoute } from '../contract/cloud/route.ts'
import { networkErrorText } from './relay-text.ts'

export interface RouteCallOptions {
  /** The platform's answer is given up after this long (the pages' own calls wait 30 s). */
  timeoutMs?: number
  /** A stop by the caller rejects instead of becoming an envelope. */
  signal?: AbortSignal
  /** The start of the text of a call that got no answer at all. */
  unreachableText?: string
  /** The start of the text of a reply that is not an envelope; its HTTP status follows. */
  badReplyText?: string
  fetcher?: typeof fetch
}

/** A failure envelope carries no data; the caller checks the code before it reads any. */
export const failure = <Rep>(code: number, message: string): Envelope<Rep> => ({ code, message, data: null as never })

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

export async function callRoute<Req, Rep>(
  base: string,
  route: CloudRoute<Req, Rep>,
  token: string,
  body: Req,
  o: RouteCallOptions = {},
): Promise<Envelope<Rep>> {
  if (!base) return failure(503, '未配置平台地址')
  const timeout = AbortSignal.timeout(o.timeoutMs ?? 30_000)
  try {
    const res = await (o.fetcher ?? fetch)(base + route.path, {
      method: route.method,
      headers: { 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer ' + token },
      body: route.method === 'GET' ? undefined : JSON.stringify(body ?? {}),
      signal: o.signal ? AbortSignal.any([o.signal, timeout]) : timeout,
    })
    // Read in full here: a time-out or a stop while the body comes is that, not a bad reply.
    const reply = parsed(await res.text())
    if (reply && typeof reply === 'object' && 'code' in reply) return reply as Envelope<Rep>
    return failure(res.ok ? 502 : res.status, `${o.badReplyText ?? '平台返回的不是 JSON'}（HTTP ${res.status}）`)
  } catch (e) {
    if (o.signal?.aborted) throw e
    const text = timeout.aborted ? '请求超时' : networkErrorText(e)
    return failure(0, (o.unreachableText ?? '无法连接平台：') + text)
  }
}

/** 401 and 402 mean the token is no longer good. */
export const expired = (r: Envelope<unknown>) => r.code === 401 || r.code === 402
/** No answer from the platform at all: worth trying again with the same request id. */
export const unreachable = (r: Envelope<unknown>) => r.code === 0
