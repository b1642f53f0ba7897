/**
 * RTMP addresses carry the stream key: shown and logged only masked. The host, port, last path segment and
 * query are hidden, also when the path has one segment.
 */
export function maskPushAddress(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:)?\/\/([^/?#]*)(\/[^?#]*)?/i.exec(url)
  if (!m) return url ? '***' : ''
  const segs = (m[3] || '/').split('/').slice(1)
  // The stream key is the last non-empty segment, also before a trailing "/".
  const last = segs.map((x) => x !== '').lastIndexOf(true)
  if (last >= 0) segs[last] = '***'
  return (m[1] || '') + '//***/' + segs.join('/')
}

/** A text with every rtmp(s) address in it masked. */
export function maskAddresses(text: string): string {
  return text.replace(/rtmps?:\/\/[^\s'"，。；）)]+/gi, (u) => maskPushAddress(u))
}
