/*
 * Writes small TypeScript entries to a temporary folder, turns them into thread code with makeBoot
 * and runs that code in real workers, judging it by the first message posted. The cases follow a
 * bundle that is kept and then outdated, one that is not kept because an input is too fresh, and
 * an entry that cannot be bundled. File times decide the first two, so put sets them explicitly
 * instead of leaving them to the moment of writing.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { makeBoot, threadOf } from './thread-boot.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-thread-boot-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** What a thread started from the code posts first. */
function firstMessage(code: string): Promise<unknown> {
  const w = new Worker(code, { eval: true })
  // A thread that throws before it posts rejects here, so the test fails with the thread's own
  // error instead of timing out.
  return new Promise<unknown>((resolve, reject) => {
    w.once('message', resolve)
    w.once('error', reject)
  }).finally(() => w.terminate())
}

/** Writes a file as one written a while ago, or (`now`) as one still being written. */
function put(file: string, text: string, now = false) {
  fs.writeFileSync(file, text)
  // makeBoot keeps a bundle only if its files changed more than two seconds before the build
  // began; a minute back or ahead lands clearly on either side of that.
  const at = now ? new Date(Date.now() + 60_000) : new Date(Date.now() - 60_000)
  fs.utimesSync(file, at, at)
}

describe("a thread's code", () => {
  it('runs as one plain script, and is made again once one of its files changed', async () => {
    const part = path.join(dir, 'part.ts')
    put(
      path.join(dir, 'entry.ts'),
      "import { parentPort } from 'node:worker_threads'\nimport { n } from './part.ts'\nconst v: number = n\nparentPort!.postMessage(v)\n",
    )
    put(part, 'export const n: number = 41\n')
    const entry = pathToFileURL(path.join(dir, 'entry.ts'))
    const kept = path.join(dir, 'kept')
    const first = await makeBoot(entry, kept)
    if (!('code' in first)) throw new Error('not bundled')
    expect(await firstMessage(first.code)).toBe(41)
    // One file per entry, named from a hash of the entry's path. It is written only if
    // tsconfig.json, thread-boot.ts and esbuild's own module have settled too, since their stamps
    // are stored with the inputs.
    expect(fs.readdirSync(kept)).toHaveLength(1)
    expect(await makeBoot(entry, kept)).toEqual(first)

    // A stamp is size and modification time. Two more digits take the file from 28 to 30 bytes, so
    // the stamp differs even if both times were equal.
    put(part, 'export const n: number = 4200\n')
    const again = await makeBoot(entry, kept)
    if (!('code' in again)) throw new Error('not bundled')
    expect(await firstMessage(again.code)).toBe(4200)
  })

  it('is not kept while one of its files is still being written, so the next start makes it again', async () => {
    const sub = path.join(dir, 'busy')
    fs.mkdirSync(sub)
    put(
      path.join(sub, 'entry.ts'),
      "import { parentPort } from 'node:worker_threads'\nimport { n } from './part.ts'\nparentPort!.postMessage(n)\n",
    )
    put(path.join(sub, 'part.ts'), 'export const n = 1\n', true)
    const entry = pathToFileURL(path.join(sub, 'entry.ts'))
    const kept = path.join(sub, 'kept')
    const made = await makeBoot(entry, kept)
    if (!('code' in made)) throw new Error('not bundled')
    expect(await firstMessage(made.code)).toBe(1)
    // The folder may not exist at all, as nothing was written to it; that counts as empty.
    expect(fs.existsSync(kept) ? fs.readdirSync(kept) : []).toEqual([])
  })

  it('falls back to loading its modules one by one, with a warning, when it cannot be bundled', async () => {
    // a top-level await cannot go into a plain script, but loads as a module
    const sub = path.join(dir, '带 空格')
    // The space and the non-ASCII letters are percent-encoded in the entry's URL, which must
    // survive being encoded once more inside the fallback's data: URL.
    fs.mkdirSync(sub)
    // as in the project, whose modules are ES modules
    put(path.join(sub, 'package.json'), '{ "type": "module" }')
    put(
      path.join(sub, 'entry.ts'),
      "import { parentPort, workerData } from 'node:worker_threads'\nconst n: number = await Promise.resolve(workerData.n)\nparentPort!.postMessage(n + 1)\n",
    )
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const boot = await makeBoot(pathToFileURL(path.join(sub, 'entry.ts')), path.join(sub, 'kept'))
    expect(warned.mock.calls.join('\n')).toMatch(/^\[host\] 线程代码（entry\.ts）打包失败，改为逐个加载：/)
    warned.mockRestore()
    expect('url' in boot).toBe(true)
    // firstMessage takes only code, so the URL form goes through threadOf, which also hands on
    // workerData: 41 goes in and 42 comes back.
    const w = threadOf(boot, { workerData: { n: 41 } })
    const first = new Promise<unknown>((resolve, reject) => {
      w.once('message', resolve)
      w.once('error', reject)
    }).finally(() => w.terminate())
    expect(await first).toBe(42)
  })
})
