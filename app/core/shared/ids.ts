/** Identifiers made on this machine: request ids, project ids. */

/** A UUID from the secure random source; older engines get time + random base-36 characters. */
export function newRequestId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  let tail = ''
  if (c && typeof c.getRandomValues === 'function') {
    const bytes = c.getRandomValues(new Uint8Array(10))
    for (const b of bytes) tail += (b % 36).toString(36)
  } else {
    tail = Math.random().toString(36).slice(2, 12)
  }
  return Date.now().toString(36) + tail
}
