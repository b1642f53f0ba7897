/*
 * Checks how mergeJsonFile applies nested patches to a JSON file that already holds other data, on
 * real files in a temporary folder. The first two tests write a starting file, apply a batch of
 * patches and compare the file read back, once for nested objects and once for lists keyed by id.
 * The last one kills a process in the middle of repeated large writes and expects the file still
 * to parse.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fsExtraOps, mergeJsonFile } from './fs-extra.ts'
import { testDeps } from './testing.ts'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-fsp-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))
const read = (f: string) => JSON.parse(fs.readFileSync(f, 'utf-8'))

describe('nested patches', () => {
  it('set deep values beside what other windows wrote, the later stamp winning', async () => {
    const f = path.join(dir, 'local.json')
    fs.writeFileSync(f, JSON.stringify({ w: { a1: { shops: { s: { items: { x: { at: 5, v: 'theirs' }, y: { at: 9 } } } } } }, other: 1 }))
    // Stamps decide per item: z is new and goes in, while y arrives with 3 against the stored 9
    // and stays as it was. The a2 path doesn't exist yet, so its parents have to be created.
    const r = await mergeJsonFile(f, {}, [], {}, undefined, [
      { path: ['w', 'a1', 'shops', 's', 'items', 'z'], value: { at: 7, v: 'mine' }, newerBy: 'at' },
      { path: ['w', 'a1', 'shops', 's', 'items', 'y'], value: { at: 3, v: 'stale' }, newerBy: 'at' },
      { path: ['w', 'a1', 'models'], value: { image: '' }, ifAbsent: true },
      { path: ['w', 'a2', 'shops', 't', 'items', 'k'], value: { at: 1 } },
    ])
    const items = read(f).w.a1.shops.s.items
    expect(items).toEqual({ x: { at: 5, v: 'theirs' }, y: { at: 9 }, z: { at: 7, v: 'mine' } })
    expect(read(f).other).toBe(1)
    expect(read(f).w.a2.shops.t.items.k).toEqual({ at: 1 })
    // The reply returns the patched top-level key as it now stands in the file, including what was
    // there before.
    expect(r.patched?.w).toEqual(read(f).w)
    expect(fs.readFileSync(f, 'utf-8')).toBe(JSON.stringify(read(f), null, 2))
  })

  it('lists by id: a gone element is not brought back, a created one goes to the front', async () => {
    const f = path.join(dir, 'local.json')
    fs.writeFileSync(
      f,
      JSON.stringify({
        tasks: [
          { id: 'a', updatedAt: 5 },
          { id: 'b', updatedAt: 5 },
        ],
      }),
    )
    const ops = fsExtraOps(testDeps())
    // The last path element is the element's id. Here a is removed, b keeps 5 because 4 is older,
    // and gone stays out despite its stamp since it lacks create, which n has.
    await ops.mergeJsonFile({ config: testDeps().config } as never, f, {}, [], undefined, [
      { path: ['tasks', 'a'], remove: true, listKey: 'id' },
      { path: ['tasks', 'gone'], value: { id: 'gone', updatedAt: 9 }, listKey: 'id', newerBy: 'updatedAt' },
      { path: ['tasks', 'b'], value: { id: 'b', updatedAt: 4 }, listKey: 'id', newerBy: 'updatedAt' },
      { path: ['tasks', 'n'], value: { id: 'n', updatedAt: 1 }, listKey: 'id', create: true },
    ])
    expect(read(f).tasks).toEqual([
      { id: 'n', updatedAt: 1 },
      { id: 'b', updatedAt: 5 },
    ])
  })

  it('a host killed while writing a 5 MB store leaves a file that parses', async () => {
    const f = path.join(dir, 'local.json')
    // The import path is resolved from the working directory, so the test has to run from the
    // folder that contains host. The script prints once, after its first merge has finished, and
    // then keeps rewriting.
    const script = `
      import { mergeJsonFile } from ${JSON.stringify(path.resolve('host/families/fs-extra.ts'))}
      const big = 'x'.repeat(5 * 1024 * 1024)
      let i = 0
      for (;;) { await mergeJsonFile(${JSON.stringify(f)}, { n: i++, big }, []); if (i === 1) console.log('first') }`
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Waiting for that line guarantees that a complete file exists before the kill.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()))
    // Gives the loop time to get into later writes, so that the kill can land during one.
    await new Promise((r) => setTimeout(r, 150))
    child.kill('SIGKILL')
    await new Promise((r) => child.once('exit', r))
    // A truncated file would already throw here, in JSON.parse.
    const data = read(f)
    expect(data.big).toHaveLength(5 * 1024 * 1024)
    // Which round survives depends on timing, so any count is accepted.
    expect(data.n).toBeGreaterThanOrEqual(0)
  }, 30_000)
})
