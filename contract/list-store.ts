/**
 * The host's list store: a whole "localdb" list document held parsed in the host, changed and queried by the
 * page that shows it. Each page names its own session, so two pages never change each other's list; the
 * document on disk is the one both read and write.
 */

/** The document's fields besides its list, as the file holds them (the page checks them). */
export interface ListHead {
  at?: unknown
  syncedAt?: unknown
  cursor?: unknown
  listStartedAt?: unknown
}

/** What a save writes besides the list, in the document's order. */
export interface ListSaveHead {
  at: number
  syncedAt: number
  savedAt: number
  cursor?: string
  listStartedAt?: number
}

/** The filter and page of the shown rows (the orders page's filter). */
export interface ListFilter {
  selected: readonly string[]
  range: readonly [string, string] | null
  status: string
  keyword: string
  page: number
  pageSize: number
}

interface Answer {
  ok: boolean
  error?: string
  /** Records in the session's list after the operation. */
  count?: number
}

export interface ListOpenReply extends Answer {
  head?: ListHead
}

/** A merge (records taken), a deletion (records removed) or a clear (0). */
export interface ListChangeReply extends Answer {
  changed?: number
}

export interface ListQueryReply extends Answer {
  /** The shown page of the filtered list. */
  rows?: Record<string, unknown>[]
  /**
   * The same page as one JSON text, in place of `rows` from the host: a page's bridge hands a text over in a
   * fraction of the time it takes to copy the records themselves.
   */
  rowsJson?: string
  /** Records that passed every filter. */
  total?: number
  /** Takeout orders left out of the filtered list. */
  hiddenTakeout?: number
}

/** A save or a removal of the document. */
export type ListWriteReply = Answer

/** The length of the document's list on disk ("count"), 0 when it is missing. */
export type ListCountReply = Answer

/** A request to the host's list thread: the operation on one document file for one session. */
export type ListRequest =
  | { op: 'open'; file: string; session: string }
  | { op: 'query'; file: string; session: string; filter: ListFilter }
  | { op: 'merge'; file: string; session: string; records: unknown }
  | { op: 'drop'; file: string; session: string; ids: unknown }
  | { op: 'clear'; file: string; session: string }
  | { op: 'save'; file: string; session: string; head: ListSaveHead }
  | { op: 'remove'; file: string; session: string }
  /** Opens no session. */
  | { op: 'count'; file: string }

/** A query's answer as the host's bridge sends it: its rows as one JSON text. */
export function rowsAsText(r: ListQueryReply): ListQueryReply {
  const { rows, ...rest } = r
  return r.ok && rows ? { ...rest, rowsJson: JSON.stringify(rows) } : r
}

/** The rows of a query's answer, sent as records or as one JSON text. */
export function rowsOf(r: ListQueryReply): Record<string, unknown>[] {
  const rows = typeof r.rowsJson === 'string' ? (JSON.parse(r.rowsJson) as unknown) : r.rows
  return Array.isArray(rows) ? rows : []
}

/** A list read by position: an array, or the host's list held in another form that rebuilds its records. */
export interface RecordList<T> {
  readonly length: number
  at(i: number): T | undefined
  /** Record i to read a few fields of, not rebuilt where the list is held in another form: valid until the next call. */
  view?(i: number): T | undefined
}
