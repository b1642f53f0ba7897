/** One call of a cloud session path with the window's session token; a transport failure becomes an envelope too. */
import type { Envelope } from '../../../contract/envelope.ts'
import type { CloudRoute } from '../../../contract/cloud/route.ts'

export async function sessionCall<Req, Rep>(base: string, route: CloudRoute<Req, Rep>, token: string, body: Req): Promise<Envelope<Rep>> {
  try {
    const r = await fetch(base + route.path, {
      method: route.method,
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify(body ?? {}),
      signal: AbortSignal.timeout(30_000),
    })
    return (await r.json()) as Envelope<Rep>
  } catch (e) {
    return { code: 0, message: '连接平台失败：' + (e instanceof Error ? e.message : String(e)), data: null as never }
  }
}
