import type { Envelope } from '../contract/envelope.ts'

export type { Envelope }

/** A platform failure: answered as an envelope with this code and message, never as a crash. */
export class ApiError extends Error {
  constructor(
    public code: number,
    message: string,
    public data: unknown = null,
  ) {
    super(message)
  }
}

export const ok = <T>(data: T, message = 'ok'): Envelope<T> => ({ code: 200, message, data })

export function bad(message: string, code = 400): never {
  throw new ApiError(code, message)
}

/** Reads a string field of a request body; missing or not text is a clear 400. */
export function text(body: unknown, field: string, opts: { required?: boolean; max?: number } = {}): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[field] : undefined
  if (v === undefined || v === null || v === '') {
    if (opts.required) bad(`缺少参数：${field}`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') bad(`参数格式错误：${field}`)
  const s = String(v).trim()
  if (opts.max && s.length > opts.max) bad(`参数过长：${field}`)
  return s
}
