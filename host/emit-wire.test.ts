import { describe, expect, it } from 'vitest'
import { toWire } from './emit-wire.ts'

describe('an event payload on its way to a window', () => {
  it('sends a finished reply that is the text streamed once, and says so', () => {
    const text = '第 1 行\n第 2 行\n'
    const rec = { id: 'ait_1', status: 'done', streamContent: text, result: { content: text, _bill: null } }
    const w = toWire(rec)
    expect(w).toEqual({ payload: { id: 'ait_1', status: 'done', result: { content: text, _bill: null } }, streamIsResult: true })
    expect(rec.streamContent).toBe(text)
  })

  it.each([
    ['a reply other than the text streamed', { streamContent: '半句', result: { content: '整句' } }],
    ['an empty stream', { streamContent: '', result: { content: '' } }],
    ['no result yet', { streamContent: '半句' }],
    ['a piece of a running reply', { status: 'running', chunk: '半' }],
    ['a payload that is no record', ['半句']],
  ])('leaves %s as it is', (_name, payload) => {
    expect(toWire(payload)).toEqual({ payload, streamIsResult: false })
  })
})
