/** What the host and its list threads send each other. */
import type { ListFilter, ListRequest } from '../../../contract/list-store.ts'

/** How many pieces a document just read is parsed in, side by side. */
export const PIECES = 3

/** One piece of a document just read: its bytes in memory shared with the list thread, and its wrap. */
export interface Piece {
  shared: SharedArrayBuffer
  start: number
  end: number
  pre: string
  post: string
}

/** A document the host read for an open, in shared memory, with its stamp; `pieces`: the host parses its pieces. */
export interface PreRead {
  shared: SharedArrayBuffer
  start: number
  end: number
  stamp: string
  pieces: boolean
}

export type ThreadMessage =
  | { id: number; req: ListRequest; pre?: PreRead }
  | { id: number; piece: Piece }
  | { id: number; pieceQuery: ListFilter }
  | { id: number; pieceDrop: true }
  /** The pieces of the request `id` are in (or failed): its own parse goes on. */
  | { id: number; goOn: true }
