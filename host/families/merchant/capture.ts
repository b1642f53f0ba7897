/**
 * The interface capture after a login: which JSON paths the back office calls, with method, path, status
 * and the key structure of the body only. Values, cookies, headers and query strings never enter it.
 */

export type Shape = string | Shape[] | { [key: string]: Shape }

/** The structure of a JSON value: objects keep their keys, arrays the shape of their first element. */
export function shapeOf(v: unknown, depth = 0): Shape {
  if (depth > 8) return '…'
  if (v === null) return 'null'
  if (Array.isArray(v)) return v.length ? [shapeOf(v[0], depth + 1)] : []
  if (typeof v === 'object') {
    const out: Record<string, Shape> = {}
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = shapeOf(x, depth + 1)
    return out
  }
  return typeof v
}

export interface CapturedInterface {
  method: string
  path: string
  status: number
  shape: Shape | null
}

/** One entry per method and path (the first seen); a URL outside `prefix` is not the back office's own. */
export function captureEntry(method: string, url: string, status: number, body: unknown, prefix: string): CapturedInterface | null {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  if (!(u.origin + u.pathname).startsWith(prefix)) return null
  return { method: method.toUpperCase(), path: u.pathname, status, shape: body === undefined ? null : shapeOf(body) }
}
