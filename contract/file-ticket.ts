/**
 * The file tickets of the host (a single-use path on the app's origin per file). A read ticket comes with
 * the stamp of the file's version; a write reply names the version it wrote in this header.
 */
export const FILE_STAMP_HEADER = 'x-file-stamp'

/** The host's answer to a ticket request. */
export interface FileTicketReply {
  ok: boolean
  url?: string
  /** Read tickets: the version of the file found, empty when it is missing. */
  stamp?: string
  error?: string
}
