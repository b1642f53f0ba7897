/** The host's own calls to the platform for one-click tasks (the pages never poll the cloud). */

import type { Envelope } from '../../../contract/envelope.ts'
import type { CloudRoute } from '../../../contract/cloud/route.ts'

const TIMEOUT_MS = 60_000

/** A failure envelope carries no data; the caller checks the code before it reads any. */
const failure = <Rep>(code: number, message: string): Envelope<Rep> => ({ code, message, data: null as never })

export async function cloudPost<Req, Rep>(
  base: string,
  route: CloudRoute<Req, Rep>,
  token: string,
  data: Req,
  signal?: AbortSignal,
): Promise<Envelope<Rep>> {
  if (!base) return failure(503, '未配置平台地址')
  const timeout = AbortSignal.timeout(TIMEOUT_MS)
  try {
    const res = await fetch(base + route.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify(data ?? {}),
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    })
    const body = await res.json().catch(() => null)
    if (body && typeof body === 'object' && 'code' in body) return body as Envelope<Rep>
    return failure(res.ok ? 502 : res.status, `平台返回的不是 JSON（HTTP ${res.status}）`)
  } catch (e: any) {
    if (signal?.aborted) throw e
    return failure(0, '无法连接平台：' + (e?.cause?.code || e?.message || String(e)))
  }
}

/** 401 and 402 mean the token is no longer good. */
export const expired = (r: Envelope<unknown>) => r.code === 401 || r.code === 402
/** No answer from the platform at all: worth trying again with the same request id. */
export const unreachable = (r: Envelope<unknown>) => r.code === 0
