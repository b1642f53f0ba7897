/** The vendor's own error text out of a reply body, for "HTTP <status> <text>". */
export function vendorErrorText(body: unknown): string {
  if (typeof body === 'string') return body.slice(0, 500)
  if (!body || typeof body !== 'object') return ''
  const b = body as Record<string, any>
  const e = b.error
  if (typeof e === 'string') return e
  if (e && typeof e === 'object' && typeof e.message === 'string') return e.message
  for (const k of ['message', 'msg', 'error_msg', 'errorMessage', 'detail']) {
    if (typeof b[k] === 'string' && b[k]) return b[k]
  }
  return JSON.stringify(body).slice(0, 500)
}

/** Splits an event stream into lines whatever the chunking; CR LF and lone LF both end a line. */
export function splitLines() {
  let rest = ''
  return {
    push(text: string, end = false): string[] {
      rest += text
      const parts = rest.split('\n')
      rest = end ? '' : (parts.pop() ?? '')
      return parts.map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l)).filter((l) => l.length > 0)
    },
  }
}

const NETWORK_TEXTS: Record<string, string> = {
  ECONNREFUSED: '连接被拒绝',
  ECONNRESET: '连接被重置',
  EPIPE: '连接被重置',
  ENOTFOUND: '找不到服务器地址',
  EAI_AGAIN: '域名解析失败',
  ETIMEDOUT: '连接超时',
  UND_ERR_CONNECT_TIMEOUT: '连接超时',
  UND_ERR_HEADERS_TIMEOUT: '等待响应超时',
  UND_ERR_BODY_TIMEOUT: '等待响应超时',
  UND_ERR_SOCKET: '连接意外中断',
  EHOSTUNREACH: '网络不可达',
  ENETUNREACH: '网络不可达',
  CERT_HAS_EXPIRED: '证书校验失败',
  DEPTH_ZERO_SELF_SIGNED_CERT: '证书校验失败',
  SELF_SIGNED_CERT_IN_CHAIN: '证书校验失败',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: '证书校验失败',
  ERR_TLS_CERT_ALTNAME_INVALID: '证书校验失败',
}

/**
 * A failed fetch as the user reads it: fetch itself only says "fetch failed", so the cause's code is put into
 * words, and kept beside them for support.
 */
export function networkErrorText(e: unknown): string {
  const err = e as { cause?: { code?: unknown; message?: unknown }; code?: unknown } | null
  const code = String(err?.cause?.code ?? err?.code ?? '')
  if (code && NETWORK_TEXTS[code]) return `${NETWORK_TEXTS[code]}（${code}）`
  if (err?.cause?.message === 'bad port') return '端口不允许访问'
  return code ? `网络错误（${code}）` : '网络错误'
}
