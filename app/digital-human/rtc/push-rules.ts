/** Pure rules of the rooms' RTMP push: bitrates, output sizes, the masked address and error texts. */

export const pushBitrates = [
  { key: '2500k', label: '流畅 2.5M' },
  { key: '6000k', label: '高清 6M' },
  { key: '8000k', label: '超清 8M' },
  { key: '12000k', label: '极致 12M' },
] as const

export const DEFAULT_BITRATE = '6000k'

export type Room = 'live' | 'editing'

const SIZES: Record<string, { width: number; height: number }> = {
  '16:9': { width: 1280, height: 720 },
  '9:16': { width: 720, height: 1280 },
  '1:1': { width: 720, height: 720 },
}

/** The output size of an aspect; outside the table the room's own default aspect. */
export function pushOutputSize(aspect: string, room: Room): { width: number; height: number } {
  return SIZES[aspect] ?? (room === 'live' ? SIZES['16:9'] : SIZES['9:16'])
}

/** Output bitrate in bits per second from a key such as "6000k". */
export const outputBitrate = (key: string) => (parseInt(key, 10) || 6000) * 1000
/** The recorder records at twice the output bitrate, at least 8 Mbit/s. */
export const recorderBitrate = (key: string) => Math.max(8_000_000, 2 * outputBitrate(key))

/**
 * The address with its host, port, last path segment and query hidden (the stream key and where it goes
 * are secrets), also when the path has one segment.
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

/** Every rtmp(s) address inside a text, masked. */
export const maskAddresses = (text: string) => text.replace(/rtmps?:\/\/[^\s'"，。；）)]+/gi, (u) => maskPushAddress(u))

/** The text of a refused push: the host's own when it names an rtmp address (shown masked), else the fallback. */
export function pushRefusalText(error: unknown): string {
  const t = typeof error === 'string' ? error : ''
  return /rtmps?:\/\//i.test(t) ? maskAddresses(t) : '推流失败无法连接'
}

export interface PushStatus {
  seconds: number
  mb: number
  error: string
}

export const idleStatus = (): PushStatus => ({ seconds: 0, mb: 0, error: '' })

/** The push bar's state line. */
export function pushStateLine(o: { pushing: boolean; source: string; status: PushStatus; idle: string }): string {
  if (o.pushing) return `推流中 ${o.status.seconds}s · ${o.status.mb} MB · ${o.source === 'avatar' ? '数字人' : '摄像头'}`
  return o.status.error || o.idle
}
