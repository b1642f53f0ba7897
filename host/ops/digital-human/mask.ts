/**
 * RTMP addresses carry the stream key: shown and logged only masked. The host, port, last path segment and
 * query are hidden, also when the path has one segment.
 */
export function maskPushAddress(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:)?\/\/([^/?#]*)(\/[^?#]*)?/i.exec(url)
  if (!m) return url ? '***' : ''
  const segs = (m[3] || '/').split('/').slice(1)
  if (segs.length && segs[segs.length - 1] !== '') segs[segs.length - 1] = '***'
  return (m[1] || '') + '//***/' + segs.join('/')
}

/** A text with every rtmp(s) address in it masked. */
export function maskAddresses(text: string): string {
  return text.replace(/rtmps?:\/\/[^\s'"，。；）)]+/gi, (u) => maskPushAddress(u))
}
