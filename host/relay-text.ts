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
      rest = end ? '' : parts.pop() ?? ''
      return parts.map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l)).filter((l) => l.length > 0)
    },
  }
}
