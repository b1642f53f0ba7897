import type { ApiEnvelope } from '@/core/request/api'
import { throwVendorError } from './vendor'

const hasError = (body: any) => !!body && typeof body === 'object' && body.error !== undefined && body.error !== null

/** Reads a vendor envelope: another code fails with its message (or the fallback); an "error" field in the body fails too. */
export function vendorBody(env: ApiEnvelope, fallback: string): any {
  if (env.code !== 200) throw new Error(env.message || fallback)
  const body = env.data ?? {}
  if (hasError(body)) throwVendorError(fallback, body)
  return body
}

export { hasError as bodyHasError }

/** The first n characters of a value's JSON text. */
export function jsonHead(value: unknown, n: number): string {
  let s: string
  try {
    s = JSON.stringify(value) ?? String(value)
  } catch {
    s = String(value)
  }
  return s.slice(0, n)
}
