/**
 * How an event's payload crosses to a window. A finished chat task's reply is both its `result.content`
 * and its `streamContent`: it crosses once and the window's side of the emit puts it back in both, so that
 * a long reply's end costs its window one copy of the text and not two.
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
