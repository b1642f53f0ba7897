/*
 * Runs the ticket routes over real HTTP: a static server on a temporary folder, with
 * serveFileTicket as its extra handler, and one ticket store shared by all the tests. A test
 * issues a ticket straight from the store, fetches the returned path, then compares the reply with
 * the file on disk. The store reads a clock held here, so a ticket can expire without waiting.
 * Version stamps in the replies are checked against fileStamp of the same file.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { serveStatic } from './static.ts'
import { createFileTickets, fileStamp, serveFileTicket } from './file-tickets.ts'
import { FILE_STAMP_HEADER as STAMP_HEADER } from '../contract/file-ticket.ts'

let dir: string
/**
 * Passed to the store as its time source. Tests may only move it forward, and tickets issued
 * earlier then age with it.
 */
let clock = 1_000_000
const tickets = createFileTickets(() => clock)
let web: { origin: string; close(): Promise<void> }

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-tickets-'))
  fs.mkdirSync(path.join(dir, 'dist'))
  fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<p>app</p>')
  fs.mkdirSync(path.join(dir, 'dist', 'assets'))
  fs.writeFileSync(path.join(dir, 'dist', 'assets', 'start-CK4I3LgE.js'), 'export {}')
  web = await serveStatic(path.join(dir, 'dist'), 0, (req, res) => serveFileTicket(tickets, req, res))
})
afterAll(async () => {
  await web.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const at = (p: string, init?: RequestInit) => fetch(web.origin + p, init)

describe('file tickets on the app origin', () => {
  it('a read ticket serves the file once; a write ticket replaces it whole', async () => {
    const file = path.join(dir, 'doc.json')
    const text = JSON.stringify({ list: [{ title: '套餐 1' }], at: 5 })
    fs.writeFileSync(file, text)
    const r = tickets.issue(file, 'read')
    const res = await at(r)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(await res.text()).toBe(text)
    // The first fetch took the ticket out of the store, so the same path is now unknown.
    expect((await at(r)).status).toBe(404)

    const w = tickets.issue(file, 'write')
    const before = await fileStamp(file)
    const wrote = await at(w, { method: 'POST', body: '{"list":[],"at":0}' })
    expect(wrote.status).toBe(204)
    expect(fs.readFileSync(file, 'utf-8')).toBe('{"list":[],"at":0}')
    // the reply names the version it wrote; the same bytes written again are another version
    expect(wrote.headers.get(STAMP_HEADER)).toBe(await fileStamp(file))
    expect(wrote.headers.get(STAMP_HEADER)).not.toBe(before)
    // The length is the same here, so the new stamp can differ only through the inode or the
    // modification time, the other two parts of stampOf.
    const again = await at(tickets.issue(file, 'write'), { method: 'POST', body: '{"list":[],"at":0}' })
    expect(again.headers.get(STAMP_HEADER)).not.toBe(wrote.headers.get(STAMP_HEADER))
    // The ticket was used up by the first write. The 404 is sent before the body is read, so
    // "again" never reaches the file.
    expect((await at(w, { method: 'POST', body: 'again' })).status).toBe(404)
    expect(fs.readFileSync(file, 'utf-8')).toBe('{"list":[],"at":0}')
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([])
  })

  it('a text ticket serves the host text once as JSON, and takes no write', async () => {
    const text = JSON.stringify({ name: '海报', nodes: [{ id: 'n1' }], edges: [] })
    const r = tickets.issueText(text)
    const res = await at(r)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8')
    expect(await res.text()).toBe(text)
    expect((await at(r)).status).toBe(404)
    // issueText makes tickets of mode "read", while a POST wants "write"; the mismatch gives 404.
    expect((await at(tickets.issueText(text), { method: 'POST', body: 'x' })).status).toBe(404)
  })

  it('a write names the version it made, also when another write replaces the file before it answers', async () => {
    const file = path.join(dir, 'raced.json')
    const rename = fsp.rename
    let other: Promise<Response> | null = null
    // Forces the race: once the first write's rename is done, a second write runs to its end
    // before the first one may go on. The second write passes through this mock too, but finds
    // "other" already set and returns, so the mock does not start a third write or wait for
    // itself.
    const spy = vi.spyOn(fsp, 'rename').mockImplementation(async (from, to) => {
      await rename(from, to)
      if (other) return
      other = at(tickets.issue(file, 'write'), { method: 'POST', body: '{"list":[2],"at":2}' })
      await other
    })
    try {
      const mine = await at(tickets.issue(file, 'write'), { method: 'POST', body: '{"list":[1],"at":1}' })
      const theirs = await other!
      expect(fs.readFileSync(file, 'utf-8')).toBe('{"list":[2],"at":2}')
      expect(theirs.headers.get(STAMP_HEADER)).toBe(await fileStamp(file))
      // a page holding the first document must not take the file on the disk for it
      expect(mine.headers.get(STAMP_HEADER)).toBeTruthy()
      // The first write's reply must carry the stamp of its own document. Calling stat on the path
      // after the rename would give the second writer's stamp instead, and the two would be equal.
      expect(mine.headers.get(STAMP_HEADER)).not.toBe(await fileStamp(file))
    } finally {
      // Put back even when an expectation fails, or later tests would run with the patched rename.
      spy.mockRestore()
    }
  })

  // The rows hold functions because the table is built before beforeAll has run; "dir" and "web"
  // are set by the time a row's function is called.
  it.each([
    ['a missing file', () => at(tickets.issue(path.join(dir, 'none.json'), 'read')), 404],
    ['a write ticket read', () => at(tickets.issue(path.join(dir, 'doc.json'), 'write')), 404],
    ['a read ticket written', () => at(tickets.issue(path.join(dir, 'doc.json'), 'read'), { method: 'POST', body: 'x' }), 404],
    ['an unknown ticket', () => at('/__file/00112233'), 404],
    ['another site', () => at(tickets.issue(path.join(dir, 'doc.json'), 'read'), { headers: { 'sec-fetch-site': 'cross-site' } }), 403],
    [
      'an expired ticket',
      () => {
        const t = tickets.issue(path.join(dir, 'doc.json'), 'read')
        // Tickets live 60 000 ms. One issued at 1 000 000 is good until 1 060 000, and the clock
        // now says 1 061 000, so take returns null.
        clock += 61_000
        return at(t)
      },
      404,
    ],
  ])('%s is refused', async (_what, go, status) => {
    // Written afresh for each row, so the check after the request shows that a refused POST left
    // the content alone.
    fs.writeFileSync(path.join(dir, 'doc.json'), 'keep')
    expect((await go()).status).toBe(status)
    expect(fs.readFileSync(path.join(dir, 'doc.json'), 'utf-8')).toBe('keep')
  })

  it('leaves the static files as they were; only hashed assets are kept by the browser', async () => {
    const page = await at('/index.html')
    expect(await page.text()).toBe('<p>app</p>')
    // With no-cache the browser may store the page but must ask again before using it, while the
    // hashed asset below may be reused for a year without asking.
    expect(page.headers.get('cache-control')).toBe('no-cache')
    const asset = await at('/assets/start-CK4I3LgE.js')
    expect(await asset.text()).toBe('export {}')
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
  })
})
