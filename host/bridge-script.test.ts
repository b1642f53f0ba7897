/*
 * Runs the bridge's init script in a fresh VM context whose global is a plain object playing the
 * page, and checks what the page's callbacks receive. Events go from `send` into a real outbox,
 * which passes a batch on as text or a single event as a wire record, and the script fans them out
 * to the subscribers. The outbox's scheduled flush is held back until `endTurn`, so a test
 * subscribes, sends, and then ends the turn. The last group runs the script under other origins
 * and expects nothing to be installed.
 */
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'
import { bridgeInitScript } from './bridge-script.ts'
import { createOutbox } from './emit-wire.ts'

const APP = 'http://127.0.0.1:4173'

/** A window with the bridge installed, and the batches the host's outbox would send it. */
function windowWithBridge() {
  const errors: unknown[] = []
  // The origin has to equal the one given to the script, which otherwise returns before defining
  // anything. The console is replaced so that errors caught around callbacks can be counted.
  const win: any = { console: { error: (...a: unknown[]) => errors.push(a) }, location: { origin: APP } }
  // The script reads and defines its names on `window`, so pointing that back at the global makes
  // them appear on `win`.
  win.window = win
  vm.runInNewContext(bridgeInitScript([], ['aiTask', 'hostPing'], {}, APP), win)
  // Does nothing until the outbox schedules a flush, which replaces it.
  let flush: () => void = () => {}
  const box = createOutbox<unknown>({
    deliver: (_w, text) => win.__hostEmitList(text),
    deliverOne: (_w, event, wire) => win.__hostEmit(event, wire.payload, wire.streamIsResult),
    schedule: (f) => void (flush = f),
  })
  const send = (event: string, payload: unknown) => box.send([win], event, payload)
  return { win, errors, send, endTurn: () => flush() }
}

describe("a window's side of the host's batches", () => {
  it('hands every event of a batch to its callbacks one by one, in order, the finished reply in both places', () => {
    const { win, send, endTurn } = windowWithBridge()
    const seen: string[] = []
    const records: any[] = []
    win.host.onAiTask((t: any) => {
      seen.push('task:' + (t.chunk ?? t.status))
      records.push(t)
    })
    win.host.onHostPing((p: any) => seen.push('ping:' + JSON.stringify(p)))
    const text = '第 1 行\n第 2 行\n'
    send('aiTask', { id: 'a', status: 'running', chunk: '第 1 行\n' })
    send('hostPing', { n: 1 })
    send('aiTask', { id: 'a', status: 'running', chunk: '第 2 行\n' })
    send('aiTask', { id: 'a', status: 'done', streamContent: text, result: { content: text } })
    // Still empty: the four events wait in the outbox for the end of the turn.
    expect(seen).toEqual([])
    endTurn()
    expect(seen).toEqual(['task:第 1 行\n', 'ping:{"n":1}', 'task:第 2 行\n', 'task:done'])
    // `records` leaves out the ping, so index 2 is the third task event although it was the fourth
    // sent.
    expect(records[2]).toEqual({ id: 'a', status: 'done', streamContent: text, result: { content: text } })
  })

  it('goes on with the next callbacks and events after one that throws', () => {
    const { win, errors, send, endTurn } = windowWithBridge()
    const seen: string[] = []
    win.host.onAiTask(() => {
      throw new Error('坏回调')
    })
    win.host.onAiTask((t: any) => seen.push(t.chunk))
    send('aiTask', { id: 'a', chunk: '1' })
    send('aiTask', { id: 'a', chunk: '2' })
    endTurn()
    expect(seen).toEqual(['1', '2'])
    // One error for each of the two events: a callback that throws stays subscribed and is called
    // again.
    expect(errors).toHaveLength(2)
  })

  it('keeps a field left undefined, which JSON alone would drop', () => {
    const { win, send, endTurn } = windowWithBridge()
    const got: any[] = []
    win.host.onAiTask((t: any) => got.push(t))
    send('aiTask', { id: 'a', status: 'error', result: undefined })
    send('hostPing', undefined)
    endTurn()
    expect(got).toHaveLength(1)
    // Compares the key names because `toEqual` treats a missing key and an undefined value as
    // equal.
    expect(Object.keys(got[0])).toEqual(['id', 'status', 'result'])
  })

  it('gives a finished reply both its fields on the one-event way too', () => {
    const { win, send } = windowWithBridge()
    const got: any[] = []
    win.host.onAiTask((t: any) => got.push(t))
    // No `endTurn` follows, so the expectation below holds only if the event is delivered during
    // `send` itself.
    send('aiTask', { id: 'a', status: 'done', error: undefined, streamContent: '答', result: { content: '答' } })
    expect(got).toEqual([{ id: 'a', status: 'done', error: undefined, streamContent: '答', result: { content: '答' } }])
  })
})

describe('pages of other origins', () => {
  it.each(['https://backoffice.example.com', 'null', 'http://127.0.0.1:4174'])(
    '%s gets neither the bridge nor the configuration',
    (origin) => {
      const win: any = { location: { origin } }
      win.window = win
      vm.runInNewContext(bridgeInitScript(['readFile'], ['aiTask'], { credentialsPassphrase: 'secret' }, APP), win)
      expect(win.host).toBeUndefined()
      expect(win.__qlConfig).toBeUndefined()
    },
  )
})
