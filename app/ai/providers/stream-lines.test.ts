/*
 * Checks that the event stream reader delivers the same events however its input is divided.
 * Seeded random streams mix valid data lines, broken ones and other line kinds, and record the
 * text that should survive. Each stream is fed whole, in random slices and line by line, and every
 * way must give that text. A fixed case then covers a split line by hand.
 */
import { describe, expect, it } from 'vitest'
import { createSseReader } from './stream-lines'

/** Small seeded generator, so a failing case can be replayed. */
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so the scaled indexes below stay inside their arrays.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Several pieces look like stream syntax; inside a JSON string they must come through as ordinary
 * text.
 */
const PIECES = ['你好', 'a', ' ', 'data: x', '\\n', '"', '😀', 'event: y', '{}', '[DONE]', '世界。']
/**
 * None of these has a parsable payload, so they add nothing to the expected text.
 */
const BAD = ['data: {not json', 'data: {"choices":[', 'data: oops', 'data:']
const NOISE = ['event: message', ': keep-alive', 'id: 7', '']

function makeStream(r: () => number) {
  const lines: string[] = []
  let expected = ''
  const n = 1 + Math.floor(r() * 12)
  for (let i = 0; i < n; i++) {
    const k = r()
    if (k < 0.55) {
      let text = ''
      // j starts between 0 and 3 and the loop includes 0, so a valid line holds one to four pieces
      // and is never empty.
      for (let j = Math.floor(r() * 4); j >= 0; j--) text += PIECES[Math.floor(r() * PIECES.length)]
      lines.push('data: ' + JSON.stringify({ choices: [{ delta: { content: text } }] }))
      expected += text
    } else if (k < 0.75) lines.push(BAD[Math.floor(r() * BAD.length)])
    else lines.push(NOISE[Math.floor(r() * NOISE.length)])
  }
  // Roughly three streams in ten close without the end marker.
  if (r() < 0.7) lines.push('data: [DONE]')
  return { lines, expected }
}

function collect(chunks: string[]): string {
  let text = ''
  const reader = createSseReader((ev) => {
    text += ev?.choices?.[0]?.delta?.content ?? ''
  })
  for (const c of chunks) reader.push(c)
  reader.end()
  return text
}

/**
 * Slices are 1 to 12 UTF-16 units long, so a cut can fall inside an emoji or between CR and LF.
 */
function cut(text: string, r: () => number): string[] {
  const out: string[] = []
  let i = 0
  while (i < text.length) {
    const len = 1 + Math.floor(r() * 12)
    out.push(text.slice(i, i + len))
    i += len
  }
  return out
}

describe('event stream reader', () => {
  it('gives the same text however the stream is cut', () => {
    for (let seed = 1; seed <= 1500; seed++) {
      const r = rng(seed)
      const { lines, expected } = makeStream(r)
      const eol = r() < 0.5 ? '\n' : '\r\n'
      const raw = lines.join(eol) + (r() < 0.5 ? eol : '')
      const ctx = `seed ${seed}: ${JSON.stringify(raw)}`
      expect(collect([raw]), ctx).toBe(expected)
      expect(collect(cut(raw, r)), ctx).toBe(expected)
      // the relay's frames: one line each, without its end
      expect(collect(lines.filter((l) => l !== '')), ctx).toBe(expected)
    }
  })

  it('handles a line split across chunks and several lines in one', () => {
    const got: unknown[] = []
    const reader = createSseReader((e) => got.push(e))
    // The first chunk waits as a partial line and the second completes it. The object with n = 3
    // has no line end but is already whole, so it is delivered at once, and '[DONE]' then gives no
    // event.
    reader.push('data: {"n"')
    reader.push(':1}\r\ndata: {"n":2}\ndata: {"n":3}')
    reader.push('data: [DONE]')
    reader.end()
    expect(got).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
  })
})
