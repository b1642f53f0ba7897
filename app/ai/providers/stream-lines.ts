/**
 * Reads an event stream's "data:" lines whatever the chunking: a chunk may hold one line without its end
 * (the relay's frames), several lines, or part of a line; CR LF and LF both end a line. A data line whose
 * payload is neither "[DONE]" nor JSON is skipped.
 */

const stripCr = (l: string) => (l.endsWith('\r') ? l.slice(0, -1) : l)

function dataPayload(line: string): string | undefined {
  const l = stripCr(line)
  return l.startsWith('data:') ? l.slice(5).trim() : undefined
}

/** A data line that cannot grow any further: "[DONE]" or a whole JSON object. */
function isWholeDataLine(line: string): boolean {
  const p = dataPayload(line)
  if (p === undefined || p === '') return false
  if (p === '[DONE]') return true
  try {
    const v = JSON.parse(p)
    return v !== null && typeof v === 'object'
  } catch {
    return false
  }
}

export interface SseReader {
  push(chunk: string): void
  /** The stream has closed: a pending line counts as complete. */
  end(): void
}

export function createSseReader(onEvent: (event: any) => void): SseReader {
  let rest = ''
  // Once a line end has been seen the chunks carry their own line ends; until then a chunk may be one
  // relay frame (a whole line without its end).
  let sawLineEnd = false

  const line = (raw: string) => {
    const p = dataPayload(raw)
    if (!p || p === '[DONE]') return
    let v: unknown
    try {
      v = JSON.parse(p)
    } catch {
      return
    }
    onEvent(v)
  }

  return {
    push(chunk: string) {
      if (typeof chunk !== 'string' || chunk === '') return
      const nl = chunk.indexOf('\n')
      if (rest && !sawLineEnd) {
        const head = nl < 0 ? chunk : chunk.slice(0, nl)
        // A pending line (a bad one, or an "event:" line) ended where the frame brings a whole data line.
        if (!isWholeDataLine(rest + head) && isWholeDataLine(head)) {
          line(rest)
          rest = ''
        }
      }
      if (nl >= 0) sawLineEnd = true
      const text = rest + chunk
      rest = ''
      const parts = text.split('\n')
      const last = parts.pop() ?? ''
      for (const p of parts) line(p)
      if (isWholeDataLine(last)) line(last)
      else rest = last
    },
    end() {
      if (rest) line(rest)
      rest = ''
    },
  }
}
