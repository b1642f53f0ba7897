/**
 * The list thread: parses, filters and writes the held lists away from the host's event loop. The same code
 * serves the piece threads, which parse one piece each of a document just read, so that the first page of
 * rows is answered before the whole document is parsed here (see thread.ts).
 */
import { parentPort } from 'node:worker_threads'
import { filterOrders, type OrderRecord } from '../../../contract/orders-filter.ts'
import { createHeldLists, parsePiece, piecesOf } from './held.ts'
import type { ThreadMessage } from './messages.ts'

const port = parentPort!
const held = createHeldLists()
const waiting = new Map<number, () => void>()
let piece: OrderRecord[] | null = null

/**
 * Offers the pieces of the bytes read for request `id` (or tells that those read ahead are parsed in pieces
 * by the host), and waits until they are parsed elsewhere: the whole parse here would only slow them down.
 */
function offerPieces(id: number, bytes: Buffer, pre: boolean, prePieces: boolean): Promise<void> | void {
  const pieces = pre ? null : piecesOf(bytes)
  if (pre ? !prePieces : !pieces) return
  return new Promise((resolve) => {
    waiting.set(id, resolve)
    port.postMessage(pieces ? { id, pieces } : { id, pre: true })
  })
}

port.on('message', (m: ThreadMessage) => {
  if ('req' in m) {
    const p = m.pre
    const pre = p ? { bytes: Buffer.from(p.shared, p.start, p.end - p.start), stamp: p.stamp } : undefined
    void held
      .handle(m.req, (bytes, fromPre) => offerPieces(m.id, bytes, fromPre, !!p?.pieces), pre)
      .then((reply) => port.postMessage({ id: m.id, reply }))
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
