// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHost, type FakeHost } from '@/core/testing/fake-host'
import type { LooseSettings } from '@/core/testing/loose-settings'
import * as typed from './local-settings'

/** The store's mechanics do not depend on the key: these tests use keys and values of their own. */
const ls = typed as unknown as Omit<typeof typed, keyof LooseSettings> & LooseSettings

/**
 * The tests seed and inspect this path directly, so it has to be the one the fake host names as
 * the settings file.
 */
const FILE = '/data/local.json'
let h: FakeHost
let warn: ReturnType<typeof vi.spyOn>
/**
 * Matching on the path leaves out copies of a damaged file, which go to another name.
 */
const writes = () => h.calls.filter((c) => c.op === 'writeFile' && c.args[0] === FILE)

beforeEach(() => {
  // The fake clock has to be in place before a change arms the save timer; the tests then move the
  // 300 ms delay by hand.
  vi.useFakeTimers()
  // The record, the pending changes and the path promise live at module level, so without this a
  // test would start with what the previous one left.
  ls._resetLocalSettingsForTest()
  h = fakeHost()
  // The bridge is handed over as an object, so a test that later replaces one of its operations
  // changes what the store calls.
  window.host = h.bridge
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  warn.mockRestore()
  delete (window as any).host
})

describe('loading', () => {
  it('reads the file once per window; later calls return the same record', async () => {
    h.files.set(FILE, JSON.stringify({ a: 1, n: null }))
    // Not awaited, so the second call comes while the first read is still running. It gets the
    // record at once, and the read then fills that same object in place, which is why identity can
    // be checked.
    const first = ls.loadLocalSettings()
    const again = await ls.loadLocalSettings()
    const rec = await first
    expect(again).toBe(rec)
    expect(rec).toEqual({ a: 1, n: null })
    await ls.loadLocalSettings()
    expect(h.calls.filter((c) => c.op === 'getLocalPath')).toHaveLength(1)
    expect(h.calls.filter((c) => c.op === 'readFile')).toHaveLength(1)
    expect(ls.getLocalSetting('a')).toBe(1)
  })

  it('getLocalSetting: null and missing give the fallback, or null', async () => {
    // Only null and a missing key fall back; 0, false and the empty string are stored values and
    // must come through unchanged.
    h.files.set(FILE, JSON.stringify({ n: null, z: 0, f: false, s: '' }))
    await ls.loadLocalSettings()
    expect(ls.getLocalSetting('ql_cache_dir', '')).toBe('')
    expect(ls.getLocalSetting('n', 'fb')).toBe('fb')
    expect(ls.getLocalSetting('missing')).toBeNull()
    expect(ls.getLocalSetting('z', 5)).toBe(0)
    expect(ls.getLocalSetting('f', true)).toBe(false)
    expect(ls.getLocalSetting('s', 'x')).toBe('')
  })

  it('a file that does not parse is logged and ignored; null and false become {}', async () => {
    h.files.set(FILE, '{"a": 1,')
    await ls.loadLocalSettings()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[localStore\] local\.json 解析失败，已忽略：/)
    expect(ls.getLocalSetting('a')).toBeNull()
    // Both texts parse, but neither gives a plain record, so the load takes in an empty one
    // instead. The reset is needed because a second load would not read the file again.
    for (const t of ['null', 'false']) {
      ls._resetLocalSettingsForTest()
      h.files.set(FILE, t)
      expect(await ls.loadLocalSettings()).toEqual({})
    }
  })

  it('a missing or unreadable file starts empty silently; no path means never written', async () => {
    h.bridge.readFile = async () => ({ ok: false, error: 'EACCES' })
    expect(await ls.loadLocalSettings()).toEqual({})
    expect(warn).not.toHaveBeenCalled()
    ls._resetLocalSettingsForTest()
    // The path is asked once and remembered, so this host can only take effect after the reset
    // above. Without a path the save returns early: the flush resolves and the change lives in
    // memory alone.
    window.host = { ...h.bridge, getLocalPath: async () => ({ ok: false }) }
    await ls.loadLocalSettings()
    ls.setLocalSetting('a', 1)
    await vi.advanceTimersByTimeAsync(1000)
    await ls.flushLocalSettings()
    expect(ls.getLocalSetting('a')).toBe(1)
    expect(writes()).toHaveLength(0)
  })

  it('changes made while the file is being read stay on top of it', async () => {
    h.files.set(FILE, JSON.stringify({ a: 'file', b: 'file', c: 'file' }))
    // Left running on purpose: the next two changes become pending before the file's content
    // arrives. Taking in the file skips pending keys, removals included, or "b" would come back.
    const p = ls.loadLocalSettings()
    ls.setLocalSetting('a', 'mine')
    ls.removeLocalSetting('b')
    await p
    expect(ls.getLocalSetting('a')).toBe('mine')
    expect(ls.getLocalSetting('b')).toBeNull()
    expect(ls.getLocalSetting('c')).toBe('file')
  })
})

describe('saving', () => {
  it('ten changes within 300 ms produce one write holding all ten, two-space JSON', async () => {
    await ls.loadLocalSettings()
    // The first change arms the timer at 0 ms and the last one comes at 225 ms. The loop ends at
    // 250 ms with nothing written, and the 100 ms after it pass the 300 ms mark.
    for (let i = 0; i < 10; i++) {
      ls.setLocalSetting('k' + i, { i })
      await vi.advanceTimersByTimeAsync(25)
    }
    expect(writes()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(writes()).toHaveLength(1)
    const text = h.files.get(FILE)!
    const obj = Object.fromEntries(Array.from({ length: 10 }, (_, i) => ['k' + i, { i }]))
    expect(text).toBe(JSON.stringify(obj, null, 2))
    expect(text).toContain('\n  "k0": {\n    "i": 0\n  }')
  })

  it('the save runs 300 ms after the first change; the first change after it schedules the next', async () => {
    await ls.loadLocalSettings()
    ls.setLocalSetting('a', 1)
    // 299 ms and then 1 ms pin the exact moment of the save.
    await vi.advanceTimersByTimeAsync(299)
    expect(writes()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(writes()).toHaveLength(1)
    // The timer cleared its own handle when it fired, so this removal can arm a new one.
    ls.removeLocalSetting('a')
    await vi.advanceTimersByTimeAsync(300)
    expect(writes()).toHaveLength(2)
    expect(JSON.parse(h.files.get(FILE)!)).toEqual({})
  })

  it('setLocalSetting replaces the whole value of the key', async () => {
    h.files.set(FILE, JSON.stringify({ a: { x: 1, y: 2 } }))
    await ls.loadLocalSettings()
    // The merge works on top-level keys, so "y" goes with the old value instead of being joined
    // into the new one.
    ls.setLocalSetting('a', { x: 3 })
    await ls.flushLocalSettings()
    expect(JSON.parse(h.files.get(FILE)!)).toEqual({ a: { x: 3 } })
  })

  it('flushLocalSettings writes at once; its failure goes to the caller with the host\'s text or "local.json 写入失败"', async () => {
    await ls.loadLocalSettings()
    ls.setLocalSetting('a', 1)
    await ls.flushLocalSettings()
    expect(JSON.parse(h.files.get(FILE)!)).toEqual({ a: 1 })
    const real = h.bridge.writeFile!
    h.bridge.writeFile = async () => ({ ok: false, error: '磁盘已满' })
    ls.setLocalSetting('b', 2)
    await expect(ls.flushLocalSettings()).rejects.toThrow('磁盘已满')
    // No new change is needed before the second flush: "b" is still pending because a failed save
    // clears nothing. Were it dropped, this flush would find no work and resolve.
    h.bridge.writeFile = async () => ({ ok: false })
    await expect(ls.flushLocalSettings()).rejects.toThrow('local.json 写入失败')
    h.bridge.writeFile = real
  })

  it('a failed scheduled save is logged, memory keeps the change, the next change saves it', async () => {
    await ls.loadLocalSettings()
    const real = h.bridge.writeFile!
    h.bridge.writeFile = async () => ({ ok: false, error: 'EBUSY' })
    ls.setLocalSetting('a', 1)
    await vi.advanceTimersByTimeAsync(300)
    // the console keeps the host's own text: it is for a bug report, not for the user
    expect(warn.mock.calls).toEqual([['[localStore] 写盘失败：EBUSY']])
    expect(ls.getLocalSetting('a')).toBe(1)
    h.bridge.writeFile = real
    // The failed save armed no retry. This change arms the next timer, and "a" goes out with it
    // because it is still pending.
    ls.setLocalSetting('b', 2)
    await vi.advanceTimersByTimeAsync(300)
    expect(JSON.parse(h.files.get(FILE)!)).toEqual({ a: 1, b: 2 })
  })
})

describe('mends', () => {
  it("a save writes only this window's changes onto the file as it is now", async () => {
    h.files.set(FILE, JSON.stringify({ shared: 1, gone: 1 }))
    await ls.loadLocalSettings()
    // another window changes the file meanwhile
    h.files.set(FILE, JSON.stringify({ shared: 1, gone: 1, other: 'theirs', ql_stats: { n: 5 } }))
    // Only "mine" and "gone" are pending, so the save reads the file again and touches just these
    // two keys; "shared" is not sent although this window holds it.
    ls.setLocalSetting('mine', 'yes')
    ls.removeLocalSetting('gone')
    await vi.advanceTimersByTimeAsync(300)
    expect(JSON.parse(h.files.get(FILE)!)).toEqual({ shared: 1, other: 'theirs', ql_stats: { n: 5 }, mine: 'yes' })
    // nothing of the other window reaches this window's memory
    expect(ls.getLocalSetting('other')).toBeNull()
    // a later save carries only later changes
    h.files.set(FILE, JSON.stringify({ shared: 2, other: 'theirs2', mine: 'yes' }))
    ls.setLocalSetting('x', 1)
    await ls.flushLocalSettings()
    expect(JSON.parse(h.files.get(FILE)!)).toEqual({ shared: 2, other: 'theirs2', mine: 'yes', x: 1 })
  })

  it('a change made during a save is kept for the next save', async () => {
    await ls.loadLocalSettings()
    let release!: () => void
    const real = h.bridge.writeFile!
    h.bridge.writeFile = (p, t, e) => new Promise((r) => (release = () => r(real(p, t, e))))
    ls.setLocalSetting('a', 1)
    const first = ls.flushLocalSettings()
    // Lets the flush run up to the held write. Before that "release" is not assigned, and the save
    // has not yet copied its batch, so the next change would simply join it.
    await vi.advanceTimersByTimeAsync(0)
    ls.setLocalSetting('a', 2)
    release()
    await first
    h.bridge.writeFile = real
    // The flush did not cancel the timer armed by the first change, so it fires here. "a" is still
    // pending because its change number is 2 while the finished batch carried 1.
    await vi.advanceTimersByTimeAsync(300)
    expect(JSON.parse(h.files.get(FILE)!)).toEqual({ a: 2 })
  })

  it('a damaged file is set aside under a time-suffixed name before the first save replaces it', async () => {
    h.files.set(FILE, '{ damaged')
    await ls.loadLocalSettings()
    ls.setLocalSetting('a', 1)
    await vi.advanceTimersByTimeAsync(300)
    // The name carries the time of the save, so the file is found by its prefix.
    const aside = [...h.files.keys()].filter((k) => k.startsWith(FILE + '.unreadable-'))
    expect(aside).toHaveLength(1)
    expect(aside[0]).toMatch(/\.unreadable-\d{8}-\d{6}-\d{3}$/)
    expect(h.files.get(aside[0])).toBe('{ damaged')
    expect(JSON.parse(h.files.get(FILE)!)).toEqual({ a: 1 })
  })

  it('without renameFile a copy of the damaged file is written first', async () => {
    // The save then falls back to writing the text it has just read under the new name, before it
    // replaces the settings file.
    delete h.bridge.renameFile
    h.files.set(FILE, '[1,')
    await ls.loadLocalSettings()
    ls.setLocalSetting('a', 1)
    await ls.flushLocalSettings()
    const aside = [...h.files.keys()].filter((k) => k.startsWith(FILE + '.unreadable-'))
    expect(aside).toHaveLength(1)
    expect(h.files.get(aside[0])).toBe('[1,')
  })

  it("uses the host's mergeJsonFile when offered", async () => {
    const merge = vi.fn(async () => ({ ok: true }))
    h.bridge.mergeJsonFile = merge
    await ls.loadLocalSettings()
    // The host gets values after a JSON round trip, so the date arrives as text.
    ls.setLocalSetting('a', { d: new Date(0) })
    // JSON drops undefined, so the key is sent as a removal. Dropped keys are added after the
    // explicit removals, hence "b" before "u" in the expected list.
    ls.setLocalSetting('u', undefined)
    ls.removeLocalSetting('b')
    await ls.flushLocalSettings()
    expect(merge).toHaveBeenCalledWith(FILE, { a: { d: '1970-01-01T00:00:00.000Z' } }, ['b', 'u'])
    expect(writes()).toHaveLength(0)
    merge.mockResolvedValueOnce({ ok: false, error: 'x' } as any)
    ls.setLocalSetting('c', 1)
    await expect(ls.flushLocalSettings()).rejects.toThrow('x')
  })
})

describe('reloading', () => {
  it('saves what is pending, then takes the file as other windows left it', async () => {
    h.files.set(FILE, JSON.stringify({ mine: 1, gone: 1, theirs: 1 }))
    await ls.loadLocalSettings()
    ls.setLocalSetting('mine', 2)
    // another window changes the file meanwhile
    h.files.set(FILE, JSON.stringify({ mine: 1, theirs: 2 }))
    // The flush inside comes first and puts "mine" = 2 onto the other window's file. The read
    // after it also deletes record keys that the file no longer has, which a first load does not
    // do; that is how "gone" disappears.
    await ls.reloadLocalSettings()
    expect(ls.getLocalSetting('mine')).toBe(2)
    expect(ls.getLocalSetting('theirs')).toBe(2)
    expect(ls.getLocalSetting('gone')).toBeNull()
    expect(JSON.parse(h.files.get(FILE)!)).toMatchObject({ mine: 2, theirs: 2 })
  })
})

describe('counts', () => {
  it('adds onto what other windows counted meanwhile and takes their counts in', async () => {
    h.files.set(FILE, JSON.stringify({ ql_stats: { genChat: 1 } }))
    await ls.loadLocalSettings()
    ls.addLocalCounts('ql_stats', { genChat: 1, genImage: 0 })
    // The two calls collect into one increment of 2 for "genChat", while memory shows 1 + 2 = 3.
    // The zero increments still create "genImage".
    ls.addLocalCounts('ql_stats', { genChat: 1, genImage: 0 })
    expect(ls.getLocalSetting('ql_stats')).toEqual({ genChat: 3, genImage: 0 })
    // another window counted 5 since this one read the file
    h.files.set(FILE, JSON.stringify({ ql_stats: { genChat: 6, genImage: 1 }, theirs: true }))
    await vi.advanceTimersByTimeAsync(ls.SAVE_DELAY_MS)
    // Queues behind the timer's save and so waits for it to finish; with nothing left pending it
    // writes nothing itself. The file's 6 plus the increment 2 gives 8, and that sum replaces the
    // 3 in memory.
    await ls.flushLocalSettings()
    expect(JSON.parse(h.files.get(FILE)!)).toEqual({ ql_stats: { genChat: 8, genImage: 1 }, theirs: true })
    expect(ls.getLocalSetting('ql_stats')).toEqual({ genChat: 8, genImage: 1 })
  })

  it('a whole value set later replaces the increments', async () => {
    await ls.loadLocalSettings()
    ls.addLocalCounts('ql_stats', { uploads: 2 })
    // Setting the whole value discards the waiting increment of 2. The next count only raises the
    // record from 10 to 11, since the pending whole value is read from the record at save time; an
    // increment sent as well would count it twice.
    ls.setLocalSetting('ql_stats', { uploads: 10 })
    ls.addLocalCounts('ql_stats', { uploads: 1 })
    await ls.flushLocalSettings()
    expect(JSON.parse(h.files.get(FILE)!).ql_stats).toEqual({ uploads: 11 })
  })
})
