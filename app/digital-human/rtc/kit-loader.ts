/**
 * Loading the realtime kit's script at run time. Downloaded code runs in the room with its media, so only
 * a configured address that is https (or loopback) and comes with an integrity hash is loaded; the script
 * is added once per window.
 */
export const VENDOR_KIT_URL = 'https://g.alicdn.com/apsara-media-box/imp-web-rtc/7.1.9/aliyun-rtc-sdk.js'

export interface KitSource {
  url: string
  integrity: string
}

/** The kit address and hash of this installation, as the host configured them. */
export function kitSource(): KitSource {
  const c = (typeof window !== 'undefined' && window.__qlConfig) || {}
  const url = typeof c.rtcKitScriptUrl === 'string' && c.rtcKitScriptUrl ? c.rtcKitScriptUrl : VENDOR_KIT_URL
  const integrity = typeof c.rtcKitIntegrity === 'string' ? c.rtcKitIntegrity : ''
  return { url, integrity }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** Whether the address and hash may be loaded: https, or http on a loopback host, with an sha hash. */
export function kitTrusted(s: KitSource): boolean {
  let u: URL
  try {
    u = new URL(s.url)
  } catch {
    return false
  }
  const placeOk = u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname))
  return placeOk && /^sha(256|384|512)-[A-Za-z0-9+/=]+$/.test(s.integrity.trim())
}

let loading: Promise<void> | null = null

/** Resolves once the global `AliRtcEngine` exists, adding the script at most once while it loads. */
export function loadRtcKit(source: KitSource = kitSource()): Promise<void> {
  if ((window as any).AliRtcEngine) return Promise.resolve()
  if (!kitTrusted(source)) return Promise.reject(new Error('AliRTC SDK 地址不受信任'))
  loading ??= new Promise<void>((resolve, reject) => {
    const el = document.createElement('script')
    el.src = source.url
    el.integrity = source.integrity.trim()
    el.crossOrigin = 'anonymous'
    el.onload = () => resolve()
    el.onerror = () => {
      loading = null
      el.remove()
      reject(new Error('AliRTC SDK 加载失败，检查网络'))
    }
    document.head.appendChild(el)
  })
  return loading
}

/** Tests only. */
export function _resetKitLoader(): void {
  loading = null
}
