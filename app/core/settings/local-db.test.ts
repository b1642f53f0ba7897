// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHost, type FakeHost } from '@/core/testing/fake-host'
import * as creds from '@/core/session/credentials'
import * as ls from './local-settings'
import { localDbGet, localDbRemove, localDbSet, _resetLocalDbForTest } from './local-db'
import { FILE_STAMP_HEADER } from '../../../contract/file-ticket'

let h: FakeHost
let warn: ReturnType<typeof vi.spyOn>
const ROOT = '/home/u/Documents/QilanCache/u1'

// Local storage is emptied as well, because the tests without a host store their documents there.
// The console spy keeps expected warnings out of the output and lets tests check their text.
beforeEach(async () => {
  ls._resetLocalSettingsForTest()
  creds._resetCredentialsForTest()
  _resetLocalDbForTest()
  localStorage.clear()
  h = fakeHost()
  window.host = h.bridge
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  delete (window as any).host
  warn.mockRestore()
})

describe('with the host', () => {
  it('writes compact JSON under <root>/localdb, creating the folder once per root', async () => {
    await creds.setSession('t', { _id: 'u1' })
    const doc = { list: [1, 2], at: 5 }
    expect(await localDbSet('goods-all-v2', doc)).toBe(true)
    expect(h.files.get(ROOT + '/localdb/goods-all-v2.json')).toBe('{"list":[1,2],"at":5}')
    // The path filter picks out the document's own write, since the host may have recorded writes
    // for other files too.
    expect(h.calls.find((c) => c.op === 'writeFile' && String(c.args[0]).includes('localdb'))!.args[2]).toBe('utf-8')
    expect(await localDbGet('goods-all-v2', null)).toEqual(doc)
    expect(h.calls.find((c) => c.op === 'readFile')!.args).toEqual([ROOT + '/localdb/goods-all-v2.json', 'utf-8'])
    expect(h.calls.filter((c) => c.op === 'mkdir').map((c) => c.args[0])).toEqual([ROOT + '/localdb'])
    // another user gets its own folder
    await creds.setSession('t', { _id: 'u2' })
    await localDbSet('k', 1)
    // The list still holds u1's folder once, followed by u2's: the folder follows the signed-in
    // account on each call and is not fixed by the first use.
    expect(h.calls.filter((c) => c.op === 'mkdir').map((c) => c.args[0])).toEqual([
      ROOT + '/localdb',
      '/home/u/Documents/QilanCache/u2/localdb',
    ])
  })

  it('gives the fallback for missing, null and bad JSON; logs bad JSON and no signed-in user', async () => {
    expect(await localDbGet('x', 'fb')).toBe('fb')
    // Without an account id there is no cache root, so the read fails before any file is reached.
    // The caller still gets its fallback, and the reason is only logged.
    expect(warn).toHaveBeenCalledWith('[localdb] 读取失败 x：未登录，无法确定缓存目录（缺少账号 id）')
    await creds.setSession('t', { _id: 'u1' })
    expect(await localDbGet('missing', [])).toEqual([])
    // This file is valid JSON, but a stored null counts as no document, so the caller gets 7 and
    // not null.
    h.files.set(ROOT + '/localdb/n.json', 'null')
    expect(await localDbGet('n', 7)).toBe(7)
    h.files.set(ROOT + '/localdb/b.json', '{bad')
    expect(await localDbGet('b', 8)).toBe(8)
    // Only the prefix is matched, because the rest is the JSON parser's own message, which differs
    // between engines.
    expect(String(warn.mock.calls.at(-1)![0])).toMatch(/^\[localdb\] 读取失败 b：/)
  })

  it('a failed write gives false; a thrown one is logged', async () => {
    await creds.setSession('t', { _id: 'u1' })
    // A host can fail in two ways: by answering `ok: false` or by throwing. Both must come back as
    // false, so a caller need not catch anything.
    h.bridge.writeFile = async () => ({ ok: false, error: 'x' })
    expect(await localDbSet('k', 1)).toBe(false)
    h.bridge.writeFile = async () => {
      throw new Error('boom')
    }
    expect(await localDbSet('k', 1)).toBe(false)
    expect(warn).toHaveBeenCalledWith('[localdb] 写入失败 k：boom')
  })

  it("remove answers with the host's result, false when it threw", async () => {
    await creds.setSession('t', { _id: 'u1' })
    await localDbSet('k', 1)
    // On success the host's own result object is passed through, not a plain true; only a throw
    // turns into false.
    expect(await localDbRemove('k')).toEqual({ ok: true })
    expect(h.files.has(ROOT + '/localdb/k.json')).toBe(false)
    h.bridge.deleteFile = async () => {
      throw new Error('x')
    }
    expect(await localDbRemove('k')).toBe(false)
  })
})

describe('documents kept in memory', () => {
  const FILE = ROOT + '/localdb/orders-all-v2.json'
  // A host with tickets whose files carry a version, as the real one stamps them.
  let served: Map<string, { text: string; stamp: string }>
  // Unlike the other counters, this one is not set back between tests, so a stamp is never used
  // twice and a document kept in an earlier test cannot match a later file.
  let version = 0
  let bodyReads = 0
  let hold: Promise<void> | null = null
  const put = (p: string, text: string) => served.set(p, { text, stamp: 'v' + ++version })
  // Runs after the outer beforeEach, so it extends the bridge just made. The ticket URL carries
  // the encoded path, which the fetch stub decodes to find the file.
  beforeEach(async () => {
    await creds.setSession('t', { _id: 'u1' })
    served = new Map()
    bodyReads = 0
    hold = null
    // Only a read ticket carries the stamp, taken when the ticket is made; a file that does not
    // exist gets an empty one.
    h.bridge.fileTicket = async (p: string, mode: 'read' | 'write') => ({
      ok: true,
      url: '/__file/' + mode + encodeURIComponent(p),
      ...(mode === 'read' ? { stamp: served.get(p)?.stamp ?? '' } : {}),
    })
    // With no Worker, getBodyText fetches in the page, so its request goes through the stub below
    // and is counted.
    vi.stubGlobal('Worker', undefined)
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      const p = decodeURIComponent(url.replace(/^\/__file\/(read|write)/, ''))
      if (init?.method === 'POST') {
        put(p, String(init.body))
        // The reply to a write names the version it made, which is how a written document can be
        // kept without reading it back.
        return new Response(null, { status: 204, headers: { [FILE_STAMP_HEADER]: served.get(p)!.stamp } })
      }
      bodyReads++
      // The file is picked up before the wait on `hold`, so a delayed read answers with the text
      // as it was when the request arrived, even if a write lands meanwhile.
      const f = served.get(p)
      if (hold) await hold
      return f ? new Response(f.text) : new Response('no', { status: 404 })
    })
  })
  afterEach(() => vi.unstubAllGlobals())

  it('gives the kept document while the file is the version kept, and reads it again once it changed', async () => {
    put(FILE, '{"list":[1],"at":1}')
    const first = await localDbGet('orders-all-v2', null, { keep: true })
    expect(first).toEqual({ list: [1], at: 1 })
    // `toBe` checks identity: the kept object itself is handed out, not a copy, so callers share
    // it and a change made by one would be seen by the next.
    expect(await localDbGet('orders-all-v2', null, { keep: true })).toBe(first)
    expect(bodyReads).toBe(1)
    // a read without keep goes to the file
    expect(await localDbGet('orders-all-v2', null)).toEqual(first)
    expect(bodyReads).toBe(2)

    const doc = { list: [1, 2], at: 2 }
    expect(await localDbSet('orders-all-v2', doc, { keep: true })).toBe(true)
    // The very object that was written comes back, and the body count stays at 2, so neither the
    // write nor this read fetched the file.
    expect(await localDbGet('orders-all-v2', null, { keep: true })).toBe(doc)
    expect(bodyReads).toBe(2)

    // written by someone else (another window): read again
    put(FILE, '{"list":[3],"at":3}')
    expect(await localDbGet('orders-all-v2', null, { keep: true })).toEqual({ list: [3], at: 3 })
    // removed: the fallback, though the document was kept
    served.delete(FILE)
    expect(await localDbGet('orders-all-v2', 'gone', { keep: true })).toBe('gone')
  })

  it('keeps nothing from a write that failed or did not keep', async () => {
    put(FILE, '{"list":[1],"at":1}')
    await localDbGet('orders-all-v2', null, { keep: true })
    // Written without `keep`, so the stamp moves on while the kept document is still the old one;
    // the next read sees the difference and fetches, bringing the count to 2.
    await localDbSet('orders-all-v2', { list: [2], at: 2 })
    expect(await localDbGet('orders-all-v2', null, { keep: true })).toEqual({ list: [2], at: 2 })
    expect(bodyReads).toBe(2)
    // The working stub is held here so that reads still reach the files while only POST requests
    // fail.
    const host = globalThis.fetch
    for (const failing of [async () => new Response(null, { status: 500 }), () => Promise.reject(new TypeError('Failed to fetch'))]) {
      vi.stubGlobal('fetch', (url: string, init?: RequestInit) => (init?.method === 'POST' ? failing() : host(url, init)))
      expect(await localDbSet('orders-all-v2', { list: [9], at: 9 }, { keep: true })).toBe(false)
      expect(await localDbGet('orders-all-v2', null, { keep: true })).toEqual({ list: [2], at: 2 })
    }
    // Two reads came before the loop and each failed write causes one more. The file and its stamp
    // did not change, so a failed write must also drop the document kept before it; otherwise the
    // count would stay at 2.
    expect(bodyReads).toBe(4)
  })

  it('a read that a write overlapped is read again afterwards: the version it kept is no longer the file', async () => {
    put(FILE, '{"list":[1],"at":1}')
    let release = () => {}
    hold = new Promise<void>((go) => (release = go))
    const reading = localDbGet('orders-all-v2', null, { keep: true })
    // Waits until the read's request has reached the stub and taken the old text. Writing earlier
    // could let the read pick up the new text, and nothing would overlap.
    while (!bodyReads) await new Promise((r) => setTimeout(r, 0))
    // Later reads must not wait, while the one in progress still waits on the promise it already
    // took, until `release` is called.
    hold = null
    await localDbSet('orders-all-v2', { list: [1, 2], at: 2 })
    release()
    expect(await reading).toEqual({ list: [1], at: 1 })
    // The overlapped read may keep its old document only under the old stamp. The write has given
    // the file a new one, so this call fetches again; kept under the new stamp, the old list would
    // be served from then on.
    expect(await localDbGet('orders-all-v2', null, { keep: true })).toEqual({ list: [1, 2], at: 2 })
  })

  it('is kept per file: another user reads its own document', async () => {
    await localDbSet('orders-all-v2', { list: [1], at: 1 }, { keep: true })
    await creds.setSession('t', { _id: 'u2' })
    // The key is the same but the path contains the account id, so u1's kept document does not
    // answer for u2, who has no such file.
    expect(await localDbGet('orders-all-v2', 'none', { keep: true })).toBe('none')
  })
})

describe('without the host', () => {
  it('uses local storage under "localdb:" + key', async () => {
    delete (window as any).host
    expect(await localDbSet('k', { a: 1 })).toBe(true)
    expect(localStorage.getItem('localdb:k')).toBe('{"a":1}')
    expect(await localDbGet('k')).toEqual({ a: 1 })
    localStorage.setItem('localdb:bad', '{')
    expect(await localDbGet('bad', 'fb')).toBe('fb')
    // Without a host there is no result object to pass on, so a removal answers plain true.
    expect(await localDbRemove('k')).toBe(true)
    expect(await localDbGet('k', 'gone')).toBe('gone')
    // The unreadable text under "bad" gave the fallback silently here, whereas with a host the
    // same case is logged.
    expect(warn).not.toHaveBeenCalled()
  })

  it('a bridge without getPath counts as no host', async () => {
    // This bridge can write files, but without getPath the documents folder cannot be found, so
    // the document goes to local storage.
    window.host = { writeFile: h.bridge.writeFile }
    expect(await localDbSet('k', 1)).toBe(true)
    expect(localStorage.getItem('localdb:k')).toBe('1')
  })
})

describe('with a host that gives file tickets', () => {
  it('reads and writes the document as an HTTP body on the ticket, and a missing one gives the fallback', async () => {
    await creds.setSession('t', { _id: 'u1' })
    const served = new Map<string, string>()
    const file = ROOT + '/localdb/orders-all-v2.json'
    // These tickets have no stamp, and the write reply below has no stamp header, so plain reads
    // and writes must work without version information.
    h.bridge.fileTicket = async (p: string, mode: 'read' | 'write') => ({ ok: true, url: '/__file/' + mode + encodeURIComponent(p) })
    const fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
      const p = decodeURIComponent(url.replace(/^\/__file\/(read|write)/, ''))
      if (init?.method === 'POST') {
        served.set(p, String(init.body))
        return new Response(null, { status: 204 })
      }
      return served.has(p) ? new Response(served.get(p)) : new Response('no', { status: 404 })
    })
    vi.stubGlobal('fetch', fetchMock)
    vi.stubGlobal('Worker', undefined)
    // This group has no afterEach that restores globals, so the `finally` keeps the stubs out of
    // later tests even when an expectation fails.
    try {
      expect(await localDbGet('orders-all-v2', { list: [], at: 0 })).toEqual({ list: [], at: 0 })
      const doc = { list: [{ id: 'O1', goodsTitle: '套餐' }], at: 5, syncedAt: 6, savedAt: 7 }
      expect(await localDbSet('orders-all-v2', doc)).toBe(true)
      expect(served.get(file)).toBe(JSON.stringify(doc))
      expect(await localDbGet('orders-all-v2', null)).toEqual(doc)
      // The document's content went only through HTTP bodies: no readFile or writeFile call was
      // made for a localdb path.
      expect(h.calls.filter((c) => /^(read|write)File$/.test(c.op) && String(c.args[0]).includes('localdb'))).toEqual([])
      // The queued reply serves just the next fetch. Unlike the 404 of a file that is not there, a
      // 500 is a failed read and must be logged as well as answered with the fallback.
      fetchMock.mockResolvedValueOnce(new Response('', { status: 500 }))
      expect(await localDbGet('orders-all-v2', 'fb')).toBe('fb')
      expect(String(warn.mock.calls.at(-1)![0])).toMatch(/^\[localdb\] 读取失败 orders-all-v2：/)
      // a ticket request that cannot be made is a local file failure, not a network one
      warn.mockClear()
      fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
      expect(await localDbSet('orders-all-v2', doc)).toBe(false)
      fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
      expect(await localDbGet('orders-all-v2', 'fb')).toBe('fb')
      // Comparing the whole list of calls shows that each failure is logged exactly once and in
      // order, with the fetch error's text wrapped in a message about the local file.
      expect(warn.mock.calls).toEqual([
        ['[localdb] 写入失败 orders-all-v2：本地文件写入失败（Failed to fetch）'],
        ['[localdb] 读取失败 orders-all-v2：本地文件读取失败（Failed to fetch）'],
      ])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
