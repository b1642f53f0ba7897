/** Calls of a back office's JSON paths over an account's session, from the host (never from a page). */
import type { SessionCookie } from './session-vault.ts'

export interface BoAnswer<T = any> {
  ok: boolean
  /** The platform refused the session: it is gone. */
  expired: boolean
  error: string
  data: T | null
}

export const EXPIRED_TEXT = '登录已失效，请重新授权'
const TIMEOUT_MS = 15_000

/** The Cookie header for a URL: the cookies whose path covers it (domains are the platform's own). */
export function cookieHeader(cookies: SessionCookie[], url: string, now = Date.now()): string {
  const u = new URL(url)
  return cookies
    .filter((c) => u.pathname.startsWith(c.path || '/') && (!c.expires || c.expires < 0 || c.expires * 1000 > now))
    .map((c) => `${c.name}=${c.value}`)
    .join('; ')
}

export async function boGet<T = any>(
  platformUrl: string,
  apiPath: string,
  cookies: SessionCookie[],
  fetcher: typeof fetch = fetch,
): Promise<BoAnswer<T>> {
  const url = platformUrl + 'api/' + apiPath
  let r: Response
  try {
    r = await fetcher(url, {
      headers: { cookie: cookieHeader(cookies, url), accept: 'application/json' },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
  } catch (e) {
    return { ok: false, expired: false, error: '连不上平台后台：' + (e instanceof Error ? e.message : String(e)), data: null }
  }
  let body: any
  try {
    body = await r.json()
  } catch {
    return { ok: false, expired: false, error: `平台后台返回异常（HTTP ${r.status}）`, data: null }
  }
  if (body?.code === 0) return { ok: true, expired: false, error: '', data: body.data as T }
  if (body?.code === 401 || r.status === 401) return { ok: false, expired: true, error: EXPIRED_TEXT, data: null }
  return { ok: false, expired: false, error: String(body?.message || '平台后台返回错误'), data: null }
}
