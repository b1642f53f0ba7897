/*
 * Runs the synced list against a scripted cloud and JSON text documents, once with the list in
 * page memory and once in the host's store. The rig wires the fakes into one sync object and
 * exposes the requests sent, the stored document and the list held. Replies are consumed in
 * request order, so a script has to follow the order in which the passes ask. The last group calls
 * the merge function directly, for its rules on identity, age and sorting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSyncedList, emptyListState, GOODS_LIST, mergeRecords, ORDERS_LIST, type ListStore, type SyncDeps } from './list-sync'
import { heldListStore } from '../orders/held-list'
import { DocFiles, fakeHeldOps } from '../orders/held-list.test-helper'

/**
 * A null reply stands for a cloud call that brought nothing back; the pass rejects it with the
 * list's own error text.
 */
type Reply = { code: number; message?: string; data?: any } | null

/**
 * The list held by the page itself, and held by the host's list store (run here, over the same documents):
 * every case below runs on both.
 */
const FORMS = ['page', 'host'] as const
type Form = (typeof FORMS)[number]

/** Lets the fakes' promise chains run out: they take no time, only turns. */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** A fake cloud answering scripted replies in turn, and a store of documents as JSON text. */
function rig(form: Form, replies: (Reply | ((body: any) => Reply))[], stored?: unknown) {
  // Documents are kept as text, so a case can compare them byte for byte, and no object is shared
  // between the page and what is stored.
  const files = new DocFiles()
  if (stored !== undefined) files.set(ORDERS_LIST.key, JSON.stringify(stored))
  const bodies: any[] = []
  // Each reading of the clock adds 10, so the first one gives 1,000,010 and later ones are
  // strictly greater.
  let clock = 1_000_000
  const deps: SyncDeps = {
    page: vi.fn(async (_r: unknown, b: any) => {
      bodies.push(b)
      // Acknowledgements are recorded but answered before the script is consulted, so they never
      // use up a reply meant for a page.
      if (b.ackBefore !== undefined) return { code: 200, message: 'ok', data: {} }
      // Once the script runs out, the cloud reports no changes and no further page. That lets the
      // pass inside a reload finish without a scripted reply.
      if (!replies.length) return { code: 200, data: { mode: 'incr', list: [], hasMore: false } }
      const r = replies.shift()!
      // A function reply runs at the moment of its request, so it can check the state in mid-pass.
      // It may also return a promise, which this async fake waits for.
      return typeof r === 'function' ? r(b) : r
    }) as SyncDeps['page'],
    get: vi.fn(async (k: string, fb: unknown) => (files.has(k) ? JSON.parse(files.get(k)!) : fb)),
    set: async (k, v) => void files.set(k, JSON.stringify(v)),
    remove: async (k) => void files.delete(k),
    now: () => (clock += 10),
  }
  // The watermark starts at 0 even when a document is stored. A case that depends on the stored
  // watermark or rows has to load first, or its pass asks for a full listing from 0.
  const state = emptyListState<any>()
  const hooks = { hasSelection: vi.fn(() => true), refilter: vi.fn(), clearTable: vi.fn(), toastError: vi.fn() }
  const host = fakeHeldOps(files)
  const open = vi.spyOn(host.ops, 'open')
  // With undefined here, createSyncedList falls back to its default, the page memory store over
  // the same deps.
  const store: ListStore | undefined = form === 'host' ? heldListStore(ORDERS_LIST, state, host.ops, host.fileOf) : undefined
  const sync = createSyncedList(ORDERS_LIST, state, hooks, deps, store)
  return {
    sync,
    state,
    /** The list the page works on, wherever it is held. */
    list: (): any[] => {
      // The page form reads its state. The host form looks up the list by the arguments of the
      // latest open, and counts as empty before the first one.
      if (form === 'page') return state.list
      const last = open.mock.calls.at(-1)
      return last ? host.held.peek(last[0], last[1]) : []
    },
    /** Reads of the stored document the page asked for. */
    opens: () => (form === 'page' ? vi.mocked(deps.get).mock.calls.length : open.mock.calls.length),
    hooks,
    bodies,
    files,
    deps,
    doc: () => (files.has(ORDERS_LIST.key) ? JSON.parse(files.get(ORDERS_LIST.key)!) : null),
  }
}

const full = (list: any[], more: boolean, afterId: string, serverTime?: number): Reply => ({
  code: 200,
  data: { mode: 'full', list, hasMore: more, afterId, ...(serverTime === undefined ? {} : { serverTime }) },
})
const order = (id: string, createdAt: number, updatedAt = createdAt, extra: any = {}) => ({
  id,
  orderNo: id,
  createdAt,
  updatedAt,
  ...extra,
})

describe.each(FORMS)('a sync pass, the list held by the %s', (form) => {
  // Only the first page's serverTime counts: 50,000 less the 5,000 margin gives 45,000, and the
  // 60,000 of the second page is ignored. The fourth request is the acknowledgement, sent because
  // three records changed and the watermark is above 0.
  it('lists everything by cursor and sets the watermark from the first page', async () => {
    const r = rig(form, [
      full([order('a', 3)], true, '1', 50_000),
      full([order('b', 5)], true, '2', 60_000),
      full([order('c', 4)], false, '3'),
    ])
    expect(await r.sync.runIncrementalSync()).toBe(3)
    expect(r.bodies.slice(0, 3)).toEqual([
      { limit: 50, since: 0 },
      { limit: 50, since: 0, afterId: '1' },
      { limit: 50, since: 0, afterId: '2' },
    ])
    expect(r.doc()).toMatchObject({ at: 45_000, list: [{ id: 'b' }, { id: 'c' }, { id: 'a' }] })
    expect(r.doc().cursor).toBeUndefined()
    expect(r.bodies[3]).toEqual({ since: 45_000, ackBefore: 45_000, limit: 1 })
  })

  // Without serverTime the first clock reading is used: 1,000,010 - 5,000 = 995,010. With 3,000
  // the subtraction gives -2,000, which is raised to 0.
  it('takes the clock when serverTime is missing, and never a watermark below 0', async () => {
    const a = rig(form, [full([order('a', 1)], false, '1')])
    await a.sync.runIncrementalSync()
    expect(a.doc().at).toBeGreaterThan(990_000)
    const b = rig(form, [full([order('a', 1)], false, '1', 3000)])
    await b.sync.runIncrementalSync()
    expect(b.doc().at).toBe(0)
    expect(b.bodies).toHaveLength(1) // watermark 0: no acknowledgement
  })

  // The reset also forgets the start time taken from the first page, so the watermark comes from
  // the new listing: 70,000 - 5,000 = 65,000. The check inside the third reply proves that the
  // document is removed before the listing is asked for again.
  it('starts again on a reset mid-pass: the document goes and no cursor is sent', async () => {
    const r = rig(
      form,
      [
        full([order('a', 1)], true, '9', 50_000),
        { code: 200, data: { reset: true } },
        () => (expect(r.files.has(ORDERS_LIST.key)).toBe(false), full([order('z', 2)], false, '1', 70_000)),
      ],
      { list: [order('old', 1)], at: 0 },
    )
    await r.sync.runIncrementalSync()
    expect(r.bodies[2]).toEqual({ limit: 50, since: 0 })
    expect(r.doc()).toMatchObject({ at: 65_000, list: [{ id: 'z' }] })
  })

  // Saving happens once, after the last page, so a refusal on page three throws before anything is
  // written, although two pages were already merged in memory.
  it('leaves the stored document byte-identical when the third page is refused', async () => {
    const stored = { list: [order('k', 1)], at: 0, syncedAt: 5 }
    const r = rig(form, [full([order('a', 1)], true, '1', 9000), full([order('b', 1)], true, '2'), { code: 500, message: '库忙' }], stored)
    const before = r.files.get(ORDERS_LIST.key)
    await expect(r.sync.runIncrementalSync()).rejects.toThrow('库忙')
    expect(r.files.get(ORDERS_LIST.key)).toBe(before)
    const s = rig(form, [null])
    await expect(s.sync.runIncrementalSync()).rejects.toThrow('同步失败')
  })

  // The first page's 500 becomes the next request's since, but the watermark stays at 1,000 until
  // 2,500 exceeds it. The result 2 is one record merged plus one dropped: both deleted ids lead to
  // a single removal.
  it('merges incremental pages, drops deletions by id and never lowers the watermark', async () => {
    const cached = [order('x', 10, 10, { dyOrderId: 'DY1' }), order('y', 9, 9)]
    const r = rig(
      form,
      [
        { code: 200, data: { mode: 'incr', list: [], deleted: [], lastUpdatedAt: 500, hasMore: true } },
        {
          code: 200,
          data: { mode: 'incr', list: [order('y', 9, 9, { status: 'paid' })], deleted: ['DY1', 'x'], lastUpdatedAt: 2500, hasMore: false },
        },
      ],
      { list: cached, at: 1000 },
    )
    await r.sync.load()
    expect(await r.sync.runIncrementalSync()).toBe(2)
    expect(r.bodies[0]).toEqual({ limit: 50, since: 1000 })
    expect(r.bodies[1]).toEqual({ limit: 50, since: 500 })
    expect(r.doc()).toMatchObject({ at: 2500, list: [{ id: 'y', status: 'paid' }] })
  })

  // The received record is older (5 against 9) and is not taken, so the pass counts 0 changes and
  // skips the acknowledgement. The watermark still moves on to 3,000.
  it('sends no acknowledgement when nothing changed, and keeps a newer cached record', async () => {
    const r = rig(form, [{ code: 200, data: { mode: 'incr', list: [order('y', 9, 5)], lastUpdatedAt: 3000 } }], {
      list: [order('y', 9, 9, { mark: 1 })],
      at: 1000,
    })
    await r.sync.load()
    expect(await r.sync.runIncrementalSync()).toBe(0)
    expect(r.bodies).toHaveLength(1)
    expect(r.doc()).toMatchObject({ at: 3000, list: [{ mark: 1 }] })
  })

  // Losing the selection must not cost the cache: the list and the state are emptied, while the
  // stored document keeps its row.
  it('does nothing for the orders without a shop, and empties the table on reload', async () => {
    const r = rig(form, [], { list: [order('a', 1)], at: 7 })
    r.hooks.hasSelection.mockReturnValue(false)
    expect(await r.sync.runIncrementalSync()).toBe(0)
    await r.sync.reloadSyncedList()
    expect(r.bodies).toHaveLength(0)
    expect(r.list()).toEqual([])
    expect(r.state).toMatchObject({ at: 0, localCount: 0, loading: false })
    expect(r.hooks.clearTable).toHaveBeenCalled()
    expect(r.doc().list).toHaveLength(1)
  })

  it('goes on with a full listing cut off by the request limit at the next pass', async () => {
    let n = 0
    // The counter goes up while the arguments are evaluated, so the first call lists o0 with
    // cursor 1 and serverTime 80,001. The call for o900 is the first without more, which makes 901
    // records.
    const endless = () => full([order('o' + n, n)], n++ < 900, String(n), 80_000 + n)
    const r = rig(
      form,
      Array.from({ length: 1000 }, () => endless),
    )
    await r.sync.runIncrementalSync()
    // The watermark stays 0 while the listing is unfinished; the cursor and the first page's time
    // are stored instead, so that the final watermark can be 80,001 - 5,000 = 75,001.
    expect(r.doc()).toMatchObject({ at: 0, cursor: '400', listStartedAt: 80_001 })
    expect(r.doc().list).toHaveLength(400)
    // Loading takes the cursor back from the stored document. The third pass below has no load
    // before it and goes on from the cursor kept in memory.
    await r.sync.load()
    await r.sync.runIncrementalSync()
    expect(r.bodies[400]).toEqual({ limit: 50, since: 0, afterId: '400' })
    await r.sync.runIncrementalSync()
    expect(r.doc()).toMatchObject({ at: 75_001 })
    expect(r.doc().cursor).toBeUndefined()
    expect(r.doc().list).toHaveLength(901)
  })
})

describe.each(FORMS)('reloads and passes in one queue, the list held by the %s', (form) => {
  // The gate holds the pass at its request while the reload is already queued. Were the reload to
  // run at once, it would open the document without the new order and replace the list being
  // merged into; queued, it opens what the pass has saved.
  it('a reload started during a pass loses no order', async () => {
    let release!: () => void
    const gate = new Promise<void>((res) => (release = res))
    const r = rig(
      form,
      [
        async () => (await gate, { code: 200, data: { mode: 'incr', list: [order('new', 50, 50)], lastUpdatedAt: 60, hasMore: false } }),
      ] as any,
      { list: [order('a', 1)], at: 10 },
    )
    await r.sync.load()
    const pass = r.sync.runIncrementalSync()
    const reload = r.sync.reloadSyncedList()
    release()
    await Promise.all([pass, reload])
    expect(r.list().map((o: any) => o.id)).toEqual(['new', 'a'])
    expect(r.doc().list.map((o: any) => o.id)).toEqual(['new', 'a'])
  })

  // The early read holds a, so the first reload shows a and saves it over b. Without a shop the
  // pending read is forgotten; otherwise the last reload would show a instead of c.
  it('a read ahead serves the next reload once; a reload without a shop drops it', async () => {
    const r = rig(form, [], { list: [order('a', 1)], at: 0 })
    r.sync.prefetch()
    await settle()
    r.files.set(ORDERS_LIST.key, JSON.stringify({ list: [order('b', 2)], at: 0 })) // written after the read began
    await r.sync.reloadSyncedList()
    expect(r.opens()).toBe(1)
    expect(r.list().map((x: any) => x.id)).toEqual(['a'])
    await r.sync.reloadSyncedList()
    expect(r.list().map((x: any) => x.id)).toEqual(['a']) // its own save, read afresh
    expect(r.opens()).toBe(2)

    r.sync.prefetch()
    r.hooks.hasSelection.mockReturnValue(false)
    await r.sync.reloadSyncedList()
    r.hooks.hasSelection.mockReturnValue(true)
    r.files.set(ORDERS_LIST.key, JSON.stringify({ list: [order('c', 3)], at: 0 }))
    await r.sync.reloadSyncedList()
    expect(r.list().map((x: any) => x.id)).toEqual(['c'])
  })

  // Cached rows decide how a failure is reported: with none, the user gets a toast, while with one
  // the row stays and the console gets a warning.
  it('toasts a failed reload over an empty cache, and only logs one over cached rows', async () => {
    const r = rig(form, [{ code: 500, message: '坏了' }])
    await r.sync.reloadSyncedList()
    expect(r.hooks.toastError).toHaveBeenCalledWith('订单加载失败：坏了')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const c = rig(form, [{ code: 500, message: '坏了' }], { list: [order('a', 1)], at: 5 })
    await c.sync.reloadSyncedList()
    expect(c.hooks.toastError).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('[orders] 增量同步失败，继续使用本地缓存：坏了')
    expect(c.list()).toHaveLength(1)
    warn.mockRestore()
  })
})

describe('mergeRecords', () => {
  // The shared Douyin id makes other-id replace a despite the different id, and in the same place,
  // since all creation times are equal. A value that is not a list merges as nothing.
  it('keys orders by Douyin id first, sorts newest first and keeps order among equals', () => {
    const list = [order('a', 5, 1, { dyOrderId: 'D' }), order('b', 5, 1)]
    const r = mergeRecords(ORDERS_LIST, list, [
      order('other-id', 5, 1, { dyOrderId: 'D', v: 2 }),
      order('c', 5, 1),
      { id: '', orderNo: '' },
    ])
    expect(r.taken).toBe(2)
    expect(r.list.map((o: any) => o.id)).toEqual(['other-id', 'b', 'c'])
    expect(mergeRecords(GOODS_LIST, [], 'nope').taken).toBe(0)
  })

  // Columns are cached time, received time and records taken. A received record loses only when
  // both times are usable and its own is lower. Null does not count as 0, which would lose to 2,
  // and true does not count as 1, which would beat 0.
  it.each([
    ['an older received record', 2, 1, 0],
    ['the same time', 2, 2, 1],
    ['a numeric text', 2, '1', 0],
    ['a received time that is no number', 2, 'x', 1],
    ['a received time of null', 2, null, 1],
    ['a received time of ""', 2, '', 1],
    ['a cached time of null', null, 1, 1],
    ['a cached time of true', true, 0, 1],
  ])('takes or keeps by "updatedAt": %s', (_name, cached, received, taken) => {
    // The ids differ in type, 1 and '1', yet must match: an unmatched record would be added as new
    // and counted, so the rows expecting 0 would fail.
    expect(mergeRecords(GOODS_LIST, [{ id: 1, updatedAt: cached }], [{ id: '1', updatedAt: received }]).taken).toBe(taken)
  })

  // The text '3' sorts as 3, ahead of 2 and 1. Null, true and 'x' tie at 0 and keep their cached
  // order behind the new record.
  it('sorts a missing or non-numeric time as 0', () => {
    const list = [null, true, 'x', '3', 2].map((t, i) => ({ id: 'g' + i, updatedAt: t }))
    expect(mergeRecords(GOODS_LIST, list, [{ id: 'new', updatedAt: 1 }]).list.map((g) => g.id)).toEqual([
      'g3',
      'g4',
      'new',
      'g0',
      'g1',
      'g2',
    ])
  })
})
