export type Truthy<T> = Exclude<T, false | null | undefined | 0 | ''>

export interface WaitOptions {
  timeout?: number
  /** Pause between two looks at the condition. */
  interval?: number
}

/**
 * Waits until `condition` gives a truthy value and resolves with it (a number as options is the timeout). A condition that throws counts as not yet
 * met; on timeout the error names `what` and the last value or error seen, so a failed wait says what it waited for.
 */
export async function waitFor<T>(condition: () => T | Promise<T>, what: string, options: WaitOptions | number = {}): Promise<Truthy<T>> {
  const o = typeof options === 'number' ? { timeout: options } : options
  const timeout = o.timeout ?? 15000
  const interval = o.interval ?? 50
  const deadline = Date.now() + timeout
  let last: unknown
  let failure: unknown
  for (;;) {
    try {
      const v = await condition()
      if (v) return v as Truthy<T>
      last = v
      failure = undefined
    } catch (e) {
      failure = e
    }
    if (Date.now() >= deadline) {
      const seen = failure !== undefined ? 'last error: ' + String((failure as Error)?.message ?? failure) : 'last value: ' + show(last)
      throw new Error(`waited ${timeout} ms for ${what}; ${seen}`)
    }
    await new Promise((r) => setTimeout(r, Math.min(interval, Math.max(0, deadline - Date.now()))))
  }
}

function show(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

/** Waits until a value read repeatedly stays the same for `quietMs` (a route that redirects settles), and gives it. */
export async function settled<T>(read: () => Promise<T>, what: string, quietMs = 300, o: WaitOptions = {}): Promise<T> {
  let last: T | undefined
  let since = Date.now()
  let first = true
  await waitFor(
    async () => {
      const now = await read()
      if (first || now !== last) [last, since, first] = [now, Date.now(), false]
      return Date.now() - since >= quietMs
    },
    what + ' to settle',
    { timeout: 8000, ...o },
  )
  return last as T
}
