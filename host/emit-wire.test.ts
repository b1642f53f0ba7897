/*
 * Follows an event from its payload to a window: `toWire` drops a stream text that equals the
 * result, `jsonEntry` makes JSON text of the outcome or refuses it, and the outbox gathers these
 * texts per window until the turn ends. The first two steps are checked by their return values.
 * The outbox runs on a scheduler fired by hand, so a test can look at the deliveries before and
 * after a turn's end.
 */
import { describe, expect, it } from 'vitest'
import { createOutbox, jsonEntry, toWire } from './emit-wire.ts'

describe('an event payload on its way to a window', () => {
  it('sends a finished reply that is the text streamed once, and says so', () => {
    const text = '第 1 行\n第 2 行\n'
    const rec = { id: 'ait_1', status: 'done', streamContent: text, result: { content: text, _bill: null } }
    const w = toWire(rec)
    expect(w).toEqual({ payload: { id: 'ait_1', status: 'done', result: { content: text, _bill: null } }, streamIsResult: true })
    // The field is left out of a copy, so the caller's record still holds its stream text after
    // the call.
    expect(rec.streamContent).toBe(text)
  })

  it.each([
    ['a reply other than the text streamed', { streamContent: '半句', result: { content: '整句' } }],
    ['an empty stream', { streamContent: '', result: { content: '' } }],
    ['no result yet', { streamContent: '半句' }],
    ['a piece of a running reply', { status: 'running', chunk: '半' }],
    ['a payload that is no record', ['半句']],
  ])('leaves %s as it is', (_name, payload) => {
    // Each case fails one condition of `toWire`. The empty stream equals its result, yet it stays
    // because an empty text is turned away before the two are compared.
    expect(toWire(payload)).toEqual({ payload, streamIsResult: false })
  })
})

describe('the JSON text of an event', () => {
  it('carries a plain record as it is, with the reply-is-the-stream mark', () => {
    const rec = { id: 'ait_1', status: 'running', chunk: '第 1 行\n', refs: ['a'], n: 0, nested: { ok: true, none: null } }
    // The third item is the mark: 0 for a payload sent whole, 1 when the window has to put the
    // stream text back from the result.
    expect(JSON.parse(jsonEntry('aiTask', toWire(rec))!)).toEqual(['aiTask', rec, 0])
    const text = '整段'
    const done = { id: 'ait_1', streamContent: text, result: { content: text } }
    expect(JSON.parse(jsonEntry('aiTask', toWire(done))!)).toEqual(['aiTask', { id: 'ait_1', result: { content: text } }, 1])
  })

  // A cycle makes `JSON.stringify` throw, which `jsonEntry` catches. Most other cases would
  // stringify, but with a changed value (NaN as null, a date as a string), so the replacer looks
  // at the raw value and refuses them.
  const cyclic: Record<string, unknown> = {}
  cyclic.self = cyclic
  it.each([
    ['no payload', undefined],
    ['a field left undefined', { id: 'ait_1', result: undefined }],
    ['a hole in a list', [1, , 3]],
    ['NaN', { percent: NaN }],
    ['minus zero', { x: -0 }],
    ['a date', { at: new Date(0) }],
    ['a map', { m: new Map([[1, 2]]) }],
    ['a big integer', { n: 1n }],
    ['a cycle', cyclic],
  ])('is none for %s, which keeps the page serialiser', (_name, payload) => {
    expect(jsonEntry('e', toWire(payload))).toBeNull()
  })
})

describe("the host's outbox", () => {
  const setup = () => {
    const got: { w: string; how: 'batch' | 'one'; items: unknown[] }[] = []
    // Holds the flush the outbox asked for, in place of `setImmediate`, until `endTurn` runs it.
    let pending: (() => void) | null = null
    const box = createOutbox<string>({
      deliver: (w, text) => {
        // Stands for a window that closed between the send and the flush; the outbox must swallow
        // this for a batch.
        if (w === 'closed') throw new Error('Target page, context or browser has been closed')
        got.push({ w, how: 'batch', items: JSON.parse(text) })
      },
      deliverOne: (w, event, wire) => void got.push({ w, how: 'one', items: [[event, wire.payload]] }),
      schedule: (f) => void (pending = f),
    })
    const endTurn = () => {
      const f = pending
      // Cleared before the flush runs, so a flush asked for meanwhile is kept and a second
      // `endTurn` with nothing new does nothing.
      pending = null
      f?.()
    }
    return { got, box, endTurn }
  }

  it("sends each window the turn's events of every kind in one batch, in order", () => {
    const { got, box, endTurn } = setup()
    box.send(['main', 'worker'], 'aiTask', { id: 'a', status: 'running', chunk: '1' })
    box.send(['worker'], 'aiTaskRun', { id: 'b' })
    box.send(['main', 'worker'], 'aiTask', { id: 'a', status: 'running', chunk: '2' })
    box.send(['main'], 'hostPing', { n: 1 })
    expect(got).toEqual([])
    endTurn()
    const names = (w: string) => got.filter((g) => g.w === w).flatMap((g) => g.items.map((i: any) => i[0] + ':' + JSON.stringify(i[1])))
    // Each window appears once although three events were queued for it; the windows come in the
    // order they were first queued.
    expect(got.map((g) => g.w)).toEqual(['main', 'worker'])
    expect(names('main')).toEqual([
      'aiTask:{"id":"a","status":"running","chunk":"1"}',
      'aiTask:{"id":"a","status":"running","chunk":"2"}',
      'hostPing:{"n":1}',
    ])
    expect(names('worker')).toEqual([
      'aiTask:{"id":"a","status":"running","chunk":"1"}',
      'aiTaskRun:{"id":"b"}',
      'aiTask:{"id":"a","status":"running","chunk":"2"}',
    ])
  })

  it('sends what it had for a window before an event JSON cannot carry, which goes at once', () => {
    const { got, box, endTurn } = setup()
    box.send(['main'], 'job', { id: 'j', status: 'running' })
    box.send(['main'], 'hostPing', undefined)
    box.send(['main'], 'job', { id: 'j', status: 'done' })
    endTurn()
    // The undefined payload has no JSON entry, so the job queued before it is flushed first and
    // the ping follows directly. The last job starts a new list, which waits for the turn's end.
    expect(got.map((g) => [g.how, g.items.map((i: any) => i[0])])).toEqual([
      ['batch', ['job']],
      ['one', ['hostPing']],
      ['batch', ['job']],
    ])
  })

  it('keeps the other windows served when one has closed, and gives a later window nothing old', () => {
    const { got, box, endTurn } = setup()
    box.send(['closed', 'main'], 'aiTask', { id: 'a', chunk: '1' })
    endTurn()
    box.send(['main', 'later'], 'aiTask', { id: 'a', chunk: '2' })
    endTurn()
    // "later" gets only the second chunk, since a list belongs to the windows named in the send.
    expect(got.map((g) => [g.w, g.items.map((i: any) => i[1].chunk)])).toEqual([
      ['main', ['1']],
      ['main', ['2']],
      ['later', ['2']],
    ])
  })

  it("lets an operation's answer wait until what it told its window has gone out", async () => {
    const { got, box, endTurn } = setup()
    const order: string[] = []
    const answer = (w: string) => box.sent(w).then(() => order.push('answer:' + w + ' after ' + got.length))
    box.send(['main', 'worker'], 'aiTask', { id: 'a', status: 'queued' })
    const main = answer('main')
    await answer('other')
    await Promise.resolve()
    // Nothing is queued for "other", so its answer comes at once, while "main" still waits for the
    // flush.
    expect(order).toEqual(['answer:other after 0'])
    endTurn()
    await main
    // The count is 2 because the waiting promise is resolved after the batches of all queued
    // windows, here main and worker, were handed over.
    expect(order).toEqual(['answer:other after 0', 'answer:main after 2'])
    box.send(['main'], 'job', { id: 'j' })
    box.send(['main'], 'hostPing', undefined)
    // No `endTurn` is needed: the ping, which JSON cannot carry, already emptied main's queue, so
    // `sent` resolves at once.
    await box.sent('main')
    expect(got.map((g) => g.how)).toEqual(['batch', 'batch', 'batch', 'one'])
  })

  it('snapshots a payload when it is sent, not when the turn ends', () => {
    const { got, box, endTurn } = setup()
    const rec = { id: 'a', status: 'running' }
    box.send(['main'], 'aiTask', rec)
    // The entry became text inside `send`, so this later change cannot reach the window.
    rec.status = 'done'
    endTurn()
    expect(got[0].items).toEqual([['aiTask', { id: 'a', status: 'running' }, 0]])
  })
})
