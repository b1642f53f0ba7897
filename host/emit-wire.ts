/**
 * How an event's payload crosses to a window. A finished chat task's reply is both its `result.content`
 * and its `streamContent`: it crosses once and the window's side of the emit puts it back in both, so that
 * a long reply's end costs its window one copy of the text and not two.
 *
 * A streaming reply is hundreds of events a second, and each page evaluate is a round trip and a task in
 * the page: the events of one host turn go to each window together, as one JSON text the page parses and
 * hands to its callbacks one by one, in order.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export type WirePayload = { payload: unknown; streamIsResult: boolean }

export function toWire(payload: unknown): WirePayload {
  if (!isRecord(payload) || typeof payload.streamContent !== 'string' || !payload.streamContent) {
    return { payload, streamIsResult: false }
  }
  if (!isRecord(payload.result) || payload.result.content !== payload.streamContent) return { payload, streamIsResult: false }
  const { streamContent: _same, ...rest } = payload
  return { payload: rest, streamIsResult: true }
}

const plainProtos: unknown[] = [Object.prototype, Array.prototype, null]

/**
 * The event as one entry of a batch's JSON text, or null when JSON would not give the window what it gets
 * today (an undefined field, NaN, -0, a Date, a Map, a cycle…): such an event keeps the page's own serialiser.
 */
export function jsonEntry(event: string, wire: WirePayload): string | null {
  let plain = true
  let text: string | undefined
  try {
    text = JSON.stringify(
      [event, wire.payload, wire.streamIsResult ? 1 : 0],
      function (this: Record<string, unknown>, key: string, v: unknown) {
        const raw = this[key]
        const t = typeof raw
        if (raw === undefined || t === 'bigint' || t === 'function' || t === 'symbol') plain = false
        else if (t === 'number' && (!Number.isFinite(raw) || Object.is(raw, -0))) plain = false
        else if (t === 'object' && raw !== null && !plainProtos.includes(Object.getPrototypeOf(raw))) plain = false
        return v
      },
    )
  } catch {
    return null
  }
  return plain && text !== undefined ? text : null
}

/** The page's side of a batch: the entries of `jsonEntry`, joined. */
export const batchText = (entries: string[]) => '[' + entries.join(',') + ']'

export interface Outbox<W> {
  /** Queues the event for each window, in the order of the calls. */
  send(windows: Iterable<W>, event: string, payload: unknown): void
  /** Resolves once what is queued for the window now has been handed to `deliver` (at once when nothing is). */
  sent(w: W): Promise<void>
}

/**
 * Gathers each window's events until the host's turn ends. `deliver` gets a window's batch text; an event
 * JSON cannot carry goes through `deliverOne` at once, after what was queued before it for that window.
 */
export function createOutbox<W>(o: {
  deliver(w: W, text: string): void
  deliverOne(w: W, event: string, wire: WirePayload): void
  schedule?: (flush: () => void) => void
}): Outbox<W> {
  const schedule = o.schedule ?? ((f) => void setImmediate(f))
  // Windows are kept as they were at the emit: one opened later gets nothing sent before it was there.
  let queued = new Map<W, string[]>()
  let scheduled = false
  let turnEnd: { done: Promise<void>; resolve: () => void } | null = null
  const put = (w: W, list: string[]) => {
    try {
      o.deliver(w, batchText(list))
    } catch {
      // A window that closed meanwhile takes nothing; the others still get theirs.
    }
  }
  const flushOne = (w: W) => {
    const list = queued.get(w)
    if (!list) return
    queued.delete(w)
    put(w, list)
  }
  const flush = () => {
    scheduled = false
    const all = queued
    const end = turnEnd
    queued = new Map()
    turnEnd = null
    for (const [w, list] of all) put(w, list)
    end?.resolve()
  }
  return {
    send(windows, event, payload) {
      const wire = toWire(payload)
      const entry = jsonEntry(event, wire)
      for (const w of windows) {
        if (entry === null) {
          flushOne(w)
          o.deliverOne(w, event, wire)
          continue
        }
        const list = queued.get(w)
        if (list) list.push(entry)
        else queued.set(w, [entry])
        if (!scheduled) {
          scheduled = true
          schedule(flush)
        }
      }
    },
    sent(w) {
      if (!queued.has(w)) return Promise.resolve()
      if (!turnEnd) {
        let resolve!: () => void
        const done = new Promise<void>((r) => (resolve = r))
        turnEnd = { done, resolve }
      }
      return turnEnd.done
    },
  }
}
