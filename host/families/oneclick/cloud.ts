/** The host's own calls to the platform for one-click tasks (the pages never poll the cloud). */

import type { Envelope } from '../../../contract/envelope.ts'

const TIMEOUT_MS = 60_000

export async function cloudPost(base: string, path: string, token: string, data: unknown, signal?: AbortSignal): Promise<Envelope<any>> {
  if (!base) return { code: 503, message: '未配置平台地址', data: null }
  const timeout = AbortSignal.timeout(TIMEOUT_MS)
  try {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify(data ?? {}),
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    })
    const body = await res.json().catch(() => null)
    if (body && typeof body === 'object' && 'code' in body) return body as Envelope<any>
    return { code: res.ok ? 502 : res.status, message: `平台返回的不是 JSON（HTTP ${res.status}）`, data: null }
  } catch (e: any) {
    if (signal?.aborted) throw e
    return { code: 0, message: '无法连接平台：' + (e?.cause?.code || e?.message || String(e)), data: null }
  }
}

/** 401 and 402 mean the token is no longer good. */
export const expired = (r: Envelope<unknown>) => r.code === 401 || r.code === 402
/** No answer from the platform at all: worth trying again with the same request id. */
export const unreachable = (r: Envelope<unknown>) => r.code === 0
