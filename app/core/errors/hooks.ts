/** The window's error hooks: script errors, rejections, component errors, outside fetches, the page trail. */
import type { App } from 'vue'
import { hostCallOr } from '@/core/host'
import { reportClientError, setAppVersion } from './filing'
import { currentPagePath } from './report'
import { clickText, pushRecentAction } from './trail'

type FlaggedWindow = Window & { __qlErrorReporting?: boolean; __qlFetchWrapped?: boolean }

const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && (Object.getPrototypeOf(v) === Object.prototype || Object.getPrototypeOf(v) === null)

function guarded(step: () => void): void {
  try {
    step()
  } catch {
    // Error reporting must never raise an error of its own.
  }
}

function askAppVersion(): void {
  // Reports go out without a version from a host that cannot say it.
  hostCallOr('getAppVersion', null).then(
    (v) => v !== null && setAppVersion(v),
    () => {},
  )
}

export function wrapFetch(w: FlaggedWindow): void {
  if (w.__qlFetchWrapped || typeof w.fetch !== 'function') return
  const original = w.fetch.bind(w)
  w.__qlFetchWrapped = true
  w.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const req = typeof Request !== 'undefined' && input instanceof Request ? input : null
    const url = typeof input === 'string' ? input : req ? req.url : String(input)
    const method = String(init?.method || req?.method || 'GET').toUpperCase()
    const body: unknown = init?.body
    const params = isPlainRecord(body) ? body : {}
    const action = '调用外部接口 ' + method + ' ' + url
    let res: Response
    try {
      res = await original(input, init)
    } catch (e) {
      reportClientError('api', e, { action, url, method, params })
      throw e
    }
    if (!res.ok) {
      reportClientError('api', 'HTTP ' + res.status + ' ' + res.statusText, {
        action,
        url,
        method,
        params,
        responseCode: res.status,
        responseMessage: res.statusText,
      })
    }
    return res
  }
}

function listenTrail(w: Window): void {
  w.document.addEventListener(
    'click',
    (ev) => {
      try {
        pushRecentAction(clickText(ev.target))
      } catch {
        // The trail is a hint; a click it cannot read is left out.
      }
    },
    true,
  )
  w.addEventListener('hashchange', () => pushRecentAction('打开页面 ' + currentPagePath(w.location)))
}

function listenWindowErrors(w: Window): void {
  w.addEventListener('error', (ev: ErrorEvent) => {
    // Failed resource loads target their element; only script errors target the window.
    const t = ev.target as { tagName?: unknown } | null
    if (t && t !== w && typeof t.tagName === 'string') return
    const error = ev.error ?? new Error(ev.message || '页面脚本错误')
    reportClientError('window', error, { action: '页面脚本错误', message: ev.message, stack: error?.stack })
  })
}

function listenRejections(w: Window): void {
  w.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    reportClientError('promise', ev.reason ?? '未处理的 Promise 错误', { action: '未处理的异步错误' })
  })
}

function handleComponentErrors(app: App): void {
  app.config.errorHandler = (err, _instance, info) => {
    const stage = info || '未知阶段'
    console.error('[Vue error] ' + stage, err)
    reportClientError('vue', err, { action: 'Vue 组件错误：' + stage })
  }
}

/** Installs every hook once per window; each hook on its own, so one failing leaves the others working. */
export function installErrorReporting(app: App, w: Window = window): void {
  const fw = w as FlaggedWindow
  if (fw.__qlErrorReporting) return
  fw.__qlErrorReporting = true
  guarded(askAppVersion)
  guarded(() => wrapFetch(fw))
  guarded(() => listenTrail(w))
  guarded(() => listenWindowErrors(w))
  guarded(() => listenRejections(w))
  guarded(() => handleComponentErrors(app))
}
