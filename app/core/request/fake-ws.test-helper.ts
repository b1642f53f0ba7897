/** A stand-in WebSocket for unit tests: records every socket and lets the test drive its events. */
export class FakeWebSocket {
  static all: FakeWebSocket[] = []
  static reset() {
    FakeWebSocket.all = []
  }
  static last(): FakeWebSocket {
    // With no socket made since the last reset the index is -1 and this gives undefined, despite
    // the return type.
    return FakeWebSocket.all[FakeWebSocket.all.length - 1]
  }

  url: string
  sent: string[] = []
  closed = false
  onopen: ((ev: any) => void) | null = null
  onmessage: ((ev: any) => void) | null = null
  onerror: ((ev: any) => void) | null = null
  onclose: ((ev: any) => void) | null = null

  constructor(url: string) {
    this.url = url
    FakeWebSocket.all.push(this)
  }
  send(text: string) {
    this.sent.push(text)
  }
  close() {
    // A second close fires no second onclose; drop has no such check and fires it each time.
    if (this.closed) return
    this.closed = true
    this.onclose?.({})
  }
  get frame(): any {
    return this.sent.length ? JSON.parse(this.sent[0]) : undefined
  }

  // driving
  open() {
    this.onopen?.({})
  }
  reply(v: unknown) {
    // A string goes out as it stands, so a test can deliver text that is not JSON.
    this.onmessage?.({ data: typeof v === 'string' ? v : JSON.stringify(v) })
  }
  fail() {
    this.onerror?.({})
  }
  drop() {
    this.closed = true
    this.onclose?.({})
  }
}
