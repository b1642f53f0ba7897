/*
 * Checks, against real files in a temporary folder, that JSON merges keep what other writers saved
 * and that a rename refuses an existing target. The merge tests call mergeJsonFile directly,
 * except the last one, which like the renames goes through fsExtraOps; that layer adds the path
 * and argument checks and turns a throw into an ok: false answer. The concurrent tests hand in one
 * shared queue, since a call without one makes a queue of its own and waits for nobody.
 */
import { testContext, testDeps } from './testing.ts'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFileQueue, fsExtraOps, mergeJsonFile } from './fs-extra.ts'

let dir: string
const ctx = testContext()

beforeEach(() => {
  // A new folder for each test lets them reuse the name local.json without seeing each other's
  // file.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-fsx-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('mergeJsonFile', () => {
  // One queue, as the host keeps one for all its windows.
  const queue = createFileQueue()
  it('starts a missing file from {} and writes two-space JSON', async () => {
    const f = path.join(dir, 'local.json')
    expect(await mergeJsonFile(f, { a: 1, b: { c: [1] } }, [])).toEqual({ ok: true })
    expect(fs.readFileSync(f, 'utf-8')).toBe(JSON.stringify({ a: 1, b: { c: [1] } }, null, 2))
  })

  it('applies removals and sets onto the file as it is', async () => {
    const f = path.join(dir, 'local.json')
    fs.writeFileSync(f, JSON.stringify({ keep: 1, drop: 2, over: 3 }))
    await mergeJsonFile(f, { over: 'new', add: true }, ['drop', 'absent'])
    // Deleting the absent key does nothing. Removals run before sets, so a key named in both would
    // end up set.
    expect(JSON.parse(fs.readFileSync(f, 'utf-8'))).toEqual({ keep: 1, over: 'new', add: true })
  })

  it('serializes concurrent merges on one file so none is lost', async () => {
    const f = path.join(dir, 'local.json')
    // Each merge rewrites the whole file, so merges that read the same state would drop each
    // other's keys; the shared queue makes each one read what the one before it wrote.
    await Promise.all(Array.from({ length: 20 }, (_, i) => mergeJsonFile(f, { ['k' + i]: i }, [], {}, queue)))
    expect(Object.keys(JSON.parse(fs.readFileSync(f, 'utf-8')))).toHaveLength(20)
  })

  it('adds counters onto the file so concurrent windows add up', async () => {
    const f = path.join(dir, 'local.json')
    fs.writeFileSync(f, JSON.stringify({ ql_stats: { genChat: '2', other: 1 } }))
    const runs = await Promise.all(
      Array.from({ length: 20 }, () => mergeJsonFile(f, {}, [], { ql_stats: { genChat: 1, genImage: 0 } }, queue)),
    )
    // The text '2' counts as 2, so 2 + 20 × 1 gives the number 22; genImage was missing and starts
    // at 0, and other has no delta and stays.
    expect(JSON.parse(fs.readFileSync(f, 'utf-8')).ql_stats).toEqual({ genChat: 22, other: 1, genImage: 0 })
    // Each call returns the total right after its own addition, 3 for the first and 22 for the
    // last.
    expect(runs.map((r) => (r.values as any).ql_stats.genChat).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 3))
  })

  it('sets a damaged file aside before replacing it', async () => {
    const f = path.join(dir, 'local.json')
    fs.writeFileSync(f, '{"half": ')
    const r = await mergeJsonFile(f, { a: 1 }, [])
    expect(r.ok).toBe(true)
    expect(String(r.setAside)).toMatch(/local\.json\.unreadable-\d{8}-\d{6}-\d{3}$/)
    expect(fs.readFileSync(String(r.setAside), 'utf-8')).toBe('{"half": ')
    expect(JSON.parse(fs.readFileSync(f, 'utf-8'))).toEqual({ a: 1 })
    // a list is no settings record either
    fs.writeFileSync(f, '[1,2]')
    expect((await mergeJsonFile(f, {}, [])).setAside).toBeTruthy()
    // null is an empty record, not damage
    fs.writeFileSync(f, 'null')
    expect((await mergeJsonFile(f, { z: 1 }, [])).setAside).toBeUndefined()
  })

  it('the op checks its arguments and answers ok/error', async () => {
    expect(await fsExtraOps(testDeps()).mergeJsonFile(ctx, 'relative.json', {}, [])).toMatchObject({ ok: false })
    const f = path.join(dir, 'x.json')
    // Arguments of the wrong type become an empty set and an empty list, so the merge still runs
    // and creates the file as {}.
    expect(await fsExtraOps(testDeps()).mergeJsonFile(ctx, f, 'junk' as never, 'junk' as never)).toEqual({ ok: true })
    expect(fs.readFileSync(f, 'utf-8')).toBe('{}')
  })
})

describe('renameFile', () => {
  it('renames and refuses to replace an existing target', async () => {
    const a = path.join(dir, 'a.txt')
    const b = path.join(dir, 'sub', 'b.txt')
    fs.writeFileSync(a, 'x')
    expect(await fsExtraOps(testDeps()).renameFile(ctx, a, b)).toEqual({ ok: true, path: b })
    expect(fs.readFileSync(b, 'utf-8')).toBe('x')
    // The first rename moved a.txt away, so it is written again; the refusal then comes from the
    // target alone.
    fs.writeFileSync(a, 'y')
    expect(await fsExtraOps(testDeps()).renameFile(ctx, a, b)).toMatchObject({ ok: false })
    // With no source the target check passes and the rename itself fails, which comes back as an
    // answer and not as a rejection.
    expect(await fsExtraOps(testDeps()).renameFile(ctx, path.join(dir, 'none'), path.join(dir, 'c'))).toMatchObject({ ok: false })
  })
})
