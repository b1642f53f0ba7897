/*
 * Checks the held lists from the bytes up: cutting a document into pieces, then `createHeldLists`
 * called directly, then the operations in front of it with a fake thread, and last the real
 * threads. The tests work on one real FILE in a temporary directory, and those that read it first
 * write the content they need. Held versions and sessions live in the object a test creates, so
 * nothing held passes from one test to the next. How often the file is read is part of what is
 * checked, through a disk that counts.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { filterOrders } from '../../../contract/orders-filter.ts'
import type { ListFilter, ListQueryReply } from '../../../contract/list-store.ts'
import { createHeldLists, cutPoints, fileDisk, LOST_SESSION, parsePiece, pieceWrap, piecesFit, type ListDisk } from './held.ts'
import { createListThread } from './thread.ts'
import { listStoreOps } from './index.ts'
import { testDeps } from '../testing.ts'

/**
 * `heldSpecOf` looks at the parent directory's name as well as the file's, so the document has to
 * lie in a "localdb" directory.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-list-store-'))
fs.mkdirSync(path.join(dir, 'localdb'))
const FILE = path.join(dir, 'localdb', 'orders-all-v2.json')
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * Dates fall as `i` grows, so a list built from 0 upwards is newest first, and order(0) or
 * order(-1) is newer than the records already there. For example, order(6) is in P2, verified and
 * titled "套餐 6", while order(50) takes the other title.
 */
const order = (i: number, extra: Record<string, unknown> = {}) => ({
  id: 'O' + i,
  orderNo: 'DD' + i,
  poiId: i % 2 ? 'P1' : 'P2',
  status: i % 3 ? 'paid' : 'verified',
  goodsTitle: i % 50 === 0 ? '抖音订单' : '套餐 ' + (i % 7),
  createdAt: 1_000_000 - i,
  updatedAt: 1_000_000 - i,
  ...extra,
})

describe('cutting a document between records of its list', () => {
  /** The pieces put together as the list threads do; null when they are refused (the whole is parsed then). */
  const pieces = (text: string, n: number) => {
    const bytes = Buffer.from(text)
    const cuts = cutPoints(bytes, n)
    if (!cuts.length) return null
    // A cut is the place of a comma, which belongs to neither piece. With cuts at 300 and 600 in
    // 900 bytes the bounds are -1, 300, 600 and 900, giving the bytes 0–299, 301–599 and 601–899.
    const bounds = [-1, ...cuts, bytes.length]
    let got
    try {
      // There is one piece more than there are cuts; the 0 added just makes the map run once more,
      // as its value is not used.
      got = cuts.concat(0).map((_, i) => parsePiece(bytes.subarray(bounds[i] + 1, bounds[i + 1]), pieceWrap(i, n)))
    } catch {
      // A cut between nested records ends here: the "]}" put after the first piece closes the
      // inner array and its record, and leaves the list itself open, so the text does not parse.
      return null
    }
    if (!piecesFit(got.map((p) => p.keys))) return null
    // `headOf` sets all its fields, as undefined where a piece lacks them. Unless those are
    // filtered out, the last piece would wipe an `at` that stood before the list in the first one.
    const head = Object.fromEntries(got.flatMap((p) => Object.entries(p.head).filter(([, v]) => v !== undefined)))
    return { list: got.flatMap((p) => p.list), head }
  }
  const many = (extra: (i: number) => Record<string, unknown> = () => ({})) => Array.from({ length: 12 }, (_, i) => order(i, extra(i)))

  // The flag says whether cutting must succeed. Where it is false a refusal is fine, but an answer
  // that is given still has to be right. The text with "},{" in it cannot pass for a record's
  // start, because its quotes are written as \" in the JSON.
  it.each([
    ['plain records', true, { list: many(), at: 5, syncedAt: 6 }],
    ['braces, commas, quotes and keys inside strings', true, { list: many(() => ({ t: '},{"id":"x"},{\\', u: 'a\\"},{' })), at: 5 }],
    ['fields before the list', true, { at: 7, cursor: 'c9', listStartedAt: 3, list: many() }],
    ['non-ASCII text', true, { list: many((i) => ({ n: '门店\u00a0' + i })), at: 1 }],
    ['records holding records that start the same way', false, { list: many((i) => ({ v: [{ id: 'n' + i }, { id: 'm' + i }] })), at: 5 }],
    ['another array of records after a short list', false, { list: [order(1)], more: many(), at: 2 }],
  ])('gives every record and field, or refuses: %s', (_name, mustCut, doc) => {
    // Two pieces are a first and a last one; three add a middle piece, which is wrapped on both
    // sides and may hold no key but the list.
    for (const n of [2, 3]) {
      const got = pieces(JSON.stringify(doc), n)
      if (mustCut) expect(got).not.toBeNull()
      if (!got) continue
      expect(got.list).toEqual(doc.list)
      expect(got.head).toMatchObject({ at: doc.at })
      if ('cursor' in doc) expect(got.head).toMatchObject({ cursor: 'c9', listStartedAt: 3 })
    }
    // Both cuts fall inside `more`, and all three pieces still parse. Only the keys give it away:
    // the first piece ends with `more` instead of `list`. Without `piecesFit` the records of
    // `more` would be taken for records of the list.
    if (_name.startsWith('another')) expect(pieces(JSON.stringify(doc), 3)).toBeNull()
  })

  it('finds no cut without a list of records', () => {
    // The first document has no "list" to start from. The second has one, but no second record
    // follows, so there is no comma to cut at.
    expect(cutPoints(Buffer.from(JSON.stringify({ items: many() })), 2)).toEqual([])
    expect(cutPoints(Buffer.from(JSON.stringify({ list: [order(1, { t: 'y'.repeat(500) })] })), 2)).toEqual([])
  })
})

const counted = (): ListDisk & { reads: number } => {
  // The count sits on the object itself, so a test sees it move while the lists use the disk.
  // Stamps are not counted: `current` asks for one at each open and count, and it is the reading
  // of the bytes that should be saved.
  const d = { ...fileDisk, reads: 0, read: (f: string) => (d.reads++, fileDisk.read(f)) }
  return d
}

describe('the lists held in the host', () => {
  it('reads the file only when its version is not the one held, also after a write over it in place', async () => {
    fs.writeFileSync(FILE, JSON.stringify({ list: [order(1), order(2)], at: 9, syncedAt: 10 }))
    const disk = counted()
    const held = createHeldLists(disk)
    expect(await held.handle({ op: 'open', file: FILE, session: 's1' })).toMatchObject({
      ok: true,
      count: 2,
      head: { at: 9, syncedAt: 10 },
    })
    // The second session starts from the version held for the first, as the file's stamp is still
    // the same.
    expect(await held.handle({ op: 'open', file: FILE, session: 's2' })).toMatchObject({ count: 2 })
    expect(disk.reads).toBe(1)
    // another writer, in place: same inode, new content
    fs.writeFileSync(FILE, JSON.stringify({ list: [order(3)], at: 11 }))
    expect(await held.handle({ op: 'open', file: FILE, session: 's1' })).toMatchObject({ count: 1, head: { at: 11 } })
    expect(disk.reads).toBe(2)
  })

  it('saves the whole document atomically and holds what it wrote; an unsaved change goes at the next open', async () => {
    fs.writeFileSync(FILE, JSON.stringify({ list: [order(1)], at: 1 }))
    const disk = counted()
    const held = createHeldLists(disk)
    await held.handle({ op: 'open', file: FILE, session: 's' })
    expect(await held.handle({ op: 'merge', file: FILE, session: 's', records: [order(0)] })).toMatchObject({ changed: 1, count: 2 })
    await held.handle({ op: 'save', file: FILE, session: 's', head: { at: 5, syncedAt: 6, savedAt: 7, cursor: 'k', listStartedAt: 2 } })
    const onDisk = fs.readFileSync(FILE, 'utf-8')
    // `list` comes first because the save puts the list's text in place of the empty one that
    // opens the document. `cursor` and `listStartedAt` are written just when the head has them.
    expect(Object.keys(JSON.parse(onDisk))).toEqual(['list', 'at', 'syncedAt', 'savedAt', 'cursor', 'listStartedAt'])
    expect(fs.readdirSync(path.dirname(FILE)).filter((n) => n.endsWith('.tmp'))).toEqual([])
    await held.handle({ op: 'drop', file: FILE, session: 's', ids: ['O1'] })
    // The drop changed the session's list alone. The save had put its two records and the stamp of
    // its write in the held version, so this open takes them back without reading; the one read
    // counted below is that of the first open.
    expect(await held.handle({ op: 'open', file: FILE, session: 's' })).toMatchObject({ count: 2, head: { at: 5, cursor: 'k' } })
    expect(disk.reads).toBe(1)
    expect(fs.readFileSync(FILE, 'utf-8')).toBe(onDisk)
  })

  it("counts the document on disk: the held version's list without reading it, else read, opening no session", async () => {
    fs.writeFileSync(FILE, JSON.stringify({ list: [order(1), order(2)], at: 1 }))
    const disk = counted()
    const held = createHeldLists(disk)
    expect(await held.handle({ op: 'count', file: FILE })).toEqual({ ok: true, count: 2 })
    // Four sessions fill the room there is (`SESSIONS`), so one more slot taken by a count would
    // push out the oldest, and the drops at the end would be refused.
    for (const s of ['s0', 's1', 's2', 's3']) await held.handle({ op: 'open', file: FILE, session: s })
    await held.handle({ op: 'merge', file: FILE, session: 's0', records: [order(3)] })
    // Two reads so far: the first count, which holds nothing, and the open of s0. The other three
    // opens used the version held by then.
    const reads = disk.reads
    // what a session merged and did not save is not on disk yet
    expect(await held.handle({ op: 'count', file: FILE })).toEqual({ ok: true, count: 2 })
    expect(disk.reads).toBe(reads)
    expect(held.peek(FILE, 's0')).toHaveLength(3)
    fs.writeFileSync(FILE, JSON.stringify({ list: [order(1)], at: 2 }))
    expect(await held.handle({ op: 'count', file: FILE })).toEqual({ ok: true, count: 1 })
    // A missing file has the stamp "", which `current` does not accept as a match, so the version
    // still held is not counted in its place.
    fs.rmSync(FILE)
    expect(await held.handle({ op: 'count', file: FILE })).toEqual({ ok: true, count: 0 })
    // no session was let go for the counts
    for (const s of ['s0', 's1', 's2', 's3'])
      expect(await held.handle({ op: 'drop', file: FILE, session: s, ids: [] })).toMatchObject({ ok: true })
    // a count read for itself is not the version a session opens from
    fs.writeFileSync(FILE, JSON.stringify({ list: [order(5)], at: 3 }))
    // A count leaves the records as parsed and does not put them among the held versions, which
    // are kept in columns. The open that follows therefore has to read the file itself.
    await held.handle({ op: 'count', file: FILE })
    const before = disk.reads
    expect(await held.handle({ op: 'open', file: FILE, session: 's4' })).toMatchObject({ count: 1, head: { at: 3 } })
    expect(disk.reads).toBe(before + 1)
  })

  it('opens from the bytes read ahead while they are the file, else from the file', async () => {
    fs.writeFileSync(FILE, JSON.stringify({ list: [order(1)], at: 1 }))
    // Read past the counting disk, so that its count starts at 0 below.
    const ahead = await fileDisk.read(FILE)
    const seen: boolean[] = []
    const onBytes = (_b: Buffer, pre: boolean) => void seen.push(pre)
    const disk = counted()
    expect(await createHeldLists(disk).handle({ op: 'open', file: FILE, session: 's' }, onBytes, ahead!)).toMatchObject({ count: 1 })
    expect([disk.reads, seen]).toEqual([0, [true]])
    fs.writeFileSync(FILE, JSON.stringify({ list: [order(1), order(2)], at: 2 }))
    // A new set of lists holds no version, so the choice is between the bytes read ahead and the
    // file. The stamp read ahead is no longer the file's, hence one read and `pre` false.
    expect(await createHeldLists(disk).handle({ op: 'open', file: FILE, session: 's' }, onBytes, ahead!)).toMatchObject({ count: 2 })
    expect([disk.reads, seen]).toEqual([1, [true, false]])
  })

  it('keeps each session to its own list', async () => {
    fs.writeFileSync(FILE, JSON.stringify({ list: [order(1)], at: 1 }))
    const held = createHeldLists()
    await held.handle({ op: 'open', file: FILE, session: 'old' })
    await held.handle({ op: 'open', file: FILE, session: 'new' })
    // Both sessions began with the very same held list. The merge must build a new one for "old",
    // since changing it in place would show up in "new" as well.
    await held.handle({ op: 'merge', file: FILE, session: 'old', records: [order(0)] })
    expect(held.peek(FILE, 'old')).toHaveLength(2)
    expect(held.peek(FILE, 'new')).toHaveLength(1)
  })

  it('refuses a session let go to make room for others, and writes nothing for it, until it opens again', async () => {
    fs.writeFileSync(FILE, JSON.stringify({ list: [order(1), order(2)], at: 1 }))
    const before = fs.readFileSync(FILE, 'utf-8')
    const held = createHeldLists()
    // The fifth open exceeds the four kept, and s0, the one used longest ago, is let go and
    // remembered as gone.
    for (const s of ['s0', 's1', 's2', 's3', 's4']) await held.handle({ op: 'open', file: FILE, session: s })
    const head = { at: 9, syncedAt: 9, savedAt: 9 }
    for (const req of [
      { op: 'save', file: FILE, session: 's0', head },
      { op: 'merge', file: FILE, session: 's0', records: [order(3)] },
      { op: 'query', file: FILE, session: 's0', filter: { selected: ['P1'], range: null, status: '', keyword: '', page: 1, pageSize: 5 } },
    ] as const)
      expect(await held.handle(req)).toEqual({ ok: false, error: LOST_SESSION })
    expect(fs.readFileSync(FILE, 'utf-8')).toBe(before)
    // Opening clears the mark on s0 and gives it a fresh list from disk; s1, now the oldest, is
    // let go in its turn.
    expect(await held.handle({ op: 'open', file: FILE, session: 's0' })).toMatchObject({ ok: true, count: 2 })
    expect(await held.handle({ op: 'save', file: FILE, session: 's0', head })).toMatchObject({ ok: true, count: 2 })
  })

  it('opens a missing or broken document as an empty list, and a removed one too', async () => {
    const held = createHeldLists()
    fs.writeFileSync(FILE, '{"list": [')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await held.handle({ op: 'open', file: FILE, session: 's' })).toMatchObject({ ok: true, count: 0, head: { at: 0 } })
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
    fs.writeFileSync(FILE, JSON.stringify({ list: [order(1)], at: 3 }))
    // The broken document left no version held, so the repaired file is read as if for the first
    // time.
    expect(await held.handle({ op: 'open', file: FILE, session: 's' })).toMatchObject({ count: 1 })
    await held.handle({ op: 'remove', file: FILE, session: 's' })
    expect(fs.existsSync(FILE)).toBe(false)
    expect(await held.handle({ op: 'open', file: FILE, session: 's' })).toMatchObject({ count: 0 })
  })

  it('opens a document written before as it stands: the same rows, filters and, saved again, the same bytes', async () => {
    // written by the list store as it was before it shared the list's repeated texts (kept as text: a formatter
    // would rewrite it as JSON)
    const before = fs.readFileSync(path.join(__dirname, 'fixtures', 'orders-all-v2.json.txt'), 'utf-8')
    fs.writeFileSync(FILE, before)
    const doc = JSON.parse(before)
    const held = createHeldLists()
    expect(await held.handle({ op: 'open', file: FILE, session: 's' })).toMatchObject({ ok: true, count: doc.list.length })
    const all: ListFilter = { selected: ['7100000000001', '7100000000002'], range: null, status: '', keyword: '', page: 1, pageSize: 100 }
    // The expected rows come from the same filter run over the plainly parsed records, so the
    // columns have to answer just as those records do.
    for (const f of [
      all,
      { ...all, keyword: 'dd2026' },
      { ...all, keyword: '0009' },
      { ...all, selected: ['7100000000001'], status: 'verified' },
    ])
      expect(await held.handle({ op: 'query', file: FILE, session: 's', filter: f })).toEqual({
        ok: true,
        count: doc.list.length,
        ...filterOrders(doc.list, f),
      })
    const { at, syncedAt, savedAt, cursor, listStartedAt } = doc
    expect(
      await held.handle({ op: 'save', file: FILE, session: 's', head: { at, syncedAt, savedAt, cursor, listStartedAt } }),
    ).toMatchObject({
      ok: true,
    })
    // Bytes are compared, not parsed values, so the order of fields within the records and the
    // form of their values must survive the columns too.
    expect(fs.readFileSync(FILE, 'utf-8')).toBe(before)
    // a record merged over one of them leaves the others as they were
    const changed = { ...doc.list[0], verifyRecords: [{ verifyId: 'V1' }], updatedAt: doc.list[0].updatedAt + 1 }
    await held.handle({ op: 'merge', file: FILE, session: 's', records: [changed] })
    await held.handle({ op: 'save', file: FILE, session: 's', head: { at, syncedAt, savedAt, cursor, listStartedAt } })
    // Reading gives records with empty `verifyRecords` one common list, so the change to the first
    // record must replace its list and not write into the shared one.
    expect(JSON.parse(fs.readFileSync(FILE, 'utf-8'))).toEqual({ ...doc, list: [changed, ...doc.list.slice(1)] })
  })

  it('holds only list documents of the local record store', async () => {
    const warm = vi.fn()
    // This thread says yes to whatever reaches it, so a refusal below can only come from the
    // checks made before it.
    const ops = listStoreOps(testDeps(), { warm, call: async <R>() => ({ ok: true }) as R, stop: async () => {} })
    const ctx = {} as never
    // the usage report's count starts no piece threads for a page that may never open
    expect(await ops.listCount(ctx, FILE)).toMatchObject({ ok: true })
    expect(warm).not.toHaveBeenCalled()
    expect(await ops.listOpen(ctx, path.join(dir, 'orders-all-v2.json'), 's')).toMatchObject({ ok: false })
    expect(await ops.listOpen(ctx, path.join(dir, 'localdb', 'other.json'), 's')).toMatchObject({ ok: false })
    expect(await ops.listOpen(ctx, 'localdb/orders-all-v2.json', 's')).toMatchObject({
      ok: false,
      error: expect.stringContaining('绝对路径'),
    })
    expect(await ops.listOpen(ctx, FILE, '')).toMatchObject({ ok: false })
    expect(await ops.listOpen(ctx, FILE, 's')).toMatchObject({ ok: true })
    // The one call is from the open just accepted; the four refused ones must not have started
    // anything.
    expect(warm).toHaveBeenCalledTimes(1)
    // a count names no session
    expect(await ops.listCount(ctx, FILE)).toMatchObject({ ok: true })
    expect(await ops.listCount(ctx, path.join(dir, 'localdb', 'goods-all-v2.json'))).toMatchObject({ ok: false })
  })
})

describe('the list threads', () => {
  it('refuse the sessions of a list thread that died, so that its lists are never saved empty', async () => {
    fs.writeFileSync(FILE, JSON.stringify({ list: [order(1), order(2)], at: 4 }))
    const before = fs.readFileSync(FILE, 'utf-8')
    const thread = createListThread(new URL('./testing/dying-worker.ts', import.meta.url))
    const head = { at: 9, syncedAt: 9, savedAt: 9 }
    try {
      expect(await thread.call({ op: 'open', file: FILE, session: 's' })).toMatchObject({ ok: true, count: 2 })
      // The held lists answer a clear with `ok: true`, so the failure here shows that the request
      // was lost along with its thread. It comes back as a reply and does not throw.
      expect(await thread.call({ op: 'clear', file: FILE, session: 'die' })).toMatchObject({ ok: false })
      // Lists newly created know no gone sessions and would take "s" for one never opened, with an
      // empty list. The merge would then make a list of one record, and the save would write it
      // over the two on disk, so the refusal has to outlive the thread.
      for (const req of [
        { op: 'merge', file: FILE, session: 's', records: [order(3)] },
        { op: 'save', file: FILE, session: 's', head },
      ] as const)
        expect(await thread.call(req)).toEqual({ ok: false, error: LOST_SESSION })
      expect(fs.readFileSync(FILE, 'utf-8')).toBe(before)
      // opened again, in the thread started since
      expect(await thread.call({ op: 'open', file: FILE, session: 's' })).toMatchObject({ ok: true, count: 2 })
      expect(await thread.call({ op: 'merge', file: FILE, session: 's', records: [order(3)] })).toMatchObject({ ok: true, count: 3 })
    } finally {
      // Stopped even when an expectation fails, so that no thread is left running after the test.
      await thread.stop()
    }
  }, 30_000)

  it('answer the first open and queries from the pieces as the whole list would, then go on with the whole', async () => {
    // The 120 letters alone make 3.6 million bytes over 30,000 records, and the other fields take
    // the text well past the 4 MiB (4,194,304 bytes) of `PIECES_FROM`. A smaller list would be
    // parsed whole, and the pieces would go untested.
    const list = Array.from({ length: 30_000 }, (_, i) => order(i, { flat: { a: 'x'.repeat(120), n: i } }))
    fs.writeFileSync(FILE, JSON.stringify({ list, at: 42, syncedAt: 43 }))
    const thread = createListThread()
    try {
      const opened = await thread.call({ op: 'open', file: FILE, session: 's' })
      expect(opened).toMatchObject({ ok: true, count: list.length, head: { at: 42, syncedAt: 43 } })
      const base: ListFilter = { selected: ['P1', 'P2'], range: null, status: '', keyword: '', page: 1, pageSize: 20 }
      // Page 751 of 20 skips 15,000 rows and so starts halfway through the list. The title "套餐 3"
      // is on 4,200 records, at most 84 pages of 50, so page 200 asks for rows past the last
      // match.
      const filters: ListFilter[] = [
        base,
        { ...base, page: 751 },
        { ...base, selected: ['P1'], status: 'verified', page: 3 },
        { ...base, keyword: '套餐 3', page: 200, pageSize: 50 },
      ]
      // asked at once: the pieces may still be answering for this session
      const answers = await Promise.all(filters.map((f) => thread.call({ op: 'query', file: FILE, session: 's', filter: f })))
      // `count` is the size of the whole list whatever the filter; the number of matches is a
      // matter for `filterOrders`.
      answers.forEach((a, i) => expect(a).toEqual({ ok: true, count: list.length, ...filterOrders(list, filters[i]) }))
      await thread.call({ op: 'merge', file: FILE, session: 's', records: [order(-1)] })
      // order(-1) was created at 1,000,001, one later than order(0), so it has to head the first
      // page once the merge is in.
      const after = await thread.call<ListQueryReply>({ op: 'query', file: FILE, session: 's', filter: base })
      expect([after.count, after.rows?.[0].id]).toEqual([list.length + 1, 'O-1'])
      // the document on disk, not the session's list
      expect(await thread.call({ op: 'count', file: FILE })).toEqual({ ok: true, count: list.length })
    } finally {
      await thread.stop()
    }
  }, 30_000)
})
