/**
 * The text of a thrown value, two ways: as it came (`rawMessage`, for console lines) and as the user reads it
 * (`errText`). Failures that come up from Node or the browser in English (network, media devices, files) are
 * worded in Chinese with what to do; the original goes to the console so nothing is lost for a bug report.
 * Texts of our own pass unchanged.
 */

/** The media device a failure concerns, when the caller asked for one; "media" when it may be either. */
export type ErrDevice = 'camera' | 'microphone' | 'media'

const DEVICE_NAME: Record<ErrDevice, string> = { camera: '摄像头', microphone: '麦克风', media: '摄像头或麦克风' }

const FILE_NOT_FOUND = '找不到文件或文件夹，可能已被移动或删除'

interface Wording {
  test: RegExp
  /** The wording, given the device's name ("" when the caller named no media device); "" for none. */
  text: (device: string) => string
}

const noDevice = (d: string) =>
  d === DEVICE_NAME.media ? '没有找到摄像头或麦克风，请接上设备或在系统设置里允许使用' : `没有找到${d}，请接上${d}或在系统设置里允许使用`

// First match wins: Node's error codes before the browser's looser words ("permission denied" is both). The
// browser's media names are also those of its file and permission failures, so they speak of a device only
// where the caller says one was asked for.
const WORDINGS: Wording[] = [
  { test: /\bENOSPC\b|no space left/i, text: () => '磁盘空间不足，请清理后重试' },
  { test: /\bENOENT\b|no such file or directory/i, text: () => FILE_NOT_FOUND },
  { test: /\bE(ACCES|PERM)\b|operation not permitted/i, text: () => '没有读写这个位置的权限，请换个文件夹或检查权限' },
  { test: /\bEBUSY\b|resource busy or locked/i, text: () => '文件正被其他程序占用，请关掉那个程序后重试' },
  {
    test: /fetch failed|Failed to fetch|NetworkError|Load failed|network error|\bE(CONNREFUSED|CONNRESET|NOTFOUND|AI_AGAIN|HOSTUNREACH|NETUNREACH|TIMEDOUT)\b|socket hang up|getaddrinfo|ERR_INTERNET_DISCONNECTED|ERR_NAME_NOT_RESOLVED|ERR_CONNECTION/i,
    text: () => '网络连接失败，请检查网络后重试',
  },
  { test: /\bDevicesNotFoundError\b|device not found/i, text: (d) => noDevice(d || DEVICE_NAME.media) },
  { test: /\bNotFoundError\b/, text: (d) => (d ? noDevice(d) : FILE_NOT_FOUND) },
  {
    test: /\b(NotAllowedError|PermissionDeniedError)\b|Permission denied|Permission dismissed/i,
    text: (d) => (d ? `没有得到使用${d}的许可，请在系统设置里允许后重试` : '没有得到许可，请在系统设置里允许后重试'),
  },
  {
    test: /\b(NotReadableError|TrackStartError)\b|Could not start (video|audio) source/i,
    text: (d) => (d ? `${d}正被其他程序占用，请关掉那个程序后重试` : '文件读不出来，请确认它还在、没有被其他程序占用'),
  },
  {
    test: /\b(OverconstrainedError|ConstraintNotSatisfiedError)\b/i,
    text: (d) => (d ? `${d}不支持要求的画面规格，请换一个设备后重试` : ''),
  },
  { test: /\bTimeoutError\b|operation timed out|timed out/i, text: () => '等待超时，请稍后重试' },
  { test: /\bAbortError\b|operation was aborted|aborted a request|signal is aborted/i, text: () => '操作已中断，请重试' },
]

const HAS_CJK = /[\u3400-\u9fff]/

/** The thrown value's own text: an Error's message, anything else as text. For console lines. */
export function rawMessage(e: unknown): string {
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
  const name = device ? DEVICE_NAME[device] : ''
  for (const w of WORDINGS) {
    if (!w.test.test(text)) continue
    const t = w.text(name)
    if (t) return t
  }
  return ''
}

/**
 * The text of a thrown value worded for the user, without a console line (for texts read again and again).
 * A text of ours that ends in an English failure ("下载失败：fetch failed") keeps its own words before the
 * last "："; one we cannot word comes back as it is.
 */
export function wordedText(e: unknown, device?: ErrDevice): string {
  const raw = rawMessage(e)
  const cut = raw.lastIndexOf('：')
  const head = cut >= 0 && HAS_CJK.test(raw.slice(0, cut)) ? raw.slice(0, cut + 1) : ''
  const tail = head ? raw.slice(cut + 1) : raw
  if (HAS_CJK.test(tail)) return raw
  const worded = userWording((errorName(e) + ' ' + tail).trim(), device)
  return worded ? head + worded : raw
}

/** `wordedText`, with the original in the console when it was worded. For texts the user reads. */
export const errText = (e: unknown, device?: ErrDevice): string => {
  const text = wordedText(e, device)
  const raw = rawMessage(e)
  if (text !== raw) {
    const name = errorName(e)
    console.warn('[errors] 提示已改写，原文：' + (name ? name + ': ' : '') + raw)
  }
  return text
}
