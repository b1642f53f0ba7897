/**
 * The text of a thrown value as the user reads it. Failures that come up from Node or the browser in
 * English (network, media devices, files) are worded in Chinese with what to do; the original goes to the
 * console so nothing is lost for a bug report. Texts of our own pass unchanged.
 */

/** The device a media failure concerns, when the caller knows it. */
export type ErrDevice = 'camera' | 'microphone'

const DEVICE_NAME: Record<ErrDevice | 'any', string> = { camera: '摄像头', microphone: '麦克风', any: '摄像头或麦克风' }

interface Wording {
  test: RegExp
  text: (device: string) => string
}

// First match wins: Node's error codes before the browser's looser words ("permission denied" is both).
const WORDINGS: Wording[] = [
  { test: /\bENOSPC\b|no space left/i, text: () => '磁盘空间不足，请清理后重试' },
  { test: /\bENOENT\b|no such file or directory/i, text: () => '找不到文件或文件夹，可能已被移动或删除' },
  { test: /\bE(ACCES|PERM)\b|operation not permitted/i, text: () => '没有读写这个位置的权限，请换个文件夹或检查权限' },
  { test: /\bEBUSY\b|resource busy or locked/i, text: () => '文件正被其他程序占用，请关掉那个程序后重试' },
  {
    test: /fetch failed|Failed to fetch|NetworkError|Load failed|network error|\bE(CONNREFUSED|CONNRESET|NOTFOUND|AI_AGAIN|HOSTUNREACH|NETUNREACH|TIMEDOUT)\b|socket hang up|getaddrinfo|ERR_INTERNET_DISCONNECTED|ERR_NAME_NOT_RESOLVED|ERR_CONNECTION/i,
    text: () => '网络连接失败，请检查网络后重试',
  },
  {
    test: /\b(NotFoundError|DevicesNotFoundError)\b|Requested device not found|device not found/i,
    text: (d) =>
      d === DEVICE_NAME.any ? '没有找到摄像头或麦克风，请接上设备或在系统设置里允许使用' : `没有找到${d}，请接上${d}或在系统设置里允许使用`,
  },
  {
    test: /\b(NotAllowedError|PermissionDeniedError)\b|Permission denied|Permission dismissed/i,
    text: (d) => `没有得到使用${d}的许可，请在系统设置里允许后重试`,
  },
  {
    test: /\b(NotReadableError|TrackStartError)\b|Could not start (video|audio) source/i,
    text: (d) => `${d}正被其他程序占用，请关掉那个程序后重试`,
  },
  { test: /\b(OverconstrainedError|ConstraintNotSatisfiedError)\b/i, text: (d) => `${d}不支持要求的画面规格，请换一个设备后重试` },
  { test: /\bTimeoutError\b|operation timed out|timed out/i, text: () => '等待超时，请稍后重试' },
  { test: /\bAbortError\b|operation was aborted|aborted a request|signal is aborted/i, text: () => '操作已中断，请重试' },
]

const HAS_CJK = /[\u3400-\u9fff]/

function rawText(e: unknown): string {
  if (e instanceof Error) return e.message
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message
  return String(e)
}

function errorName(e: unknown): string {
  const n = e && typeof e === 'object' ? (e as { name?: unknown }).name : undefined
  return typeof n === 'string' && n !== 'Error' ? n : ''
}

/** The Chinese wording of an English failure text, or "" when it is none we know. */
export function userWording(text: string, device?: ErrDevice): string {
  const w = WORDINGS.find((x) => x.test.test(text))
  return w ? w.text(DEVICE_NAME[device ?? 'any']) : ''
}

/**
 * The text of a thrown value (an Error's message, anything else as text), worded for the user. A text
 * of ours that ends in an English failure ("下载失败：fetch failed") keeps its own words before the last "：".
 */
export const errText = (e: unknown, device?: ErrDevice): string => {
  const raw = rawText(e)
  const name = errorName(e)
  const cut = raw.lastIndexOf('：')
  const head = cut >= 0 && HAS_CJK.test(raw.slice(0, cut)) ? raw.slice(0, cut + 1) : ''
  const tail = head ? raw.slice(cut + 1) : raw
  if (HAS_CJK.test(tail)) return raw
  const worded = userWording(name + ' ' + tail, device)
  if (!worded) return raw
  console.warn('[错误原文] ' + (name ? name + ': ' : '') + raw)
  return head + worded
}
