import { reportClientError } from '@/core/errors/reporter'

export type CallKind = 'request' | 'vendor' | 'stream'

export interface ApiFailure {
  kind: CallKind
  url: string
  method: string
  /** The data the caller passed; headers are never reported. */
  params: unknown
  /** The failure's text (the rejection text, or the envelope's message). */
  message: string
  responseCode?: unknown
  responseMessage?: string
}

function actionOf(f: ApiFailure): string {
  if (f.kind === 'request') return '调用接口 ' + f.method + ' ' + f.url
  if (f.kind === 'vendor') return '调用厂商接口 ' + f.method + ' ' + f.url
  return '调用厂商流式接口 POST ' + f.url
}

/** Hands one failed call to the error reporter as type "api" (`reportApiFailure`). */
export function reportApiFailure(f: ApiFailure): void {
  if (!f.url || f.url.startsWith('/client-errors/report')) return
  try {
    const extras: Parameters<typeof reportClientError>[2] = {
      action: actionOf(f),
      message: f.message,
      url: f.url,
      method: f.method,
      params: f.params,
    }
    if (f.responseCode !== undefined) extras.responseCode = f.responseCode
    if (f.responseMessage !== undefined) extras.responseMessage = f.responseMessage
    // Given as text: a stack from inside a socket handler would say nothing.
    reportClientError('api', f.message, extras)
  } catch {
    // Error reporting must never raise an error of its own.
  }
}
