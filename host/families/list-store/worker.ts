/**
 * The list thread: parses, filters and writes the held lists away from the host's event loop. The same code
 * serves the two half threads, which parse one half each of a document being read, so that the first page of
 * rows can be answered before the whole document is parsed here (see thread.ts).
 */
import { parentPort } from 'node:worker_threads'
import { filterOrders } from '../../../app/store/orders/filter.ts'
import type { OrderRecord } from '../../../app/store/orders/records.ts'
import type { ListFilter, ListRequest } from '../../../contract/list-store.ts'
import { createHeldLists, HALF_WRAP, parseHalf, splitPoint } from './held.ts'

/** Documents smaller than this are parsed whole only: cutting them saves nothing. */
const HALVES_FROM = 4 * 1024 * 1024

/** One half of a document being read: its bytes in memory shared with the main thread. */
export interface Half {
  shared: SharedArrayBuffer
  start: number
  end: number
  which: 'first' | 'second'
}

export type ThreadMessage =
  { id: number; req: ListRequest } | { id: number; half: Half } | { id: number; halfQuery: ListFilter } | { id: number; halfDrop: true }

const port = parentPort!
const held = createHeldLists()
let half: { list: OrderRecord[] } | null = null

/** The two halves of bytes being parsed here, for the half threads. */
function offerHalves(id: number, bytes: Buffer) {
  if (bytes.length < HALVES_FROM || !(bytes.buffer instanceof SharedArrayBuffer)) return
  const at = splitPoint(bytes)
  if (at < 0) return
  const shared = bytes.buffer
  const base = bytes.byteOffset
  const halves: Half[] = [
    { shared, start: base, end: base + at, which: 'first' },
    { shared, start: base + at + 1, end: base + bytes.length, which: 'second' },
  ]
  port.postMessage({ id, halves })
}

// The cut is looked for while the page waits: its loop is made fast ahead, on a small document.
const sample = Buffer.from(
  JSON.stringify({ list: Array.from({ length: 300 }, (_, i) => ({ id: 'w' + i, t: 'a"},{\\' + i, n: [i] })), at: 1 }),
)
for (let i = 0; i < 200; i++) splitPoint(sample)

port.on('message', (m: ThreadMessage) => {
  if ('req' in m) {
    void held.handle(m.req, (bytes) => offerHalves(m.id, bytes)).then((reply) => port.postMessage({ id: m.id, reply }))
    return
  }
  try {
    if ('half' in m) {
      const got = parseHalf(new Uint8Array(m.half.shared, m.half.start, m.half.end - m.half.start), HALF_WRAP[m.half.which])
      half = { list: got.list as OrderRecord[] }
      port.postMessage({ id: m.id, reply: { ok: true, count: got.list.length, head: got.head } })
    } else if ('halfQuery' in m) {
      if (!half) throw new Error('没有半份列表')
      port.postMessage({ id: m.id, reply: { ok: true, count: half.list.length, ...filterOrders(half.list, m.halfQuery) } })
    } else {
      half = null
      port.postMessage({ id: m.id, reply: { ok: true } })
    }
  } catch (e) {
    half = null
    port.postMessage({ id: m.id, reply: { ok: false, error: e instanceof Error ? e.message : String(e) } })
  }
})
