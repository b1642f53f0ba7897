/*
 * Runs the synchronous and asynchronous readers over real files in a fresh temporary folder and
 * checks three things after a read: the value returned, the files left in the folder and the
 * notices raised. A fixed clock makes the names of kept copies predictable. The reader module
 * holds its notices, listeners and record of kept copies in module state, so that state is reset
 * before each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  _resetStoreNoticesForTest,
  isRecord,
  listOf,
  onStoreNotice,
  readStore,
  readStoreSync,
  storeNotices,
  unreadableName,
  type StoreNotice,
} from './json-store.ts'

const fitsTask = (t: unknown): t is { id: string } => isRecord(t) && typeof t.id === 'string'
const tasks = listOf(fitsTask)
/**
 * Months count from zero, so 11 is December; the parts are local time, which gives the stamp
 * 20261231-090507-042 in whatever zone the tests run.
 */
const AT = new Date(2026, 11, 31, 9, 5, 7, 42)
const opts = { label: '发布任务', now: () => AT }

let dir = ''
let file = ''
let heard: StoreNotice[] = []
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-store-'))
  file = path.join(dir, 'tasks.json')
  _resetStoreNoticesForTest()
  heard = []
  // Must follow the reset, which also clears the listeners; the other way round `heard` would stay
  // empty.
  onStoreNotice((n) => heard.push(n))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

const others = () => fs.readdirSync(dir).filter((f) => f !== 'tasks.json')

describe('store reader', () => {
  it('names the kept copy by the local time to the millisecond', () => {
    expect(unreadableName('/d/jobs.json', AT)).toBe('/d/jobs.json.unreadable-20261231-090507-042')
  })

  // Files the store cannot be read from at all: moved aside, the store starts empty, the user is told.
  const unreadable: [string, string][] = [
    ['truncated', '[{"id":"t1"},{"id":'],
    ['empty', ''],
    ['not JSON', 'garbage\n'],
    ['a record where a list belongs', '{"id":"t1"}'],
    ['a bare number', '5'],
    ['null', 'null'],
  ]
  // The first three texts fail in JSON.parse; the last three parse but are no array, so listOf
  // returns null. Both routes must end the same way in both readers.
  for (const readWith of ['sync', 'async'] as const) {
    it.each(unreadable)(`${readWith}: sets a file that is %s aside and starts empty`, async (_what, text) => {
      fs.writeFileSync(file, text)
      const r = readWith === 'sync' ? readStoreSync(file, tasks, () => [], opts) : await readStore(file, tasks, () => [], opts)
      expect(r).toMatchObject({ value: [], unreadable: true, dropped: 0 })
      expect(fs.existsSync(file)).toBe(false)
      expect(others()).toEqual(['tasks.json.unreadable-20261231-090507-042'])
      expect(fs.readFileSync(path.join(dir, others()[0]), 'utf-8')).toBe(text)
      expect(heard.map((n) => n.text)).toEqual(['发布任务无法读取，已另存为 tasks.json.unreadable-20261231-090507-042'])
    })
  }

  it('drops and counts the records that do not fit, keeps the rest, and keeps a copy of the file once', async () => {
    // Five items, of which null, 5 and the numeric id fail fitsTask: 5 - 2 kept = 3 dropped.
    const text = JSON.stringify([{ id: 't1' }, null, 5, { id: 7 }, { id: 't2' }])
    fs.writeFileSync(file, text)
    const r = await readStore(file, tasks, () => [], opts)
    expect(r).toMatchObject({ value: [{ id: 't1' }, { id: 't2' }], dropped: 3, unreadable: false })
    // The file stays for the next save; the copy holds what was dropped.
    expect(fs.readFileSync(file, 'utf-8')).toBe(text)
    expect(fs.readFileSync(path.join(dir, others()[0]), 'utf-8')).toBe(text)
    expect(heard[0].text).toBe('发布任务中有 3 条记录无法读取，已略过；原文件已另存为 tasks.json.unreadable-20261231-090507-042')
    // Read again unchanged (a store read at every call): no second copy, no second notice.
    const again = readStoreSync(file, tasks, () => [], { ...opts, now: () => new Date(AT.getTime() + 5) })
    expect(again.dropped).toBe(3)
    // The clock moved on 5 ms, so a second copy would have its own name, ending in 047, and show
    // up here.
    expect(others()).toHaveLength(1)
    expect(heard).toHaveLength(1)
  })

  it('keeps no second copy at the next start while the file was not saved since', async () => {
    fs.writeFileSync(file, JSON.stringify([{ id: 't1' }, null]))
    readStoreSync(file, tasks, () => [], opts)
    // Empties the in-memory record of kept copies, so the next read has to recognise the content
    // by comparing it with the copies on disk.
    _resetStoreNoticesForTest() // a new run of the host
    const r = await readStore(file, tasks, () => [], { ...opts, now: () => new Date(AT.getTime() + 60_000) })
    expect(r).toMatchObject({ dropped: 1, keptAs: path.join(dir, 'tasks.json.unreadable-20261231-090507-042') })
    expect(others()).toHaveLength(1)
    // Asks the module's list, as the reset removed the listener and `heard` still holds the first
    // notice.
    expect(storeNotices()).toEqual([])
    // Changed meanwhile (by hand): that content is kept too.
    fs.writeFileSync(file, JSON.stringify([{ id: 't1' }, 5]))
    readStoreSync(file, tasks, () => [], { ...opts, now: () => new Date(AT.getTime() + 120_000) })
    expect(others()).toHaveLength(2)
  })

  it('reads a sound file and a missing one without a word', async () => {
    // Nothing is written yet: the read meets ENOENT, which counts as missing and gives the empty
    // value.
    expect((await readStore(file, tasks, () => [], opts)).value).toEqual([])
    fs.writeFileSync(file, '[{"id":"t1"}]')
    expect(readStoreSync(file, tasks, () => [], opts)).toEqual({ value: [{ id: 't1' }], dropped: 0, unreadable: false })
    expect(others()).toEqual([])
    expect(heard).toEqual([])
  })

  it('gives a window that opens later the notices raised before it', () => {
    fs.writeFileSync(file, '{')
    readStoreSync(file, tasks, () => [], { ...opts, unreadableText: (n) => `登录信息无法读取，请重新登录（原文件已另存为 ${n}）` })
    expect(storeNotices().map((n) => n.text)).toEqual([
      '登录信息无法读取，请重新登录（原文件已另存为 tasks.json.unreadable-20261231-090507-042）',
    ])
  })

  it('lets a file it cannot open at all fail, and writes nothing beside it', () => {
    // A folder at the store's path makes the read fail with something other than ENOENT, which is
    // rethrown before any rename or copy.
    fs.mkdirSync(file)
    expect(() => readStoreSync(file, tasks, () => [], opts)).toThrow()
    expect(others()).toEqual([])
    expect(heard).toEqual([])
  })
})
