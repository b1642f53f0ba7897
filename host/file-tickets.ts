import { randomBytes } from 'node:crypto'
import fs, { type Stats } from 'node:fs'
import type http from 'node:http'
import { writeAtomicStat } from './atomic.ts'
import { FILE_STAMP_HEADER } from '../contract/file-ticket.ts'

/**
 * Large documents travel between the page and the disk as a plain HTTP body on the app's own origin, not as
 * text through the page binding (which carries tens of megabytes in seconds). A page asks the bridge for a
 * ticket naming one file; the ticket is a random path good for a single request within a minute.
 */
export type TicketMode = 'read' | 'write'

export interface FileTickets {
  /** The path ("/__file/<ticket>") the page fetches (read) or posts the whole file to (write). */
  issue(file: string, mode: TicketMode): string
  /** A read ticket for text the host holds (a document it checked), served as JSON. */
  issueText(text: string): string
  /** Takes a ticket out (it serves once); null when unknown or expired. */
  take(urlPath: string): Ticket | null
}

/** What a ticket serves: a file read or written, or text of the host's own. */
export type Ticket = { file: string; mode: TicketMode; text?: undefined } | { file: ''; mode: 'read'; text: string }

export const TICKET_PREFIX = '/__file/'

/**
 * What tells one version of a file from another: every write goes through a rename onto it, so a new write
 * is a new inode, besides its time and size. Empty when the file is missing.
 */
export async function fileStamp(file: string): Promise<string> {
  try {
    return stampOf(await fs.promises.stat(file))
  } catch {
    return ''
  }
}
export const stampOf = (st: Stats) => st.ino + ':' + st.mtimeMs + ':' + st.size

const TTL_MS = 60_000
const MAX_BODY = 512 * 1024 * 1024

export function createFileTickets(now: () => number = Date.now): FileTickets {
  const open = new Map<string, { t: Ticket; until: number }>()
  function add(ticket: Ticket): string {
    const t = now()
    for (const [k, v] of open) if (v.until < t) open.delete(k)
    const id = randomBytes(24).toString('hex')
    open.set(id, { t: ticket, until: t + TTL_MS })
    return TICKET_PREFIX + id
  }
  return {
    issue: (file, mode) => add({ file, mode }),
    issueText: (text) => add({ file: '', mode: 'read', text }),
    take(urlPath) {
      if (!urlPath.startsWith(TICKET_PREFIX)) return null
      const id = urlPath.slice(TICKET_PREFIX.length)
      const v = open.get(id)
      if (!v) return null
      open.delete(id)
      return v.until >= now() ? v.t : null
    },
  }
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_BODY) req.destroy(new Error('too large'))
      else chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** Answers a ticket request of the static server; false when the request is not one. */
export async function serveFileTicket(tickets: FileTickets, req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> {
  const urlPath = new URL(req.url || '/', 'http://x').pathname
  if (!urlPath.startsWith(TICKET_PREFIX)) return false
  // Only the app's own pages hold tickets; a browser says where a request comes from, and others are refused.
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin') {
    res.writeHead(403).end()
    return true
  }
  const t = tickets.take(urlPath)
  const wants: TicketMode = req.method === 'GET' ? 'read' : req.method === 'POST' ? 'write' : ('' as TicketMode)
  if (!t || t.mode !== wants) {
    res.writeHead(404).end()
    return true
  }
  const head = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' }
  try {
    if (t.mode === 'write') {
      // the version this request made, even when another write has replaced it since
      const written = await writeAtomicStat(t.file, await readBody(req))
      res.writeHead(204, { ...head, [FILE_STAMP_HEADER]: stampOf(written) }).end()
      return true
    }
    if (t.text !== undefined) {
      const body = Buffer.from(t.text, 'utf-8')
      res.writeHead(200, { ...head, 'content-type': 'application/json; charset=utf-8', 'content-length': body.length }).end(body)
      return true
    }
    const st = await fs.promises.stat(t.file)
    res.writeHead(200, { ...head, 'content-type': 'application/octet-stream', 'content-length': st.size })
    fs.createReadStream(t.file)
      .on('error', () => res.destroy())
      .pipe(res)
  } catch (e) {
    if (!res.headersSent) res.writeHead((e as NodeJS.ErrnoException)?.code === 'ENOENT' ? 404 : 500, head).end()
    else res.destroy()
  }
  return true
}
