/**
 * The list thread: parses, filters and writes the held lists away from the host's event loop. The same code
 * serves the piece threads, which parse one piece each of a document just read, so that the first page of
 * rows is answered before the whole document is parsed here (see thread.ts).
 */
import { parentPort } from 'node:worker_threads'
import { filterOrders } from '../../../app/store/orders/filter.ts'
import type { OrderRecord } from '../../../app/store/orders/records.ts'
import { createHeldLists, cutPoints, parsePiece, pieceWrap } from './held.ts'
import { PIECES, type Piece, type ThreadMessage } from './messages.ts'

/** Documents smaller than this are parsed whole only: cutting them saves nothing. */
const PIECES_FROM = 4 * 1024 * 1024

const port = parentPort!
const held = createHeldLists()
const waiting = new Map<number, () => void>()
let piece: OrderRecord[] | null = null

/**
 * Offers the pieces of the bytes read for request `id`, and waits until they are parsed elsewhere: the
 * whole parse here would only slow them down.
 */
function offerPieces(id: number, bytes: Buffer): Promise<void> | void {
  if (bytes.length < PIECES_FROM) return
  const cuts = cutPoints(bytes, PIECES)
  if (!cuts.length) return
  // the piece threads read the bytes side by side: where they were read when that memory is shared
  let shared = bytes.buffer
  let at = bytes.byteOffset
  if (!(shared instanceof SharedArrayBuffer)) {
    shared = new SharedArrayBuffer(bytes.length)
    new Uint8Array(shared).set(bytes)
    at = 0
  }
  const bounds = [-1, ...cuts, bytes.length]
  const pieces: Piece[] = cuts.concat(0).map((_, i) => ({
    shared: shared as SharedArrayBuffer,
    start: at + bounds[i] + 1,
    end: at + (i === cuts.length ? bytes.length : bounds[i + 1]),
    ...pieceWrap(i, PIECES),
  }))
  return new Promise((resolve) => {
    waiting.set(id, resolve)
    port.postMessage({ id, pieces })
  })
}

port.on('message', (m: ThreadMessage) => {
  if ('req' in m) {
    void held.handle(m.req, (bytes) => offerPieces(m.id, bytes)).then((reply) => port.postMessage({ id: m.id, reply }))
    return
  }
  if ('goOn' in m) {
    waiting.get(m.id)?.()
    waiting.delete(m.id)
    return
  }
  try {
    if ('piece' in m) {
      const { shared, start, end } = m.piece
      const got = parsePiece(new Uint8Array(shared, start, end - start), m.piece)
      piece = got.list as OrderRecord[]
      port.postMessage({ id: m.id, reply: { ok: true, count: piece.length, head: got.head, keys: got.keys } })
    } else if ('pieceQuery' in m) {
      if (!piece) throw new Error('没有这份列表')
      port.postMessage({ id: m.id, reply: { ok: true, count: piece.length, ...filterOrders(piece, m.pieceQuery) } })
    } else {
      piece = null
      port.postMessage({ id: m.id, reply: { ok: true } })
    }
  } catch (e) {
    piece = null
    port.postMessage({ id: m.id, reply: { ok: false, error: e instanceof Error ? e.message : String(e) } })
  }
})
